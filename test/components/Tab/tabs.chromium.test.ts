/**
 * Tabs in headless Chromium: real tab views of one window, with fixture pages
 * on loopback HTTPS, driven through the tab manager as the strip would.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tabManager } from '../../../nexel/components/Tab/tabManager.js';
import { DEFAULT_HIBERNATE_REJECT_LIST, tabStore } from '../../../nexel/components/Tab/TabStore.js';
import { winMapHibernateTimeout } from '../../../nexel/components/Window/hibernation.js';
import { HIBERNATE_STATUS } from '../../../nexel/constants.js';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import { provide } from '../../../nexel/platform/registry.js';
import type { BrowserWindow } from '../../../nexel/platform/shell/types.js';
import { chromiumAvailable, startChromiumFixture } from '../../helpers/chromiumFixture.js';
import type { ChromiumFixture } from '../../helpers/chromiumFixture.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';
import { resetTabStore } from '../../helpers/fakeTab.js';

let env: FakeMainEnv;
let fx: ChromiumFixture;

type StripMessage = { action: string; data?: Record<string, unknown> };

/** A tabbed window whose strip messages are recorded (the strip page itself is not under test). */
function tabbedWindow(name: string): { win: BrowserWindow; strip: StripMessage[] } {
  const win = fx.shell.createWindow({ width: 900, height: 600, show: false });
  globalNodeVar.winMap.set(name, { browserWindow: win, options: { policy: 5 }, url: `${fx.origin('app')}/${name}`, id: win.id, name, willClose: false, hibernateStatus: HIBERNATE_STATUS.NONE });
  const strip: StripMessage[] = [];
  win.webContents.send = (channel: string, message: unknown) => {
    if (channel === 'tab-message') strip.push(message as StripMessage);
  };
  return { win, strip };
}

async function createTab(win: BrowserWindow, frameName: string, url: string): Promise<void> {
  await tabManager.handleTabEvent({ action: 'tab-create', data: { url, features: { frameName, title: frameName }, windowId: win.id } });
}

const of = (strip: StripMessage[], action: string) => strip.filter((m) => m.action === action).map((m) => m.data);

describe.skipIf(!chromiumAvailable && process.env.CI !== 'true')('tabs in headless Chromium', () => {
  beforeAll(async () => {
    env = setupFakeMain({ platform: 'win32' });
    fx = await startChromiumFixture(() => ({
      'apps.orvix.com/devices': '<title>Devices</title><link rel="icon" href="/devices.png"><h1>devices</h1>',
      'apps.orvix.com/lighting': '<title>Lighting</title><h1>lighting</h1>',
      'apps.orvix.com/sleepy': '<title>Sleepy</title><h1>sleepy</h1>',
      // After its load, the page's script renames itself and swaps its icon.
      'apps.orvix.com/later': `<title>Early</title><link rel="icon" href="/early.png"><h1>later</h1><script>
        addEventListener('load', () => setTimeout(() => {
          document.title = 'Later';
          document.querySelector('link[rel=icon]').href = '/later.png';
        }, 100));
      </script>`,
    }));
    provide('shell', fx.shell);
  });
  afterAll(async () => {
    await fx?.close();
    await env?.cleanup();
  });
  beforeEach(() => {
    resetTabStore();
    tabStore.hibernateViews = [];
    tabStore.hibernateRejectList = [...DEFAULT_HIBERNATE_REJECT_LIST];
    winMapHibernateTimeout.clear();
  });

  it('holds several tab views below the strip, shows only the active one, and relays title and icon', async () => {
    const { win, strip } = tabbedWindow('lumenor');
    await createTab(win, 'devices', `${fx.origin('app')}/devices`);
    await createTab(win, 'lighting', `${fx.origin('app')}/lighting`);
    await expect.poll(() => of(strip, 'changeTitle')).toContainEqual({ title: 'Devices', name: 'devices' });
    await expect.poll(() => of(strip, 'changeIcon')).toContainEqual({ icons: [`${fx.origin('app')}/devices.png`], name: 'devices' });
    await expect.poll(() => of(strip, 'changeTitle')).toContainEqual({ title: 'Lighting', name: 'lighting' });
    tabManager.handleChangeActiveTab('lighting');
    const [devices, lighting] = [tabStore.findTab('devices')!.view!, tabStore.findTab('lighting')!.view!];
    expect(win.contentView.children).toEqual([devices, lighting]);
    expect([devices.getVisible(), lighting.getVisible()]).toEqual([false, true]);
    expect(lighting.getBounds()).toEqual({ x: 0, y: 42, width: 900, height: 558 });
    expect(tabStore.findTab('devices')!.featureObj.title).toBe('Devices');
    win.destroy();
  });

  it('relays a title and an icon that the page\'s script changes after the load; a focus event of the script\'s own is no focus', async () => {
    const { win, strip } = tabbedWindow('kestrin');
    await createTab(win, 'later', `${fx.origin('app')}/later`);
    const page = tabStore.findTab('later')!.webContents!;
    await expect.poll(() => of(strip, 'changeIcon')).toContainEqual({ icons: [`${fx.origin('app')}/early.png`], name: 'later' });
    await expect.poll(() => of(strip, 'changeTitle').at(-1)).toEqual({ title: 'Later', name: 'later' });
    await expect.poll(() => of(strip, 'changeIcon').at(-1)).toEqual({ icons: [`${fx.origin('app')}/later.png`], name: 'later' });
    expect(tabStore.findTab('later')!.featureObj).toMatchObject({ title: 'Later', icons: [`${fx.origin('app')}/later.png`] });
    // Focus events the script makes itself, then a title as a marker that its reports have come.
    const focused: unknown[] = [];
    page.on('focus', () => focused.push('focus'));
    await page.executeJavaScript("for (let i = 0; i < 3; i += 1) dispatchEvent(new Event('focus')); document.title = 'Marker'");
    await expect.poll(() => of(strip, 'changeTitle').at(-1)).toEqual({ title: 'Marker', name: 'later' });
    expect(focused).toEqual([]);
    win.destroy();
  });

  it('a tab whose port refuses the connection shows the network-lost page', async () => {
    const { win } = tabbedWindow('glimra');
    await createTab(win, 'refused', `http://localhost:${fx.closedPort}/app`);
    const tab = tabStore.findTab('refused')!;
    await expect.poll(() => tab.webContents!.getURL()).toMatch(/NetworkLostFallback\/index\.html$/);
    expect(tab.fallbackMode).toBe(true);
    expect(tabStore.getFailToLoadView()).toContain('refused');
    win.destroy();
  });

  it('hibernating a real tab closes its page; restoring it loads the page again in its place', async () => {
    const { win, strip } = tabbedWindow('prismel-app');
    await createTab(win, 'first', `${fx.origin('app')}/devices`);
    await createTab(win, 'sleepy', `${fx.origin('app')}/sleepy`);
    const loads = (): number => fx.requests.filter((r) => r.endsWith('/sleepy')).length;
    await expect.poll(loads).toBe(1);
    const tab = tabStore.findTab('sleepy')!;
    const oldPage = tab.webContents!;
    tabManager.hibernatePage('sleepy');
    await expect.poll(() => oldPage.isDestroyed()).toBe(true);
    expect(tab.isHibernated).toBe(true);
    tabManager.handleChangeActiveTab('sleepy');
    await expect.poll(loads).toBe(2);
    await expect.poll(() => tab.getWebContents()?.getTitle()).toBe('Sleepy');
    expect(tabStore.tabList.map((t) => t.frameName)).toEqual(['first', 'sleepy']);
    expect(of(strip, 'activeTabChanged')).toContainEqual({ tabName: 'sleepy' });
    win.destroy();
  });
});
