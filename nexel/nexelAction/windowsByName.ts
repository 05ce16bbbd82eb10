/** Rows that act on a window named by the request, and the system browser. */
import * as BrowserUtil from '../components/Window/BrowserUtil.js';
import { tabManager } from '../components/Tab/tabManager.js';
import { isWebAddress, openDevTool } from '../lib/common.js';
import { globalNodeVar } from '../lib/globalNodeVar.js';
import { log } from '../base/useLogger.js';
import { shell } from '../platform/registry.js';
import { getWindowOfSpecificTab } from '../components/Window/windowRegistry.js';
import type { View } from '../platform/shell/types.js';
import { addNexelActions, debugOnly, numberOf, textOf } from './table.js';
import type { NexelHandler } from './table.js';
import { activeTabOfWindow, findTab } from './tabs.js';
import { childViewEntries, entryOfWindowId, liveWindowByName } from './windows.js';
import { isWebContentsValid } from '../lib/webContentsLive.js';

const OWNER = 'nexelAction.windowsByName';

async function openInBrowser(url: unknown): Promise<void> {
  if (!isWebAddress(url)) {
    log.warn('openExternalWindow: not an http or https address, refused');
    return;
  }
  try {
    await shell().desktop.openExternal(url);
  } catch (e) {
    log.error('openExternalWindow:', e);
  }
}

function childViewsOf(windowName: unknown): [number, View][] {
  return childViewEntries(typeof windowName === 'string' ? globalNodeVar.winMap.get(windowName)?.childViews : undefined);
}

const focusRow: NexelHandler = (arg, event) => {
  const name = textOf(arg.windowName);
  const willShow = arg.willShow === undefined ? true : arg.willShow === true;
  const tab = name === undefined ? undefined : findTab(name);
  const entry = name === undefined ? undefined : globalNodeVar.winMap.get(name) ?? (tab ? entryOfWindowId(tab.windowId) : undefined);
  BrowserUtil.focusWindow(entry, willShow, event);
  tabManager.handleChangeActiveTabRequest(name);
  const subTab = arg.subTab;
  const tabPage = tab?.getWebContents();
  if (subTab !== undefined && isWebContentsValid(tabPage)) {
    tabPage.send('tab-message', { action: 'focusSubTab', subTab, windowName: name });
  }
};

export const windowsByNameRows: Record<string, NexelHandler> = {
  setBrowserVisibleWithName: (arg, event) => {
    const entry = typeof arg.windowName === 'string' ? globalNodeVar.winMap.get(arg.windowName) : undefined;
    return BrowserUtil.setBrowserVisible(entry?.id, arg.isShow, event);
  },
  setBoundWithName: (arg) => {
    const win = liveWindowByName(arg.windowName);
    if (!win) return;
    const bounds = { x: numberOf(arg.x), y: numberOf(arg.y), width: numberOf(arg.width), height: numberOf(arg.height) };
    win.setBounds(Object.fromEntries(Object.entries(bounds).filter(([, v]) => v !== undefined)));
  },
  isVisible: (arg) => liveWindowByName(arg.windowName)?.isVisible() ?? false,
  getFocusTab: (arg) => {
    const win = liveWindowByName(arg.windowName);
    return win ? activeTabOfWindow(win.id) : '';
  },
  loadURLWithQuery: (arg) => {
    const url = textOf(arg.url);
    const view = childViewsOf(arg.windowName).sort((a, b) => b[0] - a[0])[0]?.[1];
    log.info(`nexelAction() loadURLWithQuery windowName:${String(arg.windowName)} view:${String(view?.id)}`);
    if (view && url && !view.webContents.isDestroyed()) {
      view.webContents.loadURL(url).catch((e: unknown) => log.warn('loadURLWithQuery loadURL e:', e));
    }
  },
  openWindowDevTool: debugOnly('openWindowDevTool', (arg) => {
    const win = liveWindowByName(arg.windowName);
    if (win) openDevTool(win, win, win.isAlwaysOnTop(), 'undocked');
  }),
  openDevTool: debugOnly('openDevTool', (arg) => {
    const tab = findTab(arg.windowName);
    if (tab) {
      const win = getWindowOfSpecificTab(tab.frameName);
      const page = tab.getWebContents();
      if (win && page && !page.isDestroyed()) openDevTool(win, { webContents: page }, win.isAlwaysOnTop(), 'undocked');
      return;
    }
    const win = liveWindowByName(arg.windowName);
    const view = childViewsOf(arg.windowName).find(([id]) => id === Number(arg.webviewId))?.[1];
    if (win && view) openDevTool(win, view, win.isAlwaysOnTop(), 'undocked');
  }),
  activateWindowServiceClient: focusRow,
  focus: focusRow,
  openInDefaultBrowser: (arg) => openInBrowser(arg.url),
  openExternalWindow: (arg) => openInBrowser(arg.url),
};

addNexelActions(OWNER, windowsByNameRows);
