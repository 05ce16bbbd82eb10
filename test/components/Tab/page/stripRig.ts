/**
 * The tab strip page in the Chromium shell: a tabbed window whose page is
 * the built strip, the real dispatcher on "nexelAction", "tab-message"
 * through the real sender, and the pointer driven through DevTools input.
 */
import { expect } from 'vitest';
import { tabStripPage } from '../../../../nexel/components/Tab/tabStripPage.js';
import { sendTabMessage } from '../../../../nexel/components/Window/pageMessaging.js';
import type { TabMessage } from '../../../../nexel/components/Window/pageMessaging.js';
import { HIBERNATE_STATUS } from '../../../../nexel/constants.js';
import { globalNodeVar } from '../../../../nexel/lib/globalNodeVar.js';
import type { ChromiumWebContents } from '../../../../nexel/platform/shell/chromium/webContents.js';
import type { BrowserWindow } from '../../../../nexel/platform/shell/types.js';
import type { ChromiumFixture } from '../../../helpers/chromiumFixture.js';
import { inPage } from '../../../helpers/pageTools.js';

export interface TabRequest {
  action: string;
  data: Record<string, unknown>;
}

/** What a tab of the strip shows, read from the page. */
export interface DrawnTab {
  name: string;
  title: string;
  left: number;
  width: number;
  active: boolean;
  loading: boolean;
  overflow: boolean;
  hidden: boolean;
  closable: boolean;
}

export interface Strip {
  win: BrowserWindow;
  page: ChromiumWebContents;
  name: string;
  /** Sends "tab-message" to the window's page (and its tabs), as the main process does. */
  message(action: string, data?: unknown): void;
  /** Every tab of the page, the main tab first, then the area's tabs by slot. */
  tabs(): Promise<DrawnTab[]>;
  /** The area's tabs by slot. */
  order(): Promise<string[]>;
  /** Creates a tab as a window or the attach rule does. */
  create(name: string, featureObj?: Record<string, unknown>): void;
}

export function drawnTabs(page: ChromiumWebContents): Promise<DrawnTab[]> {
  return inPage(page, `(() => {
    const read = (el) => ({ name: el.id, title: el.querySelector('.tab-title').textContent, left: parseFloat(el.style.left) || 0, width: el.offsetWidth,
      active: el.classList.contains('active'), loading: el.classList.contains('loading'), overflow: el.classList.contains('overflow'),
      hidden: el.classList.contains('hidden'), closable: getComputedStyle(el.querySelector('.tab-close')).display !== 'none' });
    const area = [...document.querySelectorAll('#tab-content .tab')].map(read).sort((a, b) => a.left - b.left || (a.hidden ? -1 : 1));
    return [...document.querySelectorAll('#main-slot .tab')].map(read).concat(area);
  })()`);
}

/** The strip of a tabbed window whose page is the strip. */
export function stripOf(win: BrowserWindow, name: string): Strip {
  const page = win.webContents as ChromiumWebContents;
  const strip: Strip = {
    win, page, name,
    message: (action, data) => sendTabMessage(win, (data === undefined ? { action } : { action, data }) as TabMessage),
    tabs: () => drawnTabs(page),
    order: async () => (await drawnTabs(page)).slice(1).map((t) => t.name),
    create: (tabName, featureObj = {}) => strip.message('createNewTab', { name: tabName, url: `https://apps.orvix.com/${tabName}`, windowId: win.id, featureObj }),
  };
  return strip;
}

/** Opens a hidden tabbed window of `width` x 600 whose page is the strip, and waits until the bridge has started it. */
export async function openStrip(fx: ChromiumFixture, name: string, width = 1000): Promise<Strip> {
  const win = fx.shell.createWindow({ width, height: 600, show: false });
  globalNodeVar.winMap.set(name, { browserWindow: win, options: { policy: 5 }, url: `https://apps.orvix.com/${name}`, id: win.id, name, willClose: false, hibernateStatus: HIBERNATE_STATUS.NONE });
  const page = win.webContents as ChromiumWebContents;
  await page.loadFile(tabStripPage());
  await setViewport(fx, page, width);
  await expect.poll(() => inPage(page, 'typeof window.tabUI')).toBe('object');
  return stripOf(win, name);
}

export async function setViewport(fx: ChromiumFixture, page: ChromiumWebContents, width: number, height = 600): Promise<void> {
  await fx.shell.cdp.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false }, page.sessionId);
}

/** The pointer: presses, moves and releases at page coordinates. */
export async function mouse(fx: ChromiumFixture, page: ChromiumWebContents, type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, y: number, button: 'left' | 'middle' | 'none' = 'left'): Promise<void> {
  const pressed = type === 'mouseMoved' ? (button === 'none' ? 0 : 1) : undefined;
  await fx.shell.cdp.send('Input.dispatchMouseEvent', { type, x, y, button, clickCount: type === 'mouseMoved' ? 0 : 1, ...(pressed === undefined ? {} : { buttons: pressed }) }, page.sessionId);
}

export async function wheel(fx: ChromiumFixture, page: ChromiumWebContents, x: number, y: number, deltaY: number): Promise<void> {
  await fx.shell.cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY }, page.sessionId);
}

/** Where a tab is on the page once it has slid into its place. */
export async function tabRect(page: ChromiumWebContents, name: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const el = `document.getElementById(${JSON.stringify(name)})`;
  await expect.poll(() => inPage(page, `${el}.getAnimations().length`)).toBe(0);
  return inPage(page, `(() => { const r = ${el}.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`);
}
