/** The login window a tab page opens, and the windows its login page opens in turn, on the in-memory shell. */
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FALLBACK_PAGE } from '../../../nexel/components/NetworkLostFallback/fallbackPage.js';
import { tabManager } from '../../../nexel/components/Tab/tabManager.js';
import { tabStore } from '../../../nexel/components/Tab/TabStore.js';
import { createWindow } from '../../../nexel/components/Window/createWindow.js';
import { winMapHibernateTimeout } from '../../../nexel/components/Window/hibernation.js';
import { convertFeatureToWindowOptions } from '../../../nexel/lib/common.js';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import type { FakeBrowserWindow, FakeWebContents } from '../../../nexel/platform/shell/fake.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';
import { resetTabStore } from '../../helpers/fakeTab.js';

const APP = 'https://apps.orvix.com/lumenor/';
const LOGIN = 'https://id.orvix.com';
const STAGING_LOGIN = 'https://id-staging.orvix.com';
let env: FakeMainEnv;

beforeEach(() => {
  // The login window's address probe waits 3 s: it never comes due here.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  env = setupFakeMain();
  // The tab store and the window timeouts are module-level and outlive a test, so whatever an
  // earlier test left in them is dropped here.
  resetTabStore();
  tabStore.hibernateViews = [];
  winMapHibernateTimeout.clear();
});
// Real timers return first, so that nothing awaited in the cleanup can hang on a fake clock that
// no one advances any more.
afterEach(async () => {
  vi.useRealTimers();
  await env.cleanup();
});

/**
 * Advances in ten awaited steps of 1 ms rather than one jump, so promise callbacks can run in
 * between and arm timers that a later step picks up. The total of 10 ms stays far below the 3 s
 * probe.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i += 1) await vi.advanceTimersByTimeAsync(1);
};

/** The login window opened by a tab page of a tabbed window. */
async function loginWindow(site = LOGIN): Promise<FakeBrowserWindow> {
  const win = createWindow(APP, 'lumenor', convertFeatureToWindowOptions({ app_name: 'lumenor', policy: 5, browser_visible: 1 })) as FakeBrowserWindow;
  await settle();
  // The tab goes through the same event handler as a page's request and must name the id of the
  // window just created. The settle after it gives the tab time to exist before findTab looks it
  // up.
  await tabManager.handleTabEvent({ action: 'tab-create', data: { url: `${APP}home`, features: { frameName: 'lumenor', title: 'Lumenor' }, windowId: win.id } });
  await settle();
  const tabPage = tabStore.findTab('lumenor')!.webContents as FakeWebContents;
  // The fake shell creates the child only when the answer is allow, so this check comes before
  // lastChild is read. The frame name is also the key under which the window appears in winMap.
  expect(tabPage.requestWindowOpen({ url: `${site}/login`, frameName: 'orvix-id' }).action).toBe('allow');
  await settle();
  return tabPage.lastChild as FakeBrowserWindow;
}

describe('the login window of a tab page', () => {
  it.each([LOGIN, STAGING_LOGIN])('a request to %s opens the login window as a registered child of the tab page', async (site) => {
    const login = await loginWindow(site);
    expect(login.webContents.getURL()).toBe(`${site}/login`);
    expect(globalNodeVar.winMap.get('orvix-id')?.browserWindow).toBe(login);
    expect(login.options).toMatchObject({ title: 'Orvix ID', show: false });
  });

  // Only the refused connection counts as a lost network: the name is marked, the fallback page is
  // loaded and the window is shown. An aborted load leaves all three undone, so one flag per row
  // covers them.
  it.each([
    ['a refused connection', -102, true],
    ['an aborted load', -3, false],
  ])('a load failure of the login window by %s (%i): marked and shown as the network-lost page: %s', async (_what, code, marked) => {
    // The failure applies to the next load of this address, so it has to be set before the login
    // window is opened.
    env.shell.failNextLoad(`${LOGIN}/login`, code, 'ERR');
    const login = await loginWindow();
    expect(tabStore.getFailToLoadView().includes('orvix-id')).toBe(marked);
    expect(login.webContents.getURL() === pathToFileURL(FALLBACK_PAGE()).href).toBe(marked);
    expect(login.isVisible()).toBe(marked);
  });
});

/**
 * The scripts run in a page that draw a title bar, used to tell whether a bar was injected and
 * with which settings.
 */
const titleBars = (page: FakeWebContents): string[] => page.executed.filter((c) => c.includes('addTitleBar('));

describe('windows of the login page', () => {
  it('a login-site page opens hidden, shows once loaded and carries the title bar for a native frame', async () => {
    const login = await loginWindow();
    expect(login.webContents.requestWindowOpen({ url: `${LOGIN}/verify`, frameName: 'verify' }).action).toBe('allow');
    const popup = login.webContents.lastChild as FakeBrowserWindow;
    expect(popup.options).toMatchObject({ frame: true, transparent: false, title: 'Orvix ID' });
    // Checked before settle, while the page has not finished loading; after it the same window
    // must be visible.
    expect(popup.isVisible()).toBe(false);
    await settle();
    expect(popup.isVisible()).toBe(true);
    const [bar] = titleBars(popup.webContents);
    expect(bar).toContain('addTitleBar({"useNativeFrame":true,"title":"Orvix ID","isResizable":true})');
    // The login window itself is frameless: its bar keeps its buttons.
    expect(titleBars(login.webContents)).toEqual([]);
  });

  it('a login-site page whose load fails closes without ever showing', async () => {
    const login = await loginWindow();
    env.shell.failNextLoad(`${LOGIN}/broken`);
    login.webContents.requestWindowOpen({ url: `${LOGIN}/broken` });
    const popup = login.webContents.lastChild!;
    let shown = false;
    // The listener is attached before the load can fail. Looking at visibility at the end would
    // miss a window that appeared briefly and then closed.
    popup.on('show', () => (shown = true));
    await settle();
    expect([popup.isDestroyed(), shown]).toEqual([true, false]);
  });

  // The openers are functions because the login window only exists once the test runs; the second
  // row first opens a popup and waits for it to load.
  it.each([
    ['the login page', 'another site', async (login: FakeBrowserWindow) => login.webContents],
    ['a login popup', 'the login site too', async (login: FakeBrowserWindow) => {
      login.webContents.requestWindowOpen({ url: `${LOGIN}/verify` });
      await settle();
      return login.webContents.lastChild!.webContents;
    }],
  ])('%s sends %s to the system browser and opens no window; other schemes go nowhere', async (_who, _what, opener) => {
    const login = await loginWindow();
    const page = await opener(login);
    // The login page is tried with an outside address, the popup with one on the login site
    // itself. Both are denied a window, so a popup cannot open further windows even for its own
    // site.
    const target = page === login.webContents ? 'https://help.example/faq' : `${LOGIN}/terms`;
    // Counted after the opener has run, so the popup of the second row is already included.
    const windows = env.shell.getAllWindows().length;
    expect(page.requestWindowOpen({ url: target }).action).toBe('deny');
    expect(page.requestWindowOpen({ url: 'file:///etc/passwd' }).action).toBe('deny');
    await settle();
    // The list holds the web address alone, which shows that the file: request reached neither a
    // window nor the desktop.
    expect(env.shell.desktop.opened).toEqual([target]);
    expect(env.shell.getAllWindows()).toHaveLength(windows);
  });
});
