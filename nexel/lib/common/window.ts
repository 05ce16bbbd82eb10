/** Helpers that act on one native window: its task-bar identity, drag-and-drop, developer tools. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { folders, orvixAppInfo } from '../../constants.js';
import { ENGINE_VERSION } from '../../engineVersion.js';
import { ffiMain } from '../../modules/ffi/ffiMain.js';
import { shell } from '../../platform/registry.js';
import type { BrowserWindow, WebContents } from '../../platform/shell/types.js';
import { settings } from '../../settings.js';
import { log } from '../../base/useLogger.js';
import { defaultAppIcon } from './windowOptions.js';

/** The window's native handle read as a signed 32-bit integer in the machine's byte order. */
export function getNativeWindowHandle_Int(win: BrowserWindow): number {
  const handle = win.getNativeWindowHandle();
  return os.endianness() === 'LE' ? handle.readInt32LE(0) : handle.readInt32BE(0);
}

function hostOf(value: string): string {
  try {
    return new URL(value).host;
  } catch {
    return value;
  }
}

/** An icon inside the program's packed resource archive cannot be read by the task bar. */
function isInPackedArchive(file: string): boolean {
  return /\.asar(?:[\\/]|$)/i.test(file);
}

function appIdIcon(iconPath: string): string {
  const fallback = defaultAppIcon();
  let chosen: string;
  if (iconPath === '') chosen = fallback;
  else if (fs.existsSync(iconPath)) chosen = iconPath;
  else {
    const underApps = path.join(folders().userDataDir, 'Apps', iconPath);
    if (fs.existsSync(underApps)) chosen = underApps;
    else {
      log.info(`setAppId() missing appIconPath:${iconPath}, use default:${fallback}`);
      chosen = fallback;
    }
  }
  return isInPackedArchive(chosen) ? fallback : chosen;
}

/**
 * Windows task-bar identity of a window: app id, relaunch command, display
 * name and icon, set through the system-utilities library.
 */
export function setAppId(appName: string, win: BrowserWindow, appIconPath: string, appHost: string): void {
  log.info(`setAppId() appName:${appName}, appIconPath:${appIconPath}, appHostCmdline:${appHost}`);
  const row = orvixAppInfo.find((r) => r.appName.toLowerCase() === String(appName).toLowerCase());
  const displayName = row ? row.commercialName : appName;
  if (!displayName) return;
  const iconPath = appIdIcon(appIconPath ?? '');
  const host = appHost ?? '';
  let appId = appName === 'lumenor' ? 'Orvix.Lumenor.4' : appName === 'prismel-app' ? 'Orvix.Prismel.4' : `Orvix.${appName}`;
  if (host.includes(settings().stagingAppHost)) appId += '.staging';
  const launcher = shell().app.getPath('exe').replace(`\\app-${ENGINE_VERSION}`, '');
  // The name is URI-encoded so that it stays one switch value; the command line reader decodes it.
  let relaunchCommand = `"${launcher}" --url-params=apps=${encodeURIComponent(appName)}`;
  if (host !== '' && !host.includes(hostOf(settings().productionAppHost))) relaunchCommand += ` --application-host=${host}`;
  ffiMain.callDLLMain('sysUtilsNative', {
    action: 'SetWindowAppId',
    payload: { actionArgs: [getNativeWindowHandle_Int(win), appId, relaunchCommand, displayName, iconPath] },
  });
}

const PREVENT_DRAG_SCRIPT = `(() => {
  const stop = (event) => {
    event.preventDefault();
    if (event.dataTransfer) {
      event.dataTransfer.effectAllowed = 'none';
      event.dataTransfer.dropEffect = 'none';
    }
  };
  for (const type of ['dragenter', 'dragover', 'drop']) document.addEventListener(type, stop, false);
})();`;

/** Files dragged onto the window's page are neither opened nor dropped. */
export function preventDrag(win: BrowserWindow): void {
  const failed = (e: unknown): void => log.warn('preventDrag() error:', (e as Error)?.message ?? e);
  try {
    win.webContents.executeJavaScript(PREVENT_DRAG_SCRIPT).catch(failed);
  } catch (e) {
    failed(e);
  }
}

/**
 * Opens the developer tools of the page held by `holder` beside `win`. While
 * the tools have focus the window stays on top so that both can be seen;
 * when they lose focus or close, the window's own on-top state comes back.
 */
export function openDevTool(win: BrowserWindow, holder: { webContents: WebContents }, wasOnTop: boolean, mode: 'detach' | 'right' | 'bottom' | 'undocked'): void {
  const page = holder.webContents;
  const restore = (): void => {
    if (!win.isDestroyed()) win.setAlwaysOnTop(wasOnTop);
  };
  page.once('devtools-opened', () => {
    const tools = page.devToolsWebContents;
    const onFocus = (): void => {
      if (!wasOnTop && !win.isDestroyed()) win.setAlwaysOnTop(true);
    };
    tools?.on('focus', onFocus);
    tools?.on('blur', restore);
    page.once('devtools-closed', () => {
      restore();
      tools?.off('focus', onFocus);
      tools?.off('blur', restore);
    });
  });
  page.openDevTools({ mode });
}
