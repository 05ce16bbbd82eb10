/**
 * Opening hosted apps (`launchOrvixApps`) and the two plain windows: the
 * development window of `--devport` and the simple window of "launchAppSimple".
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { iconCopies, launchTable, launchTarget } from './appLaunchTable.js';
import { buildSettings } from './buildConstants.js';
import { folders, HIBERNATE_STATUS, installDir, windowEvent } from './constants.js';
import { focusWindow } from './components/Window/BrowserUtil.js';
import { createWindow } from './components/Window/createWindow.js';
import { winMapNames } from './components/Window/winMap.js';
import { checkAppFiles, saveAppLaunchedListToFile } from './lib/aio.js';
import { convertFeatureToWindowOptions, oxCorvaneIco, pageBridgeScript } from './lib/common.js';
import { globalNodeVar } from './lib/globalNodeVar.js';
import { clearPageStores } from './lib/pageStores.js';
import type { OpenedWindowOptions } from './lib/types.js';
import { urlForLog } from './base/logMask.js';
import { log } from './base/useLogger.js';
import { initProxy } from './lib/useProxy.js';
import { mainState } from './mainState.js';
import { initLogger } from './modules/logger/pageLog.js';
import { shell } from './platform/registry.js';
import type { BrowserWindow, InputEvent } from './platform/shell/types.js';

/**
 * Only names listed in iconCopies need files moved; for the others this returns at once. Source
 * and target folders are given separately because they can differ, as with lumenor, which is read
 * from "lumenor" and written to "Lumenor". It looks the name up without an own-property check, so
 * it relies on launchOrvixApps having already refused names that are not in launchTable.
 */
function copyIcons(name: string): void {
  const copy = iconCopies[name];
  if (!copy) return;
  checkAppFiles(path.join(installDir(), 'Apps', copy.source), path.join(folders().userDataDir, 'Apps', copy.target), copy.files);
}

/**
 * Handles the names in order, and each ends in one of three ways: an open window is focused, an
 * unknown name is logged and skipped, or a new window is created. One bad name therefore does not
 * stop the rest. Nothing is awaited in the body, so the loop runs to its end before the caller
 * gets the promise. An empty list still resets the two launch flags and saves the list.
 */
export async function launchOrvixApps(appNames: string[]): Promise<void> {
  const names = appNames.join(',');
  log.info(`launchOrvixApps(appsArray:${names}) ==>`);
  for (const name of appNames) {
    const entry = globalNodeVar.winMap.get(name);
    if (entry) {
      log.info(`launchOrvixApps(appsArray:${names}) app already exists, bring to front, name:${name}`);
      focusWindow(entry, mainState.isLogin, { isNativeEvent: true });
      continue;
    }
    const hidden = mainState.launchForceHidden;
    // The list is matched by whole names without trimming: "glimra,lumenor" hides lumenor, while
    // "glimra, lumenor" does not. The test for an empty text is needed because splitting it gives
    // one empty name, not an empty list.
    const isLaunchBackgroundOnStart = hidden !== '' && hidden.split(',').includes(name);
    log.info(`launchOrvixApps(appsArray:${names}) name:${name}, isLaunchBackgroundOnStart:${isLaunchBackgroundOnStart}`);
    // The own-property check keeps a name such as "constructor" from finding a member inherited
    // from Object.prototype and passing as a row.
    const row = Object.hasOwn(launchTable, name) ? launchTable[name] : undefined;
    if (!row) {
      log.warn(`launchOrvixApps(appsArray:${names}) not supported app:${name}`);
      continue;
    }
    copyIcons(name);
    const { url, features } = launchTarget(row, mainState.appHost, mainState.devices);
    const options = convertFeatureToWindowOptions({ ...features, isLaunchBackgroundOnStart });
    options.isAppAutoStart = mainState.isAutoStart;
    createWindow(url, name, options);
    // The list holds a name once, however often its window is closed and launched again. Names
    // that were only focused or refused are not added here.
    if (!globalNodeVar.appLaunchedList.includes(name)) globalNodeVar.appLaunchedList.push(name);
  }
  // Both flags describe one launch request. They are cleared after the loop, not inside it, so
  // that every name of this call sees them and a later call starts without them.
  mainState.launchForceHidden = '';
  mainState.isAutoStart = false;
  saveAppLaunchedListToFile();
  log.info(`launchOrvixApps(appsArray:${names}) ==><==`);
}

/** A path, query or fragment to put after "http://localhost:<port>", never a change of host. */
function devPath(value: string): string {
  if (value === '' || /^[/?#]/.test(value)) return value;
  return `/${value}`;
}


/** The plain window of the development server and of "launchAppSimple": no policy, closing closes it. */
function openPlainWindow(name: string, url: string, title: string, icon: string | undefined, options: OpenedWindowOptions | undefined): BrowserWindow {
  const win = shell().createWindow({
    width: 1300,
    height: 800,
    title,
    ...(icon ? { icon } : {}),
    webPreferences: { preload: pageBridgeScript(), nodeIntegration: false, contextIsolation: true, backgroundThrottling: false },
  });
  const page = win.webContents;
  page.on('did-fail-load', (_e: unknown, code: number, description: string) => log.warn(`${name} did-fail-load, errorCode:${code}, errorDescription:${description}`));
  page.on('did-finish-load', () => log.info(`${name} did-finish-load`));
  const forget = (): void => {
    // This handler is bound to both "close" and "closed". After the first run the record is gone,
    // the ids no longer match and the second run stops here, so the change event is sent once. The
    // id comparison also spares the record of another window that has since taken the same name.
    if (globalNodeVar.winMap.get(name)?.id !== win.id) return;
    globalNodeVar.winMap.delete(name);
    for (const entry of globalNodeVar.winMap.values()) log.info(`remaining winMap name:${entry.name}, url:${urlForLog(entry.url)}`);
    globalNodeVar.appEvent.emit(windowEvent.winMapChanged);
  };
  win.on('close', forget);
  win.on('closed', forget);
  page.on('before-input-event', (_e: unknown, input: InputEvent) => {
    if (input.type === 'keyDown' && input.key.toLowerCase() === 'f12' && buildSettings().enableConsole) page.toggleDevTools();
  });
  page.on('destroyed', () => clearPageStores(url));
  initLogger(page);
  // The load is passed as a callback, so initProxy decides when it starts, and the window is
  // recorded below without waiting for the page. A failed load is only logged, and the window
  // stays open.
  void initProxy(page.session, () => page.loadURL(url).catch((e: unknown) => log.warn('loadURL error:', e)));
  globalNodeVar.winMap.set(name, {
    browserWindow: win, url, id: win.id, name, hibernateStatus: HIBERNATE_STATUS.NONE, willClose: false, options: options ?? {},
  });
  globalNodeVar.appEvent.emit(windowEvent.winMapChanged);
  return win;
}

export async function createDefaultWindow(devport: number = mainState.devport): Promise<void> {
  log.info('createDefaultWindow() ==>');
  // A port of 0 counts as missing, and no window is opened. The default is read from mainState at
  // each call that omits the argument.
  if (!devport) {
    log.info('createDefaultWindow() missing param devport');
    return;
  }
  openPlainWindow('default', `http://localhost:${devport}${devPath(mainState.devportUrl)}`, 'OrvixCorvane', oxCorvaneIco(), undefined);
  log.info('createDefaultWindow() winMap:', winMapNames().join(','), ' ==><==');
}

/**
 * The name actually used is also the window's title and its key in winMap; an empty or taken name
 * is replaced by a random UUID. The options are stored in the window's record, while the size
 * comes from openPlainWindow's fixed values.
 */
export function createSimpleWindow(url: string, name: string, options: OpenedWindowOptions): void {
  log.info(`createSimpleWindow(url:${urlForLog(url)}, name:${name}) options:`, JSON.stringify(options), '==>');
  // A name already in use would orphan the other window's record.
  const windowName = name && !globalNodeVar.winMap.has(name) ? name : randomUUID();
  openPlainWindow(windowName, url, windowName, undefined, options);
  log.info(`createSimpleWindow(url:${urlForLog(url)}, name:${windowName}) winMap`, winMapNames().join(','), ' ==><==');
}
