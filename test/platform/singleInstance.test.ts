import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../helpers/fakeMain.js';

const entry = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist', 'nexel', 'start.js');

interface Run {
  exited: Promise<number | null>;
  output: () => string;
  kill: () => void;
}

function run(home: string, args: string[]): Run {
  const child = spawn(process.execPath, [entry, ...args], {
    env: { PATH: process.env.PATH, HOME: home, ORVIX_PROGRAM_FILES_DIR: path.join(home, 'Applications') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  return {
    exited: new Promise((resolve) => child.on('exit', (code) => resolve(code))),
    output: () => out,
    kill: () => child.kill('SIGKILL'),
  };
}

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
    for (const r of running.splice(0)) r.kill();
    for (const h of homes.splice(0)) fs.rmSync(h, { recursive: true, force: true });
  });

  it('a second launch hands over and exits with 0; with --exit-application the running instance quits', async () => {
    const home = tempDir();
    homes.push(home);
    const first = run(home, []);
    running.push(first);
    await until(() => first.output().includes('main loaded'));

    const second = run(home, ['--url-params=apps=lumenor']);
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('requestSingleInstanceLock failed, exit immediately');
    await until(() => first.output().includes("app.on('second-instance') commandLine:"));
    expect(first.output()).toContain('--url-params=apps=lumenor');

    const exit = run(home, ['--exit-application']);
    expect(await exit.exited).toBe(0);
    expect(await first.exited).toBe(0);
    expect(first.output()).toContain('exitapp due to --exit-application');
  });

  it('an exit launch with nothing running takes the lock and exits with 0 at once', async () => {
    const home = tempDir();
    homes.push(home);
    const exit = run(home, ['--exit-application']);
    expect(await exit.exited).toBe(0);
    expect(exit.output()).toContain('isLaunchExit=true, auto exit itself');
  });
});
