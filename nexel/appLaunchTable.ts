/**
 * The hosted apps and developer pages that `launchOrvixApps` opens: URL path,
 * window features and icons of each, and the icon files copied before launch.
 */
import { orvixAppPathEnum, WINDOW_SIZE_DEFAULTS } from './constants.js';
import { runtime } from './base/runtime.js';
import { settings } from './settings.js';

/**
 * Keys are unchecked by the compiler, so a misspelt feature name in a row compiles without
 * complaint. launchOrvixApps passes the object through convertFeatureToWindowOptions before a
 * window is made.
 */
export type FeatureObject = Record<string, unknown>;

/**
 * A row gives its address either as path or as fullUrl. If both are set, fullUrl wins; if neither
 * is, launchTarget yields the host followed by "/".
 */
export interface LaunchRow {
  /** A path on the application host, or a full URL. */
  path?: string;
  /**
   * The result is used exactly as returned: unlike path, it gets neither the host in front nor a
   * slash at the end.
   */
  fullUrl?: (appHost: string, devices: string) => string;
  features: FeatureObject;
  /** Icon files relative to `<userDataDir>/Apps`; the beta pair is used on the open-beta host. */
  icons: { app: string[]; window: string[] };
  /**
   * Path segments like those in icons, but a single list that replaces the app icon and the window
   * icon together. Rows without it keep their normal icons on the open-beta host too.
   */
  betaIcons?: string[];
}

const MIN_DEFAULTS = { minimum_width: WINDOW_SIZE_DEFAULTS.minimumWidth, minimum_height: WINDOW_SIZE_DEFAULTS.minimumHeight };
const size = (width: number, height: number): FeatureObject => ({ width, height });
/**
 * The keys differ in style from those of size: minimums are written in snake case, and the rows
 * keep to that spelling.
 */
const min = (w: number, h: number): FeatureObject => ({ minimum_width: w, minimum_height: h });
/**
 * Icons are kept as segments, not as a finished path, because the separator is chosen later in
 * launchTarget. both('Lumenor', 'icon.ico') becomes "Lumenor\icon.ico" on Windows and
 * "Lumenor/icon.ico" elsewhere.
 */
const both = (...icon: string[]): LaunchRow['icons'] => ({ app: icon, window: icon });
const pair = (folder: string): LaunchRow['icons'] => ({ app: [folder, 'icon.ico'], window: [folder, 'window.ico'] });
/**
 * One object shared by all developer rows, so it must not be changed in place; launchTarget only
 * joins its lists into new strings.
 */
const COMMON = pair('Common');
/**
 * Developer pages share the minimum of 1024 by 640 and a menu bar that stays visible; the rest
 * varies by row.
 */
const developer = (appName: string, w: number, h: number, policy: number, browserVisible: number): FeatureObject => ({
  app_name: appName, ...size(w, h), ...min(1024, 640), policy, browser_visible: browserVisible, autoHideMenuBar: false,
});

/**
 * The key is the name that launchOrvixApps accepts, the window's name in winMap and the key into
 * iconCopies, so renaming one means changing it in each place. The app_name feature is separate
 * and may differ or repeat: "quiro-lite" carries "7.1_Auralin", and jstestoxdevice2 carries
 * "jstestoxdevice".
 */
export const launchTable: Readonly<Record<string, LaunchRow>> = {
  'orvix-settings': {
    path: orvixAppPathEnum.SETTINGS,
    features: { app_name: 'Orvix_Settings', ...size(1280, 720), ...MIN_DEFAULTS, policy: 5, browser_visible: 1 },
    icons: { app: [], window: [] },
  },
  glimra: {
    path: orvixAppPathEnum.GLIMRA_PATH,
    features: { app_name: 'Orvix_Glimra', ...size(255, 255), ...min(255, 255), policy: 6, browser_visible: 0, resizable: 0 },
    icons: pair('Glimra'),
  },
  lumenor: {
    path: orvixAppPathEnum.LUMENOR_PATH,
    features: { app_name: 'lumenor', ...size(1280, 720), ...MIN_DEFAULTS, policy: 5, settings_button_visible: 0, browser_visible: 0 },
    icons: both('Lumenor', 'icon.ico'),
    betaIcons: ['Lumenor', 'lumenor-beta.ico'],
  },
  'prismel-app': {
    path: orvixAppPathEnum.PRISMEL_PATH,
    features: { app_name: 'prismel-app', ...size(1280, 720), ...MIN_DEFAULTS, policy: 5, settings_button_visible: 0, browser_visible: 0 },
    icons: both('PrismelApp', 'prismel-app.ico'),
    betaIcons: ['PrismelApp', 'prismel-app-beta.ico'],
  },
  'tarnel-app': {
    path: orvixAppPathEnum.TARNEL_PATH,
    features: { app_name: 'Orvix_Tarnel_App', ...size(1280, 720), ...MIN_DEFAULTS, policy: 5, browser_visible: 0 },
    icons: pair('Tarnel'),
  },
  sonvera: {
    path: orvixAppPathEnum.SONVERA_PATH,
    features: { app_name: 'Vemra_Sonvera', ...size(1004, 725), policy: 5, resizable: 0, maximize_button_visible: 0, browser_visible: 0 },
    icons: pair('Sonvera'),
  },
  kestrin: {
    path: orvixAppPathEnum.KESTRIN_PATH,
    features: { app_name: 'Orvix_Kestrin', ...size(1024, 640), ...min(1024, 640), policy: 6, browser_visible: 0 },
    icons: pair('Kestrin'),
  },
  'quiro-lite': {
    path: orvixAppPathEnum.AURALIN_PATH,
    features: { app_name: '7.1_Auralin', ...size(604, 605), policy: 5, resizable: 0, maximize_button_visible: 0, tab_visible: 0, browser_visible: 0 },
    icons: pair('Auralin'),
  },
  jstestoxdevice: { path: '/jstestoxdevice', features: developer('jstestoxdevice', 1240, 840, 0, 1), icons: COMMON },
  jstestoxdevice2: { path: '/jstestoxdevice2', features: developer('jstestoxdevice', 1024, 640, 0, 1), icons: COMMON },
  'jstestoxdevice-tab': { fullUrl: () => 'http://localhost:3000/', features: developer('jstestoxdevice-tab', 1340, 840, 5, 0), icons: COMMON },
  jstestpallow: { path: '/jstestpallow', features: developer('jstestpallow', 1024, 640, 0, 1), icons: COMMON },
  jstesttvk: { path: '/jstesttvk', features: developer('jstesttvk', 1024, 640, 0, 1), icons: COMMON },
  cache: {
    // Encoding keeps the whole text in one parameter: "a&b" is sent as "a%26b" and does not start
    // a second one.
    fullUrl: (appHost, devices) => `${appHost}/lumenor/assets/html/cache.html?devices=${encodeURIComponent(devices)}`,
    features: developer('cache', 1024, 640, 0, 1),
    icons: COMMON,
  },
};

/** Icon files copied from the installation's `Apps/<source>` to the user's `Apps/<target>` before launch. */
export const iconCopies: Readonly<Record<string, { source: string; target: string; files: string[] }>> = {
  glimra: { source: 'Glimra', target: 'Glimra', files: ['window.ico', 'icon.ico'] },
  lumenor: { source: 'lumenor', target: 'Lumenor', files: ['window.ico', 'icon.ico', 'lumenor-beta.ico', 'icon-beta-small.ico'] },
  'prismel-app': {
    source: 'PrismelApp', target: 'PrismelApp', files: ['window.ico', 'icon.ico', 'prismel-app.ico', 'prismel-app-beta.ico', 'icon-beta-small.ico'],
  },
};

/** The open-beta application host ("appsbeta", or the open-beta host setting). */
export function isOpenBetaHost(appHost: string): boolean {
  // Both tests look for a substring anywhere in the host text, so a scheme, port or subdomain
  // around the match makes no difference.
  return appHost.includes('appsbeta') || appHost.includes(settings().openBetaAppHost);
}

/** The URL and the feature object (icons included) of a row for an application host. */
export function launchTarget(row: LaunchRow, appHost: string, devices: string): { url: string; features: FeatureObject } {
  const sep = runtime.isWin() ? '\\' : '/';
  // A path row always ends in a slash: "/jstestpallow" becomes the host followed by
  // "/jstestpallow/". Paths in the table should therefore start with a slash and not end with one.
  const url = row.fullUrl ? row.fullUrl(appHost, devices) : `${appHost}${row.path ?? ''}/`;
  // Both conditions must hold. On the open-beta host lumenor gets "lumenor-beta.ico" for both
  // icons, while glimra, which has no beta list, keeps its usual pair.
  const beta = row.betaIcons && isOpenBetaHost(appHost) ? row.betaIcons : undefined;
  // An empty list, as in the orvix-settings row, joins to an empty string, so the feature is
  // present but names no file.
  const appIcon = (beta ?? row.icons.app).join(sep);
  const windowIcon = (beta ?? row.icons.window).join(sep);
  // The features are copied into a new object, which leaves the shared table row unchanged between
  // launches. The icon paths come last and would override keys of the same name in a row.
  return { url, features: { ...row.features, app_icon_path: appIcon, window_icon_path: windowIcon } };
}
