/** The Windows task-bar identity of a window: app id, relaunch command, display name and icon. */
import fs from 'node:fs';
import path from 'node:path';
import { log } from '../../base/useLogger.js';
import { folders, orvixAppInfo } from '../../constants.js';
import { ENGINE_VERSION } from '../../engineVersion.js';
import { getNativeWindowHandle_Int } from '../../lib/common.js';
import { defaultAppIcon } from '../../lib/common/windowOptions.js';
import { ffiMain } from '../../modules/ffi/ffiMain.js';
import { shell } from '../../platform/registry.js';
import type { BrowserWindow } from '../../platform/shell/types.js';
import { settings } from '../../settings.js';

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
