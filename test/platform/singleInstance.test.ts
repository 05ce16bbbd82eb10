/*
 * Exercises the single-instance lock at three levels. The first suite starts the built program as
 * child processes and reads what they print, the second calls the lock function directly against a
 * holder process or a lock held in the test itself, and the third checks which socket path is
 * chosen. Children run on their own schedule, so the tests poll collected output for a known line
 * before they take the next step. Teardown kills the children, releases the locks and restores the
 * environment, so one test's holder can't answer another's launch.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { lockAddress, MAX_HAND_OVER_BYTES, NoPrivateFolderError, requestSingleInstanceLock } from '../../nexel/platform/shell/singleInstance.js';
import type { InstanceLock } from '../../nexel/platform/shell/singleInstance.js';
import { tempDir } from '../helpers/fakeMain.js';

/**
 * The end-to-end tests start the compiled program in dist, so a build has to exist before they
 * run, and source changes show up only after a rebuild.
 */
const entry = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist', 'nexel', 'start.js');

interface Run {
  exited: Promise<number | null>;
  output: () => string;
  kill: () => void;
}

/** A Node child with its output collected; `send` writes a line to its input. */
function spawnNode(args: string[], env?: NodeJS.ProcessEnv): Run & { send(line: string): void } {
  // With `env` undefined, Node gives the child the parent's environment; a given `env` replaces it
  // whole.
  const child = spawn(process.execPath, args, { env, stdio: ['pipe', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  return {
    exited: new Promise((resolve) => child.on('exit', (code) => resolve(code))),
    output: () => out,
    // SIGKILL can't be handled, so the child gets no chance to clean up. The take-over test relies
    // on that to leave a dead socket file behind.
    kill: () => child.kill('SIGKILL'),
    send: (line) => child.stdin.write(`${line}\n`),
  };
}

function run(home: string, args: string[]): Run {
  // The environment is built from scratch: PATH has to be passed on by hand, and HOME points at
  // the test's temporary folder, so launches sharing a `home` meet each other and not a copy the
  // developer has running.
  return spawnNode([entry, ...args], { PATH: process.env.PATH, HOME: home, ORVIX_PROGRAM_FILES_DIR: path.join(home, 'Applications') });
}

/**
 * Checks the condition before the deadline, so one that already holds returns without waiting;
 * otherwise it looks again every 25 ms and throws once `ms` has passed.
 */
async function until(test: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('one running instance', () => {
  const running: Run[] = [];
  const homes: string[] = [];
  afterEach(() => {
    // `splice(0)` hands back the entries and empties the list in one go, so the next test starts
    // with none. The children are killed before their home folders are removed.
    for (const r of running.splice(0)) r.kill();
    for (const h of homes.splice(0)) fs.rmSync(h, { recursive: true, force: true });
  });

  it('a second launch hands over and exits with 0; with --exit-application the running instance quits', async () => {
    const home = tempDir();
    homes.push(home);
    const first = run(home, []);
    running.push(first);
    // Without this wait the two launches would race for the lock and either could become the
    // running instance.
    await until(() => first.output().includes('main loaded'));

    const second = run(home, ['--url-params=apps=lumenor']);
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('requestSingleInstanceLock failed, exit immediately');
    // The second process may be gone before the first has printed the hand-over, so this is
    // polled, not checked once.
    await until(() => first.output().includes("app.on('second-instance') commandLine:"));
    expect(first.output()).toContain('--url-params=apps=lumenor');

    const exit = run(home, ['--exit-application']);
    expect(await exit.exited).toBe(0);
    expect(await first.exited).toBe(0);
    expect(first.output()).toContain('exitapp due to --exit-application');
  });

  it('the apps a later launch opened are handed over at its exit launch, and the relaunch opens them again', async () => {
    const home = tempDir();
    homes.push(home);
    const handOver = path.join(home, 'Library', 'Application Support', 'Orvix', 'OrvixCorvane', 'User Data', 'Logs', 'exit-app-relaunch.log');
    const first = run(home, ['--application-host=localhost:3000']);
    running.push(first);
    await until(() => first.output().includes('main loaded'));
    expect(await run(home, ['--url-params=apps=glimra,lumenor']).exited).toBe(0);
    // The exit code of the later launch doesn't tell that the running instance has opened the
    // apps; the exit launch must not come before it has.
    await until(() => first.output().includes('launchOrvixApps(appsArray:glimra,lumenor) ==><=='));

    expect(await run(home, ['--exit-application']).exited).toBe(0);
    expect(await first.exited).toBe(0);
    // The file joins two sources: the host comes from the first launch's own arguments, the apps
    // from the launch handed over later.
    expect(JSON.parse(fs.readFileSync(handOver, 'utf8'))).toEqual({ apps: ['glimra', 'lumenor'], host: 'localhost:3000' });

    const relaunched = run(home, ['--exit-application-relaunch']);
    running.push(relaunched);
    await until(() => relaunched.output().includes('launchOrvixApps(appsArray:glimra,lumenor) ==><=='));
    // The relaunch uses the file up, so a later start doesn't open the same apps again.
    expect(fs.existsSync(handOver)).toBe(false);
    expect(await run(home, ['--exit-application']).exited).toBe(0);
    expect(await relaunched.exited).toBe(0);
  });

  it('an exit launch with nothing running takes the lock and exits with 0 at once', async () => {
    const home = tempDir();
    homes.push(home);
    const exit = run(home, ['--exit-application']);
    expect(await exit.exited).toBe(0);
    expect(exit.output()).toContain('isLaunchExit=true, auto exit itself');
  });
});

describe('the single-instance lock', () => {
  // The holder script is passed as text and has no file of its own to resolve a relative import
  // from, hence an absolute file URL.
  const lockModule = pathToFileURL(path.resolve(path.dirname(entry), 'platform', 'shell', 'singleInstance.js')).href;
  const launch = (tag: string) => ({ argv: ['/usr/bin/orvixcorvane', `--url-params=apps=${tag}`], workingDirectory: '/' });

  /** A process that holds the lock of `dir`, reports hand-overs, and blocks its event loop for "block <ms>" on stdin. */
  function holder(dir: string): Run & { send(line: string): void } {
    // The holder needs its own process: its busy loop blocks the whole event loop, which in the
    // test's process would also stop the launch being tested. `JSON.stringify` turns the URL and
    // folder into valid string literals.
    const script = [
      `const { requestSingleInstanceLock } = await import(${JSON.stringify(lockModule)});`,
      `const lock = await requestSingleInstanceLock(${JSON.stringify(dir)}, { argv: ['holder'], workingDirectory: '/' }, (l) => console.log('second:' + JSON.stringify(l.argv)));`,
      "console.log(lock ? 'held' : 'not held');",
      "process.stdin.on('data', (d) => { const ms = Number(String(d).split(' ')[1]); console.log('blocking'); const end = Date.now() + ms; while (Date.now() < end); console.log('unblocked'); });",
    ].join('\n');
    return spawnNode(['--input-type=module', '-e', script]);
  }

  const holders: Run[] = [];
  const locks: InstanceLock[] = [];
  afterEach(() => {
    for (const h of holders.splice(0)) h.kill();
    for (const l of locks.splice(0)) l.release();
  });

  it('a holder that is busy keeps its lock: a later launch waits a bounded time, ends, and its hand-over still arrives', async () => {
    const dir = tempDir();
    const first = holder(dir);
    holders.push(first);
    await until(() => first.output().includes('held'));
    // The numbers must stay well apart: the holder is blocked for 700 ms and the launch waits 150
    // ms, which leaves roughly half a second in which "unblocked" can't have been printed yet.
    first.send('block 700');
    await until(() => first.output().includes('blocking'));
    const lock = await requestSingleInstanceLock(dir, launch('busy'), () => undefined, 150);
    // Stored before the assertion, so a lock that was wrongly granted is still released by the
    // teardown.
    if (lock) locks.push(lock);
    expect(lock).toBeUndefined();
    // the later launch gave up waiting while the holder was still busy
    expect(first.output()).not.toContain('unblocked');
    await until(() => first.output().includes('second:'));
    expect(first.output()).toContain('--url-params=apps=busy');
    // still the holder: the next launch is answered by it
    expect(await requestSingleInstanceLock(dir, launch('next'), () => undefined, 5000)).toBeUndefined();
    await until(() => first.output().includes('apps=next'));
  });

  it('a holder that is gone (its socket refuses connections) is taken over', async () => {
    const dir = tempDir();
    const first = holder(dir);
    holders.push(first);
    await until(() => first.output().includes('held'));
    first.kill();
    await first.exited;
    // The killed holder left its socket file in place, so the path exists but nothing listens
    // there. Take-over therefore can't go by the file's existence.
    expect(fs.existsSync(lockAddress(dir))).toBe(true);
    const lock = await requestSingleInstanceLock(dir, launch('after'), () => undefined, 300);
    expect(lock).toBeDefined();
    locks.push(lock!);
  });

  it('drops a hand-over that grows past its bound without ending, and goes on answering launches', async () => {
    const dir = tempDir();
    const seen: string[][] = [];
    const lock = await requestSingleInstanceLock(dir, launch('self'), (l) => seen.push(l.argv));
    locks.push(lock!);
    const flood = net.connect(lockAddress(dir));
    const closed = new Promise<void>((resolve) => flood.on('close', () => resolve()));
    // Being cut off in mid-write can raise a connection error on this side, and an 'error' event
    // without a listener would be thrown. The 'close' that follows is what the test waits for.
    flood.on('error', () => undefined);
    // One write of the bound plus 64 KiB, and no end of the stream: the connection closes only if
    // the holder gives up on it.
    flood.on('connect', () => flood.write('x'.repeat(MAX_HAND_OVER_BYTES + 64 * 1024)));
    await closed;
    expect(await requestSingleInstanceLock(dir, launch('later'), () => undefined)).toBeUndefined();
    await until(() => seen.length === 1);
    expect(seen).toEqual([launch('later').argv]);
  });
});

describe('where the lock lives', () => {
  // A 120-character folder name alone exceeds the room a Unix socket address has for its path
  // (about 108 bytes on Linux, 104 on macOS), which forces the fallback location.
  const longDir = (): string => path.join(tempDir(), 'a'.repeat(120));
  const saved = process.env.TMPDIR;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (saved === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = saved;
  });

  it('in the user-data folder when the path is short enough for a socket', () => {
    const dir = tempDir();
    expect(lockAddress(dir, 'linux', {})).toBe(path.join(dir, 'SingletonSocket'));
  });

  it('with a long user-data path, in a private folder of the user\'s runtime folder, made 0700', () => {
    const runtimeDir = tempDir();
    const address = lockAddress(longDir(), 'linux', { XDG_RUNTIME_DIR: runtimeDir });
    expect(path.dirname(address)).toBe(path.join(runtimeDir, 'orvixcorvane'));
    // The mask drops the file-type bits that `mode` carries besides the permissions.
    expect(fs.statSync(path.dirname(address)).mode & 0o777).toBe(0o700);
  });

  it('never at a shared path: a folder in the temporary folder that is a link, or not a folder, is refused', () => {
    const tmp = tempDir();
    process.env.TMPDIR = tmp;
    // The per-user folder name ends in the user id; `getuid` doesn't exist on Windows, hence the
    // optional call.
    const own = path.join(tmp, `orvixcorvane-${process.getuid?.() ?? ''}`);
    const elsewhere = tempDir();
    fs.symlinkSync(elsewhere, own);
    expect(() => lockAddress(longDir(), 'linux', {})).toThrow(NoPrivateFolderError);
    // Removes the link itself, not the folder it points to, so the same name can be tried next as
    // a plain file.
    fs.rmSync(own);
    fs.writeFileSync(own, '');
    expect(() => lockAddress(longDir(), 'linux', {})).toThrow(NoPrivateFolderError);
    fs.rmSync(own);
    fs.mkdirSync(own, { mode: 0o777 });
    // The mode given to `mkdirSync` is reduced by the process's umask, typically to 0755, so the
    // folder is opened to 0777 explicitly.
    fs.chmodSync(own, 0o777);
    const address = lockAddress(longDir(), 'linux', {});
    expect(path.dirname(address)).toBe(own);
    expect(path.dirname(address).startsWith(os.tmpdir()) && path.dirname(address) !== os.tmpdir()).toBe(true);
    // an open folder of this user's own is narrowed
    expect(fs.statSync(own).mode & 0o777).toBe(0o700);
  });
});
