/**
 * The tab manager: answers the tab strip of every tabbed window on "tabEvent",
 * runs the tab hibernation schedule after each change, carries out the
 * activation and close flows, and serves the tab operations of the dispatcher.
 */
import { guardedAction } from '../../lib/actionRequest.js';
import { registerRequestChannel } from '../../lib/requestChannel.js';
import type { ActionRequest, RequestEvent } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';
import { windowEvent } from '../../constants.js';
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import { getFallbackPageInfo } from '../NetworkLostFallback/fallbackPage.js';
import { checkOrvixIdAvailable, retryPage } from '../NetworkLostFallback/fallbackRetry.js';
import type { Relaunch } from '../NetworkLostFallback/fallbackRetry.js';
import { destroyTab, emitTabListChanged, sendChangeActiveTab, sendCloseTabAction, sendTabMessage } from '../Window/pageMessaging.js';
import { setViewBounds } from '../Window/windowHelpers.js';
import { getWindowById, liveWindow } from '../Window/windowRegistry.js';
import { initHibernateProcess, positionUpdate } from './tabSchedule.js';
import { installForwarders, registerWindowListChange } from './tabForwarding.js';
import { Tab } from './Tab.js';
import { checkTabCanHibernate } from './tabRules.js';
import { tabStore } from './TabStore.js';
import type { TabFeature } from './tabTypes.js';

export interface TooltipStatus {
  text: string;
  icon: string;
  htmlText: string;
}

type TabEventData = Record<string, unknown>;

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function windowOfTab(name: string) {
  const tab = tabStore.findTab(name);
  return tab ? liveWindow(getWindowById(tab.windowId)) : undefined;
}

export class TabManager {
  readonly name = 'TabManager';
  private readonly actions: Record<string, (data: TabEventData, request: ActionRequest) => unknown> = {
    'tab-create': (data, request) => this.createTab(data, request),
    'tab-changeActive': (data) => this.handleChangeActiveTab(text(data.name)),
    'tab-close': (data) => this.handleCloseTab(text(data.tabNameToBeActive), text(data.tabName)),
    'tab-request-close': (data) => this.handleCloseTabRequest(text(data.name)),
    'tab-request-changeActive': (data) => this.handleChangeActiveTabRequest(text(data.name)),
    'tab-showTooltip': (data) => {
      const name = text(data.name);
      if (name) sendTabMessage(windowOfTab(name), { action: 'show-tooltip', data });
    },
    'tab-hideTooltip': (data) => {
      if (typeof data.windowId === 'number') sendTabMessage(liveWindow(getWindowById(data.windowId)), { action: 'hide-tooltip' });
    },
    'tab-updated': (_data, request) => this.handleTabUpdate(request),
    'tab-userFocusTab': (data) => {
      const name = text(data.name);
      if (name) sendTabMessage(windowOfTab(name), { action: 'userFocusTab', data: { name } });
    },
  };

  /** The actions of "tabEvent", for listing. */
  actionNames(): string[] {
    return Object.keys(this.actions);
  }

  async handleTabEvent(request: ActionRequest): Promise<undefined> {
    const run = this.actions[request.action];
    if (!run) {
      log.warn(`${this.name}.handleTabEvent() action not supported: ${request.action}`);
      return undefined;
    }
    const data = request.data !== null && typeof request.data === 'object' ? (request.data as TabEventData) : {};
    try {
      await run(data, request);
    } catch (e) {
      log.error(`${this.name}.${request.action}() error`, e);
    }
    return undefined;
  }

  private createTab(data: TabEventData, request: ActionRequest): void {
    const url = text(data.url);
    const features = data.features !== null && typeof data.features === 'object' ? (data.features as TabFeature) : undefined;
    const windowId = typeof data.windowId === 'number' ? data.windowId : Number(data.windowId);
    if (!url || !features || !Number.isFinite(windowId) || typeof features.frameName !== 'string' || features.frameName === '') {
      log.warn(`${this.name} tab-create refused: missing url, features.frameName or windowId`);
      return;
    }
    new Tab(url, { ...features }, windowId).init();
    this.handleTabUpdate(request);
    if (tabStore.isManualCloseView(features.frameName)) this.addManualClose(features.frameName);
  }

  handleTabUpdate(request: ActionRequest): void {
    positionUpdate(request, (n) => this.restoreFromHibernate(n));
  }

  handleChangeActiveTab(name: string | undefined): void {
    const tab = name ? tabStore.findTab(name) : undefined;
    const win = tab ? liveWindow(getWindowById(tab.windowId)) : undefined;
    if (!tab || !name || !win) return;
    if (tabStore.getHibernateView(name) && !tab.checkTabAlive()) {
      this.restoreFromHibernate(name);
    } else {
      tab.setTabAsActiveView(win);
      tabStore.removeHibernate(name);
      if (tab.view) setViewBounds(tab.view, win);
      if (win.isFocused()) tab.getWebContents()?.focus();
    }
    this.setActiveTabOfWindow(tab.windowId, name);
    sendTabMessage(win, { action: 'activeTabChanged', data: { tabName: name } });
    emitTabListChanged({ windowName: name, action: 'activeTabChanged' });
  }

  /** The window's active tab changes through the manager: the schedule runs after it. */
  setActiveTabOfWindow(windowId: number, name: string, force?: boolean): void {
    tabStore.setActiveTabOfWindow(windowId, name, force);
    initHibernateProcess((n) => this.restoreFromHibernate(n));
  }

  handleCloseTab(tabNameToBeActive: string | undefined, tabName: string | undefined): void {
    const tab = tabName ? tabStore.findTab(tabName) : undefined;
    if (!tab || !tabName) return;
    // Read before the tab goes: destroying it drops its countdown record.
    const wasHibernated = tabStore.getHibernateView(tabName)?.isHibernated === true;
    destroyTab(tab);
    if (wasHibernated) emitTabListChanged({ windowName: tabName, action: 'close' });
    const win = liveWindow(getWindowById(tab.windowId));
    sendTabMessage(win, { action: 'tabClosed', data: { tabName } });
    globalNodeVar.appEvent.emit(windowEvent.tabClosed, { windowName: tabName, action: 'tabClosed' });
    if (!win || !tabNameToBeActive || tabStore.getActiveTabOfWindow(tab.windowId) === tabNameToBeActive) return;
    this.setActiveTabOfWindow(tab.windowId, tabNameToBeActive);
    const next = tabStore.findTab(tabNameToBeActive);
    if (next?.checkTabAlive() && !tabStore.getTabForceFocusing(tab.windowId)) {
      next.setTabAsActiveView(win);
      if (next.view) setViewBounds(next.view, win);
    }
  }

  handleCloseTabRequest(name: string | undefined): void {
    const tab = name ? tabStore.findTab(name) : undefined;
    if (!tab || !name) return;
    if (tabStore.isManualCloseView(name) || tabStore.getTabForceFocusing(tab.windowId) === name) {
      sendTabMessage(liveWindow(getWindowById(tab.windowId)), { action: 'request-close-tab', name });
      return;
    }
    sendCloseTabAction(name);
  }

  handleChangeActiveTabRequest(name: unknown): void {
    if (typeof name !== 'string' || name === '') return;
    const tab = tabStore.findTab(name);
    const win = tab ? liveWindow(getWindowById(tab.windowId)) : undefined;
    if (!tab || !win) {
      sendCloseTabAction(name);
      return;
    }
    if (!tabStore.getTabForceFocusing(tab.windowId)) sendChangeActiveTab(name);
  }

  restoreFromHibernate(name: unknown): void {
    log.info(`TabManager restoreFromHibernate: ${String(name)}`);
    if (typeof name !== 'string' || !tabStore.getHibernateView(name)) return;
    const tab = tabStore.findTab(name);
    tabStore.removeHibernate(name);
    if (!tab) return;
    Promise.resolve(tab.reInit()).then(() => this.handleChangeActiveTabRequest(name), (e: unknown) => log.error(`${this.name} reInit ${name} failed`, e));
  }

  addManualClose(name: unknown, isShowCloseBtn = false): void {
    if (typeof name !== 'string' || name === '') return;
    sendTabMessage(windowOfTab(name), { action: 'manualClose', data: { name, isShowCloseBtn } });
    tabStore.addManualClose(name);
  }

  removeManualClose(name: unknown): void {
    if (typeof name !== 'string' || name === '') return;
    sendTabMessage(windowOfTab(name), { action: 'manualClose', data: { name, isShowCloseBtn: true } });
    tabStore.removeManualClose(name);
    tabStore.setHibernateView(name);
  }

  getManualCloseList(): string[] {
    return [...tabStore.manualCloseViews];
  }

  setForceFocusTab(name: unknown, isForceFocus = true): void {
    const tab = typeof name === 'string' ? tabStore.findTab(name) : undefined;
    if (!tab) return;
    this.setActiveTabOfWindow(tab.windowId, tab.frameName, isForceFocus);
    if (isForceFocus) sendChangeActiveTab(tab.frameName);
  }

  getForceFocus(): unknown {
    return tabStore.getWindowWithFocusedTab();
  }

  /** Flushes the stored web data of the tab's page, or of the window of that name. */
  writeData(name: unknown): void {
    if (typeof name === 'string') tabStore.writeData(name);
  }

  private senderTab(event: RequestEvent | undefined): Tab | undefined {
    const sender = event?.sender;
    return sender ? (tabStore.tabList.find((t) => t.getWebContents() === sender) as Tab | undefined) : undefined;
  }

  addTooltipStatus(event: RequestEvent | undefined, status: TooltipStatus): void {
    const tab = this.senderTab(event);
    if (tab) sendTabMessage(windowOfTab(tab.frameName), { action: 'add-tooltipStatus', data: { status, name: tab.frameName } });
  }

  setTabTitle(tabName: string, title: string): void {
    if (tabStore.tabList.length === 0) return;
    const win = windowOfTab(tabName);
    if (win) sendTabMessage(win, { action: 'changeTitle', data: { title, name: tabName } });
  }

  setTabPos(windowName: unknown, pos: unknown): void {
    if (typeof windowName !== 'string') return;
    sendTabMessage(windowOfTab(windowName), { action: 'setTabPos', data: { tabName: windowName, pos } });
  }

  setTabPosArr(tabArr: unknown[], windowId: number): void {
    sendTabMessage(liveWindow(getWindowById(windowId)), { action: 'setTabPosArr', data: tabArr });
  }

  setBrowserTabVisible(event: RequestEvent | undefined, isShow: unknown, isActive: boolean): void {
    const tab = this.senderTab(event);
    if (tab) sendTabMessage(windowOfTab(tab.frameName), { action: 'setShowTab', data: { name: tab.frameName, isShow, shouldChangeTabView: Boolean(isActive) } });
  }

  /** Hibernates the tab at once, without the checks of the end of a countdown. */
  hibernatePage(name: unknown): void {
    if (typeof name !== 'string' || !tabStore.findTab(name) || !checkTabCanHibernate(name)) return;
    tabStore.setHibernateView(name, () => {
      const tab = tabStore.findTab(name);
      if (tab) Promise.resolve(tab.hibernate()).catch((e: unknown) => log.error(`${this.name} hibernate ${name} failed`, e));
    }, 0);
  }

  registerWindowListChange(event: RequestEvent | undefined): void {
    registerWindowListChange(event);
  }

  /** The network-lost page's own request: who it stands in for. */
  getFallbackPageInfo(pageId: number | undefined): void {
    getFallbackPageInfo(pageId);
  }
  /** The login window's network-lost page retries. */
  checkOrvixIdAvailable(onLogIn: () => void): Promise<void> {
    return checkOrvixIdAvailable(onLogIn);
  }
  /** A tab's network-lost page retries: once its app answers, the app is launched again. */
  retryPage(name: unknown, relaunch: Relaunch, flyoutStep?: () => void): Promise<void> {
    return retryPage(name, relaunch, flyoutStep);
  }
}

export const tabManager = new TabManager();

/** Registers "tabEvent", the "window-list-change" forwarders and the theme listener. */
export function loadTabManager(): void {
  registerRequestChannel('tabEvent', (_event, arg) => guardedAction('tabEvent', (request) => tabManager.handleTabEvent(request))(arg));
  installForwarders();
}
