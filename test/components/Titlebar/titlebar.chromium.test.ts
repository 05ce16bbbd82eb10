/**
 * The login window's title bar in headless Chromium: the account page is
 * served on loopback HTTPS under the account host, the bar's script and
 * style are the program's own files, and its buttons reach the real
 * dispatcher through the page bridge.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LeftSystray } from '../../../nexel/components/LeftSystray/LeftSystray.js';
import { handleDidFinishLoad, LOGIN_WINDOW_NAME, titleBarScript } from '../../../nexel/components/Window/windowListeners.js';
import { localPageFolder } from '../../../nexel/base/servedFrame.js';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import { registerRequestChannel } from '../../../nexel/lib/requestChannel.js';
import { setRuntime } from '../../../nexel/base/runtime.js';
import { handleNexelAction, initNexelAction } from '../../../nexel/nexelAction.js';
import { provide } from '../../../nexel/platform/registry.js';
import type { ChromiumWebContents } from '../../../nexel/platform/shell/chromium/webContents.js';
import type { BrowserWindow } from '../../../nexel/platform/shell/types.js';
import { resetSettings, setSettings } from '../../../nexel/settings.js';
import { chromiumAvailable, saveScreenshot, startChromiumFixture } from '../../helpers/chromiumFixture.js';
import type { ChromiumFixture } from '../../helpers/chromiumFixture.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';

/** A sign-in page of the account site, with a notice the site pins near the top. */
const ACCOUNT_PAGE = `<!doctype html><html><head><title>Sign in</title><style>
  body { margin: 0; font: 15px sans-serif; background: #f2f3f5; color: #111; }
  main { width: 360px; margin: 60px auto; padding: 28px; background: #fff; border-radius: 8px; box-shadow: 0 1px 4px rgba(0,0,0,.15); }
  input { display: block; width: 100%; box-sizing: border-box; margin: 10px 0; padding: 9px; border: 1px solid #bbb; border-radius: 4px; }
  button { width: 100%; padding: 10px; border: 0; border-radius: 4px; background: #1f6feb; color: #fff; }
  .reconnecting-notice { position: fixed; top: 0; left: 0; background: #ffd33d; padding: 2px 6px; }
</style></head><body><div class="reconnecting-notice">Reconnecting…</div>
<main><h1>Sign in</h1><input placeholder="Email"><input placeholder="Password" type="password"><button>Continue</button></main></body></html>`;

let env: FakeMainEnv;
let fx: ChromiumFixture;

const pageOf = (win: BrowserWindow): ChromiumWebContents => win.webContents as ChromiumWebContents;
const inPage = <T>(win: BrowserWindow, code: string): Promise<T> => pageOf(win).executeJavaScript(code) as Promise<T>;
const buttons = (win: BrowserWindow): Promise<string[]> =>
  inPage(win, `[...document.querySelectorAll('#orvix-titlebar .orvix-titlebar-button')].map((b) => b.dataset.action)`);
const click = (win: BrowserWindow, action: string): Promise<unknown> =>
  inPage(win, `document.querySelector('#orvix-titlebar [data-action="${action}"]').click()`);
const shownImage = (win: BrowserWindow): Promise<string> =>
  inPage(win, `decodeURIComponent(document.querySelector('[data-action="maximize"] img').src)`);

/** Saves what the window shows when ORVIX_SCREENSHOT_DIR names a folder (for a person to look at). */
const screenshot = (win: BrowserWindow, name: string, clip?: { x: number; y: number; width: number; height: number; scale: number }): Promise<void> =>
  saveScreenshot(fx.shell, win.webContents, name, clip);

/** Waits until the page holds the bar. */
async function barShown(win: BrowserWindow): Promise<void> {
  await vi.waitFor(async () => expect(await inPage(win, `!!document.getElementById('orvix-titlebar')`)).toBe(true), { timeout: 10_000, interval: 50 });
}

/** A window of the account page whose page-ready step ran with these options. */
async function accountWindow(options: Record<string, unknown>): Promise<BrowserWindow> {
  const win = fx.shell.createWindow({ width: 800, height: 600 });
  await pageOf(win).loadURL(`${fx.origin('account')}/`);
  handleDidFinishLoad(options, LOGIN_WINDOW_NAME, win);
  await barShown(win);
  return win;
}

describe.skipIf(!chromiumAvailable && process.env.CI !== 'true')('the login title bar in headless Chromium', () => {
  let login: BrowserWindow;
  beforeAll(async () => {
    env = setupFakeMain({ platform: 'win32' });
    fx = await startChromiumFixture(() => ({ 'id.orvix.com/': ACCOUNT_PAGE, 'foreign.example/': ACCOUNT_PAGE }));
    provide('shell', fx.shell);
    setSettings({ accountSite: `${fx.origin('account')}/` });
    initNexelAction({});
    registerRequestChannel('nexelAction', (event, arg) => handleNexelAction(event, arg));
    new LeftSystray(fx.shell.createTray(''), 'https://apps.orvix.com').createLoginPage();
    login = globalNodeVar.winMap.get(LOGIN_WINDOW_NAME)!.browserWindow!;
    login.show();
    await barShown(login);
  });
  afterAll(async () => {
    resetSettings();
    await fx?.close();
    await env?.cleanup();
  });

  it('gives the login window one black 42 px bar on top, with minimize, maximize and close', async () => {
    await screenshot(login, 'login-win32');
    await screenshot(login, 'login-win32-bar', { x: 0, y: 0, width: 800, height: 42, scale: 2 });
    const layout = await inPage<Record<string, unknown>>(login, `(() => {
      const bar = document.getElementById('orvix-titlebar');
      const r = bar.getBoundingClientRect();
      const mark = bar.querySelector('.orvix-titlebar-wordmark-image');
      return { bars: document.querySelectorAll('#orvix-titlebar').length, first: document.documentElement.firstChild === bar,
        beforeBody: bar.nextElementSibling !== null && bar.compareDocumentPosition(document.body) === Node.DOCUMENT_POSITION_FOLLOWING,
        top: r.top, height: r.height, width: r.width, viewWidth: innerWidth, background: getComputedStyle(bar).backgroundColor,
        platform: bar.classList.contains('win32'), mark: [mark.width, mark.height, mark.complete && mark.naturalWidth > 0],
        markBox: bar.querySelector('.orvix-titlebar-wordmark').getBoundingClientRect().width,
        buttonImages: [...bar.querySelectorAll('.orvix-titlebar-button img')].map((i) => [i.width, i.height, i.complete && i.naturalWidth > 0]),
        rootScrolls: getComputedStyle(document.documentElement).overflow };
    })()`);
    expect(layout).toEqual({
      bars: 1, first: true, beforeBody: true, top: 0, height: 42, width: layout.viewWidth, viewWidth: layout.viewWidth,
      background: 'rgb(0, 0, 0)', platform: true, mark: [104, 16, true], markBox: 130, buttonImages: [[14, 14, true], [14, 14, true], [14, 14, true]],
      rootScrolls: 'hidden',
    });
    expect(await buttons(login)).toEqual(['minimize', 'maximize', 'close']);
  });

  it('injecting again into the same page leaves one bar', async () => {
    handleDidFinishLoad({ titleBarStyle: 'default', policy: 6 }, LOGIN_WINDOW_NAME, login);
    await vi.waitFor(async () => expect(await inPage(login, 'document.querySelectorAll("style.orvix-titlebar-style").length')).toBe(2));
    expect(await inPage(login, `document.querySelectorAll('#orvix-titlebar').length`)).toBe(1);
  });

  it('maximize shows restore once maximized and maximize once restored; minimize and close reach the window', async () => {
    await click(login, 'maximize');
    await vi.waitFor(() => expect(login.isMaximized()).toBe(true));
    expect(await shownImage(login)).toContain('<rect fill="none" stroke="#ffffff" stroke-width="1" x="2.5" y="4.5"');
    await screenshot(login, 'login-win32-maximized-buttons', { x: 650, y: 0, width: 150, height: 42, scale: 4 });
    await click(login, 'maximize');
    await vi.waitFor(() => expect(login.isMaximized()).toBe(false));
    expect(await shownImage(login)).toContain('width="9" height="9"');
    await click(login, 'minimize');
    await vi.waitFor(() => expect(login.isMinimized()).toBe(true));
    login.restore();
    expect(login.isVisible()).toBe(true);
    // The login window's close hides it: its record does not say it really closes.
    await click(login, 'close');
    await vi.waitFor(() => expect(login.isVisible()).toBe(false));
    expect(login.isDestroyed()).toBe(false);
    login.show();
  });

  it('a window that is not resizable gets no maximize button', async () => {
    const win = await accountWindow({ titleBarStyle: 'default', resizable: false });
    expect(await buttons(win)).toEqual(['minimize', 'close']);
    win.destroy();
  });

  it('on macOS the bar holds the centred wordmark and no buttons', async () => {
    setRuntime({ platform: 'darwin', env: { HOME: env.home }, homedir: () => env.home });
    const win = await accountWindow({ titleBarStyle: 'hidden' });
    await screenshot(win, 'login-darwin-bar', { x: 0, y: 0, width: 800, height: 42, scale: 2 });
    const bar = await inPage<Record<string, unknown>>(win, `(() => {
      const bar = document.getElementById('orvix-titlebar');
      const mark = bar.querySelector('.orvix-titlebar-wordmark').getBoundingClientRect();
      return { darwin: bar.classList.contains('darwin'), buttons: bar.querySelectorAll('.orvix-titlebar-button').length,
        offCentre: Math.abs(mark.left + mark.width / 2 - innerWidth / 2) };
    })()`);
    expect(bar).toEqual({ darwin: true, buttons: 0, offCentre: 0 });
    win.destroy();
  });

  it('without the page bridge a button logs "apiNexel not found" and does nothing', async () => {
    const win = fx.shell.createWindow({ width: 800, height: 600 });
    await pageOf(win).loadURL(`${fx.origin('foreign')}/`);
    await inPage(win, 'window.errors = []; console.error = (...a) => window.errors.push(a.join(" "))');
    const files = ['titlebar.js', 'titlebar.css'].map((f) => fs.readFileSync(path.join(localPageFolder(), 'Titlebar', f), 'utf8'));
    await inPage(win, titleBarScript(files[0]!, files[1]!, { useNativeFrame: false, title: 'Orvix ID', isResizable: true }));
    await click(win, 'minimize');
    await vi.waitFor(async () => expect(await inPage(win, 'window.errors')).toEqual(['apiNexel not found']));
    expect(win.isMinimized()).toBe(false);
    win.destroy();
  });
});
