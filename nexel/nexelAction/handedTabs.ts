/**
 * Rows handed unchanged to the window and tab owners: visibility and close,
 * hibernation, the tab manager and the network-lost fallback page.
 */
import { launchOrvixApps } from '../appLaunch.js';
import type { LeftSystray } from '../components/LeftSystray/LeftSystray.js';
import * as BrowserUtil from '../components/Window/BrowserUtil.js';
import { tabManager } from '../components/Tab/tabManager.js';
import { runtime } from '../base/runtime.js';
import { isFlagOn } from '../lib/common.js';
import { mainState } from '../mainState.js';
import { broadcastLogIn } from '../trayMenu.js';
import { addNexelActions, numberOf, textOf } from './table.js';
import type { NexelHandler, NexelRequest } from './table.js';
import { liveWindowByName, senderId, senderWindow } from './windows.js';

const OWNER_WINDOWS = 'BrowserUtil';
const OWNER_TABS = 'TabManager';

function dataField(arg: NexelRequest, field: string): unknown {
  const data = arg.data;
  return data !== null && typeof data === 'object' ? (data as Record<string, unknown>)[field] : undefined;
}

/** A row that needs a window or tab name and does nothing without one. */
function named(run: (name: string, arg: NexelRequest) => unknown, field = 'windowName'): NexelHandler {
  return (arg) => {
    const name = textOf(arg[field]);
    return name ? run(name, arg) : undefined;
  };
}

export const browserUtilRows: Record<string, NexelHandler> = {
  setBrowserVisible: (arg, event) => BrowserUtil.setBrowserVisible(senderWindow(event)?.id, arg.isShow, event),
  closeWindow: named((name) => BrowserUtil.closeWindow(name)),
  handleCloseBtn: (arg, event) => BrowserUtil.handleCloseBtn(event, textOf(arg.windowName)),
  registerNoBrowserInputHandler: (_arg, event) => BrowserUtil.registerNoBrowserInputHandler(event),
  unRegisterNoBrowserInputHandler: (_arg, event) => BrowserUtil.unRegisterNoBrowserInputHandler(event),
  hibernateWindow: named((name, arg) => {
    liveWindowByName(name)?.hide();
    BrowserUtil.clearHibernate(name);
    BrowserUtil.hibernateWindow(name, numberOf(arg.timeout) ?? 0, true);
  }),
  cancelHibernateWindow: named((name) => BrowserUtil.clearHibernate(name)),
};

export const tabManagerRows: Record<string, NexelHandler> = {
  hibernate: (arg) => tabManager.hibernatePage(arg.windowName),
  restoreFromHibernate: (arg) => tabManager.restoreFromHibernate(arg.windowName),
  storeData: (arg) => tabManager.writeData(arg.windowName),
  setManualClose: (arg) => tabManager.addManualClose(arg.name, arg.isShowCloseButton === true),
  removeManualClose: (arg) => tabManager.removeManualClose(arg.name),
  getManualCloseList: () => tabManager.getManualCloseList(),
  setForceFocus: (arg) => tabManager.setForceFocusTab(arg.name, arg.isForceFocus === undefined ? true : arg.isForceFocus === true),
  getForceFocus: () => tabManager.getForceFocus(),
  addTabTooltipStatus: (arg, event) => tabManager.addTooltipStatus(event, {
    text: textOf(dataField(arg, 'text')) ?? '',
    icon: textOf(dataField(arg, 'icon')) ?? '',
    htmlText: textOf(dataField(arg, 'htmlText')) ?? '',
  }),
  setTabTitle: (arg) => {
    const tabName = textOf(dataField(arg, 'tabName'));
    const title = textOf(dataField(arg, 'title'));
    if (tabName !== undefined && title !== undefined) tabManager.setTabTitle(tabName, title);
  },
  setTabPos: (arg) => {
    if (arg.pos !== undefined && arg.windowName !== undefined) tabManager.setTabPos(arg.windowName, arg.pos);
  },
  setTabPosArr: (arg) => {
    const windowId = numberOf(arg.windowId);
    if (Array.isArray(arg.tabArr) && windowId !== undefined) tabManager.setTabPosArr(arg.tabArr, windowId);
  },
  setBrowserTabVisible: (arg, event) => tabManager.setBrowserTabVisible(event, arg.isShow, isFlagOn(arg.isActive)),
  registerWindowListChange: (_arg, event) => tabManager.registerWindowListChange(event),
  checkOrvixIdAvailable: () => tabManager.checkOrvixIdAvailable(broadcastLogIn),
  getFallbackPageInfo: (_arg, event) => tabManager.getFallbackPageInfo(senderId(event)),
  retryWhenPageDown: (arg) => {
    const flyoutStep = runtime.isWin() ? () => (mainState.leftSystray as LeftSystray | undefined)?.initLeftSystray() : undefined;
    return tabManager.retryPage(arg.page, launchOrvixApps, flyoutStep);
  },
};

addNexelActions(OWNER_WINDOWS, browserUtilRows);
addNexelActions(OWNER_TABS, tabManagerRows);
