/**
 * Window-open requests of pages: the handler that applies the rules of
 * `windowOpenRules`, and the registration of the child windows it allows.
 */
import path from 'node:path';
import { HIBERNATE_STATUS, orvixAppInfo, windowEvent } from '../../constants.js';
import { appIconFile, convertFeatureToWindowOptions, getJsonFromFeature, isFlagOff, nativeWindowOptions, oxCorvaneIco } from '../../lib/common.js';
import type { FeatureWindowOptions } from '../../lib/common.js';
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import type { OpenedWindowOptions } from '../../lib/types.js';
import { urlForLog } from '../../base/logMask.js';
import { log } from '../../base/useLogger.js';
import { shell } from '../../platform/registry.js';
import type { BrowserWindow, CreatedWindowDetails, WebContents, WindowOpenDetails, WindowOpenResponse } from '../../platform/shell/types.js';
import { tabStore } from '../Tab/TabStore.js';
import { handleBeforeInput } from './keyboardShortcuts.js';
import { sendAsyncMessage, sendCreateNewTabAction } from './pageMessaging.js';
import {
  handleDidFailLoad, handleDidFinishLoad, handleFrameNavigated, handleOnCloseWindow, handleOnWindowClosed, handleOnWindowDestroyed, LOGIN_WINDOW_NAME,
} from './windowListeners.js';
import { decideWindowOpen } from './windowOpenRules.js';
import type { WindowOpenState } from './windowOpenRules.js';
import { getTabByName, getWinMapObjectById, getWindowOfSpecificTab, liveWindow, setWillCloseWindow } from './windowRegistry.js';

export type CreationCallback = (child: BrowserWindow, details: CreatedWindowDetails) => void;
export type OpenNewWindowHandler = (request: WindowOpenDetails, opener: WebContents, onCreated: CreationCallback) => WindowOpenResponse;
/** Makes a program window by its policy: `createWindow`, handed in by its caller so that the two modules do not import each other. */
export type OpenWindow = (url: string, name: string, options: FeatureWindowOptions) => unknown;

const DENY: WindowOpenResponse = { action: 'deny' };

/** The registry as the window-open rules see it. */
export function windowOpenState(): WindowOpenState {
  const openWindows = [...globalNodeVar.winMap.values()].filter((e) => liveWindow(e.browserWindow)).map((e) => e.name);
  const openTabs = tabStore.tabList.filter((t) => liveWindow(getWinMapObjectById(t.windowId)?.browserWindow)).map((t) => t.frameName);
  return { openWindows, openTabs };
}

/** The icon of a child window: a file under the user's Apps folder (the rule of window options), else the product icon. */
export function childWindowIcon(appIconPath: unknown): string {
  const given = typeof appIconPath === 'string' && appIconPath !== '' ? appIconPath : path.join('Common', 'icon.ico');
  return appIconFile(given) ?? oxCorvaneIco();
}

/** The "allow" answer for a window of the login site. */
export function setOrvixIDPageFeature(features: string): WindowOpenResponse {
  if (features) return { action: 'allow', overrideBrowserWindowOptions: nativeWindowOptions(convertFeatureToWindowOptions(getJsonFromFeature(features))) };
  const base = convertFeatureToWindowOptions({ app_name: LOGIN_WINDOW_NAME });
  return {
    action: 'allow',
    overrideBrowserWindowOptions: {
      frame: false,
      center: true,
      transparent: true,
      show: false,
      width: 800,
      height: 600,
      icon: oxCorvaneIco(),
      title: 'Orvix ID',
      webPreferences: { ...base.webPreferences, backgroundThrottling: false },
    },
  };
}

function truthyFeature(value: unknown, fallback: unknown): unknown {
  if (value === undefined) return fallback;
  return !isFlagOff(value);
}

/** Registers an allowed child window in `winMap` and gives it the listeners of a page-opened window. */
function registerChild(child: BrowserWindow, details: CreatedWindowDetails, request: WindowOpenDetails | undefined, onCreated: CreationCallback, openWindow: OpenWindow): void {
  onCreated(child, details);
  const appName = details.options.appName;
  const app = orvixAppInfo.find((a) => a.commercialNameWithUnderScore === appName);
  const name = app?.appName || details.frameName || request?.frameName || '';
  const url = request?.url ?? details.url;
  globalNodeVar.winMap.set(name, {
    browserWindow: child,
    url,
    id: child.id,
    name,
    willClose: false,
    hibernateStatus: HIBERNATE_STATUS.NONE,
    options: (request?.features ?? '') as unknown as OpenedWindowOptions,
  });
  globalNodeVar.appEvent.emit(windowEvent.winMapChanged, { windowName: name, action: 'create' });
  const page = child.webContents;
  child.on('close', handleOnCloseWindow(name));
  child.on('closed', handleOnWindowClosed(name));
  page.on('destroyed', () => {
    if (name === LOGIN_WINDOW_NAME) setWillCloseWindow(name, true);
    handleOnWindowDestroyed(name, url)();
  });
  page.on('did-frame-navigate', handleFrameNavigated(page.id));
  page.on('did-fail-load', handleDidFailLoad(name, child));
  installOpenHandler(page, makeOpenNewWindowHandler(openWindow), onCreated);
}

/** What a window that a program window's page opens gets: its application id, the shortcuts with developer tools, the page-ready step. */
export const openedChildWindow: CreationCallback = (child, details) => {
  if (details.frameName) child.setAppDetails({ appId: details.frameName });
  child.webContents.on('before-input-event', handleBeforeInput(child, { openDevTool: true }));
  child.webContents.on('dom-ready', () => handleDidFinishLoad(details.options, details.frameName, child));
};

/** Gives a page a window-open handler with the given creation callback. */
export function installOpenHandler(page: WebContents, handler: OpenNewWindowHandler, onCreated: CreationCallback): void {
  page.setWindowOpenHandler((details) => handler(details, page, onCreated));
}

/** The window-open handler of a page; windows the rules make as program windows are made by `openWindow`. */
export function makeOpenNewWindowHandler(openWindow: OpenWindow): OpenNewWindowHandler {
  let registered = false;
  // The request an "allow" answered last: the platform creates its window right after the answer.
  let lastAllowed: WindowOpenDetails | undefined;
  return (request, opener, onCreated) => {
    log.info('open new window handler', JSON.stringify({ url: urlForLog(request.url), frameName: request.frameName, features: request.features }));
    const features = getJsonFromFeature(request.features ?? '');
    if (features.app_name === undefined || features.app_name === '') features.app_name = request.frameName;
    const options = convertFeatureToWindowOptions(features);
    const decision = decideWindowOpen(request, features, Number(options.policy), windowOpenState());
    switch (decision.kind) {
      case 'openExternal':
        shell().desktop.openExternal(decision.url).catch((e: unknown) => log.warn('shell.openExternal %s failed', urlForLog(decision.url), e));
        return DENY;
      case 'refuse':
        return DENY;
      case 'focusApp': {
        const tab = getTabByName(decision.appName);
        if (tab) sendAsyncMessage(tab, { action: 'appFocus', appName: decision.appName });
        return DENY;
      }
      default:
        break;
    }
    if (!registered) {
      registered = true;
      opener.on('did-create-window', (child: BrowserWindow, details: CreatedWindowDetails) => registerChild(child, details, lastAllowed, onCreated, openWindow));
    }
    switch (decision.kind) {
      case 'loginSite':
        lastAllowed = request;
        return setOrvixIDPageFeature(request.features ?? '');
      case 'createWindow':
        features.referrerUrl = request.referrer?.url ?? '';
        openWindow(request.url, decision.name, convertFeatureToWindowOptions(features));
        return DENY;
      case 'newTab': {
        const win = liveWindow(getWindowOfSpecificTab(decision.attachTo));
        if (win) sendCreateNewTabAction(win, decision.name, request.url, features);
        return DENY;
      }
      default: {
        lastAllowed = request;
        const openerWindow = shell().fromWebContents(opener);
        const openerOptions = openerWindow ? getWinMapObjectById(openerWindow.id)?.options : undefined;
        const allowOptions = nativeWindowOptions({
          ...options,
          autoHideMenuBar: truthyFeature(features.autoHideMenuBar, options.autoHideMenuBar),
          icon: childWindowIcon(features.app_icon_path),
        });
        if (!decision.outlivesOpener && openerOptions && typeof openerOptions === 'object') allowOptions.browser_visible = openerOptions.browser_visible;
        return { action: 'allow', overrideBrowserWindowOptions: allowOptions, outlivesOpener: decision.outlivesOpener };
      }
    }
  };
}
