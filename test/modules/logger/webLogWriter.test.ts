/** The page-log writer on a real temporary Logs folder; the 10 s rounds and the 1 s close on fake timers. */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSinks } from '../../../nexel/base/useLogger.js';
import { MAX_OPEN_FILES, pageLogLine, WebLogWriter } from '../../../nexel/modules/logger/webLogWriter.js';
import type { WebLogWriterOptions } from '../../../nexel/modules/logger/webLogWriter.js';
import { tempDir } from '../../helpers/fakeMain.js';
import { advanceUntil, settled } from '../../helpers/until.js';

let logs: string;
let warnings: string[];
let writer: WebLogWriter | undefined;

beforeEach(() => {
  logs = path.join(tempDir('orvix-pagelog-'), 'Logs');
  fs.mkdirSync(logs);
  warnings = [];
  setLogSinks([{ write: (level, message) => void (level === 'warn' && warnings.push(message)) }]);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 0, 2, 3, 4, 5, 6));
});

afterEach(async () => {
  await writer?.dispose();
  writer = undefined;
  vi.useRealTimers();
});

function make(options: Partial<WebLogWriterOptions> = {}): WebLogWriter {
  writer = new WebLogWriter({ dirname: logs, maxPageLogFiles: () => 200, file: { maxBytes: 1000, files: 5 }, ...options });
  return writer;
}

function lines(name: string): string[] {
  return fs.readFileSync(path.join(logs, name), 'utf8').split('\n').filter(Boolean);
}

function files(): string[] {
  return fs.readdirSync(logs).sort();
}

function prepare(names: Record<string, string>): void {
  for (const [name, text] of Object.entries(names)) fs.writeFileSync(path.join(logs, name), `${text}\n`);
}

describe('page-log writer', () => {
  it('formats a line as "[YYYY/MM/DD HH:mm:ss.SSS] <level>: <message>" in local time', () => {
    expect(pageLogLine('warn', 'a b', new Date(2026, 0, 2, 3, 4, 5, 6).getTime())).toBe('[2026/01/02 03:04:05.006] warn: a b');
  });

  it('writes a key\'s cached lines in order every 10 s, never before', async () => {
    const w = make();
    w.start();
    w.append('dashboard', 'one');
    w.append('dashboard', 'two');
    await vi.advanceTimersByTimeAsync(9_999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(files()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settled(w.writeAll());
    expect(lines('dashboard.log')).toEqual(['one', 'two']);
    w.append('dashboard', 'three');
    w.append('[iframe] widget ', 'inner');
    await vi.advanceTimersByTimeAsync(10_000);
    await settled(w.writeAll());
    expect(lines('dashboard.log')).toEqual(['one', 'two', 'three']);
    expect(lines('[iframe] widget .log')).toEqual(['inner']);
  });

  it.each([
    ['3 to 9: 3 and 4 go, 5 to 9 become 0 to 4', [3, 4, 5, 6, 7, 8, 9], { 'k.log': '5', 'k1.log': '6', 'k2.log': '7', 'k3.log': '8', 'k4.log': '9' }],
    ['2, 5 and 6 are lowered by 2, the gap stays', [2, 5, 6], { 'k.log': '2', 'k3.log': '5', 'k4.log': '6' }],
    ['0, 2 and 7 stay as they are', [0, 2, 7], { 'k.log': '0', 'k2.log': '2', 'k7.log': '7' }],
  ])('renumbers the files of a key at its first use in a run: %s', async (_what, numbers, expected) => {
    prepare(Object.fromEntries(numbers.map((n) => [n === 0 ? 'k.log' : `k${n}.log`, String(n)])));
    prepare({ 'k-other.log': 'x', 'k1a.log': 'x', 'kk1.log': 'x', 'k1.txt': 'x' });
    const w = make();
    w.append('k', 'new');
    await settled(w.writeAll());
    const newest = Object.keys(expected).at(-1)!;
    for (const [name, first] of Object.entries(expected)) expect(lines(name)).toEqual(name === newest ? [first, 'new'] : [first]);
    expect(files()).toEqual([...Object.keys(expected), 'k-other.log', 'k1.txt', 'k1a.log', 'kk1.log'].sort());
  });

  it('renumbers a key only once per run: a closed key opens its newest file again as it is', async () => {
    prepare({ 'k5.log': 'five' });
    const w = make();
    w.append('k', 'a');
    await settled(w.writeAll());
    expect(files()).toEqual(['k.log']);
    await settled(w.close('k'), 100);
    prepare({ 'k9.log': 'nine' });
    w.append('k', 'b');
    await settled(w.writeAll());
    expect(files()).toEqual(['k.log', 'k9.log']);
    expect(lines('k9.log')).toEqual(['nine', 'b']);
  });

  it('rotates a burst into the next numbers without losing a line, and keeps the 5 newest files', async () => {
    const w = make();
    const text = (i: number): string => `${String(i).padStart(4, '0')} ${'x'.repeat(30)}`;
    for (let i = 0; i < 100; i += 1) w.append('burst', text(i));
    await settled(w.writeAll());
    const written = files();
    expect(written).toEqual(['burst.log', 'burst1.log', 'burst2.log', 'burst3.log']);
    expect(written.flatMap(lines)).toEqual(Array.from({ length: 100 }, (_, i) => text(i)));
    for (const name of written.slice(0, -1)) expect(fs.statSync(path.join(logs, name)).size).toBeGreaterThanOrEqual(1000);

    for (let i = 100; i < 400; i += 1) w.append('burst', text(i));
    await settled(w.writeAll());
    const kept = files();
    expect(kept).toEqual(['burst10.log', 'burst11.log', 'burst12.log', 'burst13.log', 'burst14.log']);
    const all = kept.flatMap(lines);
    expect(all.at(-1)).toBe(text(399));
    expect(all).toEqual(Array.from({ length: all.length }, (_, i) => text(400 - all.length + i)));
  });

  it('writes to a substitute key from then on when the key\'s file cannot be opened', async () => {
    // A folder where the file should be cannot be opened for writing, by any user.
    fs.mkdirSync(path.join(logs, 'k.log'));
    if (process.getuid?.() !== 0) {
      prepare({ 'ro.log': 'old' });
      fs.chmodSync(path.join(logs, 'ro.log'), 0o444);
    }
    const keys = process.getuid?.() !== 0 ? ['k', 'ro'] : ['k'];
    const w = make({ file: { maxBytes: 1_000_000, files: 5 } });
    for (const key of keys) w.append(key, 'first');
    const opened = Date.now();
    await settled(w.writeAll());
    for (const key of keys) {
      const substitute = `${key}-${opened}.log`;
        expect(lines(substitute)).toEqual(['first']);
      expect(warnings.some((l) => l.startsWith(`open log file failed ${path.join(logs, `${key}.log`)} `))).toBe(true);
      await settled(w.close(key), 100);
      vi.setSystemTime(Date.now() + 5_000);
      w.append(key, 'second');
      await settled(w.writeAll());
      expect(lines(substitute)).toEqual(['first', 'second']);
    }
  });

  it('drops the lines of a key whose file and substitute both fail, and other keys go on', async () => {
    fs.mkdirSync(path.join(logs, 'k.log'));
    fs.mkdirSync(path.join(logs, `k-${Date.now()}.log`));
    const w = make({ file: { maxBytes: 1_000_000, files: 5 } });
    w.append('k', 'lost');
    w.append('k', 'lost too');
    w.append('other', 'kept');
    await settled(w.writeAll());
    expect(warnings).toContain('[userLogger] no transport for k 2 lines dropped');
    expect(lines('other.log')).toEqual(['kept']);
  });

  it('closes a key 1 s after writing its lines; lines of that second reach the file before it closes', async () => {
    const w = make();
    w.append('k', 'before');
    const closing = w.close('k');
    // The real file work of the close runs; the fake clock stands still until the line is on disk.
    await advanceUntil(() => fs.existsSync(path.join(logs, 'k.log')) && lines('k.log').length === 1, 0);
    expect(lines('k.log')).toEqual(['before']);
    w.append('k', 'during');
    await settled(closing, 100);
    expect(lines('k.log')).toEqual(['before', 'during']);
    expect(w.activeKeys()).toEqual([]);
    expect(w.waits.size).toBe(0);
  });

  it('holds a bounded number of files open; a key closed for that writes on at its next line', async () => {
    const openFiles = (): number => fs.readdirSync('/proc/self/fd').length;
    const before = openFiles();
    const w = make();
    for (let i = 0; i < MAX_OPEN_FILES + 20; i += 1) w.append(`page ${i}`, 'first');
    await settled(w.writeAll());
    expect(openFiles() - before).toBeLessThanOrEqual(MAX_OPEN_FILES);
    w.append('page 0', 'second');
    await settled(w.writeAll());
    expect(lines('page 0.log')).toEqual(['first', 'second']);
  });

  it('keeps the page logs of the folder under their bound: the oldest go, the program\'s own logs and busy keys stay', async () => {
    const own = ['main.log', 'main1.log', 'protocol.log', 'relaunch.log', 'mediaSubProcess.log'];
    prepare(Object.fromEntries(own.map((name) => [name, 'own'])));
    const old = Array.from({ length: 8 }, (_, i) => `old ${i}.log`);
    prepare(Object.fromEntries(old.map((name) => [name, 'old'])));
    old.forEach((name, i) => fs.utimesSync(path.join(logs, name), 1_000 + i, 1_000 + i));
    const w = make({ maxPageLogFiles: () => 5 });
    w.append('old 0', 'busy now');
    await settled(w.writeAll());
    w.append('fresh', 'new');
    await settled(w.writeAll());
    expect(files()).toEqual([...own, 'fresh.log', 'old 0.log', 'old 5.log', 'old 6.log', 'old 7.log'].sort());
    expect(lines('old 0.log')).toEqual(['old', 'busy now']);
  });
});
