/**
 * Listeners shared by windows made by `createWindow` and by the child windows
 * that pages open: close, closed, destroyed, show, frame navigation and the
 * page-ready step.
 */
import fs from 'node:fs';
import { HIBERNATE_STATUS, windowEvent } from '../../constants.js';
import { preventDrag } from '../../lib/common.js';
import type { FeatureWindowOptions } from '../../lib/common.js';
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import { urlForLog } from '../../base/logMask.js';
import { log } from '../../base/useLogger.js';
import { captureEvent } from '../../modules/sentry/crashReporting.js';
import { shell } from '../../platform/registry.js';
import type { BrowserWindow, WebContents, WindowOptions } from '../../platform/shell/types.js';
import { tabStore } from '../Tab/TabStore.js';
import { FALLBACK_PAGE } from '../NetworkLostFallback/fallbackPage.js';
import { titleBarFiles } from '../Titlebar/titlebarFiles.js';
import { clearHibernate } from './BrowserUtil.js';
import { destroyTab, sendChangeActiveTab } from './pageMessaging.js';
import { stripCssComments, stripJsComments } from './stripJsComments.js';
import { getTabsOfSpecificWindow, setHibernateWindowStatus } from './windowRegistry.js';

export const LOGIN_WINDOW_NAME = 'orvix-id';

/** Close of a window: it is hidden; without `willClose` the close is prevented, with it the window's tabs go. */
export function handleOnCloseWindow(name: string): (event: { preventDefault(): void }) => void {
  return (event) => {
    const entry = globalNodeVar.winMap.get(name);
    if (!entry) return;
    const win = entry.browserWindow;
    if (win && !win.isDestroyed()) win.hide();
    if (!entry.willClose) {
      event.preventDefault();
      return;
    }
    for (const tab of getTabsOfSpecificWindow(entry.id)) destroyTab(tab);
  };
}

/** The window has really closed: a window in countdown becomes HIBERNATED, a final close removes the entry. */
export function handleOnWindowClosed(name: string): () => void {
  return () => {
    const entry = globalNodeVar.winMap.get(name);
    if (!entry) {
      log.warn(`handleOnWindowClosed() no winMap entry: ${name}`);
      return;
    }
    globalNodeVar.winMap.set(name, { ...entry, willClose: false });
    if (entry.hibernateStatus === HIBERNATE_STATUS.ON_COUNTDOWN) {
      setHibernateWindowStatus(name, HIBERNATE_STATUS.HIBERNATED);
      return;
    }
    if (entry.willClose || entry.options?.policy === 7) {
      tabStore.windows.delete(entry.id);
      clearHibernate(name);
      globalNodeVar.winMap.delete(name);
      globalNodeVar.appEvent.emit(windowEvent.winMapChanged, { windowName: name, action: 'close' });
    }
  };
}

export function handleOnWindowDestroyed(name: string, url: string): () => void {
  return () => {
    globalNodeVar.appEvent.emit(windowEvent.commonDestroyed, { windowName: name, url });
  };
}

/** A shown window whose tabs all hibernated brings its active tab back. */
export function handleOnWindowShow(win: BrowserWindow): void {
  const tabs = getTabsOfSpecificWindow(win.id);
  if (!tabs.every((t) => t.isHibernated)) return;
  const active = tabStore.getActiveTabOfWindow(win.id);
  if (active) sendChangeActiveTab(active);
}

type FrameNavigateListener = (event: { sender?: WebContents } | undefined, url: string, httpCode: number, status: string,
  isMainFrame: boolean, processId: number, routingId: number) => void;

/** Keeps the process ids of a tab's or window's frame up to date on every frame navigation. */
export function handleFrameNavigated(pageId: number): FrameNavigateListener {
  return (event, _url, _code, _status, _isMainFrame, processId, routingId) => {
    const frame = shell().frameFromId(processId, routingId);
    if (!frame) {
      log.error(`handleFrameNavigated() frame not found, processId:${processId}, routingId:${routingId}`);
      return;
    }
    const ids = { osProcessId: frame.osProcessId, innerProcessId: frame.processId };
    const senderId = event?.sender?.id ?? pageId;
    const tab = tabStore.tabList.find((t) => t.getWebContents()?.id === senderId);
    if (tab) {
      Object.assign(tab, ids);
      return;
    }
    for (const [name, entry] of globalNodeVar.winMap) {
      const win = entry.browserWindow;
      if (win && !win.isDestroyed() && win.webContents.id === pageId) {
        globalNodeVar.winMap.set(name, { ...entry, ...ids });
        return;
      }
    }
    log.error(`handleFrameNavigated() no tab or window of page ${pageId}`);
  };
}

/** A failed load (other than an aborted one) marks the window; the login window shows the network-lost page. */
export function handleDidFailLoad(name: string, win: BrowserWindow): (event: unknown, code: number) => void {
  return (_event, code) => {
    if (code === -3) return;
    if (name === LOGIN_WINDOW_NAME && !win.isDestroyed()) {
      win.webContents.loadFile(FALLBACK_PAGE()).catch((e: unknown) => log.warn('load fallback page failed', e));
      win.show();
      win.focus();
    }
    tabStore.addFailToLoadView(name);
  };
}

/** The options a window's page-ready step reads: the feature options of a window, or the native options of a page-opened child. */
type PageReadyOptions = FeatureWindowOptions | WindowOptions;

/** The script that injects the login title bar with the given options. */
export function titleBarScript(script: string, style: string, options: { useNativeFrame: boolean; title: string; isResizable: boolean }): string {
  const flat = (text: string): string => text.replace(/[\r\n\t]/g, '');
  return `(function(){${flat(stripJsComments(script))};addStyle(${JSON.stringify(flat(stripCssComments(style)))});addTitleBar(${JSON.stringify(options)});})()`;
}

async function injectTitleBar(options: PageReadyOptions, win: BrowserWindow): Promise<void> {
  let command = '';
  try {
    const files = titleBarFiles();
    const script = fs.readFileSync(files.script, 'utf8');
    const style = fs.readFileSync(files.style, 'utf8');
    // The login window is frameless; a window the login page opens keeps its native frame and says so.
    const useNativeFrame = (options as { useNativeFrame?: unknown }).useNativeFrame === true;
    command = titleBarScript(script, style, { useNativeFrame, title: 'Orvix ID', isResizable: options.resizable === undefined || Boolean(options.resizable) });
    await win.webContents.executeJavaScript(command);
  } catch (e) {
    // The login page's query and fragment can hold sign-in codes: the report carries the address without them.
    const url = win.isDestroyed() ? '' : urlForLog(win.webContents.getURL());
    log.warn('handleDidFinishLoad() inject title bar failed, command:', command, e);
    captureEvent('warning', 'inject title bar failed', { type: 'Error', value: 'inject title bar failed' }, { extra: { command, url } });
  }
}

/** The page-ready step of every window and child window. */
export function handleDidFinishLoad(options: PageReadyOptions, name: string, win: BrowserWindow): void {
  if (win.isDestroyed()) return;
  preventDrag(win);
  win.webContents.executeJavaScript(`window.name = ${JSON.stringify(name)};`).catch((e: unknown) => log.warn('set window.name failed', e));
  if ((options.titleBarStyle || options.policy === 5) && name === LOGIN_WINDOW_NAME) void injectTitleBar(options, win);
}
