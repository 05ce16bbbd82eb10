/**
 * The tab manager: owns the "tabEvent" channel and the tab operations the
 * dispatcher reaches. The read-outs of the tab registry and the network-lost
 * page's operations are carried by this build; every other operation logs so
 * and answers nothing.
 */
import { guardedAction } from '../../lib/actionRequest.js';
import { registerRequestChannel } from '../../lib/requestChannel.js';
import { logNotAvailable } from '../../lib/notAvailable.js';
import type { RequestEvent } from '../../lib/types.js';
import { getFallbackPageInfo } from '../NetworkLostFallback/fallbackPage.js';
import { checkOrvixIdAvailable, retryPage } from '../NetworkLostFallback/fallbackRetry.js';
import type { Relaunch } from '../NetworkLostFallback/fallbackRetry.js';
import { tabStore } from './TabStore.js';

export interface TooltipStatus {
  text: string;
  icon: string;
  htmlText: string;
}

export class TabManager {
  readonly name = 'TabManager';

  private missing(operation: string): undefined {
    logNotAvailable(this.name, operation);
    return undefined;
  }

  /** Flushes the stored web data of the tab's page, or of the window of that name. */
  writeData(name: unknown): void {
    if (typeof name === 'string') tabStore.writeData(name);
  }
  addManualClose(name: unknown, _isShowCloseBtn = false): void {
    this.missing(`addManualClose(${String(name)})`);
  }
  removeManualClose(name: unknown): void {
    this.missing(`removeManualClose(${String(name)})`);
  }
  getManualCloseList(): string[] {
    return [...tabStore.manualCloseViews];
  }
  setForceFocusTab(name: unknown, _isForceFocus = true): void {
    this.missing(`setForceFocusTab(${String(name)})`);
  }
  getForceFocus(): unknown {
    return tabStore.getWindowWithFocusedTab();
  }
  addTooltipStatus(_event: RequestEvent | undefined, _status: TooltipStatus): void {
    this.missing('addTooltipStatus');
  }
  setTabTitle(tabName: string, _title: string): void {
    this.missing(`setTabTitle(${tabName})`);
  }
  setTabPos(windowName: unknown, _pos: unknown): void {
    this.missing(`setTabPos(${String(windowName)})`);
  }
  setTabPosArr(_tabArr: unknown[], windowId: number): void {
    this.missing(`setTabPosArr(${windowId})`);
  }
  setBrowserTabVisible(_event: RequestEvent | undefined, _isShow: unknown, _isActive: boolean): void {
    this.missing('setBrowserTabVisible');
  }
  hibernatePage(name: unknown): void {
    this.missing(`hibernatePage(${String(name)})`);
  }
  restoreFromHibernate(name: unknown): void {
    this.missing(`restoreFromHibernate(${String(name)})`);
  }
  registerWindowListChange(_event: RequestEvent | undefined): void {
    this.missing('registerWindowListChange');
  }
  handleChangeActiveTabRequest(name: unknown): void {
    this.missing(`handleChangeActiveTabRequest(${String(name)})`);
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

export function loadTabManager(): void {
  registerRequestChannel('tabEvent', (_event, arg) => guardedAction('tabEvent', (request) => {
    logNotAvailable('tabManager', `tabEvent(${request.action})`);
    return undefined;
  })(arg));
}
