import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tabStore } from '../../../nexel/components/Tab/TabStore.js';
import { createWindow } from '../../../nexel/components/Window/createWindow.js';
import { convertFeatureToWindowOptions } from '../../../nexel/lib/common.js';
import { HIBERNATE_STATUS } from '../../../nexel/constants.js';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import { setRuntime } from '../../../nexel/base/runtime.js';
import type { FakeBrowserWindow, FakeSession } from '../../../nexel/platform/shell/fake.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';
import { makeTab } from '../../helpers/fakeTab.js';

let env: FakeMainEnv;
let events: { name: string; payload: unknown }[];
beforeEach(() => {
  env = setupFakeMain();
  tabStore.updateTabList([]);
  tabStore.windows.clear();
  tabStore.failToLoadView = [];
  events = [];
  for (const name of ['winMapChanged', 'commonDestroyted']) globalNodeVar.appEvent.on(name, (payload) => events.push({ name, payload }));
});
afterEach(() => env.cleanup());

const URL_A = 'https://apps.orvix.com/app/';
const open = (name: string, features: Record<string, unknown>, url = URL_A) =>
  createWindow(url, name, convertFeatureToWindowOptions({ app_name: name, ...features })) as FakeBrowserWindow;
const flush = () => new Promise((r) => setImmediate(r));

describe('createWindow', () => {
  it('registers the entry, emits "create" and loads the URL of a plain window', async () => {
    const win = open('plain', { policy: 0, browser_visible: 1 });
    await flush();
    expect(globalNodeVar.winMap.get('plain')).toMatchObject({ browserWindow: win, url: URL_A, id: win.id, name: 'plain', willClose: false, hibernateStatus: HIBERNATE_STATUS.NONE });
    expect(events).toContainEqual({ name: 'winMapChanged', payload: { windowName: 'plain', action: 'create' } });
    expect(win.webContents.getURL()).toBe(URL_A);
    expect(win.options.backgroundColor).toBe('#222');
    expect(win.webContents.executed).toContain('window.name = "plain";');
  });

  it('names a second window of the same name with a random UUID', () => {
    open('twice', { policy: 0 });
    open('twice', { policy: 0 });
    const names = [...globalNodeVar.winMap.keys()];
    expect(names[0]).toBe('twice');
    expect(names[1]).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('adds a hosted app to the launched list once, never the settings page', () => {
    open('glimra', { policy: 6 });
    open('orvix-settings', { policy: 0 });
    globalNodeVar.winMap.clear();
    open('glimra', { policy: 6 });
    expect(globalNodeVar.appLaunchedList).toEqual(['glimra']);
  });

  it('a tabbed window loads the strip page, asks for its first tab once, then restores the tab UI', async () => {
    const win = open('lumenor', { policy: 5, browser_visible: 1 });
    await flush();
    expect(win.webContents.getURL()).toMatch(/Tab\/index\.html$/);
    expect(win.isVisible()).toBe(true);
    const sent = () => win.webContents.sentOn('tab-message').map(([m]) => (m as { action: string }).action);
    expect(sent()).toEqual(expect.arrayContaining(['addTabUI', 'createNewTab']));
    win.webContents.reload();
    await flush();
    expect(sent().filter((a) => a === 'createNewTab')).toHaveLength(1);
    expect(sent().at(-1)).toBe('restoreTabUI');
  });

  it('gives the native window flags for numeric options and keeps the numbers in winMap', () => {
    const win = open('flags', { policy: 0, always_on_top: '1', resizable: '0', minimum_width: '700' });
    expect([win.isAlwaysOnTop(), win.isResizable(), win.minimumSize[0]]).toEqual([true, false, 700]);
    expect(globalNodeVar.winMap.get('flags')?.options).toMatchObject({ alwaysOnTop: 1, resizable: 0, minWidth: 700 });
  });

  it('hides a window with browser_visible 0 and tab_visible 0 at zero size, keeping its position', () => {
    const win = open('ghost', { policy: 0, browser_visible: 0, tab_visible: 0, width: 300, height: 200 });
    expect(win.isVisible()).toBe(false);
    // Where it opened: the middle of the 1920 x 1040 work area for its 300 x 200.
    expect(win.getBounds()).toMatchObject({ width: 0, height: 0, x: 810, y: 420 });
  });

  it('a close of a tabbed window hides it instead; with willClose it closes and the entry goes', () => {
    const win = open('tabbed', { policy: 5, browser_visible: 1 });
    const tab = makeTab(env.shell, 'tabbed', win.id);
    tabStore.addTab(tab);
    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
    expect(globalNodeVar.winMap.has('tabbed')).toBe(true);
    globalNodeVar.winMap.set('tabbed', { ...globalNodeVar.winMap.get('tabbed')!, willClose: true });
    win.close();
    expect(win.isDestroyed()).toBe(true);
    expect(tab.calls).toContain('destroy');
    expect(globalNodeVar.winMap.has('tabbed')).toBe(false);
    expect(events).toContainEqual({ name: 'winMapChanged', payload: { windowName: 'tabbed', action: 'close' } });
  });

  it('a policy-7 window closed for real leaves winMap even without willClose; a plain one keeps its entry', () => {
    const worker = open('lighting-engine', { policy: 6, browser_visible: 1 });
    expect(globalNodeVar.winMap.get('lighting-engine')?.options.policy).toBe(7);
    worker.destroy();
    expect(globalNodeVar.winMap.has('lighting-engine')).toBe(false);
    const plain = open('plain', { policy: 0 });
    plain.close();
    expect(plain.isDestroyed()).toBe(false);
    plain.destroy();
    expect(globalNodeVar.winMap.has('plain')).toBe(true);
  });

  it('a window closed during its countdown becomes HIBERNATED and keeps its entry', () => {
    const win = open('counting', { policy: 0 });
    globalNodeVar.winMap.set('counting', { ...globalNodeVar.winMap.get('counting')!, hibernateStatus: HIBERNATE_STATUS.ON_COUNTDOWN, willClose: true });
    win.close();
    expect(globalNodeVar.winMap.get('counting')).toMatchObject({ hibernateStatus: HIBERNATE_STATUS.HIBERNATED, browserWindow: undefined, willClose: false });
  });

  it('minimizing a background worker hides it; focus and blur reach the page', () => {
    const worker = open('remote-sync-worker', { policy: 7, browser_visible: 1 });
    worker.focus();
    worker.blur();
    expect(worker.webContents.sentOn('tab-message')).toEqual(expect.arrayContaining([
      [{ action: 'focus', data: { isFocus: true } }], [{ action: 'focus', data: { isFocus: false } }],
    ]));
    worker.minimize();
    expect(worker.isVisible()).toBe(false);
  });

  it('marks a failed load, and shows the fallback page in the login window; an aborted load is not a failure', async () => {
    env.shell.failNextLoad('id.orvix.com');
    const login = open('orvix-id', { policy: 0, browser_visible: 0 }, 'https://id.orvix.com/');
    await flush();
    expect(tabStore.getFailToLoadView()).toEqual(['orvix-id']);
    expect(env.has('warn', 'createWindow() loadURL failed, name:orvix-id')).toBe(true);
    expect(login.webContents.getURL()).toMatch(/NetworkLostFallback\/index\.html$/);
    expect(login.isVisible()).toBe(true);
    env.shell.failNextLoad('aborted', -3, 'ERR_ABORTED');
    open('quiet', { policy: 0 }, 'https://apps.orvix.com/aborted');
    await flush();
    expect(tabStore.getFailToLoadView()).toEqual(['orvix-id']);
  });

  it('adds the auto-start mark to the fragment of the first load', async () => {
    const options = { ...convertFeatureToWindowOptions({ app_name: 'auto', policy: 0 }), isAppAutoStart: true };
    const win = createWindow(URL_A, 'auto', options) as FakeBrowserWindow;
    await flush();
    expect(win.webContents.getURL()).toBe(`${URL_A}#autoStart=1`);
  });

  it('with a proxy option closes the connections and sets the proxy before loading', async () => {
    const options = { ...convertFeatureToWindowOptions({ app_name: 'px', policy: 0 }), proxy: 'http://127.0.0.1:8888' };
    const win = createWindow(URL_A, 'px', options) as FakeBrowserWindow;
    await flush();
    const session = win.webContents.session as FakeSession;
    expect(session.connectionsClosed).toBe(1);
    expect(session.proxy).toEqual({ proxyRules: 'http://127.0.0.1:8888' });
    expect(win.webContents.getURL()).toBe(URL_A);
  });

  it('release notes sit on their app window, follow its bounds and go with its hide', async () => {
    const app = open('lumenor', { policy: 0, browser_visible: 1 });
    const notes = createWindow(URL_A, 'lumenor-release-patch-notes', convertFeatureToWindowOptions({ app_name: 'notes', org_app_name: 'lumenor', policy: 8 })) as FakeBrowserWindow;
    await flush();
    expect(notes.options.parent).toBe(app);
    expect(notes.options.transparent).toBe(true);
    expect(notes.webContents.getURL()).toBe(`${URL_A}?org_app_name=lumenor`);
    app.setBounds({ x: 5, y: 6, width: 700, height: 500 });
    expect(notes.getBounds()).toEqual({ x: 5, y: 6, width: 700, height: 500 });
    app.hide();
    expect(notes.isVisible()).toBe(false);
    expect(globalNodeVar.winMap.get('lumenor-release-patch-notes')?.willClose).toBe(true);
  });

  it('a window takes over the name of a HIBERNATED entry', () => {
    const old = open('sleepy', { policy: 0 });
    old.destroy();
    globalNodeVar.winMap.set('sleepy', { ...globalNodeVar.winMap.get('sleepy')!, browserWindow: undefined, hibernateStatus: HIBERNATE_STATUS.HIBERNATED });
    const win = open('sleepy', { policy: 0 });
    expect(globalNodeVar.winMap.get('sleepy')).toMatchObject({ browserWindow: win, id: win.id, hibernateStatus: HIBERNATE_STATUS.NONE });
    expect(env.has('info', 'createWindow() name:sleepy restore from hibernated state')).toBe(true);
  });

  it('on restore shows the active tab again only when a tab went away while minimized, then clears the mark', () => {
    const win = open('tabbed', { policy: 5, browser_visible: 1 });
    tabStore.addTab(makeTab(env.shell, 'a', win.id));
    tabStore.setActiveTabOfWindow(win.id, 'a');
    const changes = () => win.webContents.sentOn('tab-message').filter(([m]) => (m as { action: string }).action === 'changeActiveTab');
    win.minimize();
    win.restore();
    expect(changes()).toEqual([]);
    win.minimize();
    tabStore.setTabChangingWhenWindowMinimized(win.id, true);
    win.restore();
    expect(changes()).toEqual([[{ action: 'changeActiveTab', data: { name: 'a' } }]]);
    expect(tabStore.getTabChangingWhenWindowMinimized(win.id)).toBe(false);
  });

  it('an overlay closed for real closes its child views first', () => {
    const win = open('overlay', { policy: 8, browser_visible: 1 });
    const view = env.shell.createView();
    globalNodeVar.winMap.set('overlay', { ...globalNodeVar.winMap.get('overlay')!, willClose: true, childViews: new Map([[view.webContents.id, view]]) });
    let entryAtClose: unknown;
    win.once('close', () => { entryAtClose = globalNodeVar.winMap.get('overlay'); });
    win.close();
    expect(view.webContents.isDestroyed()).toBe(true);
    expect(entryAtClose).not.toHaveProperty('childViews');
    expect(win.isDestroyed()).toBe(true);
    expect(globalNodeVar.winMap.has('overlay')).toBe(false);
  });

  it('refreshes the process ids of a window on frame navigation', () => {
    const win = open('nav', { policy: 0 });
    win.webContents.navigateMainFrame('https://apps.orvix.com/next');
    expect(globalNodeVar.winMap.get('nav')).toMatchObject({ osProcessId: win.webContents.osProcessId, innerProcessId: win.webContents.processId });
  });
});

describe('development headers', () => {
  it.each([
    ['an unpackaged build rewrites headers for a localhost page', false, 'http://localhost:3000/', true],
    ['a packaged build leaves a localhost page alone', true, 'http://localhost:3000/', false],
    ['an unpackaged build leaves a hosted page alone', false, URL_A, false],
  ])('%s', async (_what, isPackaged, url, rewrites) => {
    setRuntime({ isPackaged });
    const win = open('dev', { policy: 0 }, url);
    const session = win.webContents.session as FakeSession;
    const listener = session.webRequest.beforeSendHeaders?.[1];
    expect(listener !== undefined).toBe(rewrites);
    if (!listener) return;
    const details = { id: 1, url: 'https://assets.orvix.com/x.js', method: 'GET', resourceType: 'script', webContentsId: win.webContents.id, requestHeaders: {} };
    const answer = await new Promise((resolve) => listener(details, resolve));
    expect(answer).toEqual({ requestHeaders: { Origin: 'https://assets.orvix.com' } });
    const other = await new Promise((resolve) => listener({ ...details, webContentsId: 12345 }, resolve));
    expect(other).toEqual({});
  });
});
