/**
 * The AI launcher overlay in headless Chromium: made by `createWindow` as a
 * launcher page's request makes it, its header (the served one, or the local
 * one when the served one cannot be reached) reaching the dispatcher through
 * the page bridge, and the local offline page in its languages.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { offlinePage } from '../../../nexel/components/OxAiLauncher/aiLauncherRules.js';
import { closeWindow } from '../../../nexel/components/Window/BrowserUtil.js';
import { createWindow } from '../../../nexel/components/Window/createWindow.js';
import { setRuntime } from '../../../nexel/base/runtime.js';
import { convertFeatureToWindowOptions } from '../../../nexel/lib/common.js';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import { registerRequestChannel } from '../../../nexel/lib/requestChannel.js';
import { handleNexelAction, initNexelAction } from '../../../nexel/nexelAction.js';
import { provide } from '../../../nexel/platform/registry.js';
import type { BrowserWindow, View, WebContents } from '../../../nexel/platform/shell/types.js';
import { chromiumAvailable, saveScreenshot, startChromiumFixture } from '../../helpers/chromiumFixture.js';
import type { ChromiumFixture } from '../../helpers/chromiumFixture.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';

let env: FakeMainEnv;
let fx: ChromiumFixture;

const CHAT_PAGE = '<!doctype html><title>chat</title><body style="margin:0;background:#fff;font:16px sans-serif"><p>chat service</p></body>';
const SERVED_HEADER = '<!doctype html><title>served header</title><body>served header</body>';

const inPage = <T>(page: WebContents, code: string): Promise<T> => page.executeJavaScript(code) as Promise<T>;

/** The overlay as a launcher page on `referrer` asks for it. */
async function overlay(url: string, referrer: string, features: Record<string, unknown> = {}): Promise<{ win: BrowserWindow; header: View; content: View }> {
  const options = convertFeatureToWindowOptions({ app_name: 'ai-services', policy: 8, x: 40, y: 30, ...features, referrerUrl: referrer });
  const win = createWindow(url, 'ai-services', options);
  const [header, content] = win.contentView.children;
  return { win, header: header!, content: content! };
}

describe.skipIf(!chromiumAvailable && process.env.CI !== 'true')('the AI launcher pages in headless Chromium', () => {
  beforeAll(async () => {
    env = setupFakeMain({ platform: 'win32' });
    fx = await startChromiumFixture(() => ({
      'chatgpt.com/': CHAT_PAGE, 'foreign.example/chat': CHAT_PAGE, 'apps.orvix.com/elsewhere': CHAT_PAGE,
      'apps.orvix.com/ox-ai-launcher/header/index.html': SERVED_HEADER,
    }));
    provide('shell', fx.shell);
    initNexelAction({});
    registerRequestChannel('nexelAction', (event, arg) => handleNexelAction(event, arg));
  });
  // A test that failed half-way leaves no overlay behind for the next one.
  afterEach(() => {
    if (globalNodeVar.winMap.has('ai-services')) closeWindow('ai-services');
  });
  afterAll(async () => {
    await fx?.close();
    await env?.cleanup();
  });

  it('the served header loads on the opener\'s origin with the bridge; the chat page below it has none', async () => {
    const { win, header, content } = await overlay(`${fx.origin('ai')}/?q=?q=hello`, `${fx.origin('app')}/ox-ai-launcher/`);
    await expect.poll(() => inPage(header.webContents, 'document.body && document.body.textContent')).toBe('served header');
    await expect.poll(() => inPage(header.webContents, 'window.name')).toBe('ai_services_header');
    expect(await inPage(header.webContents, 'typeof apiNexel')).toBe('object');
    await expect.poll(() => inPage(content.webContents, 'document.title')).toBe('chat');
    expect(content.webContents.getURL()).toBe(`${fx.origin('ai')}/?q=hello`);
    expect(await inPage(content.webContents, 'typeof apiNexel')).toBe('undefined');
    expect(fx.requests).toContain('chatgpt.com/');
    closeWindow('ai-services');
    expect(win.isDestroyed()).toBe(true);
  });

  it('without the served header the local one shows back and close; back asks where the overlay stands, opens the launcher there and closes the overlay', async () => {
    const { win, header } = await overlay(`${fx.origin('ai')}/`, `https://apps.orvix.com:${fx.closedPort}/ox-ai-launcher/`);
    const page = header.webContents;
    await expect.poll(() => page.getURL()).toMatch(/\/OxAiLauncher\/header\/index\.html$/);
    // The buttons are in the page's markup; its style sheet (the layout measured here) has come once the page has loaded.
    await expect.poll(() => inPage(page, 'document.readyState')).toBe('complete');
    expect(await inPage(page, `document.querySelectorAll('.bar .button').length`)).toBe(2);
    expect(await inPage(page, `(() => {
      const bar = document.getElementById('bar').getBoundingClientRect();
      const frame = getComputedStyle(document.querySelector('.frame'));
      return { order: [...document.getElementById('bar').children].map((e) => e.id || e.className), barTop: bar.top, barBottom: bar.bottom,
        frame: [frame.borderTopWidth, frame.borderTopLeftRadius], darwin: document.getElementById('bar').classList.contains('darwin') };
    })()`)).toEqual({ order: ['back', 'title', 'close'], barTop: 1, barBottom: 49, frame: ['1px', '8px'], darwin: false });
    await saveScreenshot(fx.shell, page, 'ai-header-win32');
    await inPage(page, `document.getElementById('back').click()`);
    await expect.poll(() => win.isDestroyed()).toBe(true);
    // The local page's address has no launcher beside it: the request is made and refused.
    const asked = env.lines.find((l) => l.message.includes('open new window handler') && l.message.includes('"frameName":"ox-ai-launcher"'));
    expect(asked?.message).toContain('"url":"file:///ox-ai-launcher/?…"');
    expect(asked?.message).toContain('policy=6,outlivesOpener=1,skipTaskbar=1,always_on_top=1,hide_from_taskbar=1,browser_visible=0,hasShadow=0,minimum_width=0,minimum_height=0,resizable=0,app_icon_path=Lumenor\\\\icon.ico');
    expect(globalNodeVar.winMap.has('ai-services')).toBe(false);
  });

  it('the close button closes the overlay; on macOS the bar is empty', async () => {
    setRuntime({ platform: 'darwin', env: { HOME: env.home }, homedir: () => env.home });
    const { win, header } = await overlay(`${fx.origin('ai')}/`, '');
    await expect.poll(() => inPage(header.webContents, `document.getElementById('bar').classList.contains('darwin')`)).toBe(true);
    expect(await inPage(header.webContents, `[...document.querySelectorAll('.bar .button')].map((b) => getComputedStyle(b).display)`)).toEqual(['none', 'none']);
    await inPage(header.webContents, `document.getElementById('close').click()`);
    await expect.poll(() => win.isDestroyed()).toBe(true);
    setRuntime({ platform: 'win32', env: { LOCALAPPDATA: env.home }, homedir: () => env.home });
  });

  it('a link of the chat page to another origin goes to the system browser, and the page stays', async () => {
    const { content } = await overlay(`${fx.origin('foreign')}/chat`, '');
    await expect.poll(() => inPage(content.webContents, 'document.title')).toBe('chat');
    const elsewhere = `${fx.origin('app')}/elsewhere`;
    await inPage(content.webContents, `void setTimeout(() => { location.href = ${JSON.stringify(elsewhere)}; }, 0)`);
    await expect.poll(() => fx.shell.desktop.opened).toContain(elsewhere);
    expect(content.webContents.getURL()).toBe(`${fx.origin('foreign')}/chat`);
    expect(fx.requests).not.toContain('apps.orvix.com/elsewhere');
    closeWindow('ai-services');
  });

  it('a chat service that cannot be reached shows the offline page; a language it does not know is English', async () => {
    globalNodeVar.lang = 'it';
    const { win, content } = await overlay(`https://chatgpt.com:${fx.closedPort}/?q=hi`, '');
    await expect.poll(() => content.webContents.getURL()).toMatch(/\/OxAiLauncher\/offline\/index\.html\?lang=it$/);
    await expect.poll(() => inPage(content.webContents, 'document.title')).toBe('no internet connection');
    expect(await inPage(content.webContents, `(() => { const t = document.getElementById('title'); const s = getComputedStyle(t);
      return [t.textContent, document.getElementById('description').textContent, s.textTransform, s.color]; })()`))
      .toEqual(['no internet connection', 'Internet connection required for this feature.', 'uppercase', 'rgb(245, 166, 35)']);
    await saveScreenshot(fx.shell, content.webContents, 'ai-offline-it');
    closeWindow('ai-services');
    expect(win.isDestroyed()).toBe(true);
  });

  it.each([
    ['de', 'Keine Internetverbindung', 'Für dieses Feature ist eine Internetverbindung erforderlich.'],
    ['zh-cn', '没有互联网连接', '此功能需要连接互联网。'],
    ['kr', '인터넷 연결 없음', '이 기능을 사용하려면 인터넷 연결이 필요합니다.'],
    ['__proto__', 'no internet connection', 'Internet connection required for this feature.'],
    ['toString', 'no internet connection', 'Internet connection required for this feature.'],
    ['', 'no internet connection', 'Internet connection required for this feature.'],
  ])('the offline page in "%s"', async (lang, title, description) => {
    const win = fx.shell.createWindow({ width: 700, height: 450 });
    await win.webContents.loadFile(offlinePage(), { query: { lang } });
    await expect.poll(() => inPage(win.webContents, 'document.title')).toBe(title);
    expect(await inPage(win.webContents, `document.getElementById('description').textContent`)).toBe(description);
    if (lang === 'de') await saveScreenshot(fx.shell, win.webContents, 'ai-offline-de');
    win.destroy();
  });
});
