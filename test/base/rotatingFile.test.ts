import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createRotatingLog } from '../../nexel/base/rotatingFile.js';
import { tempDir } from '../helpers/fakeMain.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const dirs: string[] = [];

function dir(): string {
  const d = tempDir();
  dirs.push(d);
  return d;
}

/** The numbers at the start of every line, oldest file first. */
function numbersIn(folder: string, names: string[]): number[] {
  return names
    .filter((name) => fs.existsSync(path.join(folder, name)))
    .flatMap((name) => fs.readFileSync(path.join(folder, name), 'utf8').split('\n').filter(Boolean))
    .map((line) => Number(/(?:^|\] )(\d+) /.exec(line)?.[1]));
}

afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('rotating log file', () => {
  it('flushSync puts every queued line on disk at once, and later lines are written and rotated synchronously', () => {
    const folder = dir();
    const out = createRotatingLog(folder, 'app', { maxBytes: 1000, files: 3 });
    for (let i = 0; i < 5; i += 1) out.write(`${i} ${'a'.repeat(40)}`);
    out.flushSync();
    expect(numbersIn(folder, ['app.log'])).toEqual([0, 1, 2, 3, 4]);
    for (let i = 5; i < 105; i += 1) out.write(`${i} ${'b'.repeat(40)}`);
    expect(fs.readdirSync(folder).sort()).toEqual(['app.log', 'app1.log', 'app2.log']);
    const kept = numbersIn(folder, ['app2.log', 'app1.log', 'app.log']);
    expect(kept.at(-1)).toBe(104);
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => kept[0] + i));
    for (const name of ['app1.log', 'app2.log']) {
      const size = fs.statSync(path.join(folder, name)).size;
      expect(size).toBeGreaterThanOrEqual(1000);
      expect(size).toBeLessThan(1000 + 45);
    }
  });

  it('close waits for the queued lines and drops later ones', async () => {
    const folder = dir();
    const out = createRotatingLog(folder, 'app', { maxBytes: 10_000, files: 3 });
    for (let i = 0; i < 300; i += 1) out.write(`${i} line`);
    const closing = out.close();
    out.write('999 after close');
    await closing;
    expect(numbersIn(folder, ['app.log'])).toEqual(Array.from({ length: 300 }, (_, i) => i));
  });

  it('a process that exits right after a burst of main-log lines loses none of them', () => {
    const home = dir();
    const script = path.join(home, 'burst.mjs');
    const dist = (p: string): string => pathToFileURL(path.join(root, 'dist', 'nexel', p)).href;
    fs.writeFileSync(script, [
      `const { enableLogging } = await import(${JSON.stringify(dist('modules/logger/mainLog.js'))});`,
      `const { log } = await import(${JSON.stringify(dist('base/useLogger.js'))});`,
      'enableLogging();',
      "for (let i = 0; i < 30000; i += 1) log.info(`${i} ${'y'.repeat(100)}`);",
      'process.exit(0);',
    ].join('\n'));
    const env = { ...process.env, HOME: home, NODE_ENV: 'production' };
    execFileSync(process.execPath, [script], { env, stdio: 'ignore' });
    const logs = path.join(home, 'Library', 'Application Support', 'Orvix', 'OrvixCorvane', 'User Data', 'Logs');
    const numbers = numbersIn(logs, ['main.log']).filter((_, i, all) => i >= all.length - 30000);
    expect(numbers).toEqual(Array.from({ length: 30000 }, (_, i) => i));
  });
});
