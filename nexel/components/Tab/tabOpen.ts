/**
 * Window-open requests of a tab page: a tab of the same window, a focus of an
 * app that is open, a program window, the system browser, or (login site
 * only) a child window of the tab.
 */
import { HIBERNATE_STATUS, windowEvent } from '../../constants.js';
import { isAccountSite } from '../../lib/accountSite.js';
import { convertFeatureToWindowOptions, getJsonFromFeature, makeHttpRequest } from '../../lib/common.js';
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import type { OpenedWindowOptions } from '../../lib/types.js';
import { checkURLInApp } from '../../base/servedFrame.js';
import { runtime } from '../../base/runtime.js';
import { urlForLog } from '../../base/logMask.js';
import { log } from '../../base/useLogger.js';
import { shell } from '../../platform/registry.js';
import type { BrowserWindow, CreatedWindowDetails, WebContents, WindowOpenDetails, WindowOpenResponse, WindowOptions } from '../../platform/shell/types.js';
import { FALLBACK_PAGE } from '../NetworkLostFallback/fallbackPage.js';
import { focusWindow } from '../Window/BrowserUtil.js';
import { createWindow } from '../Window/createWindow.js';
import { handleBeforeInput } from '../Window/keyboardShortcuts.js';
import { sendAsyncMessage, sendChangeActiveTab, sendCreateNewTabAction } from '../Window/pageMessaging.js';
import { setOrvixIDPageFeature } from '../Window/windowOpen.js';
import { isSafeWindowName } from '../Window/windowOpenRules.js';
import {
  handleDidFinishLoad, handleFrameNavigated, handleOnCloseWindow, handleOnWindowClosed, handleOnWindowDestroyed, LOGIN_WINDOW_NAME,
} from '../Window/windowListeners.js';
import { getWindowById, getWindowOfSpecificTab, liveWindow, setWillCloseWindow } from '../Window/windowRegistry.js';
import { tabStore } from './TabStore.js';
import type { Tab } from './tabTypes.js';

const DENY: WindowOpenResponse = { action: 'deny' };
const LOGIN_PROBE_DELAY_MS = 3000;
const LOGIN_PROBE_LIMIT_MS = 5000;

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

function isWeb(url: URL | undefined): url is URL {
  return url !== undefined && (url.protocol === 'http:' || url.protocol === 'https:');
}

function toSystemBrowser(url: string): WindowOpenResponse {
  const parsed = parse(url);
  if (isWeb(parsed)) shell().desktop.openExternal(parsed.toString()).catch((e: unknown) => log.warn('shell.openExternal %s failed', urlForLog(url), e));
  return DENY;
}

/** Shows the network-lost page in a login child window. */
function showFallback(child: BrowserWindow): void {
  if (child.isDestroyed()) return;
  child.webContents.loadFile(FALLBACK_PAGE()).catch((e: unknown) => log.warn('load fallback page failed', e));
  child.show();
}

/** What the login title bar is told for a window the login page opens: it has a native frame of its own. */
const LOGIN_POPUP_PAGE_READY: WindowOptions = { titleBarStyle: 'default', useNativeFrame: true };

/** A window the login page opens: framed, hidden until its page has loaded. */
function loginPopupAnswer(): WindowOpenResponse {
  const login = setOrvixIDPageFeature('');
  const options = login.action === 'allow' ? login.overrideBrowserWindowOptions : undefined;
  return { action: 'allow', overrideBrowserWindowOptions: { ...options, frame: true, transparent: false, show: false } };
}

/**
 * A window the login page opened: it shows once its page has loaded, closes
 * when its load fails, carries the login title bar, and sends every window
 * it would open to the system browser.
 */
function loginPopupRules(popup: BrowserWindow): void {
  const page = popup.webContents;
  page.on('did-finish-load', () => {
    if (!popup.isDestroyed() && !popup.isVisible()) popup.show();
  });
  page.on('did-fail-load', (_e: unknown, code: number) => {
    if (code === -3 || popup.isDestroyed()) return;
    log.info(`login popup failed to load (${code}), closing it`);
    popup.close();
  });
  page.on('dom-ready', () => handleDidFinishLoad(LOGIN_POPUP_PAGE_READY, LOGIN_WINDOW_NAME, popup));
  page.setWindowOpenHandler((details) => toSystemBrowser(details.url));
}

/** The login page's own window-open requests: pages of the login site open in a login popup, the rest in the system browser. */
function loginPageOpens(details: WindowOpenDetails): WindowOpenResponse {
  log.info('login page open new window handler', JSON.stringify({ url: urlForLog(details.url), frameName: details.frameName }));
  return isAccountSite(parse(details.url)) ? loginPopupAnswer() : toSystemBrowser(details.url);
}

/** The login window's extras: its address probed once, its failures marked and shown as the network-lost page, its own popups. */
function loginWindowRules(child: BrowserWindow, url: string): void {
  const page = child.webContents;
  let ready = false;
  page.once('dom-ready', () => (ready = true));
  setTimeout(() => {
    makeHttpRequest(url, LOGIN_PROBE_LIMIT_MS).then(() => log.info('orvix-id load ok'), () => {
      if (!child.isDestroyed() && !ready) showFallback(child);
    });
  }, LOGIN_PROBE_DELAY_MS);
  page.on('did-fail-load', (_e: unknown, code: number) => {
    if (code === -3) return;
    showFallback(child);
    tabStore.addFailToLoadView(LOGIN_WINDOW_NAME);
  });
  page.setWindowOpenHandler(loginPageOpens);
  page.on('did-create-window', (popup: BrowserWindow) => loginPopupRules(popup));
}

/** Registers a child window of a tab page (the login site's) in `winMap` with the listeners of a page-opened window. */
function registerChild(tab: Tab, tabPage: WebContents, child: BrowserWindow, details: CreatedWindowDetails): void {
  const name = details.frameName;
  const options = details.options;
  const entryOptions = options as OpenedWindowOptions;
  globalNodeVar.winMap.set(name, { browserWindow: child, url: details.url, id: child.id, name, willClose: false, hibernateStatus: HIBERNATE_STATUS.NONE, options: entryOptions });
  if (options.show) focusWindow(globalNodeVar.winMap.get(name), true);
  globalNodeVar.appEvent.emit(windowEvent.winMapChanged, { windowName: name, action: 'create' });
  if (runtime.isWin()) child.setAppDetails({ appId: name });
  const page = child.webContents;
  child.on('close', handleOnCloseWindow(name));
  child.on('closed', handleOnWindowClosed(name));
  page.on('destroyed', () => {
    if (name === LOGIN_WINDOW_NAME) setWillCloseWindow(name, true);
    handleOnWindowDestroyed(name, tab.url)();
  });
  page.on('did-frame-navigate', handleFrameNavigated(page.id));
  page.on('before-input-event', handleBeforeInput(child, { openDevTool: true, openDebugView: true }));
  page.on('dom-ready', () => {
    handleDidFinishLoad(options, name, child);
    if (!tabPage.isDestroyed()) tabPage.executeJavaScript(`window.name = ${JSON.stringify(tab.frameName)};`).catch(() => undefined);
  });
  if (name === LOGIN_WINDOW_NAME) loginWindowRules(child, details.url);
}

/** The decision for one window-open request of the tab page. */
function decide(tab: Tab, request: WindowOpenDetails): WindowOpenResponse {
  const url = parse(request.url);
  const frameName = request.frameName;
  if (isAccountSite(url)) return setOrvixIDPageFeature(request.features ?? '');
  if (frameName && tabStore.findTab(frameName)) {
    sendChangeActiveTab(frameName);
    return DENY;
  }
  const entry = frameName ? globalNodeVar.winMap.get(frameName) : undefined;
  if (entry) {
    const holder = tabStore.findTab(entry.name);
    if (holder) sendAsyncMessage(holder, { action: 'appFocus', appName: entry.name });
    return DENY;
  }
  if (!url || !checkURLInApp(url)) return toSystemBrowser(request.url);
  const features = getJsonFromFeature(request.features ?? '');
  // Names become page arguments and window names: plain names only.
  if (!isSafeWindowName(frameName) || !isSafeWindowName(features.app_name)) return DENY;
  if (features.app_name === undefined || features.app_name === '') features.app_name = frameName;
  const options = convertFeatureToWindowOptions(features);
  if ([5, 6, 7, 8].includes(Number(options.policy))) {
    features.referrerUrl = request.referrer?.url ?? '';
    createWindow(request.url, frameName, convertFeatureToWindowOptions(features));
    return DENY;
  }
  const own = liveWindow(getWindowById(tab.windowId));
  if (!own) return DENY;
  const attachTo = typeof features.attachToWindow === 'string' ? features.attachToWindow : '';
  const other = Number(options.policy) === 3 && attachTo ? liveWindow(getWindowOfSpecificTab(attachTo)) : undefined;
  sendCreateNewTabAction(other ?? own, frameName, request.url, features);
  return DENY;
}

/** Gives the tab page its window-open rule and registers the child windows it allows. */
export function installTabOpenHandler(tab: Tab, page: WebContents): void {
  page.setWindowOpenHandler((request) => {
    log.info('tab open new window handler', JSON.stringify({ tab: tab.frameName, url: urlForLog(request.url), frameName: request.frameName }));
    try {
      return decide(tab, request);
    } catch (e) {
      log.error('tab open new window handler failed', e);
      return DENY;
    }
  });
  page.on('did-create-window', (child: BrowserWindow, details: CreatedWindowDetails) => registerChild(tab, page, child, details));
}
