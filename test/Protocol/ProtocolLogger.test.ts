/*
 * Tests the protocol log on real files in a temporary folder that is removed after each test. The
 * logger tests pass a function that reads globalNodeVar.isLogProtocol, write through the logger,
 * close it and then read protocol.log back. The rotation test drives createRotatingLog directly
 * with a tiny size limit. Resetting the global state before each test keeps one test's logging
 * switch from reaching the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { globalNodeVar, resetGlobalNodeVar } from '../../nexel/lib/globalNodeVar.js';
import { ProtocolLogger } from '../../nexel/Protocol/ProtocolLogger.js';
import { createRotatingLog } from '../../nexel/base/rotatingFile.js';
import { tempDir } from '../helpers/fakeMain.js';

/**
 * Group 1 is the level and group 2 the text; the timestamp must have the right shape, but its
 * value is not compared.
 */
const LINE = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} \[(INFO|ERROR)\]: (.*)$/;

describe('protocol log', () => {
  let dir: string;
  beforeEach(() => {
    resetGlobalNodeVar();
    dir = tempDir();
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('creating it makes the Logs folder and opens protocol.log there, before any line', async () => {
    const logger = new ProtocolLogger(() => globalNodeVar.isLogProtocol, path.join(dir, 'User Data', 'Logs'));
    expect(logger.file).toBe(path.join(dir, 'User Data', 'Logs', 'protocol.log'));
    expect(fs.readFileSync(logger.file, 'utf8')).toBe('');
    await logger.close();
  });

  it('writes one formatted line per call, and nothing while protocol logging is off', async () => {
    // The switch goes in as a function, so turning it on after construction takes effect at the
    // next call.
    const logger = new ProtocolLogger(() => globalNodeVar.isLogProtocol, path.join(dir, 'Logs'));
    logger.log('dropped');
    globalNodeVar.isLogProtocol = true;
    // Numbers in byte lists come out in hex without padding: 171 gives ab, 255 gives ff and 16
    // gives 10.
    logger.log('send', [1, 171, 255], Uint8Array.from([0, 16]));
    // Objects are written as JSON with the spaces taken out, even inside strings, and their
    // numbers stay decimal.
    logger.log({ a: 'x y', b: [1, 2.5] }, undefined, null);
    // An object that contains itself cannot become JSON; the call must not throw but leave an
    // ERROR line.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    logger.log(circular);
    await logger.close();
    const lines = fs.readFileSync(path.join(dir, 'Logs', 'protocol.log'), 'utf8').trim().split('\n');
    const parsed = lines.map((l) => LINE.exec(l)?.slice(1, 3));
    expect(parsed).toEqual([
      ['INFO', 'send [1,ab,ff] [0,10]'],
      ['INFO', '{"a":"xy","b":[1,2.5]} undefined null'],
      ['ERROR', expect.stringMatching(/^Error while logging message: .*circular/i)],
    ]);
  });

  it('rotates by size and keeps the newest lines under the plain name', async () => {
    const out = createRotatingLog(dir, 'protocol', { maxBytes: 200, files: 3 });
    // A line is 49 characters and a newline, so 40 lines make 2000 bytes, far more than three
    // files of about 200 hold, and the oldest lines must go.
    for (let i = 0; i < 40; i += 1) {
      out.write(`line ${String(i).padStart(3, '0')} ${'x'.repeat(40)}`);
      await new Promise((r) => setTimeout(r, 2));
    }
    await out.close();
    const files = fs.readdirSync(dir).sort();
    expect(files).toEqual(['protocol.log', 'protocol1.log', 'protocol2.log']);
    // A higher number means an older file, so this order must give rising line numbers that end
    // with 39.
    const oldestFirst = ['protocol2.log', 'protocol1.log', 'protocol.log']
      .flatMap((f) => fs.readFileSync(path.join(dir, f), 'utf8').split('\n').filter(Boolean))
      .map((l) => Number(l.slice(5, 8)));
    expect(oldestFirst.at(-1)).toBe(39);
    expect(oldestFirst).toEqual([...oldestFirst].sort((a, b) => a - b));
    // The 60 bytes of slack leave room for one 50-byte line that crosses the limit.
    for (const f of files) expect(fs.statSync(path.join(dir, f)).size).toBeLessThanOrEqual(200 + 60);
  });
});
