/**
 * Window hibernation, visibility and focus. The window code calls these
 * operations; the countdowns and re-creation come with the hibernation
 * module, so this build only reports them. Closing for real, the look-up of
 * a page's window or tab and the shortcut opt-out of a page are here.
 */
import { HIBERNATE_STATUS } from '../../constants.js';
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import { logNotAvailable } from '../../lib/notAvailable.js';
import type { RequestEvent, WindowEntry } from '../../lib/types.js';
import { urlForLog } from '../../base/logMask.js';
import { log } from '../../base/useLogger.js';
import { onWebClose } from '../../modules/logger/pageLog.js';
import { tabStore } from '../Tab/TabStore.js';
import type { Tab } from '../Tab/tabTypes.js';
import { sendCloseTabAction } from './pageMessaging.js';
import { liveWindow, setHibernateWindowStatus, setWillCloseWindow } from './windowRegistry.js';

export function hibernateWindow(name: string, delay?: number, _useDelayForTabs?: boolean): void {
  logNotAvailable('BrowserUtil', `hibernateWindow(${name}, ${String(delay)})`);
}

export function clearHibernate(name: string): void {
  logNotAvailable('BrowserUtil', `clearHibernate(${name})`);
}

export function focusWindow(entry: WindowEntry | undefined, show = true, _event?: RequestEvent | { isNativeEvent?: boolean }): void {
  logNotAvailable('BrowserUtil', `focusWindow(${entry?.name ?? ''}, ${show})`);
}

export function runGarbageCollection(): void {
  logNotAvailable('BrowserUtil', 'runGarbageCollection');
}

export function setBrowserVisible(windowId: number | undefined, show: unknown, _event?: RequestEvent): void {
  logNotAvailable('BrowserUtil', `setBrowserVisible(${String(windowId)}, ${String(show)})`);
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

export function handleCloseBtn(_event: RequestEvent | undefined, name: string | undefined): void {
  logNotAvailable('BrowserUtil', `handleCloseBtn(${String(name)})`);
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
