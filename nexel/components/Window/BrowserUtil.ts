/**
 * Window visibility, focus and close, and the test whether a window is
 * alive: the window level of hibernation (its countdown is in
 * `hibernation.ts`), shared by the window code, the dispatcher and the tray.
 */
import { HIBERNATE_STATUS } from '../../constants.js';
import type { FeatureWindowOptions } from '../../lib/common.js';
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import { sendToLivePages } from '../../lib/livePage.js';
import type { RequestEvent, WindowEntry } from '../../lib/types.js';
import { isWebContentsValid } from '../../lib/webContentsLive.js';
import { urlForLog } from '../../base/logMask.js';
import { log } from '../../base/useLogger.js';
import { onWebClose } from '../../modules/logger/pageLog.js';
import { tabStore } from '../Tab/TabStore.js';
import type { Tab } from '../Tab/tabTypes.js';
import { clearHibernate, hibernateWindow, winMapHibernateTimeout } from './hibernation.js';
import { ASYNC_MESSAGE, sendAsyncMessage, sendChangeActiveTab, sendCloseTabAction } from './pageMessaging.js';
import { getWindowFromEventSender, liveWindow, setHibernateWindowStatus, setWillCloseWindow } from './windowRegistry.js';

export { checkWindowHibernated, clearHibernate, hibernateAllTabs, hibernateWindow, windowHibernateStatus } from './hibernation.js';
export { runGarbageCollection } from './garbageCollection.js';

/** Makes a program window: `createWindow`, handed in by its module so that the two do not import each other. */
export type WindowCreator = (url: string, name: string, options: FeatureWindowOptions) => unknown;
let createWindowFn: WindowCreator | undefined;

export function setWindowCreator(create: WindowCreator): void {
  createWindowFn = create;
}

/** A new window for a hibernated entry, under the same name. */
export function reCreateWindow(entry: WindowEntry): void {
  log.info('reCreateWindow: ', entry.name);
  if (!createWindowFn) {
    log.warn(`reCreateWindow: no window maker, ${entry.name} stays hibernated`);
    return;
  }
  const options = { ...(entry.options as FeatureWindowOptions), isLaunchBackgroundOnStart: false, isRestoreFromHibernate: true, isAppAutoStart: false };
  createWindowFn(entry.url, entry.name, options);
}

/** The entry exists, is not hibernated, and its window and page are live. */
export function checkWinAlive(name: string): boolean {
  const entry = globalNodeVar.winMap.get(name);
  if (!entry || entry.hibernateStatus === HIBERNATE_STATUS.HIBERNATED) return false;
  const win = liveWindow(entry.browserWindow);
  return win !== undefined && isWebContentsValid(win.webContents);
}

function senderUrl(event: RequestEvent | undefined): string {
  try {
    return urlForLog(event?.sender.getURL() ?? '');
  } catch {
    return '';
  }
}

/** Shows or hides the window of that id; a hibernated one is re-created whatever `show` says. */
export function setBrowserVisible(windowId: number | undefined, show: unknown, event?: RequestEvent): void {
  const entry = [...globalNodeVar.winMap.values()].find((e) => windowId !== undefined && e.id === windowId);
  if (entry?.hibernateStatus === HIBERNATE_STATUS.HIBERNATED) {
    reCreateWindow(entry);
    return;
  }
  if (show === undefined) return;
  const win = liveWindow(entry?.browserWindow);
  if (!win) {
    log.info(`setBrowserVisible win not found, id:${String(windowId)}`);
    return;
  }
  if (show) {
    if (!win.isVisible()) win.show();
    log.info(`setBrowserVisible show ${win.getTitle()} sender:${senderUrl(event)}`);
    return;
  }
  if (win.isVisible() || win.isMinimized()) win.hide();
  log.info(`setBrowserVisible hide ${win.getTitle()} sender:${senderUrl(event)}`);
}

/** The close button of a hosted page: closes for real in close mode, else hides and starts the countdown. */
export function handleCloseBtn(event: RequestEvent | undefined, name: string | undefined): void {
  if (name && globalNodeVar.closeWindowAction === 'close') {
    closeWindow(name);
    return;
  }
  const win = getWindowFromEventSender(event);
  setBrowserVisible(win?.id, false, event);
  const entry = [...globalNodeVar.winMap.values()].find((e) => win && e.id === win.id);
  const target = entry?.name ?? name;
  if (!target) return;
  clearHibernate(target);
  hibernateWindow(target, 0);
}

function focusNative(win: NonNullable<WindowEntry['browserWindow']>, name: string, show: boolean): void {
  if (show) {
    if (!win.isVisible()) {
      win.show();
      log.info(`focusWindow show ${name}`);
    }
    if (win.isMinimized()) {
      win.restore();
      log.info(`focusWindow restore ${name}`);
    }
    if (!win.isFocused()) {
      win.focus();
      log.info(`focusWindow focus ${name}`);
    }
  }
  win.flashFrame(false);
}

/** Brings a hibernated tab of that name back; then shows it, or tells only its page. */
function wakeTab(name: string, show: boolean): void {
  const tab = tabStore.findTab(name);
  if (!tab || !tabStore.getHibernateView(name)?.isHibernated) return;
  tabStore.removeHibernate(name);
  const after = (): void => {
    if (show) sendChangeActiveTab(name);
    else sendAsyncMessage(tab, { action: 'appFocus', appName: name, willShow: false });
  };
  Promise.resolve(tab.reInit(after)).catch((e: unknown) => log.error(`focusWindow reInit ${name} failed`, e));
}

/** Shows and focuses an app (launch, tray, pages); every live page hears "appFocus". */
export function focusWindow(entry: WindowEntry | undefined, show = true, event?: RequestEvent | { isNativeEvent?: boolean }): void {
  if (!entry?.name) {
    log.info('focusWindow: not found window');
    return;
  }
  const flag = (event as { isNativeEvent?: unknown } | undefined)?.isNativeEvent;
  const isNativeEvent = typeof flag === 'boolean' ? flag : false;
  const broadcast = (appName: string): void => sendToLivePages(ASYNC_MESSAGE, { action: 'appFocus', appName, willShow: show, isNativeEvent });
  const name = entry.name;
  if (globalNodeVar.winMap.get(name)?.hibernateStatus === HIBERNATE_STATUS.HIBERNATED) {
    reCreateWindow(globalNodeVar.winMap.get(name)!);
    broadcast(name);
    return;
  }
  wakeTab(name, show);
  if (winMapHibernateTimeout.has(name)) clearHibernate(name);
  const win = liveWindow(globalNodeVar.winMap.get(name)?.browserWindow ?? entry.browserWindow);
  if (win) focusNative(win, name, show);
  broadcast(win ? name : '');
}

/** Closes a window for real (its tab of that name first): a live one is closed, a hibernated or dead record goes. */
export function closeWindow(name: string): void {
  if (tabStore.findTab(name)) sendCloseTabAction(name);
  const entry = globalNodeVar.winMap.get(name);
  if (!entry) {
    log.info(`closeWindow window name not found:${name} in winMap:`, [...globalNodeVar.winMap.keys()].join(','));
    return;
  }
  const win = liveWindow(entry.browserWindow);
  if (win) {
    log.info(`BrowserUtil win.close() windowName:${name}, url:${urlForLog(entry.url)}`);
    const processId = entry.innerProcessId ?? win.webContents.getProcessId();
    setWillCloseWindow(name);
    setHibernateWindowStatus(name, HIBERNATE_STATUS.NONE);
    win.close();
    onWebClose(processId, entry.url);
    return;
  }
  onWebClose(entry.innerProcessId, entry.url);
  globalNodeVar.winMap.delete(name);
  if (entry.hibernateStatus === HIBERNATE_STATUS.HIBERNATED) {
    clearHibernate(name);
    log.info('window is hibernated, remove from winMap');
  }
}

/** The window entry whose live window shows the page of that id, else the tab whose live page it is. */
export function findViewObj(pageId: number | undefined): WindowEntry | Tab | undefined {
  if (pageId === undefined) return undefined;
  for (const entry of globalNodeVar.winMap.values()) {
    const page = liveWindow(entry.browserWindow)?.webContents;
    if (page && !page.isDestroyed() && page.id === pageId) return entry;
  }
  return tabStore.tabList.find((t) => {
    const page = t.getWebContents();
    return page !== undefined && !page.isDestroyed() && page.id === pageId;
  });
}


/** The sending page gets no keyboard shortcuts from now on. */
export function registerNoBrowserInputHandler(event: RequestEvent | undefined): void {
  const id = event?.sender.id;
  if (id !== undefined && !tabStore.noBrowserInputHandlerView.includes(id)) tabStore.noBrowserInputHandlerView.push(id);
}

/** The sending page gets its keyboard shortcuts back. */
export function unRegisterNoBrowserInputHandler(event: RequestEvent | undefined): void {
  const id = event?.sender.id;
  tabStore.noBrowserInputHandlerView = tabStore.noBrowserInputHandlerView.filter((v) => v !== id);
}
