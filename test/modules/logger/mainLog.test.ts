import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { folders } from '../../../nexel/constants.js';
import { runtime, setRuntime } from '../../../nexel/base/runtime.js';
import { consoleLogSink, log, originalConsole, setLogSinks } from '../../../nexel/base/useLogger.js';
import { startMain } from '../../../nexel/main.js';
import { createMainState, mainState } from '../../../nexel/mainState.js';
import {
  disableLogging, enableLogging, logProcessStartInfo, restoreConsole, setLogLevel,
} from '../../../nexel/modules/logger/mainLog.js';
import { logFileBaseName, ModuleLogger, resetModuleLoggers } from '../../../nexel/modules/logger/ModuleLogger.js';
import { LOG_FILE_MAX_BYTES } from '../../../nexel/modules/logger/transports.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';

const LINE = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} \[(debug|info|warn|error)\] (.*)$/;

let env: FakeMainEnv | undefined;

/** The console lines printed by the log's console outputs (not shown while the test runs). */
function silenceConsole(): string[] {
  const printed: string[] = [];
  for (const method of ['log', 'warn', 'error'] as const) {
    vi.spyOn(originalConsole, method).mockImplementation((...args: unknown[]) => void printed.push(String(args[0])));
  }
  return printed;
}

function logsDir(): string {
  return path.join(folders().userDataDir, 'Logs');
}

function read(name: string): string[] {
  return fs.readFileSync(path.join(logsDir(), name), 'utf8').split('\n').filter(Boolean);
}

afterEach(async () => {
  await disableLogging();
  restoreConsole();
  await resetModuleLoggers();
  process.removeAllListeners('uncaughtException');
  process.removeAllListeners('warning');
  env?.cleanup();
  env = undefined;
  vi.restoreAllMocks();
});

describe('main log file', () => {
  it('writes every console and log call as "<time> [<level>] <message>", formatted printf-style', async () => {
    env = setupFakeMain();
    enableLogging();
    console.info('from the console %d', 42, { a: 1 });
    log.warn('a warning', 'and more');
    log.error(new Error('boom'));
    log.debug('not at info');
    await disableLogging();
    const lines = read('main.log').map((l) => LINE.exec(l)?.slice(1, 3));
    expect(lines.slice(0, 2)).toEqual([
      ['info', 'from the console 42 { a: 1 }'],
      ['warn', 'a warning and more'],
    ]);
    expect(lines[2]?.[0]).toBe('error');
    expect(lines[2]?.[1]).toMatch(/^Error: boom/);
    expect(lines.some((l) => l?.[0] === 'debug')).toBe(false);
  });

  it.each([
    ['warn', ['warn', 'error']],
    ['log', ['info', 'warn', 'error']],
    ['verbose', ['info', 'warn', 'error']],
    ['WARN', ['info', 'warn', 'error']],
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['error', ['error']],
  ])('--main-log-level=%s keeps %j in the file and on the console', async (level, kept) => {
    env = setupFakeMain();
    setLogSinks([consoleLogSink()]);
    const printed = silenceConsole();
    enableLogging();
    setLogLevel(level);
    for (const lvl of ['debug', 'info', 'warn', 'error'] as const) log[lvl](`at ${lvl}`);
    await disableLogging();
    expect(read('main.log').map((l) => LINE.exec(l)?.[1])).toEqual(kept);
    expect(printed.map((l) => LINE.exec(l)?.[1])).toEqual(kept);
  });

  it.each([
    ['development', ['debug', 'info']],
    ['production', ['info']],
  ])('with NODE_ENV=%s the console shows %j', (nodeEnv, shown) => {
    env = setupFakeMain();
    setRuntime({ env: { ...runtime.env, NODE_ENV: nodeEnv } });
    setLogSinks([consoleLogSink()]);
    const printed = silenceConsole();
    enableLogging();
    log.debug('a debug line');
    log.info('an info line');
    expect(printed.map((l) => LINE.exec(l)?.[1])).toEqual(shown);
  });

  it('disableLogging keeps the lines before it and drops the later ones', async () => {
    env = setupFakeMain();
    enableLogging();
    log.info('before');
    const closing = disableLogging();
    log.info('after');
    await closing;
    expect(read('main.log').map((l) => LINE.exec(l)?.[2])).toEqual(['before']);
  });

  it('a burst that crosses the size limit twice leaves main.log, main1.log and main2.log with every line in order', async () => {
    env = setupFakeMain();
    enableLogging();
    const filler = 'x'.repeat(200);
    const count = Math.ceil((LOG_FILE_MAX_BYTES * 2.4) / 240);
    for (let i = 0; i < count; i += 1) log.info(`${String(i).padStart(7, '0')} ${filler}`);
    await disableLogging();
    expect(fs.readdirSync(logsDir()).sort()).toEqual(['main.log', 'main1.log', 'main2.log']);
    const seq = ['main2.log', 'main1.log', 'main.log'].flatMap(read).map((l) => Number(LINE.exec(l)?.[2].slice(0, 7)));
    expect(seq.length).toBe(count);
    expect(seq.every((n, i) => n === i)).toBe(true);
    const lineBytes = read('main.log')[0].length + 1;
    for (const f of ['main2.log', 'main1.log']) {
      const size = fs.statSync(path.join(logsDir(), f)).size;
      expect(size).toBeGreaterThanOrEqual(LOG_FILE_MAX_BYTES);
      expect(size).toBeLessThan(LOG_FILE_MAX_BYTES + lineBytes);
    }
  });

  it('a full main.log rotates into main1.log and main2.log, and no fourth file is kept', async () => {
    env = setupFakeMain();
    fs.mkdirSync(logsDir(), { recursive: true });
    fs.writeFileSync(path.join(logsDir(), 'main.log'), '');
    fs.truncateSync(path.join(logsDir(), 'main.log'), LOG_FILE_MAX_BYTES);
    fs.writeFileSync(path.join(logsDir(), 'main1.log'), 'one\n');
    fs.writeFileSync(path.join(logsDir(), 'main2.log'), 'two\n');
    enableLogging();
    log.info('after the rotation');
    await disableLogging();
    expect(fs.readdirSync(logsDir()).sort()).toEqual(['main.log', 'main1.log', 'main2.log']);
    expect(read('main2.log')).toEqual(['one']);
    expect(fs.statSync(path.join(logsDir(), 'main1.log')).size).toBe(LOG_FILE_MAX_BYTES);
    expect(read('main.log').map((l) => LINE.exec(l)?.[2])).toEqual(['after the rotation']);
  });

  it.skipIf(process.platform === 'win32')('keeps the logs private to the user: the folder 0700, the files 0600, also when an earlier run left them open', async () => {
    env = setupFakeMain();
    fs.mkdirSync(logsDir(), { recursive: true, mode: 0o755 });
    fs.chmodSync(logsDir(), 0o755);
    fs.writeFileSync(path.join(logsDir(), 'main1.log'), 'old\n', { mode: 0o644 });
    enableLogging();
    log.info('a line');
    await disableLogging();
    const mode = (file: string): number => fs.statSync(path.join(logsDir(), file)).mode & 0o777;
    expect(fs.statSync(logsDir()).mode & 0o777).toBe(0o700);
    expect([mode('main.log'), mode('main1.log')]).toEqual([0o600, 0o600]);
  });

  it('start-up writes the banner as the first lines of main.log, then the command line', async () => {
    env = setupFakeMain();
    Object.assign(mainState, createMainState());
    const result = await startMain({ argv: ['--main-log-level=warn'] });
    result.lock?.release();
    log.info('dropped at warn');
    log.warn('kept at warn');
    await disableLogging();
    const messages = read('main.log').map((l) => LINE.exec(l)?.[2]);
    expect(messages[0]).toBe(`<${'='.repeat(41)}>`);
    expect(messages.findIndex((m) => m?.startsWith('cmdArgs'))).toBeGreaterThan(10);
    expect(messages).toContain('kept at warn');
    expect(messages).not.toContain('dropped at warn');
  });

  it('the banner names the version, the process and the machine', () => {
    env = setupFakeMain();
    logProcessStartInfo('9.8.7');
    const text = env.lines.map((l) => l.message);
    expect(text).toHaveLength(11);
    expect(text).toEqual(expect.arrayContaining(['version: 9.8.7', `HOME: ${env.home}`, `pid: ${process.pid}`]));
    expect(text.at(-1)).toMatch(/^memory: \d+\.\d GB cpu: /);
  });
});

describe('module logs', () => {
  it('writes "[<name>]" lines to Logs/<name>.log, one logger per name', async () => {
    env = setupFakeMain();
    const logger = new ModuleLogger('groupSubProcess');
    expect(new ModuleLogger('groupSubProcess')).toBe(logger);
    expect(new ModuleLogger().name).toBe('default');
    logger.getConsoleTransport().level = 'error';
    logger.info('child %s started', 'A');
    logger.debug('hidden');
    await logger.getFileTransport().close();
    expect(read('groupSubProcess.log').map((l) => LINE.exec(l)?.slice(1, 3))).toEqual([['info', '[groupSubProcess] child A started']]);
  });

  it.each([
    ['../../outside', '__.._outside'],
    ['a/b\\c', 'a_b_c'],
    ['.hidden', '_hidden'],
    ['', 'default'],
  ])('a name like %j stays a file name inside Logs (%s)', (name, base) => {
    expect(logFileBaseName(name)).toBe(base);
    expect(path.dirname(path.join('/Logs', `${logFileBaseName(name)}.log`))).toBe('/Logs');
  });
});
