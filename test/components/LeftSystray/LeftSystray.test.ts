/**
 * The tray flyout on the in-memory shell: the tray's clicks, the flyout
 * window and its page's messages, the login window fallback. The 200 ms
 * click rule and the 300 ms hide run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LeftSystray, SYSTRAY_LEFT_NAME } from '../../../nexel/components/LeftSystray/LeftSystray.js';
import { tabStore } from '../../../nexel/components/Tab/TabStore.js';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import { createMainState, mainState } from '../../../nexel/mainState.js';
import type { FakeBrowserWindow, FakeTray, FakeWebContents } from '../../../nexel/platform/shell/fake.js';
import type { PlatformName } from '../../../nexel/base/runtime.js';
import { resetSettings, setSettings } from '../../../nexel/settings.js';
import { broadcastLogIn } from '../../../nexel/trayMenu.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';
import { until } from '../../helpers/until.js';
import type * as PageLog from '../../../nexel/modules/logger/pageLog.js';

/**
 * Calls to `vi.mock` are moved above the imports, so its factory can only use a variable that
 * `vi.hoisted` creates just as early.
 */
const pageLogClosed = vi.hoisted(() => vi.fn((_processId: unknown, _url: string) => Promise.resolve()));
// Only `onWebClose` is replaced and the rest of the module stays real. The mock shows which
// process and address had their page log ended.
vi.mock('../../../nexel/modules/logger/pageLog.js', async (original) => ({
  ...(await original<typeof PageLog>()),
  onWebClose: pageLogClosed,
}));

const APP_HOST = 'https://apps.orvix.com';
const FLYOUT_URL = `${APP_HOST}/systray/systrayv2/`;
const ACCOUNT = 'https://id.orvix.com/';
const STAGING_ACCOUNT = 'https://id-staging.orvix.com/';

let env: FakeMainEnv;
let tray: FakeTray;

/**
 * Builds a fresh main process, tray and flyout, but does not start the flyout: each test calls
 * `init` or `initLeftSystray` itself, so it can first arm a failing load or move the tray.
 */
function setup(platform: PlatformName = 'win32', appHost = APP_HOST): LeftSystray {
  env = setupFakeMain({ platform });
  // The fields are copied into the existing object because other modules hold a reference to that
  // same `mainState`; a replacement object would not reach them.
  Object.assign(mainState, createMainState());
  setSettings({ accountSite: ACCOUNT, stagingAccountSite: STAGING_ACCOUNT });
  // The store is shared by the whole module, so a failure recorded by one test would otherwise be
  // seen by the next.
  tabStore.failToLoadView = [];
  tray = env.shell.createTray('icon') as FakeTray;
  const flyout = new LeftSystray(tray, appHost);
  // `broadcastLogIn` takes no argument and finds the flyout through this shared state.
  mainState.leftSystray = flyout;
  return flyout;
}
// Real timers come back before the cleanup, which could otherwise wait on a clock that nobody
// advances. The returned promise makes the runner wait for it.
afterEach(() => {
  vi.useRealTimers();
  resetSettings();
  return env.cleanup();
});

const flyoutWindow = (f: LeftSystray): FakeBrowserWindow => f.leftSystray as FakeBrowserWindow;
const page = (f: LeftSystray): FakeWebContents => flyoutWindow(f).webContents;
/** The actions the flyout page heard, in order. */
const heard = (p: FakeWebContents): unknown[] => p.sentOn('nexel-action').map(([m]) => (m as { action: string }).action);
/**
 * Loading finishes asynchronously even on the in-memory shell, so tests that need a loaded page
 * have to wait for this after `init`.
 */
const loaded = (f: LeftSystray): Promise<void> => until(() => f.isPageLoaded(), 'the flyout page to load');

describe('the flyout window', () => {
  it('opens hidden on the flyout page with its features and tells the page where the tray is', () => {
    const flyout = setup();
    flyout.init();
    const win = flyoutWindow(flyout);
    expect(globalNodeVar.winMap.get(SYSTRAY_LEFT_NAME)).toMatchObject({ url: FLYOUT_URL, browserWindow: win });
    expect(win.options).toMatchObject({
      width: 300, height: 200, minWidth: 300, minHeight: 200, policy: 6, frame: false, transparent: true, show: false,
      alwaysOnTop: true, skipTaskbar: true, useContentSize: true, hasShadow: false, resizable: false,
    });
    expect(win.isVisible()).toBe(false);
    // The position is sent during `init` itself, before the page has loaded. For the tray at
    // (1800, 1040) it is 200 to the left and 300 above: (1600, 740).
    expect(page(flyout).sentOn('nexel-action')[0]).toEqual([{ action: 'align', payload: { x: 1600, y: 740, trayX: 1800, trayY: 1040 } }]);
  });

  // Only an icon in the bottom right quarter gets a computed place; elsewhere the result is (0,
  // 0). An icon exactly on the middle lines does not count as bottom right. Fractions are dropped:
  // 1800.7 and 1040.9 still give 1600 and 740.
  it.each([
    ['bottom right', { x: 1800.7, y: 1040.9 }, { x: 1600, y: 740 }],
    ['top right', { x: 1800, y: 10 }, { x: 0, y: 0 }],
    ['bottom left', { x: 20, y: 1040 }, { x: 0, y: 0 }],
    ['on the middle lines', { x: 960, y: 540 }, { x: 0, y: 0 }],
  ])('places the flyout for a tray icon at the %s of the primary display', (_where, icon, place) => {
    const flyout = setup();
    tray.bounds = { ...icon, width: 24, height: 24 };
    expect(flyout.calculateWindowPosition(tray, env.shell.screen)).toEqual(place);
  });

  it('re-creating keeps one window under its name, closed for good, with its page log ended', async () => {
    const flyout = setup();
    flyout.init();
    const first = flyoutWindow(flyout);
    await loaded(flyout);
    // The process id has to be read now, because re-creating the flyout replaces the record under
    // this name.
    const firstProcess = globalNodeVar.winMap.get(SYSTRAY_LEFT_NAME)!.innerProcessId;
    // Forgets earlier calls, so the check below can only be met by the re-creation.
    pageLogClosed.mockClear();
    flyout.initLeftSystray();
    // The old window must be destroyed and not merely hidden, or a second flyout would live on
    // without a record.
    expect(first.isDestroyed()).toBe(true);
    expect(pageLogClosed).toHaveBeenCalledWith(firstProcess, FLYOUT_URL);
    expect([...globalNodeVar.winMap.keys()]).toEqual([SYSTRAY_LEFT_NAME]);
    expect(globalNodeVar.winMap.get(SYSTRAY_LEFT_NAME)!.browserWindow).toBe(flyout.leftSystray);
  });

  it('a flyout set up again after its page went keeps one click handler on the tray', () => {
    const flyout = setup();
    flyout.init();
    // Destroying the window directly stands for a page that went away by itself; `getInstance`
    // then gives undefined instead of the dead window.
    flyoutWindow(flyout).destroy();
    expect(flyout.getInstance()).toBeUndefined();
    flyout.initLeftSystray();
    // The tray outlives the window. If each setup added its handlers again, one click would be
    // handled twice.
    expect([tray.listenerCount('click'), tray.listenerCount('double-click')]).toEqual([1, 1]);
  });
});

describe('tray clicks', () => {
  // Only the two timeout functions are faked, so promises and `setImmediate` keep running. The
  // fakes must be in place before `init` and the clicks start any timers.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  it('a click reaches the page 200 ms later and focuses the window; "align" comes first while it is hidden', () => {
    const flyout = setup();
    flyout.init();
    tray.emit('click');
    vi.advanceTimersByTime(199);
    // The first "align" comes from `init`, the second at once from the click on a hidden window.
    // The "click" itself is held back until it is certain that no double click follows.
    expect(heard(page(flyout))).toEqual(['align', 'align']);
    vi.advanceTimersByTime(1);
    expect(heard(page(flyout))).toEqual(['align', 'align', 'click']);
    expect(flyoutWindow(flyout).isFocused()).toBe(true);
    // The page showed itself: the next click needs no "align".
    flyoutWindow(flyout).show();
    tray.emit('click');
    vi.advanceTimersByTime(200);
    // Skips the three actions heard so far. What remains is a single "click" with no "align"
    // before it, since the window is visible now.
    expect(heard(page(flyout)).slice(3)).toEqual(['click']);
  });

  it('a double click within the 200 ms delivers "double-click" and no "click"', () => {
    const flyout = setup();
    flyout.init();
    tray.emit('click');
    vi.advanceTimersByTime(120);
    // The second click arrives at 120 ms, while the first is still waiting, and the double click
    // right after it must drop whatever is pending.
    tray.emit('click');
    tray.emit('double-click');
    vi.advanceTimersByTime(1_000);
    // One "align" from `init` and one from each of the two clicks on the hidden window. Advancing
    // a full second shows that no delayed "click" turns up later.
    expect(heard(page(flyout))).toEqual(['align', 'align', 'align', 'double-click']);
    expect(flyoutWindow(flyout).isFocused()).toBe(true);
  });

  it('the flyout hides 300 ms after it lost the focus, unless a tray click comes first', () => {
    const flyout = setup();
    flyout.init();
    const win = flyoutWindow(flyout);
    win.show();
    win.blur();
    vi.advanceTimersByTime(299);
    expect(win.isVisible()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(win.isVisible()).toBe(false);
    // Second round: the click at 100 ms cancels the pending hide. Without that, the flyout would
    // vanish at 300 ms although the user had just asked for it.
    win.show();
    win.blur();
    vi.advanceTimersByTime(100);
    tray.emit('click');
    vi.advanceTimersByTime(1_000);
    expect(win.isVisible()).toBe(true);
  });

  it('a click after the page went makes the window again and sends nothing', () => {
    const flyout = setup();
    flyout.init();
    // Keeps the old page, because `page(flyout)` gives the new one after the click.
    const gone = page(flyout);
    flyoutWindow(flyout).destroy();
    tray.emit('click');
    vi.advanceTimersByTime(1_000);
    expect(flyout.leftSystray).toBeDefined();
    expect(flyout.leftSystray!.isDestroyed()).toBe(false);
    // The new page heard only the "align" of its own creation, and the old page nothing beyond its
    // first message. The click that brings the window back is used up by doing so.
    expect(heard(page(flyout))).toEqual(['align']);
    expect(gone.sentOn('nexel-action')).toHaveLength(1);
  });
});

describe('load failure and login', () => {
  // The account site follows from the app host: production and open beta use the normal site,
  // staging and a local host the staging one.
  it.each([
    ['the production host', APP_HOST, ACCOUNT],
    ['the open-beta host', 'https://apps-beta.orvix.com', ACCOUNT],
    ['the staging host', 'https://apps-staging.orvix.com', STAGING_ACCOUNT],
    ['a local development host', 'http://localhost:3000', STAGING_ACCOUNT],
  ])('a flyout page that fails to load on %s opens the login window on its account site', async (_what, appHost, site) => {
    const flyout = setup('win32', appHost);
    // Has to be armed before `init`, which starts the load.
    env.shell.failNextLoad('/systray/systrayv2/');
    flyout.init();
    await until(() => globalNodeVar.winMap.has('orvix-id'), 'the login window');
    expect(flyout.hasError).toBe(true);
    expect(flyout.isPageLoaded()).toBe(false);
    const login = globalNodeVar.winMap.get('orvix-id')!;
    expect(login.url).toBe(site);
    // The login window is created hidden; a failed flyout alone does not put it in front of the
    // user.
    expect((login.browserWindow as FakeBrowserWindow).options).toMatchObject({ width: 800, height: 600, minWidth: 800, minHeight: 600, show: false, center: true, policy: 6 });
  });

  it('an existing login window is shown instead of a second one; an aborted load opens none', async () => {
    const flyout = setup();
    // Error -3 is Chromium's code for an aborted load, which says nothing about the network, so it
    // must not lead to a login window.
    env.shell.failNextLoad('/systray/systrayv2/', -3, 'ERR_ABORTED');
    flyout.init();
    // Lets the failure's callbacks run first; checking at once would pass even if a login window
    // were about to open.
    await new Promise((r) => setImmediate(r));
    expect(globalNodeVar.winMap.has('orvix-id')).toBe(false);
    // The first call creates the window hidden, and the second finds it under its name and shows
    // it. Counting windows by address proves that no second one was made.
    flyout.createLoginPage();
    const login = globalNodeVar.winMap.get('orvix-id')!.browserWindow!;
    expect(login.isVisible()).toBe(false);
    flyout.createLoginPage();
    expect(login.isVisible()).toBe(true);
    expect(env.shell.windows.filter((w) => w.webContents.getURL() === ACCOUNT)).toHaveLength(1);
  });

  it('logging in while the flyout failed re-creates it; once it loads the login window closes and "logIn" follows', async () => {
    const flyout = setup();
    env.shell.failNextLoad('/systray/systrayv2/');
    flyout.init();
    await until(() => globalNodeVar.winMap.has('orvix-id'), 'the login window');
    const login = globalNodeVar.winMap.get('orvix-id')!.browserWindow!;
    // Shown by hand, so that its disappearance further down can be observed.
    login.show();
    const failed = flyoutWindow(flyout);
    broadcastLogIn();
    // The failed window is replaced within the broadcast call itself. Only one load was set to
    // fail, so the new page loads normally.
    expect(failed.isDestroyed()).toBe(true);
    await loaded(flyout);
    expect(login.isVisible()).toBe(false);
    // The new page was not loaded during the broadcast, so it gets its "logIn" after loading,
    // following the "align" of its creation.
    expect(heard(page(flyout))).toEqual(['align', 'logIn']);
  });

  it('a loaded flyout hears "logIn" from the broadcast and again from itself, and "logOut" once', async () => {
    const flyout = setup();
    flyout.init();
    await loaded(flyout);
    broadcastLogIn();
    flyout.logout();
    // One broadcast gives two "logIn" messages on a loaded flyout, so the page has to accept the
    // repeat. "logOut" arrives once.
    expect(heard(page(flyout))).toEqual(['align', 'logIn', 'logIn', 'logOut']);
  });
});

describe('on macOS', () => {
  // Each entry point is called without a window behind it and must return quietly.
  // `createLoginPage` is covered as well: no login window is registered either.
  it('creates no window, attaches no handler and sends nothing', () => {
    const flyout = setup('darwin');
    flyout.initLeftSystray();
    flyout.login();
    flyout.logout();
    flyout.createLoginPage();
    expect(globalNodeVar.winMap.size).toBe(0);
    expect(tray.listenerCount('click')).toBe(0);
    expect(env.has('info', 'LeftSystray can not create due to MacOS')).toBe(true);
  });
});
