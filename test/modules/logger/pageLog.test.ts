/**
 * Page log capture on the in-memory shell: pages and inner frames report
 * their events as the platform does, their bridge side sends console lines,
 * and the lines land in real files of a temporary Logs folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { folders } from '../../../nexel/constants.js';
import { localPageFolder } from '../../../nexel/base/servedFrame.js';
import {
  addWebEventLog, initLogger, loadPageLog, onWebClose, onWebLog, pageLogsIdle, saveLoggerBeforeQuit, stopPageLog, writePageLogsNow,
} from '../../../nexel/modules/logger/pageLog.js';
import type { FakeWebContents } from '../../../nexel/platform/shell/fake.js';
import type { BrowserWindow } from '../../../nexel/platform/shell/types.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';
import { advanceUntil, settled } from '../../helpers/until.js';

const APP = 'https://apps.orvix.com';
const DASHBOARD = `${APP}/lumenor/dashboard/?b=2&a=1`;
const DASHBOARD_KEY = 'dashboard a%3D1%26b%3D2';
const TIME = /^\[\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d\.\d{3}\] /;
const BAR = '▬'.repeat(10);

let env: FakeMainEnv;

beforeEach(() => {
  env = setupFakeMain();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 4, 6, 7, 8, 9, 10));
  loadPageLog({});
});

afterEach(async () => {
  await stopPageLog();
  vi.useRealTimers();
  await env.cleanup();
});

function logFile(key: string): string {
  return path.join(folders().userDataDir, 'Logs', `${key}.log`);
}

/** The key's lines without their time. */
function read(key: string): string[] {
  if (!fs.existsSync(logFile(key))) return [];
  return fs.readFileSync(logFile(key), 'utf8').split('\n').filter(Boolean).map((line) => line.replace(TIME, ''));
}

const flush = (): Promise<void> => settled(writePageLogsNow());

/** Lets closes (1 s on the fake clock) and their file work run until the key's file ends with `last`, and its close is done. */
async function until(key: string, last: string): Promise<void> {
  await advanceUntil(() => {
    void writePageLogsNow();
    return read(key).at(-1) === last;
  });
  expect(read(key).at(-1)).toBe(last);
  await advanceUntil(pageLogsIdle);
}

async function openPage(url: string): Promise<{ win: BrowserWindow; page: FakeWebContents }> {
  const win = env.shell.createWindow({});
  const page = win.webContents as FakeWebContents;
  initLogger(page);
  await page.loadURL(url);
  return { win, page };
}

const send = (page: { page: { send(c: string, a: unknown): void } } | { send(c: string, a: unknown): void }, list: unknown): void =>
  ('page' in page ? page.page : page).send('console-collection', list);

describe('page log capture', () => {
  it('writes a page\'s events, its separator line and its console lines to the file of its key', async () => {
    const { page } = await openPage(DASHBOARD);
    const pid = page.getOSProcessId();
    send(page, ['log', 'hello', 'world']);
    send(page, ['warn', 'careful', 3]);
    send(page, ['debug', 'fine']);
    send(page, ['trace', 'not a console name']);
    send(page, 'not a list');
    await flush();
    expect(read(DASHBOARD_KEY)).toEqual([
      `info: [did-start-navigation] pid: ${pid}`,
      `info: [did-navigate] pid: ${pid}`,
      `info: ${BAR} [ pid: ${pid} url: ${DASHBOARD} ] ${BAR}`,
      `info: [did-frame-navigate] pid: ${pid}`,
      'info: hello world',
      'warn: careful 3',
      'debug: fine',
    ]);
    expect(fs.readFileSync(logFile(DASHBOARD_KEY), 'utf8').split('\n')[0]).toBe(`[2026/05/06 07:08:09.010] info: [did-start-navigation] pid: ${pid}`);
    expect(page.documentScripts).toHaveLength(1);
    expect(page.documentScripts[0]).toContain('"capture":["info","warn","error","log"],"passThrough":false');
  });

  it('keeps events from before the first address and writes them after the separator with their own time', async () => {
    const win = env.shell.createWindow({});
    const page = win.webContents as FakeWebContents;
    initLogger(page);
    page.setTitle('early');
    vi.setSystemTime(new Date(2026, 4, 6, 7, 9, 0, 0));
    await page.loadURL(DASHBOARD);
    await flush();
    const lines = fs.readFileSync(logFile(DASHBOARD_KEY), 'utf8').split('\n');
    expect(lines.slice(2, 5)).toEqual([
      `[2026/05/06 07:09:00.000] info: ${BAR} [ pid: ${page.getOSProcessId()} url: ${DASHBOARD} ] ${BAR}`,
      '[2026/05/06 07:08:09.010] info: [page-title-updated]',
      `[2026/05/06 07:09:00.000] info: [did-frame-navigate] pid: ${page.getOSProcessId()}`,
    ]);
    // Later events of the page go to its log; events without a frame go to its first address.
    page.setTitle('later');
    await flush();
    expect(read(DASHBOARD_KEY).at(-1)).toBe(`info: [page-title-updated] pid: ${page.getOSProcessId()}`);
  });

  it('gives an inner frame its own file, with the frame that opened it; credential-like values are masked in key and address', async () => {
    const { page } = await openPage(`${APP}/lumenor/dashboard/`);
    const pid = page.getOSProcessId();
    const inner = page.addFrame(`${APP}/widget?x=1&code=s3cret`);
    send(inner.ipc, ['error', 'inner says']);
    await flush();
    const key = '[iframe] widget code%3D%2A%2A%2A%26x%3D1';
    expect(read(key)).toEqual([
      `info: [frame-created] pid: ${pid}`,
      `info: open by ${APP}/lumenor/dashboard/ ${pid}`,
      `info: [did-start-navigation] pid: ${pid}`,
      `info: ${BAR} [ pid: ${pid} url: ${APP}/widget?x=1&code=*** ] ${BAR}`,
      `info: [did-frame-navigate] pid: ${pid}`,
      'error: inner says',
    ]);
    expect(fs.readdirSync(path.dirname(logFile(key))).join(' ')).not.toContain('s3cret');
  });

  it('keeps writing a frame whose address changes within its document', async () => {
    const { page } = await openPage(DASHBOARD);
    page.navigateInPage(`${DASHBOARD}#/settings`);
    send(page, ['info', 'after the route change']);
    await flush();
    expect(read(DASHBOARD_KEY).slice(-2)).toEqual([`info: [did-navigate-in-page] pid: ${page.getOSProcessId()}`, 'info: after the route change']);
  });

  it('writes a local page\'s lines under its frame name', async () => {
    const { page } = await openPage(DASHBOARD);
    page.on('did-create-window', (child: BrowserWindow) => initLogger(child.webContents));
    const local = pathToFileURL(path.join(localPageFolder(), 'Tab', 'index.html')).href;
    page.requestWindowOpen({ url: local, frameName: 'tab-strip' });
    await advanceUntil(() => page.lastChild?.webContents.getURL() === local, 0);
    send(page.lastChild!.webContents, ['info', 'strip ready']);
    await flush();
    expect(read('tab-strip-frame').at(-1)).toBe('info: strip ready');
  });

  it('drops lines of frames it does not follow, with a warning for web frames', async () => {
    const untracked = env.shell.createWindow({}).webContents as FakeWebContents;
    await untracked.loadURL(`${APP}/untracked`);
    send(untracked, ['info', 'nobody follows this page']);
    const { page } = await openPage(DASHBOARD);
    // A frame the page log never saw navigate (its events came before tracking, say).
    const unseen = page.addFrame(`${APP}/seen`);
    (page.mainFrame as unknown as { url: string }).url = `${APP}/unseen`;
    send(page, ['info', 'from an address the page log does not know']);
    send(unseen.ipc, ['info', 'kept']);
    await flush();
    expect(env.has('warn', `[userLogger][Give Up] ${APP}/unseen`)).toBe(true);
    expect(read('untracked')).toEqual([]);
    expect(read('[iframe] seen ').at(-1)).toBe('info: kept');
  });

  it.each([
    ['no record', undefined, '[userLogger][onWebLog] Invalid event object:'],
    ['a process id that is no number', { processId: '7', senderFrame: { url: APP } }, '[userLogger][onWebLog] Missing or invalid processId:'],
    ['no frame address', { processId: 7, senderFrame: null }, '[userLogger][onWebLog] Missing or invalid senderFrame.url:'],
  ])('refuses a line with %s', (_what, sender, warning) => {
    onWebLog(sender, 'info', 'x');
    expect(env.has('warn', warning)).toBe(true);
  });

  it('closes an inner frame that went for good, and forgets it', async () => {
    const { page } = await openPage(DASHBOARD);
    const inner = page.addFrame(`${APP}/widget`);
    inner.ipc.send('close-iframe');
    await until('[iframe] widget ', 'info: [onWebClose]');
    expect(read('[iframe] widget ').slice(-2)).toEqual(['info: [close-iframe]', 'info: [onWebClose]']);
    send(inner.ipc, ['info', 'after its close']);
    await flush();
    expect(read('[iframe] widget ').at(-1)).toBe('info: [onWebClose]');
    expect(env.has('warn', `[userLogger][Give Up] ${APP}/widget`)).toBe(true);
  });

  it('closes every frame\'s log of a page that is destroyed, and forgets the page', async () => {
    const { win, page } = await openPage(DASHBOARD);
    page.addFrame(`${APP}/widget`);
    const processId = page.getProcessId();
    win.destroy();
    await until(DASHBOARD_KEY, 'info: [onWebClose]');
    await until('[iframe] widget ', 'info: [onWebClose]');
    expect(read('[iframe] widget ').slice(-2)).toEqual(['info: [destroyed]', 'info: [onWebClose]']);
    onWebLog({ processId, senderFrame: { url: DASHBOARD } }, 'info', 'too late');
    await flush();
    expect(read(DASHBOARD_KEY).at(-1)).toBe('info: [onWebClose]');
  });

  it('closes one frame\'s log on request, and warns for frames it does not know', async () => {
    const { page } = await openPage(DASHBOARD);
    addWebEventLog({ processId: page.getProcessId(), url: DASHBOARD }, 'hibernate');
    await settled(onWebClose(page.getProcessId(), DASHBOARD), 100);
    expect(read(DASHBOARD_KEY).slice(-2)).toEqual(['info: [[hibernate]]', 'info: [onWebClose]']);
    await onWebClose(undefined, DASHBOARD);
    await onWebClose(page.getProcessId(), `${APP}/other`);
    expect(env.has('warn', '[userLogger] onWebClose failed, invalid processId=undefined')).toBe(true);
    expect(env.has('warn', '[userLogger] onWebClose failed')).toBe(true);
  });

  it('writes and closes every page log at quit, and refuses console lines from then on', async () => {
    const { page } = await openPage(DASHBOARD);
    const other = await openPage(`${APP}/kestrin`);
    send(page, ['info', 'last words']);
    send(other.page, ['error', 'other last words']);
    await settled(saveLoggerBeforeQuit(), 100);
    expect(read(DASHBOARD_KEY).slice(-2)).toEqual(['info: last words', 'info: [onWebClose]']);
    expect(read('kestrin').slice(-2)).toEqual(['error: other last words', 'info: [onWebClose]']);
    expect(env.has('info', '[userLogger] saveLoggerBeforeQuit start')).toBe(true);
    expect(env.has('info', '[userLogger] saveLoggerBeforeQuit end')).toBe(true);
    send(page, ['info', 'after the quit']);
    await flush();
    expect(read(DASHBOARD_KEY).at(-1)).toBe('info: [onWebClose]');
  });

  it('reports a console hook that cannot be added to the crash-report service', () => {
    const page = env.shell.createWindow({}).webContents;
    page.close();
    initLogger(page);
    expect(env.has('warn', `[userLogger] the console hook could not be added to page ${page.id}`)).toBe(true);
    expect(env.has('info', '[sentry] exception')).toBe(true);
  });

  it.each([
    ['debug', { 'web-log-level': 'debug' }, '"capture":["debug","info","warn","error","log"],"passThrough":false'],
    ['LOG in capitals', { 'web-log-level': 'LOG' }, '"capture":["info","warn","error","log"],"passThrough":false'],
    ['warn, shown in the page too', { 'web-log-level': 'warn', 'web-log-stream-to-console': '' }, '"capture":["warn","error"],"passThrough":true'],
    ['error', { 'web-log-level': 'error' }, '"capture":["error"],"passThrough":false'],
    ['verbose: no page logs at all', { 'web-log-level': 'verbose' }, undefined],
  ])('--web-log-level=%s', async (_what, cmdArgs, config) => {
    loadPageLog(cmdArgs);
    const { page } = await openPage(DASHBOARD);
    send(page, ['error', 'an error']);
    await flush();
    if (config === undefined) {
      expect(page.documentScripts).toEqual([]);
      expect(fs.existsSync(logFile(DASHBOARD_KEY))).toBe(false);
    } else {
      expect(page.documentScripts[0]).toContain(config);
      expect(read(DASHBOARD_KEY).at(-1)).toBe('error: an error');
    }
  });
});
