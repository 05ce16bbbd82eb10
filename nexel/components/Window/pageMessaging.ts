/**
 * Messages from the main process to pages: "tab-message" to a window's strip
 * page and its tabs, "async-message" to one page, and the tab events on
 * `appEvent`. Dead pages are skipped; nothing is thrown to callers.
 */
import { windowEvent } from '../../constants.js';
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import { isWebContentsValid } from '../../lib/webContentsLive.js';
import { log } from '../../base/useLogger.js';
import type { BrowserWindow, View, WebContents } from '../../platform/shell/types.js';
import { tabStore } from '../Tab/TabStore.js';
import type { Tab } from '../Tab/tabTypes.js';
import { getTabsOfSpecificWindow, getWindowById, getWinMapObjectById } from './windowRegistry.js';

export const TAB_MESSAGE = 'tab-message';
export const ASYNC_MESSAGE = 'async-message';

export interface TabMessage {
  action: string;
  data?: unknown;
  [extra: string]: unknown;
}

/** `AppFocusMessage`: `willShow` and `isNativeEvent` only where the sender sets them. */
export interface AppFocusMessage {
  action: 'appFocus';
  appName: string;
  willShow?: boolean;
  isNativeEvent?: boolean;
}

export type MessageTarget = BrowserWindow | View | Tab;

function isWindow(target: MessageTarget): target is BrowserWindow {
  return 'contentView' in target;
}

function isTab(target: MessageTarget): target is Tab {
  return 'frameName' in target && 'checkTabAlive' in target;
}

function sendTo(page: WebContents | undefined, channel: string, message: unknown, what: string): void {
  if (!isWebContentsValid(page)) return;
  try {
    page.send(channel, message);
  } catch (e) {
    log.warn(`send ${channel} to ${what} failed`, e);
  }
}

/** Sends on "tab-message": a window's own page and every tab of it, a view's page, or a tab's page. */
export function sendTabMessage(target: MessageTarget | undefined | null, message: TabMessage): void {
  if (!target) {
    log.warn('sendTabMessage() no target, message:', JSON.stringify(message));
    return;
  }
  if (isTab(target)) {
    sendTo(target.getWebContents(), TAB_MESSAGE, message, `tab ${target.frameName}`);
    return;
  }
  if (!isWindow(target)) {
    sendTo(target.webContents, TAB_MESSAGE, message, `view ${target.id}`);
    return;
  }
  if (target.isDestroyed()) return;
  sendTo(target.webContents, TAB_MESSAGE, message, `window ${target.id}`);
  if (!getWinMapObjectById(target.id)) return;
  for (const tab of getTabsOfSpecificWindow(target.id)) {
    sendTo(tab.getWebContents(), TAB_MESSAGE, message, `tab ${tab.frameName}`);
  }
}

/** Sends on "tab-message" to one page only (not to the tabs of its window). */
export function sendTabMessageToPage(page: WebContents | undefined, message: TabMessage): void {
  sendTo(page, TAB_MESSAGE, message, `page ${page?.id ?? ''}`);
}

/** Sends on "async-message" to one page (for a tab: only while the tab is alive). */
export function sendAsyncMessage(target: WebContents | Tab | undefined, message: AppFocusMessage | TabMessage): void {
  try {
    if (!target) return;
    if ('frameName' in target) {
      if (!target.checkTabAlive()) return;
      sendTo(target.getWebContents(), ASYNC_MESSAGE, message, `tab ${target.frameName}`);
      return;
    }
    sendTo(target, ASYNC_MESSAGE, message, `page ${target.id}`);
  } catch (e) {
    log.error('sendAsyncMessage() failed', e);
  }
}

function windowOfTabNamed(name: string): BrowserWindow | undefined {
  const tab = tabStore.findTab(name);
  return tab ? getWindowById(tab.windowId) : undefined;
}

export function sendChangeActiveTab(name: string): void {
  const win = windowOfTabNamed(name);
  if (win) sendTabMessage(win, { action: 'changeActiveTab', data: { name } });
}

export function sendCreateNewTabAction(win: BrowserWindow, name: string, url: string, featureObj: unknown): void {
  sendTabMessage(win, { action: 'createNewTab', data: { name, url, windowId: win.id, featureObj } });
}

export function sendCloseTabAction(name: string): void {
  const win = windowOfTabNamed(name);
  if (win) sendTabMessage(win, { action: 'closeTab', data: { name } });
}

export function emitTabListChanged(payload: Record<string, unknown>): void {
  globalNodeVar.appEvent.emit(windowEvent.tabListChanged, payload);
}

export const DESTROY_TAB_DELAY_MS = 300;

export function destroyTab(tab: Tab, delayed = false): void {
  const run = (): void => {
    try {
      Promise.resolve(tab.destroy()).catch((e: unknown) => log.error(`destroyTab() ${tab.frameName} failed`, e));
    } catch (e) {
      log.error(`destroyTab() ${tab.frameName} failed`, e);
    }
  };
  if (delayed) setTimeout(run, DESTROY_TAB_DELAY_MS);
  else run();
}
