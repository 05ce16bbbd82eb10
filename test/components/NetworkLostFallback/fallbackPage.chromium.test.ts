/**
 * The network-lost page in headless Chromium, driven through the real main
 * side: the built page in a tab's view reaches the dispatcher through the
 * page bridge, and its retries probe a loopback app host that hangs, fails
 * or answers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FALLBACK_CHANNEL, FALLBACK_PAGE } from '../../../nexel/components/NetworkLostFallback/fallbackPage.js';
import { retryingList } from '../../../nexel/components/NetworkLostFallback/fallbackRetry.js';
import { tabStore } from '../../../nexel/components/Tab/TabStore.js';
import { sendTabMessage } from '../../../nexel/components/Window/pageMessaging.js';
import { handleOnCloseWindow } from '../../../nexel/components/Window/windowListeners.js';
import { HIBERNATE_STATUS } from '../../../nexel/constants.js';
import { pageBridgeScript } from '../../../nexel/lib/common.js';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import { registerRequestChannel } from '../../../nexel/lib/requestChannel.js';
import { createMainState, mainState } from '../../../nexel/mainState.js';
import { handleNexelAction, initNexelAction } from '../../../nexel/nexelAction.js';
import { provide } from '../../../nexel/platform/registry.js';
import type { BrowserWindow, View, WebContents } from '../../../nexel/platform/shell/types.js';
import { chromiumAvailable, saveScreenshot, startChromiumFixture } from '../../helpers/chromiumFixture.js';
import type { ChromiumFixture } from '../../helpers/chromiumFixture.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';
import { startAppHost } from '../../helpers/appHost.js';
import type { AppHost } from '../../helpers/appHost.js';
import { resetTabStore, tabOfView } from '../../helpers/fakeTab.js';
import type { TestTab } from '../../helpers/fakeTab.js';

let env: FakeMainEnv;
let fx: ChromiumFixture;

/** The app host, as the main process probes it. */
let host: AppHost;
/**
 * The host picks its address when it starts, so this is filled in `beforeAll` and may only be read
 * inside tests and helpers.
 */
let origin = '';

/**
 * The result is cast and not checked, so `T` is the caller's promise about what the code returns.
 */
const inPage = <T>(page: WebContents, code: string): Promise<T> => page.executeJavaScript(code) as Promise<T>;
/**
 * `JSON.stringify` turns the id into a quoted literal for the page's script. A missing element
 * makes the script throw instead of counting as hidden.
 */
const shown = (page: WebContents, id: string): Promise<boolean> => inPage(page, `!document.getElementById(${JSON.stringify(id)}).hidden`);
const click = (page: WebContents, selector: string): Promise<unknown> => inPage(page, `document.querySelector(${JSON.stringify(selector)}).click()`);

/** A hidden tabbed window of the app and its tab, the network-lost page in the tab's view. */
async function fallbackTab(name: string): Promise<{ win: BrowserWindow; tab: TestTab; view: View }> {
  // Starts hidden so that a test can see the page bring its window to the front.
  const win = fx.shell.createWindow({ width: 800, height: 600, show: false });
  // Retry probes and relaunches by the app's address, not by the local file the view shows, so the
  // record and the tab both carry the host's address.
  globalNodeVar.winMap.set(name, { browserWindow: win, options: { policy: 5 }, url: `${origin}/${name}/`, id: win.id, name, willClose: false, hibernateStatus: HIBERNATE_STATUS.NONE });
  // The preload gives the page its bridge to the main side, and the extra argument passes the
  // page's name along.
  const view = fx.shell.createView({ webPreferences: { preload: pageBridgeScript(), additionalArguments: [`--orvix-page-name=${name}`] } });
  win.contentView.addChildView(view);
  view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
  const tab = tabOfView(view, name, win.id, `${origin}/${name}/`);
  tab.fallbackMode = true;
  tabStore.addTab(tab);
  tabStore.setActiveTabOfWindow(win.id, name);
  tabStore.addFailToLoadView(name);
  // A finished load is not enough: the notice appears only after the page has asked the main side
  // who it is and received the answer, so the helper waits for that too.
  await view.webContents.loadFile(FALLBACK_PAGE());
  await expect.poll(() => shown(view.webContents, 'notice')).toBe(true);
  return { win, tab, view };
}

// Without Chromium the suite is skipped on a developer's machine, but on CI it still runs and
// fails, so a missing browser cannot go unnoticed there.
describe.skipIf(!chromiumAvailable && process.env.CI !== 'true')('the network-lost page in headless Chromium', () => {
  beforeAll(async () => {
    // Comes first because it sets up the in-memory environment; `provide` below then puts the
    // Chromium shell in place of the fake one.
    env = setupFakeMain({ platform: 'win32' });
    // The browser reaches loopback through the name the fixture leaves unmapped.
    host = await startAppHost('localhost');
    origin = host.origin;
    fx = await startChromiumFixture(() => ({}));
    provide('shell', fx.shell);
    Object.assign(mainState, createMainState());
    mainState.appHost = origin;
    initNexelAction({});
    // Connects the page's `doNexelAction` calls to the real dispatcher. Without this channel
    // neither the first request nor Retry would get an answer.
    registerRequestChannel('nexelAction', (event, arg) => handleNexelAction(event, arg));
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway: whatever was started is still
    // closed, and the original error is not covered by a second one.
    await host?.close();
    await fx?.close();
    await env?.cleanup();
  });
  // Browser and host are shared by all tests here. A name left in `retryingList` would block the
  // next test's Retry, and a leftover count would spoil its request checks.
  beforeEach(() => {
    resetTabStore();
    retryingList.clear();
    host.answer = 200;
    host.requests = 0;
  });

  it('shows the app\'s logo and notice, and the load error as text at the bottom', async () => {
    const { win, view } = await fallbackTab('lumenor');
    const page = view.webContents;
    // `complete` is also true for an image that failed to load; only a natural width above zero
    // proves that the logo was decoded.
    await expect.poll(() => inPage(page, `(() => { const logo = document.getElementById('logo'); return logo.complete && logo.naturalWidth > 0; })()`)).toBe(true);
    expect(await inPage(page, `(() => {
      const logo = document.getElementById('logo');
      return { title: document.title, logo: logo.getAttribute('src'), small: logo.classList.contains('small'),
        height: logo.getBoundingClientRect().height, icon: document.getElementById('icon').getAttribute('href'),
        login: !document.getElementById('login-body').hidden, spinner: !document.getElementById('spinner').hidden,
        texts: [...document.querySelectorAll('#app-body h1, #app-body p, #app-body button')].map((e) => e.textContent) };
    })()`)).toEqual({
      title: 'Network Lost', logo: 'lumenor-logo-animated.svg', small: true, height: 48, icon: 'lumenor-mark.svg', login: false, spinner: false,
      texts: ['No internet connection', 'Internet connection is required to complete the installation.', 'Retry'],
    });

    // If the page inserted this as HTML, the broken image would run its handler and set
    // `window.pwned`. Shown as text, it appears letter for letter.
    const description = '<img src=x onerror="window.pwned = 1">ERR_INTERNET_DISCONNECTED';
    sendTabMessage(win, { action: 'failToLoad', data: { name: 'lumenor', title: 'Lumenor', errorCode: -106, description } });
    await expect.poll(() => inPage(page, `document.getElementById('error').textContent`)).toBe(`Error code: -106, description: ${description}`);
    // No child elements and no `pwned` variable: the description was never parsed as markup.
    expect(await inPage(page, `[document.querySelectorAll('#error *').length, typeof window.pwned]`)).toEqual([0, 'undefined']);
    // The window was hidden: the page asks for its app to come to the front.
    await expect.poll(() => win.isVisible()).toBe(true);
    await saveScreenshot(fx.shell, page, 'fallback-lumenor');
    win.destroy();
  });

  it('Retry: a hanging host is probed once however often it is pressed, a 502 leaves the page, a 200 on "networkStatus" relaunches the app', async () => {
    const { win, tab, view } = await fallbackTab('lumenor');
    const page = view.webContents;
    // The host counts the request but holds the answer back, which keeps the first Retry in
    // progress while the second one is pressed.
    host.answer = 'hang';
    await click(page, '#notice .retry');
    await expect.poll(() => host.requests).toBe(1);
    await click(page, '#notice .retry');
    // A later round trip of the page: the second Retry has reached the main side by then.
    await inPage(page, `apiNexel.doNexelAction({ action: 'getWindowStatus' })`);
    // Still one request: while a name is in `retryingList`, another Retry for it does nothing.
    expect([host.requests, [...retryingList]]).toEqual([1, ['lumenor']]);

    // Answering 502 ends the held probe as a failure. The name leaves the list, so a later attempt
    // is possible, and window, tab and notice stay as they were.
    host.release(502);
    await expect.poll(() => env.has('warn', `Retry to load URL and fail: ${origin}/lumenor/`)).toBe(true);
    await expect.poll(() => retryingList.size).toBe(0);
    expect([win.isDestroyed(), tab.fallbackMode, await shown(page, 'notice')]).toEqual([false, true, true]);

    host.answer = 200;
    // The offline message must start nothing. With the held probe as the first request, only the
    // online message adds one, which makes the total of 2 below.
    page.send('networkStatus', { isOnline: false });
    page.send('networkStatus', { isOnline: true });
    await expect.poll(() => win.isDestroyed()).toBe(true);
    expect(host.requests).toBe(2);
    expect(page.isDestroyed()).toBe(true);
    const relaunched = globalNodeVar.winMap.get('lumenor');
    // The app is back under the same name but in a new window, so its record has a different id.
    expect(relaunched?.id).not.toBe(win.id);
    // Only the start is compared, because the launch may append to the address.
    expect(relaunched?.url).toMatch(new RegExp(`^${origin}/lumenor/`));
    // This window was made by the relaunch and not by the helper, so it has to be removed here or
    // it would stay in the shared browser.
    relaunched?.browserWindow?.destroy();
  });

  it('the login window\'s page shows the login body; its Retry logs in again once the account site answers', async () => {
    const win = fx.shell.createWindow({ width: 800, height: 600 });
    // The name in this record is what makes the page show its login body instead of the app's
    // notice. Its address is the one that Retry probes and loads again.
    globalNodeVar.winMap.set('orvix-id', { browserWindow: win, options: { policy: 6 }, url: `${origin}/login`, id: win.id, name: 'orvix-id', willClose: false, hibernateStatus: HIBERNATE_STATUS.NONE });
    // As for the login window the program registers: a close without `willClose` hides it.
    win.on('close', handleOnCloseWindow('orvix-id'));
    await win.webContents.loadFile(FALLBACK_PAGE());
    await expect.poll(() => shown(win.webContents, 'login-body')).toBe(true);
    // Loaded images have a natural width, so this also proves that the picture's file was found.
    await expect.poll(() => inPage(win.webContents, `document.querySelector('.no-internet').naturalWidth > 0`)).toBe(true);
    expect(await inPage(win.webContents, `[document.getElementById('app-body').hidden, [...document.querySelectorAll('#login-body h1, #login-body p')].map((e) => e.textContent)]`))
      .toEqual([true, ['No internet connection', 'Internet connection is required to log in.']]);
    await saveScreenshot(fx.shell, win.webContents, 'fallback-login');
    await click(win.webContents, '#login-body .retry');
    // The page leaves the local file for the account site only after the probe succeeded.
    await expect.poll(() => win.webContents.getURL()).toBe(`${origin}/login`);
    // Logging in closes the window, which the close handler turns into hiding because `willClose`
    // is false. The window survives for later use.
    expect(win.isVisible()).toBe(false);
    // Ends the window for good, where a close would only hide it again.
    win.destroy();
  });

  // The name alone decides: `prismel-app` has its own logo and icon, `macro` shares the small
  // animated logo with lumenor, and a name without a rule of its own, such as glimra, gets the
  // still one.
  it.each([
    ['the lighting app', 'prismel-app', 'prismel-logo.svg', 'prismel-mark.svg', false],
    ['a page of the device-configuration app', 'macro', 'lumenor-logo-animated.svg', 'lumenor-mark.svg', true],
    ['any other app', 'glimra', 'lumenor-logo.svg', 'lumenor-mark.svg', false],
  ])('the logo of %s', async (_name, name, logo, icon, small) => {
    const win = fx.shell.createWindow({ width: 800, height: 600 });
    await win.webContents.loadFile(FALLBACK_PAGE());
    // The window has no record and is no tab, so the main side would not tell this page its name.
    // The test sends the messages itself, the name first and then the loading state.
    win.webContents.send(FALLBACK_CHANNEL, { type: 'initFallbackPage', data: { name } });
    win.webContents.send(FALLBACK_CHANNEL, { type: 'show-loading' });
    await expect.poll(() => inPage(win.webContents, `document.getElementById('logo').getAttribute('src')`)).toBe(logo);
    // Loading and notice exclude each other: the spinner is visible exactly while the notice is
    // hidden.
    expect(await inPage(win.webContents, `[document.getElementById('icon').getAttribute('href'), document.getElementById('logo').classList.contains('small'),
      !document.getElementById('spinner').hidden, document.getElementById('notice').hidden]`)).toEqual([icon, small, true, true]);
    if (name === 'prismel-app') {
      // Brings the notice back after the loading state, so the picture shows this logo together
      // with the text.
      win.webContents.send(FALLBACK_CHANNEL, { type: 'show-no-internet' });
      await expect.poll(() => shown(win.webContents, 'notice')).toBe(true);
      await saveScreenshot(fx.shell, win.webContents, 'fallback-prismel');
    }
    win.destroy();
  });
});
