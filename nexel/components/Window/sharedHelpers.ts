/**
 * The shared helpers the window code uses, gathered in one place so that the
 * window code has a single import to switch. TEMPORARY: the window-feature
 * conversion, feature parsing, setAppId, URL, drag, developer-tools and proxy
 * helpers below are small stand-ins until the shared `common` and `useProxy`
 * modules carry them; then this file only re-exports.
 */
import fs from 'node:fs';
import path from 'node:path';
import { folders, WINDOW_SIZE_DEFAULTS } from '../../constants.js';
import { captureEvent as captureCrashEvent } from '../../modules/sentry/crashReporting.js';
import { oxCorvaneIco } from '../../lib/common.js';
import { log } from '../../lib/useLogger.js';
import type { BrowserWindow, Session, WindowOptions } from '../../platform/shell/types.js';

export { oxCorvaneIco };
export { checkAppFiles, saveAppLaunchedListToFile } from '../../lib/aio.js';

export function getJsonFromFeature(text: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const part of text.split(',')) {
    const [key, value] = part.split('=');
    if (!key) continue;
    try {
      out[key] = value === undefined ? undefined : decodeURIComponent(value);
    } catch {
      out[key] = value;
    }
  }
  return out;
}

const numeric = (v: unknown, d: number): number => (v === undefined ? d : typeof v === 'number' || typeof v === 'boolean' ? Number(v) : typeof v === 'string' ? (Number.isNaN(Number.parseFloat(v)) ? d : Number(v)) : 1);

export function convertFeatureToWindowOptions(f: Record<string, unknown>): WindowOptions {
  const iconFile = path.join(folders().userDataDir, 'Apps', String(f.app_icon_path ?? ''));
  let policy = numeric(f.policy, 0);
  const given = policy;
  let frame = policy !== 6 && policy !== 8;
  let titleBarStyle = policy === 5 ? 'hidden' : 'default';
  if (['tvk-proxy', 'lighting-engine', 'remote-sync-worker'].includes(String(f.app_name)) || policy === 7) {
    policy = 7;
    frame = true;
    titleBarStyle = 'default';
  }
  return {
    frame,
    transparent: given === 6 || given === 8,
    width: numeric(f.width, 0) || 0,
    height: numeric(f.height, 0) || 0,
    browser_visible: numeric(f.browser_visible, 1),
    tab_visible: numeric(f.tab_visible, 1),
    show: Boolean(numeric(f.browser_visible, 1)),
    minHeight: numeric(f.minimum_height, WINDOW_SIZE_DEFAULTS.minimumHeight),
    minWidth: numeric(f.minimum_width, WINDOW_SIZE_DEFAULTS.minimumWidth),
    icon: fs.existsSync(iconFile) && fs.statSync(iconFile).isFile() ? iconFile : oxCorvaneIco(),
    resizable: f.resizable === undefined ? true : Boolean(numeric(f.resizable, 1)),
    appName: f.app_name,
    orgAppName: f.org_app_name,
    autoHideMenuBar: (f.autoHideMenuBar ?? true) as boolean,
    isLaunchBackgroundOnStart: Boolean(f.isLaunchBackgroundOnStart),
    policy,
    titleBarStyle,
    attachToWindow: f.attachToWindow,
    referrerUrl: f.referrerUrl ?? '',
    webPreferences: { backgroundThrottling: false, additionalArguments: [`--orvix-page-name=win-${String(f.app_name ?? '')}`, ''] },
  };
}

export function checkAppUsingMultipleTab(name: string): boolean {
  return ['prismel-app', 'lumenor', 'jstestoxdevice-tab'].includes(name);
}

export function isWindow10(): boolean {
  return false;
}

export function addHashKeyToUrl(url: string, pair: string): string {
  return url.includes('#') ? `${url}&${pair}` : `${url}#${pair}`;
}

export function preventDrag(win: BrowserWindow): void {
  void win.webContents.executeJavaScript('/* prevent drag */').catch(() => undefined);
}

export function setAppId(name: string, _win: BrowserWindow, _icon: string, host: string): void {
  log.info(`setAppId() appName:${name}, appIconPath:, appHostCmdline:${host}`);
}

export function openDevTool(win: BrowserWindow, holder: { webContents: BrowserWindow['webContents'] }, _wasOnTop: boolean, mode: 'undocked' | 'detach' = 'undocked'): void {
  if (!win.isDestroyed()) holder.webContents.openDevTools({ mode });
}

export async function initProxy(_session: Session, load: () => void | Promise<void>): Promise<void> {
  await load();
}

/** Reports a failure to the crash-report service, a few times per kind of failure at most. */
export function captureEvent(message: string, extra: Record<string, unknown>): void {
  captureCrashEvent('warning', message, { type: 'Error', value: message }, { extra });
}
