/**
 * The single-instance lock, shared by every shell backend: a local socket in
 * a folder of the user's own (a named pipe on Windows). The first process
 * listens; a later one connects, hands over its arguments and working
 * folder, and is told "no".
 *
 * The lock changes hands only when its holder is gone: the socket refuses
 * connections or no longer exists. A holder that is slow to answer (a long
 * synchronous call on its event loop) keeps the lock; the later process
 * waits a bounded time for the answer and then ends as if it had been told.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface SecondLaunch {
  argv: string[];
  workingDirectory: string;
}

export interface InstanceLock {
  /** Stops listening and removes the socket. */
  release(): void;
}

/** No folder of the user's own could hold the socket. */
export class NoPrivateFolderError extends Error {
  constructor(readonly tried: string[]) {
    super(`no folder private to this user for the single-instance socket (tried ${tried.join(', ')})`);
    this.name = 'NoPrivateFolderError';
  }
}

/** A hand-over message is the arguments of one launch: more than this is no hand-over. */
export const MAX_HAND_OVER_BYTES = 256 * 1024;

/** Unix socket paths are limited to about 104 bytes. */
const SOCKET_PATH_LIMIT = 100;

function currentUid(): number | undefined {
  return typeof process.getuid === 'function' ? process.getuid() : undefined;
}

/**
 * True when `dir` is a real folder (no link) owned by this user that nobody
 * else can enter; a folder of ours that is too open is narrowed. Made with
 * 0700 when missing.
 */
export function ensurePrivateFolder(dir: string): boolean {
  try {
    fs.mkdirSync(dir, { mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') return false;
  }
  try {
    const stat = fs.lstatSync(dir);
    if (!stat.isDirectory() || stat.isSymbolicLink()) return false;
    const uid = currentUid();
    if (uid !== undefined && stat.uid !== uid) return false;
    if ((stat.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
    return true;
  } catch {
    return false;
  }
}

/**
 * Where the lock lives: a named pipe on Windows; elsewhere `SingletonSocket`
 * in the user-data folder, or, when that path is too long for a socket, a
 * socket named after the folder's hash in the user's runtime folder
 * (`XDG_RUNTIME_DIR`) or in a private folder of the user under the temporary
 * folder. Shared folders themselves never hold it.
 */
export function lockAddress(
  userDataDir: string,
  platform: NodeJS.Platform = process.platform,
  env: Record<string, string | undefined> = process.env,
): string {
  const hash = crypto.createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\orvixcorvane-${hash}`;
  const inFolder = path.join(userDataDir, 'SingletonSocket');
  if (Buffer.byteLength(inFolder) < SOCKET_PATH_LIMIT) return inFolder;
  const candidates = [
    ...(env.XDG_RUNTIME_DIR ? [path.join(env.XDG_RUNTIME_DIR, 'orvixcorvane')] : []),
    path.join(os.tmpdir(), `orvixcorvane-${currentUid() ?? os.userInfo().username}`),
  ];
  for (const dir of candidates) {
    const address = path.join(dir, `${hash}.sock`);
    if (Buffer.byteLength(address) < SOCKET_PATH_LIMIT && ensurePrivateFolder(dir)) return address;
  }
  throw new NoPrivateFolderError(candidates);
}

type HandOverResult = 'handed-over' | 'holder-busy' | 'holder-gone';

/** Errors of a connection attempt that mean nobody holds the lock any more. */
const GONE = new Set(['ECONNREFUSED', 'ENOENT']);

function handOver(address: string, message: SecondLaunch, timeoutMs: number): Promise<HandOverResult> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let settled = false;
    let connected = false;
    const finish = (result: HandOverResult): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // end, not destroy: a holder that is slow to read still gets the whole message.
      socket.end();
      socket.unref();
      resolve(result);
    };
    // A holder that accepted the connection (or keeps it pending) is alive, however long it takes to answer.
    const timer = setTimeout(() => finish('holder-busy'), timeoutMs);
    socket.on('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify(message)}\n`);
    });
    socket.on('data', () => finish('handed-over'));
    socket.on('error', (e: NodeJS.ErrnoException) => finish(!connected && GONE.has(e.code ?? '') ? 'holder-gone' : 'holder-busy'));
    socket.on('close', () => finish('holder-busy'));
  });
}

function readHandOver(socket: net.Socket, onSecond: (launch: SecondLaunch) => void): void {
  let buf = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    buf += chunk;
    const nl = buf.indexOf('\n');
    if (nl < 0) {
      // A message without its end is not kept growing.
      if (Buffer.byteLength(buf) > MAX_HAND_OVER_BYTES) socket.destroy();
      return;
    }
    socket.removeAllListeners('data');
    socket.end('no\n');
    if (nl > MAX_HAND_OVER_BYTES) return;
    try {
      const msg = JSON.parse(buf.slice(0, nl)) as Partial<SecondLaunch>;
      const argv = Array.isArray(msg.argv) ? msg.argv.filter((a): a is string => typeof a === 'string') : [];
      onSecond({ argv, workingDirectory: typeof msg.workingDirectory === 'string' ? msg.workingDirectory : '' });
    } catch {
      // a malformed hand-over is ignored; the sender still got its "no"
    }
  });
  socket.on('error', () => undefined);
}

function listen(address: string, onSecond: (launch: SecondLaunch) => void): Promise<net.Server | undefined> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => readHandOver(socket, onSecond));
    server.once('error', () => resolve(undefined));
    server.listen(address, () => resolve(server));
  });
}

/**
 * Asks for the lock. Answers the lock when this process is the first (or the
 * holder is gone); answers undefined once `launch` is handed to the running
 * instance, or when the running instance did not answer within `timeoutMs`.
 * Throws `NoPrivateFolderError` when no folder of the user's own can hold
 * the socket.
 */
export async function requestSingleInstanceLock(
  userDataDir: string,
  launch: SecondLaunch,
  onSecond: (launch: SecondLaunch) => void,
  timeoutMs = 5000,
): Promise<InstanceLock | undefined> {
  fs.mkdirSync(userDataDir, { recursive: true });
  const address = lockAddress(userDataDir);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const result = await handOver(address, launch, timeoutMs);
    if (result !== 'holder-gone') return undefined;
    // Only a socket that refuses connections is left behind by a process that is gone.
    if (process.platform !== 'win32') fs.rmSync(address, { force: true });
    const server = await listen(address, onSecond);
    if (server) {
      // The listening socket keeps the process alive until the lock is released at quit.
      return {
        release: () => {
          server.close();
          if (process.platform !== 'win32') fs.rmSync(address, { force: true });
        },
      };
    }
  }
  return undefined;
}
