/**
 * `createWindow`: every native window of the program, by its policy (0 plain,
 * 3 tab in another window, 5 tabbed app window, 6 frameless popup, 7
 * background worker, 8 overlay), with its listeners.
 */
import { AI_SERVICES_WINDOW_NAME, HIBERNATE_STATUS, orvixAppInfo, RELEASE_PATCH_NOTE_PRISMEL_APP_WINDOW_NAME, RELEASE_PATCH_NOTE_WINDOW_NAME, windowEvent } from '../../constants.js';
import { saveAppLaunchedListToFile } from '../../lib/aio.js';
import { addHashKeyToUrl, checkAppUsingMultipleTab, nativeWindowOptions, preventDrag } from '../../lib/common.js';
import type { FeatureWindowOptions } from '../../lib/common.js';
import { bgColor, globalNodeVar } from '../../lib/globalNodeVar.js';
import { initProxy } from '../../lib/useProxy.js';
import { urlForLog } from '../../base/logMask.js';
import { log } from '../../base/useLogger.js';
import { initLogger } from '../../modules/logger/pageLog.js';
import { shell } from '../../platform/registry.js';
import type { BrowserWindow } from '../../platform/shell/types.js';
import { debugWindowPage, DEBUG_WINDOW_NAME } from '../DebugWindow/debugPage.js';
import { setupAiLauncherViews } from '../OxAiLauncher/aiLauncher.js';
import { tabStripPage } from '../Tab/tabStripPage.js';
import { tabStore } from '../Tab/TabStore.js';
import { setAppId } from './appId.js';
import { clearHibernate, hibernateWindow, runGarbageCollection, setWindowCreator } from './BrowserUtil.js';
import { addDevelopmentHeaders, isDevelopmentPage, removeDevelopmentHeaders } from './devHeaders.js';
import { handleBeforeInput } from './keyboardShortcuts.js';
import { sendChangeActiveTab, sendCreateNewTabAction, sendTabMessage, sendTabMessageToPage } from './pageMessaging.js';
import { installOpenHandler, makeOpenNewWindowHandler, openedChildWindow } from './windowOpen.js';
import { handleDidFailLoad, handleDidFinishLoad, handleFrameNavigated, handleOnCloseWindow, handleOnWindowClosed, handleOnWindowShow } from './windowListeners.js';
import { getWindowOfSpecificTab, liveWindow, resolveWindowName } from './windowRegistry.js';

const RELEASE_NOTE_NAMES: readonly string[] = [RELEASE_PATCH_NOTE_WINDOW_NAME, RELEASE_PATCH_NOTE_PRISMEL_APP_WINDOW_NAME];

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

function rememberLaunchedApp(name: string): void {
  const isApp = orvixAppInfo.some((a) => a.appName === name && a.appName !== 'orvix-settings');
  if (!isApp || globalNodeVar.appLaunchedList.includes(name)) return;
  globalNodeVar.appLaunchedList.push(name);
  saveAppLaunchedListToFile();
}

/** Release notes follow their app's window: hidden with it (for good), and on top of it. */
function followParent(win: BrowserWindow, parent: BrowserWindow, name: string): void {
  const onHide = (): void => {
    if (win.isDestroyed()) return;
    win.hide();
    const entry = globalNodeVar.winMap.get(name);
    if (entry) globalNodeVar.winMap.set(name, { ...entry, willClose: true });
  };
  const onBounds = (): void => {
    if (!win.isDestroyed() && !parent.isDestroyed()) win.setBounds(parent.getBounds());
  };
  parent.on('hide', onHide);
  parent.on('resize', onBounds);
  parent.on('move', onBounds);
  win.once('closed', () => {
    parent.off('hide', onHide);
    parent.off('resize', onBounds);
    parent.off('move', onBounds);
  });
}

function onAppWindowClose(name: string, policy: number, win: BrowserWindow) {
  return (event: { preventDefault(): void }): void => {
    const entry = globalNodeVar.winMap.get(name);
    if (policy === 5 && entry && !entry.willClose) {
      win.hide();
      event.preventDefault();
      hibernateWindow(name, 0);
      return;
    }
    if (policy === 8 && entry?.willClose && entry.childViews) {
      for (const view of entry.childViews.values()) view.webContents.close();
      const { childViews: _gone, ...rest } = entry;
      globalNodeVar.winMap.set(name, rest);
    }
    handleOnCloseWindow(name)(event);
  };
}

function installListeners(win: BrowserWindow, name: string, url: string, options: FeatureWindowOptions, policy: number): void {
  const page = win.webContents;
  page.on('before-input-event', handleBeforeInput(win, {
    openSupport: true,
    openDevTool: policy !== 5 || name === DEBUG_WINDOW_NAME,
    reload: name === DEBUG_WINDOW_NAME,
    openDebugView: true,
  }));
  win.on('minimize', () => {
    runGarbageCollection();
    if (policy === 7) win.hide();
  });
  win.on('hide', () => {
    runGarbageCollection();
    if (!globalNodeVar.winMap.get(name)?.willClose) hibernateWindow(name, 0);
  });
  win.on('restore', () => {
    const id = win.id;
    if (!win.isDestroyed() && tabStore.getTabChangingWhenWindowMinimized(id)) {
      const active = tabStore.findTab(tabStore.getActiveTabOfWindow(id));
      const activePage = active?.getWebContents();
      if (active && activePage && !activePage.isDestroyed()) sendChangeActiveTab(active.frameName);
    }
    tabStore.setTabChangingWhenWindowMinimized(id, false);
  });
  win.on('blur', () => sendTabMessage(win, { action: 'focus', data: { isFocus: false } }));
  win.on('focus', () => {
    sendTabMessage(win, { action: 'focus', data: { isFocus: true } });
    win.flashFrame(false);
    clearHibernate(name);
  });
  win.on('show', () => {
    clearHibernate(name);
    handleOnWindowShow(win);
  });
  win.on('close', onAppWindowClose(name, policy, win));
  win.on('closed', () => {
    log.info(`window closed name:${name}`);
    removeDevelopmentHeaders(page.session, page.id);
    handleOnWindowClosed(name)();
  });
  page.on('did-frame-navigate', handleFrameNavigated(page.id));
  page.on('dom-ready', () => handleDidFinishLoad(options, name, win));
  let finishedOnce = false;
  page.on('did-finish-load', () => {
    if (win.isDestroyed()) return;
    preventDrag(win);
    sendTabMessage(win, { action: 'addTabUI' });
    if (!finishedOnce) {
      finishedOnce = true;
      if (checkAppUsingMultipleTab(name) || policy === 5) sendCreateNewTabAction(win, name, url, options);
      return;
    }
    sendTabMessageToPage(page, { action: 'restoreTabUI', data: tabStore.getWindow(name) });
  });
  page.on('did-fail-load', handleDidFailLoad(name, win));
  installOpenHandler(page, makeOpenNewWindowHandler(createWindow), openedChildWindow);
}

async function loadPage(win: BrowserWindow, name: string, url: string, options: FeatureWindowOptions, policy: number): Promise<void> {
  const page = win.webContents;
  if (policy === 5) {
    await initProxy(page.session, async () => {
      await page.loadFile(name === DEBUG_WINDOW_NAME ? debugWindowPage() : tabStripPage());
    });
    if (win.isDestroyed()) return;
    if (options.show) {
      win.show();
      win.focus();
      log.info(`createWindow() show and focus window:${name}`);
    } else {
      log.info(`createWindow() window stays hidden:${name}`);
    }
    return;
  }
  if (name === AI_SERVICES_WINDOW_NAME || policy === 8) return;
  const target = options.isAppAutoStart ? addHashKeyToUrl(url, 'autoStart=1') : url;
  const load = async (): Promise<void> => {
    await page.loadURL(target);
  };
  if (typeof options.proxy === 'string' && options.proxy !== '') {
    await page.session.closeAllConnections();
    await page.session.setProxy({ proxyRules: options.proxy });
    await load();
    return;
  }
  await initProxy(page.session, load);
}

/** Opens a window of the policy in `options`; answers the native window. */
export function createWindow(url: string, requestedName: string, options: FeatureWindowOptions): BrowserWindow {
  log.info(`createWindow() url:${urlForLog(url)}, name:${requestedName}, options:`, JSON.stringify(options), ' ==>');
  const policy = Number(options.policy ?? 0);
  const isReleaseNotes = policy === 8 && RELEASE_NOTE_NAMES.includes(requestedName);
  rememberLaunchedApp(requestedName);
  const { name, restoresHibernated } = resolveWindowName(requestedName);
  if (restoresHibernated) log.info(`createWindow() name:${name} restore from hibernated state`);
  const parentName = String(options.orgAppName || options.appName || '');
  const parent = isReleaseNotes ? liveWindow(getWindowOfSpecificTab(parentName)) : undefined;
  const transparent = isReleaseNotes || Boolean(options.transparent);
  const win = shell().createWindow({
    ...nativeWindowOptions(options),
    transparent,
    ...(parent ? { parent } : {}),
    ...(transparent ? {} : { backgroundColor: bgColor }),
  });
  if (parent) followParent(win, parent, name);
  globalNodeVar.winMap.set(name, { browserWindow: win, options, url, id: win.id, name, willClose: false, hibernateStatus: HIBERNATE_STATUS.NONE });
  const icon = typeof options.icon === 'string' ? options.icon : '';
  if (icon) {
    try {
      win.setIcon(icon);
    } catch (e) {
      log.warn(`createWindow() setIcon failed: ${icon}`, e);
    }
  }
  if (options.autoHideMenuBar) win.removeMenu();
  if (url) setAppId(name, win, icon, hostOf(url));
  if (url && isDevelopmentPage(url)) addDevelopmentHeaders(win.webContents.session, win.webContents.id, url);
  initLogger(win.webContents);
  installListeners(win, name, url, options, policy);
  if (name === AI_SERVICES_WINDOW_NAME) setupAiLauncherViews(win, name, url, options, createWindow);
  loadPage(win, name, url, options, policy).catch((e: unknown) => log.warn(`createWindow() loadURL failed, name:${name}`, e));
  if (isReleaseNotes) {
    const org = encodeURIComponent(parentName);
    win.webContents.loadURL(`${url}?org_app_name=${org}`).catch((e: unknown) => log.warn(`createWindow() loadURL failed, name:${name}`, e));
    if (parent && !parent.isDestroyed()) win.setBounds(parent.getBounds());
  }
  globalNodeVar.appEvent.emit(windowEvent.winMapChanged, { windowName: name, action: 'create' });
  log.info(`createWindow() url:${urlForLog(url)}, name:${name} ==><==`);
  if (Number(options.browser_visible) === 0 && Number(options.tab_visible) === 0) {
    win.hide();
    const { x, y } = win.getBounds();
    win.setBounds({ x, y, width: 0, height: 0 });
  }
  return win;
}

// A hibernated app comes back in a new window made here.
setWindowCreator(createWindow);
