/**
 * The tray flyout of Windows: a small page of the application host in the
 * frameless window "systray-left", opened by a left click on the tray icon.
 * The page places, shows and hides itself through the page bridge; this side
 * tells it about clicks, where the tray icon is and the login state, hides the
 * window when it loses the focus, and opens the account's login window when
 * the page cannot be loaded. On other platforms every operation does nothing.
 */
import { isOpenBetaHost } from '../../appLaunchTable.js';
import { orvixAppPathEnum } from '../../constants.js';
import { convertFeatureToWindowOptions } from '../../lib/common.js';
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import { isWebContentsValid } from '../../lib/webContentsLive.js';
import { runtime } from '../../base/runtime.js';
import { urlForLog } from '../../base/logMask.js';
import { log } from '../../base/useLogger.js';
import { onWebClose } from '../../modules/logger/pageLog.js';
import { shell } from '../../platform/registry.js';
import type { BrowserWindow, Screen, Tray } from '../../platform/shell/types.js';
import { settings } from '../../settings.js';
import { createWindow } from '../Window/createWindow.js';
import { LOGIN_WINDOW_NAME } from '../Window/windowListeners.js';
import { liveWindow, setWillCloseWindow } from '../Window/windowRegistry.js';

export const SYSTRAY_LEFT_NAME = 'systray-left';
/** A left click waits this long for a double click before the page hears "click". */
export const CLICK_DELAY_MS = 200;
/** The flyout hides this long after it lost the focus, unless a tray click comes first. */
export const BLUR_HIDE_MS = 300;

/** The flyout's window features. `hasShadow` 0: the feature rule reads a number, and a shadowless popup is meant. */
const FLYOUT_FEATURES = {
  app_name: SYSTRAY_LEFT_NAME, width: 300, minimum_width: 300, height: 200, minimum_height: 200, policy: 6, browser_visible: 0,
  always_on_top: true, skipTaskbar: true, useContentSize: true, hasShadow: 0, resizable: false,
} as const;

type FlyoutAction = 'click' | 'double-click' | 'align' | 'logIn' | 'logOut';
type Timer = ReturnType<typeof setTimeout>;

export class LeftSystray {
  readonly name = 'LeftSystray';
  leftSystray: BrowserWindow | undefined;
  timeoutBlur: Timer | undefined;
  timeoutClick: Timer | undefined;
  loadSuccess = false;
  hasError = false;
  /** The tray's handlers are attached once, however often the window is made again. */
  private handlersAttached = false;

  constructor(readonly tray: Tray, readonly appHost: string) {}

  private get supported(): boolean {
    return runtime.isWin();
  }

  /** Creates the window and attaches the tray's click and double-click handlers. */
  init(): void {
    if (!this.supported) return;
    log.info(`${this.name}.init() ==>`);
    this.createSystrayWindow();
    if (!this.handlersAttached) {
      this.handlersAttached = true;
      this.tray.on('click', () => this.onTrayClick());
      this.tray.on('double-click', () => this.onTrayDoubleClick());
    }
    log.info(`${this.name}.init() ==><==`);
  }

  /** Destroys the window and creates it again; `afterLogin` makes that page hear "logIn" once it has loaded. */
  reInit(afterLogin = false): void {
    if (!this.supported) return;
    log.info(`${this.name}.reInit(afterLogin:${afterLogin})`);
    this.destroy();
    this.createSystrayWindow(afterLogin);
  }

  /** Set-up at start and after a network-lost retry: re-created when it exists, else initialised. */
  initLeftSystray(): void {
    if (this.getInstance()) this.reInit();
    else this.init();
  }

  /** Closes a living window for good (its record goes with it) and ends its page log. */
  destroy(): void {
    const win = liveWindow(this.leftSystray);
    this.leftSystray = undefined;
    this.clearTimers();
    if (!win) return;
    const entry = [...globalNodeVar.winMap.values()].find((e) => e.browserWindow === win);
    onWebClose(entry?.innerProcessId, entry?.url ?? '');
    // Closing a window of the registry only hides it unless its record says it really closes.
    if (entry) setWillCloseWindow(entry.name);
    win.close();
  }

  getInstance(): BrowserWindow | undefined {
    if (!this.supported) {
      log.info('LeftSystray can not create due to MacOS');
      return undefined;
    }
    return this.leftSystray;
  }

  /** Tells a loaded flyout page; a flyout that is not loaded is made again and told once it has loaded. */
  login(): void {
    if (!this.supported) return;
    if (this.isPageLoaded()) this.send('logIn');
    else this.reInit(true);
  }

  logout(): void {
    if (!this.supported) return;
    this.send('logOut');
  }

  isPageLoaded(): boolean {
    return this.loadSuccess && !this.hasError;
  }

  /** Where the page should place itself: above and left of an icon in the bottom-right quarter of the primary display, else (0, 0). */
  calculateWindowPosition(tray: Tray, screen: Screen): { x: number; y: number } {
    const { width, height } = screen.getPrimaryDisplay().bounds;
    const icon = tray.getBounds();
    if (icon.y > height / 2 && icon.x > width / 2) return { x: Math.floor(icon.x - 200), y: Math.floor(icon.y - 300) };
    return { x: 0, y: 0 };
  }

  alignWindow(): void {
    const { x, y } = this.calculateWindowPosition(this.tray, shell().screen);
    const icon = this.tray.getBounds();
    this.send('align', { x, y, trayX: icon.x, trayY: icon.y });
  }

  /** The account's login window: an existing one is shown, else it is opened on the account site of this application host. */
  createLoginPage(): void {
    if (!this.supported) return;
    const existing = globalNodeVar.winMap.get(LOGIN_WINDOW_NAME);
    if (existing) {
      liveWindow(existing.browserWindow)?.show();
      return;
    }
    const production = isProductionHost(this.appHost) || isOpenBetaHost(this.appHost);
    const site = production ? settings().accountSite : settings().stagingAccountSite;
    log.info(`${this.name}.createLoginPage() url:${urlForLog(site)}`);
    const sep = runtime.isWin() ? '\\' : '/';
    const options = convertFeatureToWindowOptions({
      app_name: LOGIN_WINDOW_NAME, width: 800, height: 600, minimum_width: 800, minimum_height: 600, browser_visible: 0, center: true, policy: 6,
      app_icon_path: ['Common', 'icon.ico'].join(sep), window_icon_path: ['Common', 'window.ico'].join(sep), autoHideMenuBar: true,
    });
    createWindow(site, LOGIN_WINDOW_NAME, options);
  }

  private createSystrayWindow(afterLogin = false): void {
    this.hasError = false;
    this.loadSuccess = false;
    const url = `${this.appHost}${orvixAppPathEnum.SYSTRAY_LEFT}/`;
    const win = createWindow(url, SYSTRAY_LEFT_NAME, convertFeatureToWindowOptions({ ...FLYOUT_FEATURES }));
    this.leftSystray = win;
    this.alignWindow();
    win.on('blur', () => {
      clearTimeout(this.timeoutBlur);
      this.timeoutBlur = setTimeout(() => {
        this.timeoutBlur = undefined;
        if (!win.isDestroyed()) win.hide();
      }, BLUR_HIDE_MS);
    });
    const page = win.webContents;
    page.on('did-finish-load', () => {
      if (this.leftSystray !== win) return;
      this.loadSuccess = true;
      if (!afterLogin || this.hasError) return;
      liveWindow(globalNodeVar.winMap.get(LOGIN_WINDOW_NAME)?.browserWindow)?.close();
      this.send('logIn');
    });
    page.on('destroyed', () => {
      if (this.leftSystray === win) this.leftSystray = undefined;
    });
    // An aborted load (a navigation that another replaced) or a failed inner frame is no failure of the flyout.
    page.on('did-fail-load', (_event: unknown, code: number, description: string, _url: string, isMainFrame: boolean) => {
      if (this.leftSystray !== win || code === -3 || isMainFrame === false) return;
      log.warn(`${this.name} page failed to load: ${code} ${description}`);
      this.hasError = true;
      this.createLoginPage();
    });
  }

  private onTrayClick(): void {
    const win = liveWindow(this.leftSystray);
    if (!win) {
      this.reInit();
      return;
    }
    if (!win.isVisible()) this.alignWindow();
    clearTimeout(this.timeoutBlur);
    clearTimeout(this.timeoutClick);
    this.timeoutClick = setTimeout(() => {
      this.timeoutClick = undefined;
      this.send('click');
      liveWindow(this.leftSystray)?.focus();
      clearTimeout(this.timeoutBlur);
    }, CLICK_DELAY_MS);
  }

  private onTrayDoubleClick(): void {
    this.send('double-click');
    liveWindow(this.leftSystray)?.focus();
    clearTimeout(this.timeoutBlur);
    clearTimeout(this.timeoutClick);
    this.timeoutClick = undefined;
  }

  private clearTimers(): void {
    clearTimeout(this.timeoutBlur);
    clearTimeout(this.timeoutClick);
    this.timeoutBlur = undefined;
    this.timeoutClick = undefined;
  }

  /** One message on "nexel-action" while the window and its page live; otherwise dropped. */
  private send(action: FlyoutAction, payload?: Record<string, number>): void {
    const page = liveWindow(this.leftSystray)?.webContents;
    if (!isWebContentsValid(page)) return;
    try {
      page.send('nexel-action', payload === undefined ? { action } : { action, payload });
    } catch (e) {
      log.warn(`${this.name} send(${action}) failed:`, e);
    }
  }
}

function isProductionHost(appHost: string): boolean {
  const hostOf = (text: string): string | undefined => {
    try {
      return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`).host.toLowerCase();
    } catch {
      return undefined;
    }
  };
  const host = hostOf(appHost);
  return host !== undefined && host === hostOf(settings().productionAppHost);
}
