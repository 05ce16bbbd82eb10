/**
 * The network-lost page's operations on the in-memory shell, with the app's
 * host a loopback server that hangs, fails or answers. The 5 s probe limit
 * runs on a fake clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getFallbackPageInfo } from '../../../nexel/components/NetworkLostFallback/fallbackPage.js';
import { checkOrvixIdAvailable, RETRY_PROBE_TIMEOUT_MS, retryingList, retryPage } from '../../../nexel/components/NetworkLostFallback/fallbackRetry.js';
import { tabStore } from '../../../nexel/components/Tab/TabStore.js';
import { createWindow } from '../../../nexel/components/Window/createWindow.js';
import { setHibernateWindowStatus } from '../../../nexel/components/Window/windowRegistry.js';
import { HIBERNATE_STATUS } from '../../../nexel/constants.js';
import { convertFeatureToWindowOptions } from '../../../nexel/lib/common.js';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import type { FakeBrowserWindow, FakeWebContents } from '../../../nexel/platform/shell/fake.js';
import { startAppHost } from '../../helpers/appHost.js';
import type { AppHost } from '../../helpers/appHost.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';
import { makeTab, resetTabStore } from '../../helpers/fakeTab.js';
import type { TestTab } from '../../helpers/fakeTab.js';
import type * as PageLog from '../../../nexel/modules/logger/pageLog.js';

/**
 * Created through `vi.hoisted` because the mock factory below runs before ordinary constants of
 * this module exist.
 */
const pageLogClosed = vi.hoisted(() => vi.fn((_processId: unknown, _url: string) => Promise.resolve()));
vi.mock('../../../nexel/modules/logger/pageLog.js', async (original) => ({
  ...(await original<typeof PageLog>()),
  onWebClose: pageLogClosed,
}));

let host: AppHost;
let origin = '';
// One real loopback server serves the whole file. Its address is known only once it listens, so
// `origin` must not be read while the tests are being declared.
beforeAll(async () => {
  host = await startAppHost();
  origin = host.origin;
});
afterAll(() => host.close());

let env: FakeMainEnv;
let relaunched: string[][];
/**
 * Stands for launching the apps. It stores a copy of the names, so a later change to the caller's
 * array cannot alter what was recorded.
 */
const relaunch = async (names: string[]): Promise<void> => {
  relaunched.push([...names]);
};

// `retryingList` and the tab store live in their modules and outlast a test, as does the host.
// Each starts empty again, with the host answering 200 and its count at zero.
beforeEach(() => {
  env = setupFakeMain({ platform: 'win32' });
  resetTabStore();
  retryingList.clear();
  host.answer = 200;
  host.requests = 0;
  relaunched = [];
});
// The real clock returns first. Then a request still held by a hanging host is answered, so no
// open connection is left behind when the environment is taken down.
afterEach(async () => {
  vi.useRealTimers();
  host.release(503);
  await env.cleanup();
});

/** The app's tabbed window, made as the program makes it, with tabs in fallback mode. */
function appWindow(name: string, tabNames: string[] = [name]): { win: FakeBrowserWindow; tabs: TestTab[] } {
  const win = createWindow(`${origin}/${name}/`, name, convertFeatureToWindowOptions({ app_name: name, policy: 5, browser_visible: 1 })) as FakeBrowserWindow;
  const tabs = tabNames.map((t) => {
    const tab = makeTab(env.shell, t, win.id, `${origin}/${t}/`);
    // Without this flag `retryPage` ignores the tab and does not even ask the host.
    tab.fallbackMode = true;
    tabStore.addTab(tab);
    tabStore.addFailToLoadView(t);
    return tab;
  });
  tabStore.setActiveTabOfWindow(win.id, tabNames[0]!);
  return { win, tabs };
}

describe('retrying a tab', () => {
  it('a host that answers relaunches the app: its tabs, window and record go first', async () => {
    const { win, tabs } = appWindow('lumenor');
    // The start value tells a callback that never ran apart from one that ran and found no record,
    // which would both look like undefined.
    let recordAtRelaunch: unknown = 'unset';
    await retryPage('lumenor', async (names) => {
      recordAtRelaunch = globalNodeVar.winMap.get('lumenor');
      await relaunch(names);
    });
    expect(relaunched).toEqual([['lumenor']]);
    // The record has to be gone before the launch begins, since the name must be free for the new
    // window.
    expect(recordAtRelaunch).toBeUndefined();
    expect(tabs[0]!.fallbackMode).toBe(false);
    expect(tabs[0]!.calls).toContain('destroy');
    expect(win.isDestroyed()).toBe(true);
    // Cleared on success; a name left here would still count as failed at the next retry.
    expect(tabStore.getFailToLoadView()).toEqual([]);
    expect(tabStore.windows.has(win.id)).toBe(false);
    expect(env.has('info', 'Retry on: lumenor')).toBe(true);
    expect(retryingList.size).toBe(0);
  });

  it('retrying a second tab of an app window relaunches the app under the window\'s name, also from its countdown', async () => {
    // Neither tab is named like the window, so the expected "lumenor" can only come from looking
    // up the window that holds the tab "macro".
    const { win, tabs } = appWindow('lumenor', ['lumenor-first', 'macro']);
    setHibernateWindowStatus('lumenor', HIBERNATE_STATUS.ON_COUNTDOWN);
    let recordAtRelaunch: unknown = 'unset';
    await retryPage('macro', async (names) => {
      recordAtRelaunch = globalNodeVar.winMap.get('lumenor');
      await relaunch(names);
    });
    expect(relaunched).toEqual([['lumenor']]);
    // A window closed in its countdown would have kept a hibernated record, which the launch only focuses.
    expect(recordAtRelaunch).toBeUndefined();
    // Both tabs go, not only the retried one, because the whole app window is closed and launched
    // again.
    expect(tabs.map((t) => t.calls.includes('destroy'))).toEqual([true, true]);
    expect(win.isDestroyed()).toBe(true);
  });

  // An answer alone is not enough: an error status counts as a failure just like no answer, and
  // nothing is torn down before the probe has succeeded.
  it.each([
    ['answers 502', 502, 'status 502'],
    ['answers 404', 404, 'status 404'],
  ])('a host that %s leaves the page as it is', async (_name, status, reason) => {
    const { win, tabs } = appWindow('lumenor');
    host.answer = status;
    await retryPage('lumenor', relaunch);
    expect(relaunched).toEqual([]);
    expect([tabs[0]!.fallbackMode, win.isDestroyed(), globalNodeVar.winMap.has('lumenor')]).toEqual([true, false, true]);
    // Address and reason must be in the same warning, so two separate log lines would not satisfy
    // this.
    expect(env.lines.some((l) => l.level === 'warn' && l.message.startsWith(`Retry to load URL and fail: ${origin}/lumenor/`) && l.message.includes(reason))).toBe(true);
  });

  it('a host that hangs is given up after 5 s; Retry meanwhile starts no second probe; the next Retry probes again', async () => {
    // Only timeouts and the date are faked. The probe is a real network request, and its sockets
    // still need the real event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    appWindow('lumenor');
    host.answer = 'hang';
    // Taken before the retry starts, so the request cannot arrive while nobody is waiting for it.
    const first = host.nextRequest();
    const retrying = retryPage('lumenor', relaunch);
    await first;
    // Returns at once because the name is already being retried. If it started its own probe, this
    // await would hang, as the clock stands still.
    await retryPage('lumenor', relaunch);
    expect([host.requests, [...retryingList]]).toEqual([1, ['lumenor']]);
    // One millisecond short of the limit, 4999 of 5000 ms, the retry is still running; the next
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(RETRY_PROBE_TIMEOUT_MS - 1);
    expect(retryingList.has('lumenor')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await retrying;
    expect(env.has('warn', 'Retry to load URL and fail')).toBe(true);
    expect([relaunched, [...retryingList]]).toEqual([[], []]);
    host.answer = 200;
    await retryPage('lumenor', relaunch);
    // The second request shows that giving up also released the name; otherwise Retry would stay
    // dead after the first timeout.
    expect([host.requests, relaunched]).toEqual([2, [['lumenor']]]);
  });

  // Each row breaks one condition. In the last two the tab stays in fallback mode, so only the
  // name can be the reason why nothing happens.
  it.each([
    ['a tab that is not in fallback mode', 'lumenor', false],
    ['a name without a tab', 'glimra', true],
    ['a name that is no text', 42, true],
  ])('%s is not retried', async (_name, name, fallbackMode) => {
    const { tabs } = appWindow('lumenor');
    tabs[0]!.fallbackMode = fallbackMode;
    await retryPage(name, relaunch);
    expect([host.requests, relaunched]).toEqual([0, []]);
  });

  // A successful retry proves that the network is back, so it also takes care of the other views
  // recorded as failed.
  it('a failed flyout is made again and a failed login window is closed by the next successful retry', async () => {
    appWindow('lumenor');
    const flyout = env.shell.createWindow({}) as FakeBrowserWindow;
    globalNodeVar.winMap.set('systray-left', { browserWindow: flyout, options: {}, url: 'https://apps.orvix.com/systray', id: flyout.id, name: 'systray-left', willClose: false, hibernateStatus: 1 });
    const login = createWindow(`${origin}/login`, 'orvix-id', convertFeatureToWindowOptions({ app_name: 'orvix-id', policy: 6 }));
    tabStore.addFailToLoadView('systray-left');
    tabStore.addFailToLoadView('orvix-id');
    // Marks the login window as being retried, to show that the successful retry clears this name
    // as well.
    retryingList.add('orvix-id');
    let flyoutSteps = 0;
    pageLogClosed.mockClear();
    // The third argument is the step that makes the flyout again. It runs once, after the
    // successful probe.
    await retryPage('lumenor', relaunch, () => (flyoutSteps += 1));
    expect(flyoutSteps).toBe(1);
    expect(flyout.isDestroyed()).toBe(true);
    // `expect.anything()` accepts neither null nor undefined, so a process id must have been
    // passed along with the flyout's address.
    expect(pageLogClosed).toHaveBeenCalledWith(expect.anything(), 'https://apps.orvix.com/systray');
    // The two are treated differently: the flyout is destroyed, while the login window is only
    // hidden and kept.
    expect([login.isDestroyed(), login.isVisible(), retryingList.has('orvix-id')]).toEqual([false, false, false]);
  });
});

describe('retrying the login window', () => {
  function loginWindow(): FakeBrowserWindow {
    const win = createWindow(`${origin}/login`, 'orvix-id', convertFeatureToWindowOptions({ app_name: 'orvix-id', policy: 6, browser_visible: 1 })) as FakeBrowserWindow;
    // Shown first, so that the hiding after a successful login can be observed.
    win.show();
    return win;
  }

  it('an account site that answers loads the login page again, hides the window and logs in', async () => {
    const win = loginWindow();
    // Moves the window to another address, as after a failed load. Otherwise the final check would
    // hold without any reload.
    await win.webContents.loadURL('file:///fallback/index.html');
    let logIns = 0;
    await checkOrvixIdAvailable(() => (logIns += 1));
    expect(logIns).toBe(1);
    // The check does not wait for the page to finish loading, so the address may change only after
    // it has returned.
    await vi.waitFor(() => expect(win.webContents.getURL()).toBe(`${origin}/login`));
    expect([win.isVisible(), win.isDestroyed()]).toEqual([false, false]);
  });

  it('an account site that fails or has no window record logs no one in; two retries at once probe once', async () => {
    let logIns = 0;
    // Without a record there is no address to probe, so no request goes out.
    await checkOrvixIdAvailable(() => (logIns += 1));
    expect(host.requests).toBe(0);
    loginWindow();
    host.answer = 503;
    // Both start in the same turn. The first enters the name in `retryingList` before it waits for
    // the host, so the second finds it there and leaves.
    await Promise.all([checkOrvixIdAvailable(() => (logIns += 1)), checkOrvixIdAvailable(() => (logIns += 1))]);
    // The list is empty again after the failure, which keeps a later Retry possible.
    expect([host.requests, logIns, retryingList.size]).toEqual([1, 0, 0]);
    expect(env.has('warn', 'Login page fail to fetch')).toBe(true);
  });
});

describe('the page\'s first request', () => {
  const fallbackMessages = (page: FakeWebContents): unknown[] => page.sentOn('orvix-fallback-channel').map(([m]) => m);

  it.each([
    ['a window\'s page gets the window\'s name', 'window'],
    ['a tab\'s page gets the tab\'s name', 'tab'],
  ])('%s, then the notice', (_name, kind) => {
    // Window and tab have different names, so the answer shows which of the two the page id was
    // matched to.
    const { win, tabs } = appWindow('lumenor', ['macro']);
    const page = (kind === 'window' ? win.webContents : tabs[0]!.webContents) as FakeWebContents;
    getFallbackPageInfo(page.id);
    // The name must come before the notice, because the page picks its logo and its body by it.
    expect(fallbackMessages(page)).toEqual([
      { type: 'initFallbackPage', data: { name: kind === 'window' ? 'lumenor' : 'macro' } },
      { type: 'show-no-internet' },
    ]);
  });

  it('a page that is neither gets nothing; a failing send is logged', () => {
    const { tabs } = appWindow('lumenor');
    const stray = env.shell.createPage('https://apps.orvix.com/x');
    getFallbackPageInfo(stray.id);
    // A missing id matches no page and must not throw.
    getFallbackPageInfo(undefined);
    expect(fallbackMessages(stray)).toEqual([]);
    const page = tabs[0]!.webContents as FakeWebContents;
    // Simulates a page that disappears between lookup and send. The error ends up in the log and
    // does not reach the caller, so the test needs no catch.
    vi.spyOn(page, 'send').mockImplementation(() => { throw new Error('gone'); });
    getFallbackPageInfo(page.id);
    expect(env.has('error', 'tabManager, wc.send(orvix-fallback-channel) error:')).toBe(true);
  });
});
