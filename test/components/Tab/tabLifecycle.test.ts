/** Tabs on the in-memory shell with fake timers: creation, activation, close, hibernation and waking. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HIBERNATE_STATUS } from '../../../nexel/constants.js';
import { tabManager } from '../../../nexel/components/Tab/tabManager.js';
import { installForwarders, notifyWindowChange, registerWindowListChange, resetWindowListChange } from '../../../nexel/components/Tab/tabForwarding.js';
import { DEFAULT_HIBERNATE_REJECT_LIST, tabStore } from '../../../nexel/components/Tab/TabStore.js';
import { focusWindow } from '../../../nexel/components/Window/BrowserUtil.js';
import { createWindow } from '../../../nexel/components/Window/createWindow.js';
import { addTabDevelopmentHeaders } from '../../../nexel/components/Window/devHeaders.js';
import { resetGarbageCollection } from '../../../nexel/components/Window/garbageCollection.js';
import { hibernateWindow, winMapHibernateTimeout } from '../../../nexel/components/Window/hibernation.js';
import { convertFeatureToWindowOptions } from '../../../nexel/lib/common.js';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import { requesterFor } from '../../../nexel/lib/storeRequester.js';
import type { RequestEvent } from '../../../nexel/lib/types.js';
import { setRuntime } from '../../../nexel/base/runtime.js';
import { mainState } from '../../../nexel/mainState.js';
import { listRequestRules } from '../../../nexel/platform/shell/requestRules.js';
import { WindowStorage } from '../../../nexel/modules/window_storage/WindowStorage.js';
import type { FakeBrowserWindow, FakeView, FakeWebContents } from '../../../nexel/platform/shell/fake.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';
import { resetTabStore } from '../../helpers/fakeTab.js';

const APP = 'https://apps.orvix.com/lumenor/';
let env: FakeMainEnv;
let events: { name: string; payload: Record<string, unknown> }[];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  env = setupFakeMain();
  resetTabStore();
  tabStore.hibernateViews = [];
  tabStore.manualCloseViews = [];
  tabStore.hibernateRejectList = [...DEFAULT_HIBERNATE_REJECT_LIST];
  winMapHibernateTimeout.clear();
  resetWindowListChange();
  events = [];
  for (const name of ['tabListChanged', 'tabDestroyed', 'tabClosed', 'winMapChanged']) {
    globalNodeVar.appEvent.on(name, (payload: Record<string, unknown>) => events.push({ name, payload }));
  }
});
afterEach(async () => {
  vi.useRealTimers();
  await env.cleanup();
});

// A timer of 0 ms armed while timers run is due 1 ms later under fake timers.
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i += 1) await vi.advanceTimersByTimeAsync(1);
};

async function tabbedWindow(name = 'lumenor'): Promise<FakeBrowserWindow> {
  const win = createWindow(APP, name, convertFeatureToWindowOptions({ app_name: name, policy: 5, browser_visible: 1 })) as FakeBrowserWindow;
  await settle();
  return win;
}

async function addTab(win: FakeBrowserWindow, frameName: string, extra: Record<string, unknown> = {}): Promise<FakeWebContents> {
  await tabManager.handleTabEvent({ action: 'tab-create', data: { url: `${APP}${frameName}`, features: { frameName, title: frameName, ...extra }, windowId: win.id } });
  await settle();
  return tabStore.findTab(frameName)!.webContents as FakeWebContents;
}

const stripGot = (win: FakeBrowserWindow, action: string): unknown[] =>
  win.webContents.sentOn('tab-message').map(([m]) => m as { action: string; data: unknown }).filter((m) => m.action === action).map((m) => m.data);
const emitted = (name: string, action?: string) => events.filter((e) => e.name === name && (action === undefined || e.payload.action === action));

describe('tabs in a tabbed window', () => {
  it('a created tab lies below the strip, loads its page and is the active tab; the same live name again makes nothing', async () => {
    const win = await tabbedWindow();
    const page = await addTab(win, 'lumenor', { isAppAutoStart: true });
    const view = tabStore.findTab('lumenor')!.view as FakeView;
    expect(win.contentView.children).toEqual([view]);
    expect(view.getBounds()).toEqual({ x: 0, y: 42, width: win.getBounds().width, height: win.getBounds().height - 42 });
    expect(page.getURL()).toBe(`${APP}lumenor?autoStart=1`);
    expect(page.preferences.additionalArguments).toContain('--orvix-page-name=lumenor');
    expect(tabStore.getActiveTabOfWindow(win.id)).toBe('lumenor');
    expect(stripGot(win, 'changeActiveTab')).toContainEqual({ name: 'lumenor' });
    page.setTitle('Devices');
    page.setTitle('');
    expect(stripGot(win, 'changeTitle')).toEqual([{ title: 'Devices', name: 'lumenor' }, { title: '', name: 'lumenor' }]);
    expect(tabStore.findTab('lumenor')!.featureObj.title).toBe('Devices');
    await addTab(win, 'lumenor');
    expect(tabStore.tabList).toHaveLength(1);
  });

  describe('the strip\'s loading marks say whether the main frame loads', () => {
    const start = { action: 'startLoading', data: { name: 'lumenor', isMainFrame: true } };
    const stop = (isMainFrame: boolean): unknown => ({ action: 'stopLoading', data: { title: 'lumenor', name: 'lumenor', isMainFrame } });
    it.each([
      ['a load that finishes: loading until it stops', undefined, [start, stop(true), stop(false)]],
      // The failed load stops while the network-lost page already loads in the main frame: the mark stays until that load stops.
      ['a load that fails: the network-lost page loads next', -102, [start, stop(true), start, stop(true), stop(true), stop(false)]],
    ])('%s; an inner frame leaves the marks alone', async (_what, failure, marks) => {
      const win = await tabbedWindow();
      const page = await addTab(win, 'lumenor');
      const before = win.webContents.sentOn('tab-message').length;
      if (failure !== undefined) env.shell.failNextLoad(`${APP}lumenor`, failure);
      page.reload();
      await settle();
      page.addFrame(`${APP}inner`);
      const sent = win.webContents.sentOn('tab-message').slice(before).map(([m]) => m as { action: string });
      expect(sent.filter((m) => m.action === 'startLoading' || m.action === 'stopLoading')).toEqual(marks);
    });
  });

  it.each([
    [true, true], [1, true], ['1', true], ['true', true],
    [false, false], [0, false], ['0', false], ['false', false], [undefined, false],
  ])('the tab\'s start-up, throttling and transparency flags given as %j are %s', async (value, on) => {
    const win = await tabbedWindow('host');
    const flags = { isAppAutoStart: value, isLaunchBackgroundOnStart: value, backgroundThrottling: value, transparent: value };
    const page = await addTab(win, 'lumenor', flags);
    const view = tabStore.findTab('lumenor')!.view as FakeView;
    const query = new URL(page.getURL()).searchParams;
    expect([query.get('autoStart'), query.get('forceHidden')]).toEqual(on ? ['1', '1'] : [null, null]);
    expect(page.preferences.backgroundThrottling).toBe(on);
    expect(view.backgroundColor).toBe(on ? '' : '#222');
  });

  it('activating a tab shows its view alone and tells the strip and the bus', async () => {
    const win = await tabbedWindow();
    await addTab(win, 'lumenor');
    await addTab(win, 'second');
    await tabManager.handleTabEvent({ action: 'tab-changeActive', data: { name: 'second' } });
    const [first, second] = [tabStore.findTab('lumenor')!.view!, tabStore.findTab('second')!.view!];
    expect(win.contentView.children.at(-1)).toBe(second);
    expect([first.getVisible(), second.getVisible()]).toEqual([false, true]);
    expect(stripGot(win, 'activeTabChanged')).toContainEqual({ tabName: 'second' });
    expect(emitted('tabListChanged', 'activeTabChanged').map((e) => e.payload.windowName)).toEqual(['second']);
  });

  it('a resize by the person lays out the active tab and tells the strip before, during and after it', async () => {
    const win = await tabbedWindow();
    await addTab(win, 'lumenor');
    const bounds = { ...win.getBounds(), width: 1000, height: 700 };
    win.userResizes(bounds);
    expect(tabStore.findTab('lumenor')!.view!.getBounds()).toEqual({ x: 0, y: 42, width: 1000, height: 658 });
    expect(stripGot(win, 'will-resize')).toEqual([bounds]);
    expect(stripGot(win, 'resize').at(-1)).toMatchObject({ width: 1000, height: 700, isMaximized: false });
    expect(stripGot(win, 'resized')).toEqual([{}]);
  });

  it('a tab left behind hibernates after the countdown, stays listed, and wakes in its place without start parameters', async () => {
    const win = await tabbedWindow();
    await addTab(win, 'lumenor');
    const page = await addTab(win, 'second', { isAppAutoStart: true });
    await addTab(win, 'third');
    await tabManager.handleTabEvent({ action: 'tab-changeActive', data: { name: 'lumenor' } });
    await vi.advanceTimersByTimeAsync(120_000);
    await settle();
    const tab = tabStore.findTab('second')!;
    expect([page.isDestroyed(), tab.isHibernated]).toEqual([true, true]);
    expect(stripGot(win, 'hibernate')).toContainEqual({ windowName: 'second' });
    expect(emitted('tabDestroyed').map((e) => e.payload)).toContainEqual({ windowName: 'second', url: `${APP}second` });
    await tabManager.handleTabEvent({ action: 'tab-changeActive', data: { name: 'second' } });
    await settle();
    expect(tabStore.tabList.map((t) => t.frameName)).toEqual(['lumenor', 'second', 'third']);
    expect(tab.checkTabAlive()).toBe(true);
    expect(tab.getWebContents()!.getURL()).toBe(`${APP}second`);
  });

  it.each([
    ['a countdown armed earlier logs that countdown\'s due time', true, 120_000 - 30_000],
    ['no countdown: the record made now is due now', false, 0],
  ])('hibernating at once: %s', async (_what, armed, dueIn) => {
    const win = await tabbedWindow();
    await addTab(win, 'lumenor');
    if (armed) tabStore.setHibernateView('lumenor');
    await vi.advanceTimersByTimeAsync(30_000);
    const due = Date.now() + dueIn;
    await tabStore.findTab('lumenor')!.hibernate();
    expect(tabStore.getHibernateView('lumenor')).toMatchObject({ hibernateTime: due, isHibernated: true });
    expect(env.lines.filter((l) => l.message.startsWith('hibernate tab lumenor')).map((l) => l.message)).toEqual([
      `hibernate tab lumenor, due at ${new Date(due).toLocaleString()}`,
    ]);
  });

  it('closing the last tab closes the window for real', async () => {
    const win = await tabbedWindow();
    await addTab(win, 'lumenor');
    await tabManager.handleTabEvent({ action: 'tab-close', data: { tabName: 'lumenor', tabNameToBeActive: '' } });
    await settle();
    expect(win.isDestroyed()).toBe(true);
    expect(globalNodeVar.winMap.has('lumenor')).toBe(false);
    expect(emitted('winMapChanged', 'close')).toHaveLength(1);
  });

  it('a page that refuses to unload still goes: its locks are freed and the strip hears the close', async () => {
    const win = await tabbedWindow();
    await addTab(win, 'lumenor');
    const page = await addTab(win, 'stubborn');
    page.refusesUnload = true;
    await tabManager.handleTabEvent({ action: 'tab-close', data: { tabName: 'stubborn', tabNameToBeActive: 'lumenor' } });
    await settle();
    expect(page.unloadsAsked).toBe(1);
    expect(page.isDestroyed()).toBe(true);
    expect(emitted('tabDestroyed').map((e) => e.payload.windowName)).toEqual(['stubborn']);
    expect(stripGot(win, 'tabClosed')).toEqual([{ tabName: 'stubborn' }]);
    expect(tabStore.findTab('stubborn')).toBeUndefined();
  });

  it('closing a hibernated tab reports its close once, as its page is already gone', async () => {
    const win = await tabbedWindow();
    await addTab(win, 'lumenor');
    await addTab(win, 'sleepy');
    tabManager.hibernatePage('sleepy');
    await settle();
    expect(tabStore.findTab('sleepy')!.isHibernated).toBe(true);
    await tabManager.handleTabEvent({ action: 'tab-close', data: { tabName: 'sleepy', tabNameToBeActive: 'lumenor' } });
    await settle();
    expect(emitted('tabListChanged', 'close').map((e) => e.payload.windowName)).toEqual(['sleepy']);
    expect(tabStore.findTab('sleepy')).toBeUndefined();
  });

  it('a close request for the force-focused tab goes to its page and closes nothing', async () => {
    const win = await tabbedWindow();
    await addTab(win, 'lumenor');
    tabManager.setForceFocusTab('lumenor');
    await tabManager.handleTabEvent({ action: 'tab-request-close', data: { name: 'lumenor' } });
    expect(win.webContents.sentOn('tab-message')).toContainEqual([{ action: 'request-close-tab', name: 'lumenor' }]);
    expect(stripGot(win, 'closeTab')).toEqual([]);
  });
});

describe('window hibernation', () => {
  it('a hidden window with a tab on "stop-hibernate" cannot hibernate, while its other tabs still do', async () => {
    const store = new WindowStorage();
    globalNodeVar.windowStorage = store;
    await store.callFunction(requesterFor('https://apps.orvix.com/x'), { action: 'setWindowStorageItem', payload: { key: 'stop-hibernate', value: JSON.stringify(['lumenor']) } });
    const win = await tabbedWindow();
    await addTab(win, 'lumenor');
    await addTab(win, 'second');
    win.hide();
    await settle();
    expect(globalNodeVar.winMap.get('lumenor')!.hibernateStatus).toBe(HIBERNATE_STATUS.CANNOT_HIBERNATE);
    await vi.advanceTimersByTimeAsync(120_000);
    await settle();
    expect([tabStore.findTab('lumenor')!.isHibernated, tabStore.findTab('second')!.isHibernated]).toEqual([false, true]);
    expect(win.isDestroyed()).toBe(false);
  });

  it('a hidden tabbed window whose tabs all sleep closes and keeps its entry; focusing the app opens it again', async () => {
    const win = await tabbedWindow();
    await addTab(win, 'lumenor');
    win.hide();
    await vi.advanceTimersByTimeAsync(120_000);
    await settle();
    expect(win.isDestroyed()).toBe(true);
    expect(globalNodeVar.winMap.get('lumenor')).toMatchObject({ hibernateStatus: HIBERNATE_STATUS.HIBERNATED, browserWindow: undefined });
    focusWindow(globalNodeVar.winMap.get('lumenor'), true);
    await settle();
    const again = globalNodeVar.winMap.get('lumenor')!;
    expect(again.hibernateStatus).toBe(HIBERNATE_STATUS.NONE);
    expect(again.browserWindow!.isDestroyed()).toBe(false);
  });

  it.each(['helper_mw', 'installer', 'app-download'])('"%s" never enters a countdown', (name) => {
    globalNodeVar.appLaunchedList.push(name);
    globalNodeVar.winMap.set(name, { browserWindow: undefined, name, url: '', id: 999, options: {}, willClose: false, hibernateStatus: HIBERNATE_STATUS.NONE });
    hibernateWindow(name, 0);
    expect(globalNodeVar.winMap.get(name)!.hibernateStatus).toBe(HIBERNATE_STATUS.NONE);
    expect(winMapHibernateTimeout.has(name)).toBe(false);
  });

  it('a countdown already running, or a window that cannot hibernate, is left alone', async () => {
    const win = await tabbedWindow();
    await addTab(win, 'lumenor');
    hibernateWindow('lumenor', 50_000);
    const armed = winMapHibernateTimeout.get('lumenor');
    hibernateWindow('lumenor', 0);
    expect(winMapHibernateTimeout.get('lumenor')).toBe(armed);
    expect(globalNodeVar.winMap.get('lumenor')!.hibernateStatus).toBe(HIBERNATE_STATUS.ON_COUNTDOWN);
  });
});

describe('garbage collection, forwarding and development headers', () => {
  it('two minimizes within a minute run one collection pass, and a pass follows every minute', async () => {
    resetGarbageCollection();
    const win = await tabbedWindow();
    await addTab(win, 'lumenor');
    const passes = (): number => env.lines.filter((l) => l.message.startsWith('Next gc available after:')).length;
    win.minimize();
    win.restore();
    win.minimize();
    expect(passes()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(passes()).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(passes()).toBe(2);
    resetGarbageCollection();
  });

  it('a page registered for "window-list-change" hears changes until it is gone', async () => {
    const page = env.shell.createPage('https://apps.orvix.com/watcher/');
    registerWindowListChange({ sender: page } as unknown as RequestEvent);
    installForwarders();
    await tabbedWindow();
    expect(page.sentOn('window-list-change')).toContainEqual([{ windowName: 'lumenor', action: 'create' }]);
    page.close();
    globalNodeVar.appEvent.emit('tabListChanged', { windowName: 'x', action: 'close' });
    expect(notifyWindowChange).toEqual([]);
  });

  it.each([
    ['an unpackaged build', false, 0, true],
    ['a packaged build', true, 0, false],
    ['a packaged build with --devport', true, 3000, true],
  ])('a localhost tab in %s reaches the maker\'s domains without Origin: %s', (_what, isPackaged, devport, loosened) => {
    setRuntime({ isPackaged });
    mainState.devport = devport;
    const session = env.shell.session.defaultSession;
    expect(addTabDevelopmentHeaders(session, 9999, 'http://localhost:3000/app')).toBe(loosened);
    expect(listRequestRules(session).requestHeaders.includes('tab-development-origin')).toBe(loosened);
    mainState.devport = 0;
  });
});
