/**
 * A tab: one hosted page in a child view of a tabbed window, below its strip.
 * It makes its view and page, lays itself out, falls back to the network-lost
 * page when its page cannot load, and hibernates (page closed, record kept)
 * and wakes on request.
 */
import { addParamsToUrl, isFlagOff, isFlagOn, pageBridgeScript, startedWithSwitch } from '../../lib/common.js';
import { bgColor, globalNodeVar } from '../../lib/globalNodeVar.js';
import { initProxy } from '../../lib/useProxy.js';
import { isWebContentsValid } from '../../lib/webContentsLive.js';
import { runtime } from '../../base/runtime.js';
import { urlForLog } from '../../base/logMask.js';
import { log } from '../../base/useLogger.js';
import { addWebEventLog, initLogger } from '../../modules/logger/pageLog.js';
import { shell } from '../../platform/registry.js';
import type { BrowserWindow, Rectangle, View, WebContents } from '../../platform/shell/types.js';
import { hibernateWindow } from '../Window/hibernation.js';
import { addTabDevelopmentHeaders, removeTabDevelopmentHeaders } from '../Window/devHeaders.js';
import { emitTabListChanged, sendChangeActiveTab } from '../Window/pageMessaging.js';
import { setViewBounds } from '../Window/windowHelpers.js';
import { getTabsOfSpecificWindow, getWindowById, liveWindow } from '../Window/windowRegistry.js';
import { initTabPageEvents, installLoadFailureRule } from './tabEvents.js';
import { installTabOpenHandler } from './tabOpen.js';
import { checkTabCanHibernate } from './tabRules.js';
import { tabStore } from './TabStore.js';
import type { Tab as TabRecord, TabFeature } from './tabTypes.js';
import { initResetViewBoundEvent } from './tabWindowEvents.js';

export class Tab implements TabRecord {
  readonly className = 'Tab';
  frameName: string;
  /**
   * Tells `createTab` a wake from a first creation, and makes `checkTabAlive` answer false even
   * while the old page is still closing.
   */
  isHibernated = false;
  fallbackMode = false;
  /** The child view; none before creation. */
  tab: View | undefined;
  /**
   * Still holds the closed page after hibernation, until `createTab` puts a new one here. Use
   * `getWebContents` where a live page is needed.
   */
  webContents: WebContents | undefined;
  pos?: number;
  osProcessId?: number;
  innerProcessId?: number;

  constructor(public url: string, public featureObj: TabFeature, public windowId: number) {
    this.frameName = typeof featureObj.frameName === 'string' ? featureObj.frameName : '';
  }

  get view(): View | undefined {
    return this.tab;
  }

  /**
   * Looked up on every call rather than kept, because `createTab` can give the tab another
   * `windowId`.
   */
  private window(): BrowserWindow | undefined {
    return liveWindow(getWindowById(this.windowId));
  }

  init(): void {
    // A refused creation stops here, so the event handlers are not attached a second time.
    if (!this.createTab(this.url, this.featureObj, this.windowId)) return;
    this.initEventHandler();
    const page = this.webContents;
    // Applies only when `winMap` has an entry under the tab's own frame name. `once` limits it to
    // the first finished load; later reloads do not hibernate the window again.
    if (isFlagOn(this.featureObj.isLaunchBackgroundOnStart) && globalNodeVar.winMap.has(this.frameName) && isWebContentsValid(page)) {
      page.once('did-finish-load', () => hibernateWindow(this.frameName, 0));
    }
  }

  /** Makes the view and its page and starts the load; answers false when a live tab of this name exists. */
  createTab(url: string, featureObj: TabFeature, windowId: number): boolean {
    const name = typeof featureObj.frameName === 'string' ? featureObj.frameName : this.frameName;
    // The flag belongs to this object, the lookup to the whole store. A waking tab passes although
    // its own record is still listed, while a new Tab under a taken name is refused.
    if (tabStore.findTab(name) && !this.isHibernated) return false;
    // Must be read before the flag is cleared on the next line: the start parameters and the
    // listing below both depend on it.
    const restoring = this.isHibernated;
    this.isHibernated = false;
    let target = url;
    // Start parameters go into `target` only. `this.url` keeps the plain address, so a tab that
    // wakes later loads without `autoStart` and `forceHidden`.
    if (!restoring && isFlagOn(featureObj.isAppAutoStart)) target = addParamsToUrl(target, 'autoStart=1');
    if (!restoring && isFlagOn(featureObj.isLaunchBackgroundOnStart)) target = addParamsToUrl(target, 'forceHidden=1');
    if (isFlagOff(featureObj.canHibernate)) tabStore.addHibernateRejectList(name);
    const view = shell().createView({
      webPreferences: {
        preload: pageBridgeScript(),
        contextIsolation: true,
        backgroundThrottling: isFlagOn(featureObj.backgroundThrottling),
        additionalArguments: [`--orvix-page-name=${name}`, ...(startedWithSwitch('enable-ox-protocol') ? ['--enable-ox-protocol'] : [])],
      },
    });
    const page = view.webContents;
    // The fields are set before the calls below, which receive this tab or, like `window()`, read
    // its `windowId`.
    this.frameName = name;
    this.windowId = windowId;
    this.url = url;
    this.featureObj = featureObj;
    this.tab = view;
    this.webContents = page;
    this.fallbackMode = false;
    addTabDevelopmentHeaders(page.session, page.id, url);
    const win = this.window();
    if (win) setViewBounds(view, win);
    // Both rules are in place before the load starts further down, so they cover the first load
    // too.
    installLoadFailureRule(this, page);
    installTabOpenHandler(this, page);
    // A waking tab is normally still listed and must not be added twice; it is added again only if
    // it was dropped from the list meanwhile.
    if (!restoring || !tabStore.getTabList().includes(this)) tabStore.addTab(this);
    // A window without a record in the store has no active tab yet, so this tab takes the screen
    // whatever its `shouldFocus` says.
    if (!tabStore.isWindowExist(windowId)) {
      this.setTabAsActiveView(win);
      initResetViewBoundEvent(windowId, name);
      sendChangeActiveTab(name);
    }
    // Only the string '1' counts here. A window whose active tab is force-focused keeps that tab
    // in front, and the new one loads behind it.
    if (featureObj.shouldFocus === '1' && !tabStore.getTabForceFocusing(windowId)) {
      this.setTabAsActiveView(win);
      sendChangeActiveTab(name);
    }
    emitTabListChanged({ windowName: name, action: 'create' });
    initLogger(page);
    // The load waits for the proxy setup, so `createTab` answers true before anything is loaded.
    // The page may be destroyed during that wait, hence the check at the start of the callback.
    void initProxy(page.session, async () => {
      if (page.isDestroyed()) return;
      if (!isFlagOn(featureObj.transparent)) view.setBackgroundColor(bgColor);
      await page.loadURL(target);
    }).catch((e: unknown) => log.warn(`${this.className} loadURL failed: ${urlForLog(target)}`, e));
    return true;
  }

  initEventHandler(): void {
    const page = this.webContents;
    if (!this.tab || !page) return;
    initTabPageEvents(this, page);
    // Uses the captured `page`, not `this.webContents`: after a wake the field holds another page,
    // whose headers must stay.
    page.once('destroyed', () => removeTabDevelopmentHeaders(page.session, page.id));
  }

  getBounds(): Rectangle | undefined {
    return this.tab?.getBounds();
  }

  setBounds(bounds: Rectangle): void {
    this.tab?.setBounds(bounds);
  }

  /**
   * A tab that is not hibernated returns without calling `callback`. Otherwise the callback runs
   * once the new load has been requested, not when it has finished.
   */
  async reInit(callback?: () => void): Promise<void> {
    log.info(`restore tab from hibernate: ${urlForLog(this.url)}`);
    if (!this.isHibernated) return;
    this.init();
    callback?.();
  }

  /**
   * A crashed page counts as not alive although its object still exists, so `destroy` handles it
   * like a hibernated tab.
   */
  checkTabAlive(): boolean {
    const page = this.webContents;
    return page !== undefined && !page.isDestroyed() && !page.isCrashed() && !this.isHibernated;
  }

  getWebContents(): WebContents | undefined {
    return this.checkTabAlive() ? this.webContents : undefined;
  }

  /** Puts the view on top of the window; the window's other tab views leave the screen. */
  setTabAsActiveView(win: BrowserWindow | undefined = this.window()): void {
    const view = this.tab;
    // An undefined `win` has already been replaced by the default parameter, so callers may pass a
    // failed lookup. A hibernated or crashed tab leaves the screen as it is.
    if (!win || win.isDestroyed() || !view || !this.checkTabAlive()) return;
    for (const other of getTabsOfSpecificWindow(this.windowId)) {
      if (other !== this && other.view && other.view !== view) other.view.setVisible(false);
    }
    win.contentView.addChildView(view);
    view.setVisible(true);
  }

  /**
   * Closes the page, letting its before-unload handlers run. A page that
   * refuses is closed all the same: for the program the tab has gone, so its
   * device locks are freed and the strip hears of it.
   */
  private async closePage(page: WebContents): Promise<void> {
    const win = this.window();
    // Taken out before the wait, so the tab leaves the window at once even when its unload
    // handlers are slow.
    if (win && this.tab) win.contentView.removeChildView(this.tab);
    const closed = await page.closeAfterUnload();
    // Checked again because the page can disappear by other means during the wait.
    if (!closed && !page.isDestroyed()) {
      log.warn(`${this.className} page refused to unload, closing it: ${urlForLog(this.url)}`);
      page.close();
    }
  }

  async destroy(): Promise<void> {
    // The countdown goes first, so it cannot fire `beforeHibernate` while the page is closing.
    tabStore.removeHibernate(this.frameName);
    const page = this.webContents;
    // A live page gets its before-unload handlers, and this path does not touch the store's tab
    // list itself. Only the path below calls `removeTab` directly.
    if (this.checkTabAlive() && page) {
      log.info(`destroy tab ${urlForLog(this.url)}`);
      await this.closePage(page);
      return;
    }
    log.info(`destroy hibernate tab ${urlForLog(this.url)}`);
    tabStore.removeTab(this.frameName);
    // A crashed page is not yet destroyed and still has to be closed.
    if (page && !page.isDestroyed()) page.close();
  }

  async beforeHibernate(): Promise<void> {
    try {
      // Awaited before focus and visibility are read, so the decision rests on the state after the
      // wait.
      const stopNames = await tabStore.getStopHibernateList();
      const win = this.window();
      const focused = tabStore.getWindowWithFocusedTab().some((w) => w.tabName === this.frameName);
      const isVisible = win?.isVisible() ?? false;
      const isMinimized = win?.isMinimized() ?? false;
      log.info('beforeHibernate', JSON.stringify({ name: this.frameName, windowId: this.windowId, focused, isVisible, isMinimized, stopNames }));
      // A focused tab in a visible window stays; the same tab may go once its window is hidden,
      // and a window that is not found counts as hidden. The stop list and the tab rules can still
      // hold it back. `isMinimized` is only logged.
      const canGo = (!focused || !isVisible) && !stopNames.includes(this.frameName) && checkTabCanHibernate(this.frameName);
      if (canGo) {
        await this.hibernate();
        return;
      }
      if (!this.isHibernated) {
        log.info(`cannot hibernate ${this.frameName}`);
        // Re-arms the countdown with the default delay, so a refused tab is tried again later
        // instead of staying awake for good.
        tabStore.setHibernateView(this.frameName);
      }
    } catch (e) {
      log.error('Tab beforeHibernate', e);
    }
  }

  async hibernate(): Promise<void> {
    const page = this.webContents;
    // Makes a second call harmless: a hibernated tab is no longer alive.
    if (!this.checkTabAlive() || !page) return;
    addWebEventLog({ processId: page.getProcessId(), url: page.getURL() }, 'hibernate');
    // Without a countdown there is no record to mark below, so one is made with an empty callback.
    // Its 0 ms timer never fires, because it is cleared further down before control returns to the
    // event loop.
    if (!tabStore.getHibernateView(this.frameName)) tabStore.setHibernateView(this.frameName, () => undefined, 0);
    const due = tabStore.getHibernateView(this.frameName)?.hibernateTime ?? runtime.now();
    log.info(`hibernate tab ${this.frameName}, due at ${new Date(due).toLocaleString()}`);
    // From here on `setHibernateView` ignores this record, so nothing can re-arm the countdown.
    tabStore.setHibernateStatus(this.frameName, true);
    clearTimeout(tabStore.getHibernateView(this.frameName)?.hibernateTimeoutId);
    // Set before the page closes, so code that runs during the close already sees a hibernated
    // tab.
    this.isHibernated = true;
    await this.closePage(page);
  }
}

