import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ENGINE_VERSION } from '../../../nexel/engineVersion.js';
import { captureEvent, isDevelopmentRuntime, startCrashReporting, startLocalCrashReport } from '../../../nexel/modules/sentry/crashReporting.js';
import { resetSettings, setSettings } from '../../../nexel/settings.js';
import { provide } from '../../../nexel/platform/registry.js';
import { switchArgs } from '../../../nexel/platform/shell/chromium/launch.js';
import { ChromiumShell } from '../../../nexel/platform/shell/chromium/shell.js';
import { setupFakeMain, tempDir } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const KEY = '5e1f0c2a9b8d4e7f8a6b5c4d3e2f1a0b';

interface Received {
  url: string;
  auth: string;
  items: Record<string, unknown>[];
}

/** A crash-report ingest on 127.0.0.1 that keeps the items of every envelope it receives. */
function startIngest(): Promise<{ server: http.Server; port: number; received: Received[] }> {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let body = Buffer.concat(chunks);
      if (req.headers['content-encoding'] === 'gzip') body = gunzipSync(body);
      const items = body.toString('utf8').split('\n').filter(Boolean).flatMap((l) => {
        try {
          return [JSON.parse(l) as Record<string, unknown>];
        } catch {
          return [];
        }
      });
      received.push({ url: req.url ?? '', auth: String(req.headers['x-sentry-auth'] ?? ''), items });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port, received })));
}

let env: FakeMainEnv | undefined;
afterEach(() => {
  resetSettings();
  env?.cleanup();
  env = undefined;
});

describe('crash reports at the loopback ingest', () => {
  let ingest: Awaited<ReturnType<typeof startIngest>>;
  beforeAll(async () => {
    ingest = await startIngest();
  });
  afterAll(() => new Promise<void>((resolve) => ingest.server.close(() => resolve())));

  /**
   * Runs a script in a child process with the ingest as every endpoint; answers its exit code, output and
   * main.log. With `until`, the child is ended once that holds.
   */
  async function runReporter(lines: string[], extraEnv: Record<string, string> = {}, until?: () => boolean): Promise<{ code: number | null; output: string; mainLog: string }> {
    const home = tempDir();
    const dsn = `http://${KEY}@127.0.0.1:${ingest.port}/42`;
    const settingsFile = path.join(home, 'settings.json');
    fs.writeFileSync(settingsFile, JSON.stringify({ sentry: { windows: dsn, mac: dsn, openBeta: dsn } }));
    const dist = (p: string): string => JSON.stringify(pathToFileURL(path.join(root, 'dist', 'nexel', p)).href);
    const script = path.join(home, 'report.mjs');
    fs.writeFileSync(script, [
      `const { enableLogging } = await import(${dist('modules/logger/mainLog.js')});`,
      `const { startCrashReporting, captureEvent } = await import(${dist('modules/sentry/crashReporting.js')});`,
      `const { getLogSinks, setLogSinks } = await import(${dist('base/useLogger.js')});`,
      'enableLogging();',
      ...lines,
    ].join('\n'));
    const childEnv: Record<string, string | undefined> = { ...process.env, HOME: home, ORVIX_SETTINGS_FILE: settingsFile, NODE_ENV: 'production', ...extraEnv };
    for (const name of ['http_proxy', 'https_proxy', 'HTTP_PROXY', 'HTTPS_PROXY', 'all_proxy', 'ALL_PROXY', 'ORVIX_PACKAGED']) if (!(name in extraEnv)) delete childEnv[name];
    const child = spawn(process.execPath, [script], { cwd: root, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    if (until) {
      await vi.waitFor(() => expect(until()).toBe(true), { timeout: 10_000, interval: 25 });
      child.kill();
    }
    const code = await exited;
    const mainLog = fs.readFileSync(path.join(home, 'Library', 'Application Support', 'Orvix', 'OrvixCorvane', 'User Data', 'Logs', 'main.log'), 'utf8');
    return { code, output, mainLog };
  }

  const eventTypes = (): string[] => ingest.received.flatMap((r) => r.items)
    .flatMap((e) => ((e.exception as { values?: { type: string }[] } | undefined)?.values ?? []).map((v) => v.type));

  it('a packaged build reports without --test-sentry', async () => {
    const { mainLog } = await runReporter([
      'await startCrashReporting({});',
      "captureEvent('error', 'packaged-key', { type: 'PackagedRun', value: 'reported' });",
      'setTimeout(() => undefined, 30_000);',
    ], { ORVIX_PACKAGED: '1' }, () => eventTypes().includes('PackagedRun'));
    expect(mainLog).toContain('enable sentry, release=');
    expect(mainLog).not.toContain('sentry not enabled');
  });

  it('--test-sentry sends the test message and captureEvent three events per key, and the key never reaches the log', async () => {
    const { code, output, mainLog } = await runReporter([
      '// The test message\'s flush also waits for the events captured right after it.',
      "setLogSinks([...getLogSinks(), { write: (_level, m) => { if (m.startsWith('sentry test flush')) setImmediate(() => process.exit(0)); } }]);",
      "await startCrashReporting({ 'test-sentry': '' });",
      "for (let i = 0; i < 4; i += 1) captureEvent('error', 'usb-lost', { type: 'UsbLost', value: `lost ${i}` }, { tags: { n: String(i) } });",
      "captureEvent('warning', 'other-key', { type: 'Other', value: 'other' });",
    ]);
    expect(code).toBe(0);

    expect(mainLog).toContain(`enable sentry, release=PRODUCTION@${ENGINE_VERSION}, tracesSampleRate=0.01`);
    const tag = /sentry test queued\. tag:(sentry-test-[0-9a-f-]{36}), messageEventId:[0-9a-f]{32}/.exec(mainLog)?.[1];
    expect(tag).toBeDefined();
    expect(mainLog).toMatch(/sentry test flush result: true, tag:sentry-test-/);
    for (const text of [mainLog, output]) {
      expect(text).not.toContain(KEY);
      expect(text).not.toContain(`127.0.0.1:${ingest.port}`);
    }

    const events = ingest.received.flatMap((r) => r.items).filter((i) => 'event_id' in i && ('message' in i || 'exception' in i));
    const message = events.find((e) => String(e.message).includes('Sentry test message from main process'));
    expect(message?.message).toBe(`[${tag}] Sentry test message from main process`);
    expect(message?.release).toBe(`PRODUCTION@${ENGINE_VERSION}`);
    const values = eventTypes();
    expect(values.filter((t) => t === 'UsbLost')).toHaveLength(3);
    expect(values.filter((t) => t === 'Other')).toHaveLength(1);
    expect(ingest.received.every((r) => r.url.startsWith('/api/42/envelope/') && (r.auth.includes(KEY) || r.url.includes(KEY)))).toBe(true);
  });
});

describe('crash reporting in this process', () => {
  it.each([
    ['an unpackaged build (a checkout run by node)', false, true],
    ['a packaged build, whatever executable runs it', true, false],
  ])('%s is the development runtime: %s', (_name, isPackaged, expected) => {
    expect(isDevelopmentRuntime(isPackaged)).toBe(expected);
  });

  it('under the development runtime nothing starts without --test-sentry', async () => {
    env = setupFakeMain();
    await startCrashReporting({}, { isPackaged: false });
    expect(env.has('info', 'sentry not enabled under the development runtime')).toBe(true);
    expect(env.lines.some((l) => l.message.startsWith('enable sentry'))).toBe(false);
  });

  it('an endpoint setting that is not an endpoint keeps reporting off and is not logged', async () => {
    env = setupFakeMain();
    setSettings({ sentry: { windows: `not a dsn ${KEY}`, mac: `not a dsn ${KEY}`, openBeta: `not a dsn ${KEY}` } });
    await startCrashReporting({ 'test-sentry': '' });
    expect(env.has('warn', 'sentry not enabled: the crash-report endpoint setting is not a valid endpoint')).toBe(true);
    expect(env.lines.some((l) => l.message.includes(KEY))).toBe(false);
  });

  it('without a started client captureEvent still counts: the fourth event under a key answers nothing', () => {
    env = setupFakeMain();
    const ids = [1, 2, 3, 4].map(() => captureEvent('error', 'local-key', { type: 'E', value: 'v' }));
    expect(ids.slice(0, 3).every((id) => typeof id === 'string' && id.length === 32)).toBe(true);
    expect(ids[3]).toBeUndefined();
    expect(env.has('debug', '[sentry] Too many local-key had been post')).toBe(true);
    expect(captureEvent('error', 'another-key', { type: 'E', value: 'v' }, {}, 1)).toMatch(/^[0-9a-f]{32}$/);
    expect(captureEvent('error', 'another-key', { type: 'E', value: 'v' }, {}, 1)).toBeUndefined();
  });

  it('--local-crash-report on the Chromium shell points Chromium\'s crash dumps at the user-data folder, once', () => {
    env = setupFakeMain();
    const chromium = new ChromiumShell({ isPackaged: false });
    provide('shell', chromium);
    const userData = path.join(env.home, 'User Data');
    startLocalCrashReport(userData);
    startLocalCrashReport(userData);
    const folder = path.join(userData, 'Crashpad');
    expect(switchArgs(chromium.app.commandLine.switches)).toEqual(expect.arrayContaining(['--enable-crash-reporter', `--crash-dumps-dir=${folder}`]));
    expect(fs.statSync(folder).isDirectory()).toBe(true);
    expect(chromium.crashReporter.getUploadedReports()).toEqual([]);
    expect(env.lines.filter((l) => l.message.startsWith('local crash report enabled'))).toEqual([
      expect.objectContaining({ message: `local crash report enabled, uploadToServer=false, crash dumps in ${folder}` }),
    ]);
  });

  it('--local-crash-report on a shell without a dump collector says so and claims no dumps', () => {
    env = setupFakeMain();
    startLocalCrashReport(path.join(env.home, 'User Data'));
    expect(env.shell.crashReporter.started).toBeUndefined();
    expect(env.has('warn', 'the in-memory shell has no crash-dump collector, no crash dumps are kept')).toBe(true);
    expect(env.has('info', 'local crash report enabled')).toBe(false);
  });
});
