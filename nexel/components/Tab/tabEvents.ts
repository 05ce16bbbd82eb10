/**
 * What a tab's page tells the strip and the rest of the program: loading,
 * title and icon, focus, a failed load (the network-lost page stands in),
 * and the page going away (closed, hibernated or crashed).
 */
import { HIBERNATE_STATUS, windowEvent } from '../../constants.js';
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import { clearPageStores, clearWindowStore } from '../../lib/pageStores.js';
import { urlForLog } from '../../base/logMask.js';
import { log } from '../../base/useLogger.js';
import type { WebContents } from '../../platform/shell/types.js';
import { FALLBACK_PAGE } from '../NetworkLostFallback/fallbackPage.js';
import { clearHibernate, hibernateWindow } from '../Window/hibernation.js';
import { handleBeforeInput } from '../Window/keyboardShortcuts.js';
import { emitTabListChanged, sendTabMessage } from '../Window/pageMessaging.js';
import { handleFrameNavigated } from '../Window/windowListeners.js';
import { getTabsOfSpecificWindow, getWindowById, getWinMapObjectById, liveWindow, setWillCloseWindow } from '../Window/windowRegistry.js';
import { tabStore } from './TabStore.js';
import type { Tab } from './tabTypes.js';

/** The network-lost page tells the strip why, this long after it loaded. */
export const FAIL_TO_LOAD_NOTICE_MS = 2000;
const ABORTED = -3;

function tabWindow(tab: Tab) {
  return liveWindow(getWindowById(tab.windowId));
}

function tellStrip(tab: Tab, action: string, data: unknown): void {
  const win = tabWindow(tab);
  if (win) sendTabMessage(win, { action, data });
}

/** Every failed load is reported; one that is not an abort shows the network-lost page, once per tab. */
export function installLoadFailureRule(tab: Tab & { fallbackMode: boolean }, page: WebContents): void {
  page.on('did-fail-load', (_e: unknown, errorCode: number, description: string) => {
    emitTabListChanged({ windowName: tab.frameName, action: 'did-fail-load', errorCode, description });
    if (errorCode === ABORTED) return;
    tabStore.setFailView(tab.frameName);
    if (tab.fallbackMode || page.isDestroyed()) return;
    tab.fallbackMode = true;
    log.info(`tab ${tab.frameName} failed to load (${errorCode} ${description}), showing the network-lost page`);
    page.loadFile(FALLBACK_PAGE()).then(() => {
      setTimeout(() => {
        const data = { name: tab.frameName, title: tab.featureObj.title, errorCode, description };
        tellStrip(tab, 'failToLoad', data);
      }, FAIL_TO_LOAD_NOTICE_MS);
    }, (e: unknown) => log.warn(`tab ${tab.frameName} fallback page failed to load`, e));
  });
}

/** The name of the window entry that holds the tab. */
function windowNameOf(tab: Tab): string | undefined {
  return getWinMapObjectById(tab.windowId)?.name;
}

/** The tab's page went away: closed for good, or asleep while its record stays. */
export function handlePageDestroyed(tab: Tab, url: string): void {
  clearPageStores(url);
  const win = tabWindow(tab);
  const entryName = windowNameOf(tab);
  if (win && win.isMinimized() && entryName) tabStore.setTabChangingWhenWindowMinimized(tab.windowId, true);
  const record = tabStore.getHibernateView(tab.frameName);
  if (!record?.isHibernated) {
    tabStore.removeTab(tab.frameName);
    emitTabListChanged({ windowName: tab.frameName, action: 'close' });
  } else {
    tab.isHibernated = true;
    if (win && (win.isVisible() || win.isMinimized())) sendTabMessage(win, { action: 'hibernate', data: { windowName: tab.frameName } });
    emitTabListChanged({ windowName: tab.frameName, action: 'hibernate' });
  }
  globalNodeVar.appEvent.emit(windowEvent.tabDestroyed, { windowName: tab.frameName, url });
  const left = getTabsOfSpecificWindow(tab.windowId);
  if (left.length === 0) {
    log.info('Close App', entryName ?? tab.frameName);
    if (entryName) setWillCloseWindow(entryName);
    win?.close();
    return;
  }
  if (entryName && left.every((t) => t.isHibernated) && globalNodeVar.winMap.get(entryName)?.hibernateStatus !== HIBERNATE_STATUS.HIBERNATED) {
    clearHibernate(entryName);
    hibernateWindow(entryName, 0);
  }
}

/** The listeners of a tab's page. */
export function initTabPageEvents(tab: Tab, page: WebContents): void {
  const name = tab.frameName;
  const url = tab.url;
  page.on('did-frame-navigate', handleFrameNavigated(page.id));
  page.on('before-input-event', handleBeforeInput(tab, { openSupport: true, openDevTool: true, reload: true, openDebugView: true }));
  page.on('focus', () => {
    const entryName = windowNameOf(tab);
    if (entryName) clearHibernate(entryName);
  });
  page.on('destroyed', () => {
    try {
      handlePageDestroyed(tab, url);
    } catch (e) {
      log.error(`tab ${name} page destroyed step failed`, e);
    }
  });
  page.on('render-process-gone', (_e: unknown, details: { reason?: string } | undefined) => {
    try {
      log.warn(`tab ${name} render process gone: ${details?.reason ?? ''}`);
      emitTabListChanged({ windowName: name, action: 'render-process-gone' });
      clearWindowStore(url);
    } catch (e) {
      log.error(`tab ${name} render-process-gone failed`, e);
    }
  });
  page.on('page-title-updated', (_e: unknown, title: string) => {
    if (typeof title === 'string' && title !== '') tabStore.updateTabFeature(name, { featureObj: { title } });
    tellStrip(tab, 'changeTitle', { title, name });
  });
  page.on('page-favicon-updated', (_e: unknown, icons: string[]) => {
    tabStore.updateTabFeature(name, { featureObj: { icons } });
    tellStrip(tab, 'changeIcon', { icons, name });
  });
  // `isMainFrame` tells the strip whether the main frame is loading (an inner frame's load alone does not count).
  const mainFrameLoading = (): boolean => !page.isDestroyed() && page.isLoadingMainFrame();
  page.on('did-start-loading', () => tellStrip(tab, 'startLoading', { name, isMainFrame: mainFrameLoading() }));
  const stopped = (): void => tellStrip(tab, 'stopLoading', { title: tab.featureObj.title, name, isMainFrame: mainFrameLoading() });
  page.on('did-stop-loading', stopped);
  page.on('did-navigate', stopped);
  page.on('did-finish-load', () => emitTabListChanged({ windowName: name, action: 'did-finish-load' }));
  page.on('dom-ready', () => {
    if (page.isDestroyed()) return;
    const script = `window.name = ${JSON.stringify(name)}; document.documentElement.style.forcedColorAdjust = 'none';`;
    page.executeJavaScript(script).catch((e: unknown) => log.warn(`tab ${name} page-ready step failed, url:${urlForLog(page.getURL())}`, e));
  });
}
