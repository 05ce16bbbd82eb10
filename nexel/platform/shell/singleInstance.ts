/**
 * The single-instance lock, shared by every shell backend: a local socket in
 * the user-data folder (a named pipe on Windows). The first process listens;
 * a later one connects, hands over its arguments and working folder, and is
 * told "no". A socket left behind by a crashed process is removed and taken.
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

/** Unix socket paths are limited to about 104 bytes; long folders use a hashed name in the temp folder. */
export function lockAddress(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  const hash = crypto.createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\orvixcorvane-${hash}`;
  const inFolder = path.join(userDataDir, 'SingletonSocket');
  return Buffer.byteLength(inFolder) < 100 ? inFolder : path.join(os.tmpdir(), `orvixcorvane-${hash}.sock`);
}

function handOver(address: string, message: SecondLaunch, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let answered = false;
    const finish = (handedOver: boolean): void => {
      if (answered) return;
      answered = true;
      socket.destroy();
      resolve(handedOver);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.on('connect', () => socket.write(`${JSON.stringify(message)}\n`));
    socket.on('data', () => { clearTimeout(timer); finish(true); });
    socket.on('error', () => { clearTimeout(timer); finish(false); });
    socket.on('close', () => { clearTimeout(timer); finish(false); });
  });
}

function listen(address: string, onSecond: (launch: SecondLaunch) => void): Promise<net.Server | undefined> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => {
      let buf = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        buf += chunk;
        const nl = buf.indexOf('\n');
        if (nl < 0) return;
        socket.end('no\n');
        try {
          const msg = JSON.parse(buf.slice(0, nl)) as Partial<SecondLaunch>;
          const argv = Array.isArray(msg.argv) ? msg.argv.filter((a): a is string => typeof a === 'string') : [];
          onSecond({ argv, workingDirectory: typeof msg.workingDirectory === 'string' ? msg.workingDirectory : '' });
        } catch {
          // a malformed hand-over is ignored; the sender still got its "no"
        }
      });
      socket.on('error', () => undefined);
    });
    server.once('error', () => resolve(undefined));
    server.listen(address, () => resolve(server));
  });
}

/**
 * Asks for the lock. Answers the lock when this process is the first; answers
 * undefined after handing `launch` to the running instance.
 */
export async function requestSingleInstanceLock(
  userDataDir: string,
  launch: SecondLaunch,
  onSecond: (launch: SecondLaunch) => void,
  timeoutMs = 3000,
): Promise<InstanceLock | undefined> {
  fs.mkdirSync(userDataDir, { recursive: true });
  const address = lockAddress(userDataDir);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    if (await handOver(address, launch, timeoutMs)) return undefined;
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
