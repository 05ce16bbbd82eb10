/**
 * The tray's right-click menu: the installed apps, settings, log in or out,
 * the exit entries and, unpackaged, the debug window. Rebuilt whenever a
 * hosted app's window comes or goes and when the login state or the language
 * changes. Also the log-in and log-out broadcasts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { launchOrvixApps } from './appLaunch.js';
import { isOpenBetaHost } from './appLaunchTable.js';
import { folders, langKey, orvixAppInfo, windowEvent } from './constants.js';
import type { OrvixAppInfo } from './constants.js';
import type { LeftSystray } from './components/LeftSystray/LeftSystray.js';
import { tabStore } from './components/Tab/TabStore.js';
import { focusWindow } from './components/Window/BrowserUtil.js';
import { createDebugWindow } from './components/Window/windowHelpers.js';
import { LOGIN_WINDOW_NAME } from './components/Window/windowListeners.js';
import { liveWindow } from './components/Window/windowRegistry.js';
import { getText, oxCorvaneIco, resourceImage } from './lib/common.js';
import { errorText, jsonText } from './lib/common/texts.js';
import { globalNodeVar } from './lib/globalNodeVar.js';
import { sendToLivePages } from './lib/livePage.js';
import { runtime } from './base/runtime.js';
import { log } from './base/useLogger.js';
import { mainState } from './mainState.js';
import { shell } from './platform/registry.js';
import type { MenuItemOptions, NativeImage } from './platform/shell/types.js';
import { settings } from './settings.js';

const NAME = 'createSystrayMenuRight()';
const SETTINGS_APP = 'orvix-settings';
const TOOLTIP = 'Orvix';
const APP_ICON_SIZE = { width: 20, height: 20 };

/** What "winMapChanged" carries: the window that came or went. */
export interface WinMapChange {
  windowName?: unknown;
  action?: unknown;
}

/** The quit sequence, handed in by the start-up (it sits above this menu and rebuilds it). */
export type QuitAppFunction = (appName?: string, isSimpleQuit?: boolean) => Promise<void>;
let quitApp: QuitAppFunction | undefined;

export function setTrayQuitApp(quit: QuitAppFunction | undefined): void {
  quitApp = quit;
}

function quit(appName?: string): void {
  if (!quitApp) {
    log.warn(`${NAME} exit clicked before the quit sequence was set up`);
    return;
  }
  const run = appName === undefined ? quitApp() : quitApp(appName, true);
  run.catch((e: unknown) => log.error(`${NAME} quitApp(${appName ?? ''}) e:`, e));
}

function launch(appName: string): void {
  launchOrvixApps([appName]).catch((e: unknown) => log.error(`${NAME} launchOrvixApps(${appName}) e:`, e));
}

/** The tray text of a `langKey` name in the current language; "" for a name without a key. */
function text(name: string): string {
  const key = langKey[name];
  return key === undefined ? '' : getText(key, globalNodeVar.lang);
}

/** While the login window shows (and did not fail to load), the app entries wait for the log-in. */
function isLoginWindowShowing(): boolean {
  const win = liveWindow(globalNodeVar.winMap.get(LOGIN_WINDOW_NAME)?.browserWindow);
  return win !== undefined && win.isVisible() && !tabStore.getFailToLoadView().includes(LOGIN_WINDOW_NAME);
}

/** The app's icon at menu size: the small beta icon on the open-beta host, else its own icon, else the product icon. */
function appIcon(appDir: string): NativeImage | undefined {
  try {
    const icon = path.join(appDir, 'icon.ico');
    const betaIcon = path.join(appDir, 'icon-beta-small.ico');
    let file: string;
    if (isOpenBetaHost(mainState.appHost)) file = fs.existsSync(betaIcon) ? betaIcon : icon;
    else file = fs.existsSync(icon) ? icon : oxCorvaneIco();
    return shell().nativeImage.createFromPath(file).resize(APP_ICON_SIZE);
  } catch (e) {
    log.warn(`${NAME} e:${errorText(e)}, `);
    return undefined;
  }
}

/** A light icon on dark system colours, a dark one otherwise; the dark one, then an empty image, when that fails. */
function themedIcon(base: 'gear' | 'user'): NativeImage {
  const images = shell().nativeImage;
  try {
    return images.createFromPath(resourceImage(`${base}-${shell().nativeTheme.shouldUseDarkColors ? 'white' : 'black'}.png`));
  } catch {
    try {
      return images.createFromPath(resourceImage(`${base}-black.png`));
    } catch {
      return images.createEmpty();
    }
  }
}

/** The sub-folders of `<userDataDir>/Apps`, in the order the listing gives. */
function appFolders(): string[] {
  try {
    return fs.readdirSync(path.join(folders().userDataDir, 'Apps'), { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name);
  } catch {
    return [];
  }
}

/** One entry per installed app; an app being uninstalled comes back only when its window is created. */
function appEntries(event: WinMapChange | undefined): MenuItemOptions[] {
  const entries: MenuItemOptions[] = [];
  for (const folder of appFolders()) {
    const row = orvixAppInfo.find((a) => a.folderName !== '' && a.folderName.toLowerCase() === folder.toLowerCase());
    if (!row) continue;
    const uninstalled = mainState.uninstalledAppList;
    if (uninstalled.includes(row.appName)) {
      if (event?.action !== 'create' || event.windowName !== row.appName) continue;
      mainState.uninstalledAppList = uninstalled.filter((n) => n !== row.appName);
    }
    const icon = appIcon(path.join(folders().userDataDir, 'Apps', folder));
    entries.push({
      label: text(`ORVIX_${row.appName.toUpperCase()}`) || row.commercialName,
      ...(icon ? { icon } : {}),
      click: () => {
        if (isLoginWindowShowing()) {
          log.info(`${NAME} the login window is showing, ${row.appName} waits`);
          return;
        }
        launch(row.appName);
      },
    });
  }
  return entries;
}

/** An app without an exit text of its own gets "Exit " and its product name, never an empty entry. */
function exitAppLabel(row: OrvixAppInfo): string {
  return text(`TEXT_EXIT_${row.appName.toUpperCase()}`) || `Exit ${row.commercialName}`;
}

/** The endpoint the installation is pinned to, and whether the hosts it needs are mapped. */
function endpointSuffix(): string {
  const endpoint = mainState.endpointName;
  if (!endpoint) return '';
  const { appHost } = mainState;
  if (appHost.includes(settings().stagingAppHost)) return ` (${endpoint}) - not applicable for staging`;
  if (!mainState.isAppHostInHostsFile) return ` (${endpoint}) - MISSING DNS`;
  const workshopMissing = isOpenBetaHost(appHost) && !mainState.isWorkshopHostInHostsFile;
  return ` (${endpoint})${workshopMissing ? ` - MISSING ${settings().workshopBetaHost}` : ''}`;
}

function lowerEntries(): MenuItemOptions[] {
  const openApps = orvixAppInfo.filter((a) => globalNodeVar.winMap.has(a.appName));
  const several = openApps.length > 1;
  const entries: MenuItemOptions[] = [
    {
      label: text('settings'),
      icon: themedIcon('gear'),
      click: () => {
        const entry = globalNodeVar.winMap.get(SETTINGS_APP);
        if (entry) focusWindow(entry, true, { isNativeEvent: true });
        else launch(SETTINGS_APP);
      },
    },
    {
      id: 'user-status',
      label: text(mainState.isLogin && !mainState.isGuestUser ? 'log_out' : 'log_in'),
      icon: themedIcon('user'),
      click: () => (mainState.isLogin ? broadcastLogOut() : broadcastLogIn()),
    },
    { type: 'separator' },
  ];
  if (several) {
    for (const row of openApps) {
      if (row.appName !== SETTINGS_APP) entries.push({ label: exitAppLabel(row), click: () => quit(row.appName) });
    }
  }
  entries.push({ label: text(several ? 'exit_all_apps' : 'exit') + endpointSuffix(), click: () => quit() });
  if (!runtime.isPackaged) entries.push({ label: 'Debug Window', click: () => createDebugWindow() });
  return entries;
}

/**
 * Builds the menu and makes it the tray icon's context menu. With an event
 * of the window registry, only a hosted app's window rebuilds it; without
 * one it is always rebuilt.
 */
export function createSystrayMenuRight(event?: WinMapChange): void {
  const tray = mainState.tray;
  if (!tray || tray.isDestroyed()) return;
  log.info(`${NAME} event: `, jsonText(event));
  if (event !== undefined && event !== null && !orvixAppInfo.some((a) => a.appName === event.windowName)) return;
  const apps = appEntries(event ?? undefined);
  const template: MenuItemOptions[] = [...apps, ...(apps.length > 0 ? [{ type: 'separator' as const }] : []), ...lowerEntries()];
  tray.setContextMenu(shell().buildMenu(template));
  tray.setToolTip(TOOLTIP);
}

let followed: ((event?: WinMapChange) => void) | undefined;

/** Rebuilds the tray's menu on every change of the window registry, until the final quit. */
export function followWinMapChanges(): void {
  stopFollowingWinMapChanges();
  followed = (event?: WinMapChange) => createSystrayMenuRight(event);
  globalNodeVar.appEvent.on(windowEvent.winMapChanged, followed);
}

export function stopFollowingWinMapChanges(): void {
  if (followed) globalNodeVar.appEvent.off(windowEvent.winMapChanged, followed);
  followed = undefined;
}

/** Tells every live page, then the tray flyout, that the user logged in. */
export function broadcastLogIn(): void {
  sendToLivePages('nexel-action', { action: 'logIn' });
  (mainState.leftSystray as LeftSystray | undefined)?.login();
}

export function broadcastLogOut(): void {
  sendToLivePages('nexel-action', { action: 'logOut' });
  (mainState.leftSystray as LeftSystray | undefined)?.logout();
}
