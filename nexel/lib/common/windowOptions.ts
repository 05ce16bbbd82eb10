/**
 * Window options from a window feature object: the snake_case record of a
 * window-open feature text or a launch-table row, turned into the camelCase
 * options that window creation hands to the native window.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { folders, orvixAppInfo, WINDOW_SIZE_DEFAULTS } from '../../constants.js';
import { mainState } from '../../mainState.js';
import type { WindowOptions } from '../../platform/shell/types.js';
import { runtime } from '../../base/runtime.js';
import { log } from '../../base/useLogger.js';
import { isFlagOn } from './flags.js';
import { capitalizeFirstLetter } from './texts.js';

const scriptsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
let resourcesDir = path.join(scriptsDir, 'resources');

/** A feature record: values arrive as texts, numbers or booleans. */
export type WindowFeature = Record<string, unknown>;

/** An image file of the program's resources (`resources/images/<file>`). */
export function resourceImage(file: string): string {
  return path.join(resourcesDir, 'images', file);
}

/** The product icon of the program's resources: `resources/images/oxCorvane.ico` on Windows, `oxCorvane.png` elsewhere. */
export function oxCorvaneIco(): string {
  return resourceImage(runtime.isWin() ? 'oxCorvane.ico' : 'oxCorvane.png');
}

/** For tests: where the program's resources are installed. */
export function setResourcesFolder(folder: string | undefined): void {
  resourcesDir = folder === undefined ? path.join(scriptsDir, 'resources') : path.resolve(folder);
}

/** The page bridge script every window page is given. */
export function pageBridgeScript(): string {
  return path.join(scriptsDir, 'pageBridge', 'bridge.js');
}

/** The icon used when neither the app's icon nor the product icon exists. */
export function defaultAppIcon(): string {
  return path.join(folders().userDataDir, 'Apps', 'Common', 'OrvixCorvane.ico');
}

/**
 * "key=value,key=value" as a record; values are URI-decoded. A value that is
 * not a valid percent-encoding is kept as written rather than failing the
 * whole feature text.
 */
export function getJsonFromFeature(text: string): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const part of String(text ?? '').split(',')) {
    const [key = '', value] = part.split('=');
    if (value === undefined) {
      out[key] = undefined;
      continue;
    }
    try {
      out[key] = decodeURIComponent(value);
    } catch {
      out[key] = value;
    }
  }
  return out;
}

/**
 * The numeric option rule: missing gives the default; a text whose beginning
 * reads as a number gives its numeric conversion (so "12px" gives NaN), any
 * other text the default; numbers and booleans pass as they are; anything
 * else (an empty value, a record) gives 1.
 */
export function numericOption<D extends number | boolean>(value: unknown, defaultValue: D): number | boolean | D {
  if (value === undefined) return defaultValue;
  if (value === '' || value === null) return 1;
  if (typeof value === 'string') return Number.isNaN(Number.parseFloat(value)) ? defaultValue : Number(value);
  if (typeof value === 'number' || typeof value === 'boolean') return value;
  return 1;
}

/** A number for sizes and positions: 0 when missing or not a number. */
function sizeOption(value: unknown): number {
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') return 0;
  if (value === '') return 0;
  const n = Number(value);
  return Number.isNaN(n) ? 0 : n;
}

/** The window title of an app that has none of its own. */
export function appTitle(appName: unknown): string {
  const name = typeof appName === 'string' ? appName : '';
  const row = orvixAppInfo.find((r) => r.appName === name);
  if (row) return row.commercialName.includes('Orvix') ? row.commercialName : `Orvix ${row.commercialName}`;
  if (name !== '') return name.split('_').map(capitalizeFirstLetter).join(' ');
  return 'Orvix App';
}

/**
 * A page-given icon path as a file under `<userDataDir>/Apps`, or none. The
 * path is relative to that folder: an absolute path, a drive or a share
 * (on any platform's reading), and a path that leads out of the folder are
 * refused, and so is anything that is not an existing file.
 */
export function appIconFile(appIconPath: unknown): string | undefined {
  if (typeof appIconPath !== 'string' || appIconPath === '') return undefined;
  if (path.posix.isAbsolute(appIconPath) || path.win32.isAbsolute(appIconPath) || /^[a-z]:/i.test(appIconPath)) return undefined;
  const appsDir = path.join(folders().userDataDir, 'Apps');
  const file = path.resolve(appsDir, appIconPath);
  const rel = path.relative(appsDir, file);
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return undefined;
  try {
    return fs.statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

/** The app's icon under `<userDataDir>/Apps/`, else the product icon, else the common default. */
function windowIcon(appIconPath: unknown): string {
  const appIcon = appIconFile(appIconPath);
  if (appIcon) return appIcon;
  const productIcon = oxCorvaneIco();
  if (fs.existsSync(productIcon)) return productIcon;
  const fallback = defaultAppIcon();
  log.info(`convertFeatureToWindowOptions() iconPath not exists: ${productIcon}, use default: ${fallback}`);
  return fallback;
}

/** Apps that always run as background worker windows (policy 7). */
const BACKGROUND_APPS = new Set(['tvk-proxy', 'lighting-engine', 'remote-sync-worker']);

/** The process started with the switch, with or without a value ("--name" or "--name=..."). */
export function startedWithSwitch(name: string): boolean {
  return mainState.processArgv.some((a) => a === `--${name}` || a.startsWith(`--${name}=`));
}

export interface FeatureWindowOptions {
  frame: boolean;
  transparent: boolean;
  width: number;
  height: number;
  zoom: number | boolean;
  darkTheme: boolean;
  browser_visible: number | boolean;
  tab_visible: number | boolean;
  show: boolean;
  minHeight: number | boolean;
  minWidth: number | boolean;
  alwaysOnTop: number | boolean;
  canHibernate: boolean;
  icon: string;
  center: number | boolean;
  resizable: number | boolean;
  canMinimize: unknown;
  canMaximize: unknown;
  title: string;
  appName: unknown;
  orgAppName: unknown;
  autoHideMenuBar: unknown;
  skipTaskbar: unknown;
  useContentSize: unknown;
  hasShadow: boolean;
  isLaunchBackgroundOnStart: boolean;
  policy: number;
  titleBarStyle: 'default' | 'hidden';
  attachToWindow: unknown;
  referrerUrl: unknown;
  x?: number;
  y?: number;
  trafficLightPosition?: { x: number; y: number };
  webPreferences: { preload: string; backgroundThrottling: boolean; additionalArguments: string[] };
  [extra: string]: unknown;
}

/** The window options of a feature record. Sets `skipTaskbar` false in the record of a background window. */
export function convertFeatureToWindowOptions(feature: WindowFeature): FeatureWindowOptions {
  const icon = windowIcon(feature.app_icon_path);
  const givenPolicy = sizeOption(feature.policy);
  let policy = givenPolicy;
  let frame = policy !== 6 && policy !== 8;
  let titleBarStyle: 'default' | 'hidden' = policy === 5 ? 'hidden' : 'default';
  if ((typeof feature.app_name === 'string' && BACKGROUND_APPS.has(feature.app_name)) || policy === 7) {
    policy = 7;
    feature.skipTaskbar = false;
    frame = true;
    titleBarStyle = 'default';
  }
  const browserVisible = numericOption(feature.browser_visible, 1);
  const title = typeof feature.title === 'string' && feature.title !== '' ? feature.title : appTitle(feature.app_name);
  const options: FeatureWindowOptions = {
    frame,
    transparent: givenPolicy === 6 || givenPolicy === 8,
    width: sizeOption(feature.width),
    height: sizeOption(feature.height),
    zoom: numericOption(feature.zoom, 1),
    darkTheme: feature.dark_theme === 'true',
    browser_visible: browserVisible,
    tab_visible: numericOption(feature.tab_visible, 1),
    show: Boolean(browserVisible),
    minHeight: numericOption(feature.minimum_height, WINDOW_SIZE_DEFAULTS.minimumHeight),
    minWidth: numericOption(feature.minimum_width, WINDOW_SIZE_DEFAULTS.minimumWidth),
    alwaysOnTop: numericOption(feature.always_on_top, 0),
    canHibernate: numericOption(feature.canHibernate, 1) === 1,
    icon,
    center: numericOption(feature.center, policy === 5),
    resizable: numericOption(feature.resizable, true),
    canMinimize: feature.canMinimize ?? true,
    canMaximize: feature.canMaximize ?? true,
    title,
    appName: feature.app_name,
    orgAppName: feature.org_app_name,
    autoHideMenuBar: feature.autoHideMenuBar ?? true,
    skipTaskbar: feature.skipTaskbar ?? false,
    useContentSize: feature.useContentSize ?? false,
    hasShadow: numericOption(feature.hasShadow, 1) !== 0,
    isLaunchBackgroundOnStart: isFlagOn(feature.isLaunchBackgroundOnStart),
    policy,
    titleBarStyle,
    attachToWindow: feature.attachToWindow,
    referrerUrl: feature.referrerUrl ?? '',
    ...(policy === 8 ? { x: sizeOption(feature.x), y: sizeOption(feature.y) } : {}),
    ...(runtime.isMac() ? { trafficLightPosition: { x: 20, y: 15 } } : {}),
    webPreferences: {
      preload: pageBridgeScript(),
      backgroundThrottling: false,
      additionalArguments: [
        `--orvix-page-name=win-${String(feature.app_name ?? '')}`,
        startedWithSwitch('enable-ox-protocol') ? '--enable-ox-protocol' : '',
      ],
    },
  };
  return options;
}

/** A size the native window can take: a finite number; anything else leaves the platform's default. */
function nativeSize(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * The options handed to the platform's native window. The feature options
 * keep what the feature gave (`alwaysOnTop` 1, `resizable` 0, ...) because the
 * window code reads them back from `winMap`; the native window takes flags
 * and sizes, so the on/off fields are read as true or false and a size that
 * is no number is left out.
 */
export function nativeWindowOptions(options: FeatureWindowOptions): WindowOptions {
  return {
    ...options,
    minWidth: nativeSize(options.minWidth),
    minHeight: nativeSize(options.minHeight),
    alwaysOnTop: Boolean(options.alwaysOnTop),
    resizable: Boolean(options.resizable),
    autoHideMenuBar: Boolean(options.autoHideMenuBar),
    skipTaskbar: Boolean(options.skipTaskbar),
  };
}
