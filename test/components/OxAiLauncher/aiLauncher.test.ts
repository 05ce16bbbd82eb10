/**
 * The AI launcher window on the in-memory shell, opened as the launcher page
 * opens it: by a window-open request with policy 8 and the name "ai-services".
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBuildSettings } from '../../../nexel/buildConstants.js';
import { closeWindow } from '../../../nexel/components/Window/BrowserUtil.js';
import { createWindow } from '../../../nexel/components/Window/createWindow.js';
import { convertFeatureToWindowOptions, pageBridgeScript } from '../../../nexel/lib/common.js';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import { registerRequestChannel } from '../../../nexel/lib/requestChannel.js';
import { handleNexelAction, initNexelAction } from '../../../nexel/nexelAction.js';
import type { FakeBrowserWindow, FakeView, FakeWebContents } from '../../../nexel/platform/shell/fake.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import { resetTabStore } from '../../helpers/fakeTab.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';

const LAUNCHER = 'https://apps.orvix.com/ox-ai-launcher/';
const HEADER = 'https://apps.orvix.com/ox-ai-launcher/header/index.html';

let env: FakeMainEnv;
let launcher: FakeBrowserWindow;
const flush = (): Promise<void> => new Promise((r) => setImmediate(r));

beforeEach(() => {
  env = setupFakeMain({ platform: 'win32' });
  resetTabStore();
  initNexelAction({});
  registerRequestChannel('nexelAction', (event, arg) => handleNexelAction(event, arg));
  launcher = createWindow(LAUNCHER, 'ox-ai-launcher', convertFeatureToWindowOptions({ app_name: 'ox-ai-launcher', policy: 6 })) as FakeBrowserWindow;
});
afterEach(async () => {
  setBuildSettings({});
  await env.cleanup();
});

/** The launcher page asks for the overlay with a question for the service. */
async function openOverlay(url: string, features = 'policy=8,x=40,y=30'): Promise<{ win: FakeBrowserWindow; header: FakeView; content: FakeView }> {
  launcher.webContents.requestWindowOpen({ url, frameName: 'ai-services', features, referrer: { url: LAUNCHER } });
  const entry = globalNodeVar.winMap.get('ai-services')!;
  const win = entry.browserWindow as FakeBrowserWindow;
  const [header, content] = win.contentView.children as FakeView[];
  await flush();
  return { win, header: header!, content: content! };
}

const pageOf = (view: FakeView): FakeWebContents => view.webContents;

describe('the overlay window', () => {
  it.each([
    ['without a size', 'policy=8,x=40,y=30', { x: 40, y: 30, width: 700, height: 500 }, { x: 1, y: 48, width: 698, height: 450 }],
    ['with 800 x 640', 'policy=8,x=40,y=30,width=800,height=640', { x: 40, y: 30, width: 800, height: 640 }, { x: 1, y: 48, width: 798, height: 590 }],
  ])('%s lays the header over the window and the chat page below it', async (_name, features, windowBounds, contentBounds) => {
    const { win, header, content } = await openOverlay('https://copilot.microsoft.com/?q=hi', features);
    expect(win.getBounds()).toEqual(windowBounds);
    expect(header.getBounds()).toEqual({ x: 0, y: 0, width: windowBounds.width, height: windowBounds.height });
    expect(content.getBounds()).toEqual(contentBounds);
    expect(win.contentView.children).toEqual([header, content]);
    expect([...globalNodeVar.winMap.get('ai-services')!.childViews!]).toEqual([[header.webContents.id, header], [content.webContents.id, content]]);
    expect(win.webContents.getURL()).toBe('about:blank');
  });

  it('the header has the page bridge and loads the served header on the opener\'s origin; the chat page has no bridge', async () => {
    const { header, content } = await openOverlay('https://copilot.microsoft.com/?q=hi');
    expect(pageOf(header).preferences).toMatchObject({ preload: pageBridgeScript(), transparent: true, backgroundThrottling: false });
    expect(pageOf(content).preferences).toEqual({ transparent: true, backgroundThrottling: false });
    expect([header.backgroundColor, content.backgroundColor]).toEqual(['#00000000', '#00000000']);
    expect(pageOf(header).getURL()).toBe(HEADER);
    expect(pageOf(header).executed).toContain('window.name = "ai_services_header";');
    expect(pageOf(content).getURL()).toBe('https://copilot.microsoft.com/?q=hi');
  });

  it('a header that cannot be loaded is replaced by the local one; an aborted load is no failure', async () => {
    env.shell.failNextLoad(HEADER, -3, 'ERR_ABORTED');
    let { header } = await openOverlay('https://copilot.microsoft.com/?q=hi');
    expect(pageOf(header).getURL()).toBe(HEADER);
    closeWindow('ai-services');
    env.shell.failNextLoad(HEADER);
    ({ header } = await openOverlay('https://copilot.microsoft.com/?q=hi'));
    await flush();
    expect(pageOf(header).getURL()).toMatch(/\/OxAiLauncher\/header\/index\.html$/);
  });

  it('a chat service that cannot be reached shows the offline page in the current language', async () => {
    globalNodeVar.lang = 'pt-br';
    env.shell.failNextLoad('yiyan.baidu.com', -106, 'ERR_INTERNET_DISCONNECTED');
    const { content } = await openOverlay('https://yiyan.baidu.com/?word=?q=hi');
    await flush();
    expect(pageOf(content).getURL()).toMatch(/\/OxAiLauncher\/offline\/index\.html\?lang=pt-br$/);
    expect(env.has('warn', 'chat page failed to load (-106 ERR_INTERNET_DISCONNECTED): https://yiyan.baidu.com/')).toBe(true);
  });

  it('cleans the address, and only the ChatGPT query address gets the reduced user agent', async () => {
    let { content } = await openOverlay('https://chatgpt.com/?q=?q=hello');
    expect(pageOf(content).getURL()).toBe('https://chatgpt.com/?q=hello');
    expect(pageOf(content).getUserAgent()).toBe(`Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${env.shell.versions.engine} Safari/537.36`);
    closeWindow('ai-services');
    ({ content } = await openOverlay('https://copilot.microsoft.com/?q=hi'));
    expect(pageOf(content).getUserAgent()).toContain('OrvixCorvane/4.0.699');
  });

  it.each([
    ['without a zoom', 'policy=8', 1],
    ['with zoom=1.25', 'policy=8,zoom=1.25', 1.25],
  ])('the chat page takes the window\'s zoom %s on every load', async (_name, features, zoom) => {
    const { content } = await openOverlay('https://copilot.microsoft.com/', features);
    expect(pageOf(content).getZoomFactor()).toBe(zoom);
    pageOf(content).setZoomFactor(3);
    await pageOf(content).loadURL('https://copilot.microsoft.com/next');
    expect(pageOf(content).getZoomFactor()).toBe(zoom);
  });
});

describe('what the chat page may open', () => {
  it.each([
    ['a link within the service stays', 'https://yiyan.baidu.com/chat', 'https://yiyan.baidu.com/chat/2', true, []],
    ['a link off Baidu\'s chat goes to the browser', 'https://yiyan.baidu.com/chat', 'https://www.baidu.com/s', false, ['https://www.baidu.com/s']],
    ['a link off Copilot stays', 'https://copilot.microsoft.com/', 'https://www.bing.com/search?q=x', true, []],
    ['a link to another scheme goes nowhere', 'https://yiyan.baidu.com/chat', 'ms-settings:privacy', false, []],
  ])('%s', async (_name, address, link, stays, opened) => {
    const { content } = await openOverlay(address);
    expect(pageOf(content).navigateByPage(link)).toBe(stays);
    await flush();
    expect(pageOf(content).getURL()).toBe(stays ? link : address);
    expect(env.shell.desktop.opened).toEqual(opened);
  });

  it.each([
    ['a web address goes to the browser', 'https://example.org/share', ['https://example.org/share']],
    ['an app address too: an outside page opens no program window', 'https://apps.orvix.com/lumenor/', ['https://apps.orvix.com/lumenor/']],
    ['another scheme is refused', 'file:///etc/passwd', []],
  ])('window.open(): %s', async (_name, url, opened) => {
    const { content } = await openOverlay('https://chatgpt.com/');
    const windows = env.shell.windows.length;
    expect(pageOf(content).requestWindowOpen({ url, frameName: 'lumenor', features: 'policy=5' })).toEqual({ action: 'deny' });
    await flush();
    expect(env.shell.desktop.opened).toEqual(opened);
    expect(env.shell.windows.length).toBe(windows);
  });
});

describe('header buttons and keys', () => {
  it('back opens the launcher where the overlay stands, which outlives the overlay; close closes the overlay and its pages', async () => {
    const { win, header, content } = await openOverlay('https://copilot.microsoft.com/?q=hi');
    const ask = (arg: unknown): Promise<unknown> => pageOf(header).page.invoke('nexelAction', arg);
    expect(await ask({ action: 'getBounds' })).toEqual({ x: 40, y: 30, width: 700, height: 500 });
    const answer = pageOf(header).requestWindowOpen({
      url: 'https://apps.orvix.com/ox-ai-launcher/?x=40&y=30', frameName: 'ox-ai-launcher-2',
      features: 'policy=6,outlivesOpener=1,skipTaskbar=1,always_on_top=1,hide_from_taskbar=1,browser_visible=0,hasShadow=0,minimum_width=0,minimum_height=0,resizable=0',
    });
    expect(answer).toMatchObject({ action: 'allow', outlivesOpener: true });
    const back = globalNodeVar.winMap.get('ox-ai-launcher-2')!.browserWindow!;
    await ask({ action: 'closeWindow', windowName: 'ai-services' });
    expect([win.isDestroyed(), header.webContents.isDestroyed(), content.webContents.isDestroyed()]).toEqual([true, true, true]);
    expect(globalNodeVar.winMap.has('ai-services')).toBe(false);
    expect(back.isDestroyed()).toBe(false);
  });

  it('both views answer F12 with the developer tools, and no other shortcut', async () => {
    setBuildSettings({ enableConsole: true });
    const { header, content } = await openOverlay('https://copilot.microsoft.com/');
    for (const view of [header, content]) {
      pageOf(view).pressKey({ key: 'F12' });
      pageOf(view).pressKey({ key: 'F5' });
    }
    expect([pageOf(header).isDevToolsOpened(), pageOf(content).isDevToolsOpened()]).toEqual([true, true]);
    expect(env.lines.some((l) => l.message === 'reload')).toBe(false);
  });
});
