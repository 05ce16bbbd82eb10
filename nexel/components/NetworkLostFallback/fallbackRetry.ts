/**
 * The retries behind the network-lost page: a tab's page probes its app's
 * address and, once the host answers, the app's window goes and the app is
 * launched again; the login window's page probes the account site and logs
 * the user in again. One probe per name runs at a time.
 */
import { httpGet } from '../../lib/common.js';
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import { urlForLog } from '../../base/logMask.js';
import { log } from '../../base/useLogger.js';
import { onWebClose } from '../../modules/logger/pageLog.js';
import { SYSTRAY_LEFT_NAME } from '../LeftSystray/LeftSystray.js';
import { tabStore } from '../Tab/TabStore.js';
import type { Tab } from '../Tab/tabTypes.js';
import { destroyTab } from '../Window/pageMessaging.js';
import { LOGIN_WINDOW_NAME } from '../Window/windowListeners.js';
import { getTabsOfSpecificWindow, getWindowById, getWinMapObjectById, liveWindow, setWillCloseWindow } from '../Window/windowRegistry.js';

/** A probe that has no answer after this long counts as failed. */
export const RETRY_PROBE_TIMEOUT_MS = 5_000;
export const LOGIN_PROBE_TIMEOUT_MS = 5_000;

/** Names with a probe in progress. */
export const retryingList = new Set<string>();

export type Relaunch = (names: string[]) => Promise<void>;

/** Whether the address answers within the limit with a status that `up` accepts; else why not. */
async function probe(url: string, timeoutMs: number, up: (status: number) => boolean): Promise<{ up: true } | { up: false; reason: unknown }> {
  try {
    const { statusCode } = await httpGet(url, timeoutMs);
    return up(statusCode) ? { up: true } : { up: false, reason: `status ${statusCode}` };
  } catch (e) {
    return { up: false, reason: e };
  }
}

const success = (status: number): boolean => status >= 200 && status < 300;
/** The account site may answer with a redirect to its sign-in; an error status is no answer a login page can be shown from. */
const answered = (status: number): boolean => status >= 200 && status < 400;

/** Probes the login window's address; when the site answers, the window loads it again and hides, and `onLogIn` runs. */
export async function checkOrvixIdAvailable(onLogIn: () => void): Promise<void> {
  const entry = globalNodeVar.winMap.get(LOGIN_WINDOW_NAME);
  if (!entry?.url || retryingList.has(LOGIN_WINDOW_NAME)) return;
  retryingList.add(LOGIN_WINDOW_NAME);
  log.info('checkOrvixIdAvailable() ==>');
  try {
    const result = await probe(entry.url, LOGIN_PROBE_TIMEOUT_MS, answered);
    if (!result.up) {
      log.warn('Login page fail to fetch', result.reason);
      return;
    }
    const win = liveWindow(globalNodeVar.winMap.get(LOGIN_WINDOW_NAME)?.browserWindow);
    if (win) {
      win.webContents.loadURL(entry.url).catch((e: unknown) => log.warn('checkOrvixIdAvailable() loadURL failed', e));
      win.close();
    }
    onLogIn();
  } finally {
    retryingList.delete(LOGIN_WINDOW_NAME);
    log.info('checkOrvixIdAvailable() ==><==');
  }
}

/** The tray flyout failed too: its window goes and the flyout step makes it again. */
function recreateFailedFlyout(flyoutStep: (() => void) | undefined): void {
  const entry = globalNodeVar.winMap.get(SYSTRAY_LEFT_NAME);
  const win = liveWindow(entry?.browserWindow);
  if (entry && win) {
    onWebClose(entry.innerProcessId ?? win.webContents.getProcessId(), entry.url);
    setWillCloseWindow(SYSTRAY_LEFT_NAME);
    win.close();
  }
  flyoutStep?.();
}

/** The tab's app window goes, with every tab and its record, and the app is launched again. */
async function relaunchApp(tab: Tab, relaunch: Relaunch, flyoutStep: (() => void) | undefined): Promise<void> {
  tab.fallbackMode = false;
  const failed = tabStore.getFailToLoadView();
  if (failed.includes(SYSTRAY_LEFT_NAME)) recreateFailedFlyout(flyoutStep);
  if (failed.includes(LOGIN_WINDOW_NAME)) {
    liveWindow(globalNodeVar.winMap.get(LOGIN_WINDOW_NAME)?.browserWindow)?.close();
    retryingList.delete(LOGIN_WINDOW_NAME);
  }
  let appName = tab.frameName;
  if (globalNodeVar.winMap.has(tab.frameName)) globalNodeVar.winMap.delete(tab.frameName);
  else appName = getWinMapObjectById(tab.windowId)?.name ?? tab.frameName;
  for (const t of getTabsOfSpecificWindow(tab.windowId)) destroyTab(t);
  setWillCloseWindow(appName);
  getWindowById(tab.windowId)?.destroy();
  // A window that was in its countdown, or had gone already, leaves its record behind: the launch would only focus it.
  if (globalNodeVar.winMap.get(appName)?.id === tab.windowId) globalNodeVar.winMap.delete(appName);
  tabStore.windows.delete(tab.windowId);
  tabStore.removeAllFailToLoad(appName);
  log.info(`Retry on: ${appName}`);
  await relaunch([appName]);
}

/** Probes the address of a tab in fallback mode; when its host answers with success, its app is launched again. */
export async function retryPage(name: unknown, relaunch: Relaunch, flyoutStep?: () => void): Promise<void> {
  const tab = typeof name === 'string' ? tabStore.findTab(name) : undefined;
  if (!tab?.fallbackMode || retryingList.has(tab.frameName)) return;
  const tabName = tab.frameName;
  retryingList.add(tabName);
  log.info(`retryPage(${tabName}) ==>`);
  try {
    const result = await probe(tab.url, RETRY_PROBE_TIMEOUT_MS, success);
    if (!result.up) {
      log.warn(`Retry to load URL and fail: ${urlForLog(tab.url)}`, result.reason);
      return;
    }
    await relaunchApp(tab, relaunch, flyoutStep);
  } finally {
    retryingList.delete(tabName);
    log.info(`retryPage(${tabName}) ==><==`);
  }
}
