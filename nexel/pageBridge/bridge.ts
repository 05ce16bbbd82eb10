/**
 * The page bridge: runs once at the start of every document, before the
 * page's own scripts, and gives a served frame exactly one object,
 * `apiNexel` (plus `setBrowserVisible` on account-site pages).
 *
 * `pageBridge` is self-contained: it refers to nothing outside its own body
 * except its argument, because backends carry its source into the page
 * (`Function.prototype.toString`). Keep every helper inside it and import
 * types only. The tab tooltip is a bundle of its own (tooltip/), handed in
 * through the host.
 */
import type { BridgeHost, PageBroadcastChannel, PageListener } from './types.js';

export function pageBridge(host: BridgeHost): void {
  const { ipc, facts, window: win, console: pageConsole } = host;
  const TAG = '[pageBridge]';
  let quiet = false;
  const logInfo = (...args: unknown[]): void => { if (!quiet) pageConsole.info(TAG, ...args); };
  const logWarn = (...args: unknown[]): void => { if (!quiet) pageConsole.warn(TAG, ...args); };
  const logError = (...args: unknown[]): void => { if (!quiet) pageConsole.error(TAG, ...args); };

  // The window actions the shortcuts send (the bridge's own copy of the dispatcher's names).
  const A = {
    MINIMIZE: 'minimize', GET_WINDOW_SERVICE_CLIENTS: 'getWindowServiceClients', SET_BOUNDS: 'setBounds',
    SET_BROWSER_VISIBLE: 'setBrowserVisible', SET_BROWSER_ON_TOP: 'setBrowserAlwaysOnTop', CLOSE_WINDOW: 'closeWindow',
    GET_USER_APPS: 'getUserApps', EXIT_APPLICATION: 'exitApplication', CLOSE: 'close', RESTORE: 'restore',
    MAXIMIZE: 'maximize', OPEN_IN_DEFAULT_BROWSER: 'openInDefaultBrowser', GET_ALL_DISPLAYS: 'getAllDisplays',
    GET_DISPLAY_NEAREST_POINT: 'getDisplayNearestPoint', ACTIVE_WINDOW_SERVICE_CLIENT: 'activateWindowServiceClient',
    USER_DATA_DIR: 'userDataDir', GET_CURSOR_SCREEN_POINT: 'getCursorScreenPoint',
    CHECK_IS_VERSION_LOWER_THAN_WIN10: 'checkIsVersionLowerThanWin10',
    CHECK_IS_EXE_IN_COMPATIBILITY_MODE: 'checkIsExeInCompatibilityMode', OPEN_EXE_PROPERTIES_WINDOW: 'openExePropertiesWindow',
  } as const;

  const href = win.location.href;
  // The address without query and fragment: those may carry sign-in codes or tokens.
  const shownAddress = href.replace(/[?#].*$/, '');
  logInfo('load', shownAddress, 'pid:', facts.pid);

  const kind = host.classifyServedURL(href, facts.served);
  if (kind !== 'local' && kind !== 'app') return;

  const cmd = host.parseCmdParams(facts.argv.join(' '));
  const withHooks = Object.prototype.hasOwnProperty.call(cmd, 'enable-ox-protocol');
  const pageNameEntry = facts.argv.find((a) => a.includes('orvix-page-name'));
  const windowName = pageNameEntry === undefined ? '' : pageNameEntry.replace('--orvix-page-name=', '').replace(/^win-/, '');
  const isTabStrip = kind === 'local' && href.startsWith(`${facts.served.localPagePrefix}Tab/`);

  // ---- requests, with the invoke observers of the protocol hooks ----
  type InvokeObserver = (reply: Promise<unknown>, channel: string, args: unknown[]) => void;
  const invokeObservers: InvokeObserver[] = [];
  const request = (channel: string, ...args: unknown[]): Promise<unknown> => {
    const reply = ipc.invoke(channel, ...args);
    for (const observe of invokeObservers.slice()) observe(reply, channel, args);
    return reply;
  };
  /** A member that sends one request; anything it throws reaches the page as a rejection. */
  const requester = (channel: string) => async (arg: unknown): Promise<unknown> => request(channel, arg);
  const nexel = async (req: Record<string, unknown>): Promise<unknown> => request('nexelAction', req);

  // ---- page-channel subscriptions, seen by the response observer ----
  type ResponseObserver = (record: { channel: string; pageChannelEvent: unknown; args: unknown[] }) => void;
  let responseObserver: ResponseObserver | undefined;
  const subscribe = (channel: string, callback: (...args: unknown[]) => void): (() => void) => {
    const listener: PageListener = (event, ...args) => {
      try {
        callback(...args);
      } catch (e) {
        // The message's arguments are left out: they may carry tokens.
        logError('response() subscriber error, channel:', channel, e);
      }
      const observe = responseObserver;
      if (observe) {
        try {
          observe({ channel, pageChannelEvent: event, args });
        } catch (e) {
          logError('oxIpcResponseHook observer error, channel:', channel, e);
        }
      }
    };
    ipc.on(channel, listener);
    return () => ipc.removeListener(channel, listener);
  };

  // ---- the relay between the pages of one origin ----
  const origin = win.location.origin;
  const realOrigin = origin !== '' && origin !== 'null' && win.location.hostname !== '';
  if ((realOrigin || isTabStrip) && typeof win.BroadcastChannel === 'function') {
    const relay: PageBroadcastChannel = new win.BroadcastChannel('nexel-broadcast-channel');
    const storedId = (key: string): string | null => {
      try {
        return win.localStorage ? win.localStorage.getItem(key) : null;
      } catch {
        return null;
      }
    };
    relay.onmessage = (event) => {
      const data = event.data as { action?: unknown } | null;
      const action = data && typeof data === 'object' ? data.action : undefined;
      if (action !== 'loggedIn' && action !== 'loggedOut') return;
      logInfo('relay', action);
      const req: Record<string, unknown> = { action };
      if (action === 'loggedIn') req.payload = storedId('currentGuestUserId') === storedId('currentUserId');
      nexel(req).catch((e: unknown) => logError('relay forward failed:', action, e));
    };
    subscribe('async-message', (message) => {
      const m = (message ?? {}) as { action?: unknown; appName?: unknown };
      if (m.action === 'appFocus') {
        logInfo('async-message appFocus', m.appName);
        relay.postMessage({ action: 'appFocus', appName: m.appName });
      } else if (m.action !== 'future') {
        logWarn('async-message action not supported:', m.action);
      }
    });
    win.addEventListener('pagehide', () => {
      for (const channel of ['tab-message', 'async-message', 'windowStorageEvent', 'window-list-change']) ipc.removeAllListeners(channel);
      if (!host.isTopFrame) ipc.send('close-iframe');
      relay.close();
      quiet = true;
    });
  }

  // ---- the account site's own function ----
  const domain = facts.makerDomain.toLowerCase().replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  if (new RegExp(`^id(?:-.*)?\\.${domain}$`).test(win.location.hostname.toLowerCase())) {
    Object.defineProperty(win, 'setBrowserVisible', {
      value: (isShow: unknown) => {
        nexel({ action: A.SET_BROWSER_VISIBLE, isShow }).catch((e: unknown) => logWarn('setBrowserVisible failed:', e));
      },
      enumerable: true,
    });
  }

  // ---- apiNexel ----
  const api: Record<string, unknown> = {};
  if (withHooks) {
    api.oxIpcResponseHook = (observer: ResponseObserver): (() => void) => {
      responseObserver = observer;
      return () => {
        if (responseObserver === observer) responseObserver = undefined;
      };
    };
    api.oxIpcInvokeHook = (observer: InvokeObserver): (() => void) => {
      invokeObservers.push(observer);
      return () => {
        const at = invokeObservers.indexOf(observer);
        if (at >= 0) invokeObservers.splice(at, 1);
      };
    };
  }
  const env = facts.env;
  Object.assign(api, {
    nexelVersion: facts.versions.shell,
    chromeVersion: facts.versions.engine,
    nodeVersion: facts.versions.node,
    appData: env.APPDATA,
    localAppData: facts.localAppData,
    userDataDir: facts.userDataDir,
    rendererProcessId: facts.pid,
    programFiles64Dir: env.ProgramW6432,
    programFiles32Dir: env['ProgramFiles(x86)'],
    engineVersion: facts.engineVersion,
    getLaunchExePath: (): string => facts.execPath.replace(`\\app-${facts.engineVersion}`, ''),
    windowName,
    supportNexel20: true,
    setDevicesToDefaultNoAsync: true,
    osPlatform: facts.platform,
    isBeta: false,
    isSubProcessSupported: true,

    pageChannelSend: (channel: string, arg: unknown): void => {
      if (channel === 'console-collection') ipc.send(channel, arg);
      else logWarn('pageChannelSend() channel not allowed:', channel);
    },
    response: (channel: string, callback: (...args: unknown[]) => void): (() => void) => subscribe(channel, callback),

    doTabAction: requester('tabEvent'),
    doNexelAction: requester('nexelAction'),
    doOxDeviceAction: requester('oxDeviceAction'),
    doSerialDeviceAction: requester('oxSerialDeviceAction'),
    doBleDeviceAction: requester('oxBleDeviceAction'),
    doIoTDeviceAction: async (arg: { action: string }): Promise<unknown> => {
      const action = arg.action;
      if (typeof action !== 'string') throw new TypeError('doIoTDeviceAction: the request has no action');
      if (action.startsWith('wifi.')) return request('oxWifiAction', arg);
      if (action.startsWith('IoT.')) return request('oxIoTAction', arg);
      logWarn('unknown action:', action);
      return undefined;
    },
    doNativeNotificationAction: requester('nativeNotification'),
    doOxWssAction: requester('oxWssAction'),
    doLampArrayDeviceAction: requester('oxLampArrayAction'),
    doHapticWssAction: requester('oxHapticWssAction'),
    doLightingDriverAction: requester('lightingDriver'),
    doDLLMainAction: async (channel: unknown, arg: unknown): Promise<unknown> => request('ffiPreload', channel, arg),
    doDLLMainActionAsync: async (channel: unknown, arg: unknown): Promise<unknown> => request('ffiPreloadAsync', channel, arg),
    doDLLSubProcessActionAsync: async (channel: unknown, arg: unknown): Promise<unknown> => request('ffiSubPreloadAsync', channel, arg),
    doMappingEngineAction: requester('mappingEngineAction'),
    doSimpleServiceAction: requester('simpleServiceAction'),
    doKeyStorageAction: requester('keyStorageAction'),

    doDLLAction: (channel: unknown, arg: unknown): undefined => {
      logError(`doDLLAction deprecated, channel:${String(channel)}, arg:`, arg);
      return undefined;
    },
    doDLLActionAsync: async (channel: unknown, arg: unknown): Promise<undefined> => {
      logError(`doDLLActionAsync deprecated, channel:${String(channel)}, arg:`, arg);
      return undefined;
    },

    getWindowServiceClients: async (): Promise<string> => JSON.stringify(await nexel({ action: A.GET_WINDOW_SERVICE_CLIENTS })),
    activateWindowServiceClient: async (name: unknown) => nexel({ action: A.ACTIVE_WINDOW_SERVICE_CLIENT, windowName: name }),
    setBounds: (...args: unknown[]): Promise<unknown> | (() => void) => {
      if (args.length !== 4) return () => undefined;
      const [x, y, width, height] = args;
      return (async () => nexel({ action: A.SET_BOUNDS, x, y, width, height }))();
    },
    getUserApps: async () => nexel({ action: A.GET_USER_APPS }),
    getCursorScreenPoint: async () => nexel({ action: A.GET_CURSOR_SCREEN_POINT }),
    setBrowserVisible: async (isShow: unknown) => nexel({ action: A.SET_BROWSER_VISIBLE, isShow }),
    setBrowserAlwaysOnTop: async (isShow: unknown) => nexel({ action: A.SET_BROWSER_ON_TOP, isShow }),
    openInDefaultBrowser: async (url: unknown) => nexel({ action: A.OPEN_IN_DEFAULT_BROWSER, url }),
    setBrowserVisibleWithName: async (name: unknown, isShow: unknown) => nexel({ action: 'setBrowserVisibleWithName', windowName: name, isShow }),
    Close: async (name: unknown) => nexel({ action: A.CLOSE_WINDOW, windowName: name }),
    clickBrowserButtonMinimize: async () => nexel({ action: A.MINIMIZE }),
    clickBrowserButtonMaximize: async () => nexel({ action: A.MAXIMIZE }),
    clickBrowserButtonRestore: async () => nexel({ action: A.RESTORE }),
    clickBrowserButtonClose: async () => nexel({ action: A.CLOSE }),
    getAllDisplays: async () => nexel({ action: A.GET_ALL_DISPLAYS }),
    // The dispatcher answers the monitor list for a request whose action has no value.
    getMonitorInfo: async () => nexel({ action: undefined }),
    checkIsVersionLowerThanWin10Info: async () => nexel({ action: A.CHECK_IS_VERSION_LOWER_THAN_WIN10 }),
    checkIsExeInCompatibilityMode: async (exePath: unknown) => nexel({ action: A.CHECK_IS_EXE_IN_COMPATIBILITY_MODE, payload: { exePath } }),
    openExePropertiesWindow: async (exePath: unknown) => nexel({ action: A.OPEN_EXE_PROPERTIES_WINDOW, payload: { exePath } }),
  });
  Object.defineProperty(win, 'apiNexel', { value: Object.freeze(api), enumerable: true });

  // ---- the tab tooltip, in top-level pages other than the tab strip, once the document is parsed ----
  const startTooltip = host.startTabTooltip;
  if (startTooltip && host.isTopFrame && !isTabStrip) {
    const start = (): void => {
      try {
        startTooltip({ nexel, subscribe, log: { info: logInfo, warn: logWarn, error: logError } });
      } catch (e) {
        logError('TabTooltip init failed:', e);
      }
    };
    const doc = win.document as { readyState?: unknown } | undefined;
    if (doc && doc.readyState !== 'loading') start();
    else win.addEventListener('DOMContentLoaded', start);
  }
}
