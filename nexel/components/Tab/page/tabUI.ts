/**
 * The tab strip of a tabbed window. The main process owns the tabs; the
 * strip draws them, asks for every activation and close on "tabEvent",
 * and does what the "tab-message" messages say. Every request carries
 * the drawn order (`tabPosInfo`) and the window id.
 */
import { field } from '../../PageKit/page/apiNexel.js';
import { ClosedTabStack, companionOf } from './closedTabs.js';
import type { TabRecord } from './closedTabs.js';
import { findNextTab, stepTab, tabForNumber } from './layout.js';
import { bySlot, getPosofTab, tabPosInfoText } from './positions.js';
import type { PosEntry, PosEvent } from './positions.js';
import { StripView } from './stripView.js';
import type { StripHost } from './stripView.js';
import { StripChrome } from './stripChrome.js';
import { sendTabAction, windowAction } from './tabApi.js';
import {
  createTabElement, hasCloseButton, iconURL, isShown, setActive, setCloseButton, setIcon, setLoading, setShown, setTitle,
} from './tabElement.js';
import type { TabParts } from './tabElement.js';

/** The title of the network-lost page, which stands in for a tab's own page and is not shown. */
const NETWORK_LOST_TITLE = 'Network Lost';
const LOADING_DELAY_MS = 300;

type Handler = (data: unknown) => void;

/**
 * An empty string counts as missing, so one falsy test in a handler covers a wrong type, an absent
 * field and an empty name.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
/**
 * The copy is shallow and lets createNewTab write frameName without touching the message's own
 * object. Null, arrays and primitives give an empty record.
 */
const recordOf = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? { ...(value as Record<string, unknown>) } : {};

/**
 * A tab's name is its key throughout: in `tabs`, in the view's positions, as the element's id and
 * in the requests. User input mostly sends a request and draws nothing; the drawing follows when
 * the main process sends changeActiveTab or closeTab. The main tab lives outside the view's
 * positions, so code that walks the positions never meets it.
 */
export class TabUI implements StripHost {
  readonly name = 'TabUI';
  /**
   * Stays -1 until the first created tab brings a finite windowId; later tabs do not change it.
   */
  windowId = -1;
  /** The first tab of the page: never closed or dragged, position 0. */
  mainTab: { name: string; parts: TabParts } | undefined;
  readonly tabList: TabRecord[] = [];
  /**
   * Empty while no tab is drawn active: before the first activation and after the active tab is
   * closed. withActive does nothing then.
   */
  lastActiveTabId = '';
  readonly hiddenTabs = new Map<string, PosEntry>();
  mouseOnTabName = '';
  /**
   * Holds at most one pending loading timer per tab name.
   */
  readonly tabTimeouts = new Map<string, ReturnType<typeof setTimeout>>();
  winVer = '11';
  isMouseDown = false;
  readonly isMacOS: boolean;
  /** One drawn element per tab name. */
  private readonly tabs = new Map<string, TabParts>();
  readonly view: StripView;
  readonly chrome: StripChrome;
  private readonly closed = new ClosedTabStack(window.sessionStorage);

  /**
   * The keys are the action names of the messages. The entries for focusing and stepping to
   * another tab ask the main process; changeActiveTab is the one that draws its decision.
   */
  readonly actions: Record<string, Handler> = {
    createNewTab: (d) => this.createNewTab(d),
    changeActiveTab: (d) => { const name = text(field(d, 'name')); if (name) this.drawActive(name); },
    closeTab: (d) => this.closeTab(field(d, 'name')),
    changeTitle: (d) => this.changeTitle(d),
    setShowTab: (d) => this.setShowTab(d),
    changeIcon: (d) => this.changeIcon(d),
    startLoading: (d) => this.markLoading(field(d, 'name'), true),
    // Ignored when isMainFrame is exactly true; a message without the flag does stop the loading
    // mark.
    stopLoading: (d) => { if (field(d, 'isMainFrame') !== true) this.markLoading(field(d, 'name'), false); },
    failToLoad: (d) => this.failToLoad(d),
    resize: () => this.resize(),
    focusTabOnPos: (d) => this.withActive(() => this.requestActivation(tabForNumber(this.view.positions, this.mainName, field(d, 'num')))),
    closeCurrentTab: () => this.withActive((active) => this.requestClose(active)),
    moveToNextTab: () => this.withActive((active) => this.requestActivation(stepTab(this.view.positions, active, this.mainName, 1))),
    moveToPreviousTab: () => this.withActive((active) => this.requestActivation(stepTab(this.view.positions, active, this.mainName, -1))),
    moveActiveTabToLeft: () => this.withActive((active) => this.view.step(active, 'left')),
    moveActiveTabToRight: () => this.withActive((active) => this.view.step(active, 'right')),
    openLastClosedTab: () => void this.openLastClosedTab(),
    restoreTabUI: (d) => this.restoreTabUI(d),
    addTabUI: () => this.chrome.render(),
    // Needs no check here: a missing pos becomes NaN, which placeTab rejects like an unknown name.
    // A numeric string such as "2" is accepted.
    setTabPos: (d) => this.view.place(String(field(d, 'tabName')), Number(field(d, 'pos'))),
    setTabPosArr: (d) => this.view.order(d),
    hibernate: (d) => this.hibernate(field(d, 'windowName')),
    manualClose: (d) => this.manualClose(d),
  };

  constructor(osPlatform: string) {
    // Must be set before StripChrome is built, because its constructor reads host.isMacOS for the
    // body's class.
    this.isMacOS = osPlatform.includes('darwin');
    this.view = new StripView(this);
    this.chrome = new StripChrome(this);
    // Listens on the window because the pointer may have left the tab or its close button before
    // the release.
    window.addEventListener('mouseup', () => {
      this.isMouseDown = false;
      for (const tab of this.tabs.values()) tab.close.classList.remove('pressed');
    });
    window.addEventListener('resize', () => this.view.updateScrollButtons());
  }

  get mainName(): string {
    return this.mainTab?.name ?? '';
  }

  get activeName(): string {
    return this.lastActiveTabId;
  }

  /** One "tab-message"; actions meant for other pages of the window pass by. */
  handleMessage(message: unknown): void {
    if (message === undefined || message === null || message === '') {
      console.warn(`${this.name} message return void`);
      return;
    }
    const action = field(message, 'action');
    // The own-key test keeps inherited names such as "toString" from being taken for a handler.
    const run = typeof action === 'string' && Object.prototype.hasOwnProperty.call(this.actions, action) ? this.actions[action] : undefined;
    if (!run) return;
    // A handler that throws is logged here, so the messages queued behind it still run. This
    // covers synchronous errors; openLastClosedTab goes on as a promise after it returns.
    try {
      run(field(message, 'data'));
    } catch (e) {
      console.error(`${this.name}.${String(action)}() error`, e);
    }
  }

  // ---- requests ----

  send(action: string, data: Record<string, unknown> = {}): void {
    // With main tab M and area tabs A and B in slots 0 and 1, the text lists M at 0, A at 1 and B
    // at 2. Before a main tab exists an empty object goes out instead of a text. Both added fields
    // override fields of the same name in `data`.
    const tabPosInfo = this.mainTab ? tabPosInfoText(this.view.positions, this.mainName) : {};
    sendTabAction(action, { ...data, tabPosInfo, windowId: this.windowId });
  }

  sendUpdated(event: PosEvent): void {
    this.send('tab-updated', { event });
  }

  /**
   * Takes undefined so that callers can pass on a search that found no tab.
   */
  private requestActivation(name: string | undefined): void {
    if (name) this.send('tab-request-changeActive', { name });
  }

  /**
   * Removes nothing: the tab stays drawn until a closeTab message arrives.
   */
  private requestClose(name: string): void {
    if (name !== this.mainName && this.tabs.has(name)) this.send('tab-request-close', { name });
  }

  private withActive(run: (active: string) => unknown): void {
    if (this.lastActiveTabId && this.tabs.has(this.lastActiveTabId)) run(this.lastActiveTabId);
  }

  // ---- tooltip ----

  requestTooltip(name: string): void {
    const tab = this.tabs.get(name);
    if (!tab || this.isMouseDown || this.view.isDragging) return;
    const box = tab.icon.parentElement ?? tab.icon;
    const rect = box.getBoundingClientRect();
    // A loading tab sends no image, since its icon may still belong to the previous page. The
    // rectangle is measured relative to the page's viewport.
    this.send('tab-showTooltip', {
      name, image: tab.el.classList.contains('loading') ? '' : iconURL(tab), title: tab.title.textContent ?? '',
      position: { top: rect.top, left: rect.left - box.scrollLeft },
    });
  }

  hideTooltip(): void {
    this.mouseOnTabName = '';
    this.send('tab-hideTooltip');
  }

  /** Hides the tooltip when the hovered tab is this one or stands right of it. */
  private hideTooltipFrom(name: string): void {
    if (!this.mouseOnTabName) return;
    const at = getPosofTab(this.view.positions, this.mainName, name);
    const hovered = getPosofTab(this.view.positions, this.mainName, this.mouseOnTabName);
    // Tabs to the right slide under the pointer when this one goes. With the tab at position 2, a
    // hover at 3 hides the tooltip and a hover at 1 keeps it.
    if (this.mouseOnTabName === name || hovered >= at) this.hideTooltip();
  }

  // ---- creating ----

  createNewTab(data: unknown): void {
    const name = text(field(data, 'name'));
    if (!name) {
      console.warn(`${this.name} createNewTab without a name`);
      return;
    }
    // A repeated message for the main tab is passed over without a warning, unlike one for another
    // drawn tab.
    if (this.mainTab?.name === name) return;
    if (this.tabs.has(name)) {
      console.warn(`${this.name} createNewTab: ${name} is drawn already`);
      return;
    }
    const url = String(field(data, 'url') ?? '');
    const features = recordOf(field(data, 'featureObj'));
    features.frameName = name;
    if (typeof features.title === 'string') document.title = features.title;
    const tab = createTabElement(name);
    this.tabs.set(name, tab);
    // The first tab created becomes the main tab, whatever its features say.
    if (!this.mainTab) {
      const windowId = Number(field(data, 'windowId'));
      if (Number.isFinite(windowId)) this.windowId = windowId;
      tab.el.classList.add('main');
      setCloseButton(tab, false);
      // Sent after windowId is set but before mainTab is, so this request carries the window's id
      // and an empty tabPosInfo.
      this.requestActivation(name);
      this.chrome.placeMainTab(tab.el);
      this.mainTab = { name, parts: tab };
      if (features.resizable === false) this.chrome.hideMaximize();
    } else {
      // Both the number 0 and the text "0" hide the tab, unless it has an appName. A hidden tab is
      // still appended and gets a slot, because recalc counts it too.
      const hidden = (features.tab_visible === 0 || features.tab_visible === '0') && !features.appName;
      setShown(tab, !hidden);
      this.view.content.append(tab.el);
      // Must come before place, which can move a tab only once it has an entry. The tab-create
      // request below then carries the final order.
      this.view.recalc();
      if (features.tabPos !== undefined) this.view.place(name, Number(features.tabPos));
    }
    this.listen(name, tab);
    // The record's title holds the tab's name, not the title drawn on it; closeTab and
    // openLastClosedTab look tabs up by it.
    this.tabList.push({ url, features, windowId: this.windowId, title: name });
    this.send('tab-create', { url, features, windowId: this.windowId });
    this.view.updateScrollButtons();
  }

  private listen(name: string, tab: TabParts): void {
    tab.close.addEventListener('mousedown', (e) => {
      // Keeps the press from reaching the tab's own mousedown handler, which would activate the
      // tab and start a drag.
      e.stopPropagation();
      tab.close.classList.add('pressed');
    });
    tab.close.addEventListener('click', () => this.requestClose(name));
    tab.el.addEventListener('mousedown', (e) => {
      // The middle button closes a tab, but not one whose close button is hidden. preventDefault
      // stops the browser's autoscroll.
      if (e.button === 1) {
        e.preventDefault();
        if (hasCloseButton(tab)) this.requestClose(name);
        return;
      }
      if (e.button !== 0) return;
      // The focus message goes out on any left press, the activation request just when the tab is
      // not already active.
      this.send('tab-userFocusTab', { name });
      if (this.lastActiveTabId !== name) this.requestActivation(name);
      this.isMouseDown = true;
      if (name !== this.mainName) this.view.startDrag(name, e);
    });
    tab.el.addEventListener('mouseenter', () => {
      this.mouseOnTabName = name;
      this.requestTooltip(name);
    });
    tab.el.addEventListener('mousemove', () => this.requestTooltip(name));
    tab.el.addEventListener('mouseleave', () => {
      this.hideTooltip();
      // Clearing the flag here does not bring tooltips back during a drag, as requestTooltip also
      // checks view.isDragging.
      this.isMouseDown = false;
    });
  }

  // ---- activation, closing, showing ----

  /** Draws the tab active, as the main process decided, and tells it so. */
  drawActive(name: string): void {
    const tab = this.tabs.get(name);
    if (!tab) return;
    // Activating the active tab again skips the class changes, yet the main process is still told
    // and the tab scrolled into view.
    if (this.lastActiveTabId !== name) {
      for (const [other, parts] of this.tabs) setActive(parts, other === name);
    }
    if (!isShown(tab)) {
      setShown(tab, true);
      this.hiddenTabs.delete(name);
      // Recomputed before scrollIntoView below, which reads the tab's left and width from its
      // entry.
      this.view.recalc();
    }
    this.lastActiveTabId = name;
    this.send('tab-changeActive', { name });
    this.view.scrollIntoView(name);
  }

  /**
   * Names in slot order, without hidden tabs and without the main tab, which has no entry.
   */
  private shownTabs(): string[] {
    return bySlot(this.view.positions).map((e) => e.id).filter((n) => {
      const tab = this.tabs.get(n);
      return tab !== undefined && isShown(tab);
    });
  }

  private nextTab(name: string): string | undefined {
    // With no active tab, the main tab stands in for it.
    return findNextTab(name, this.shownTabs(), this.lastActiveTabId || this.mainName, this.mainName);
  }

  private closeTab(nameValue: unknown): void {
    const name = text(nameValue);
    const tab = name === undefined ? undefined : this.tabs.get(name);
    if (!name || !tab || name === this.mainName) {
      console.warn(`${this.name} closeTab cannot find tab ${String(nameValue)}`);
      return;
    }
    // Runs while the tab still has its position, which the comparison with the hovered tab needs.
    this.hideTooltipFrom(name);
    // Chosen before the removal, while the tab still stands among its neighbours. Without a
    // successor the tab stays drawn.
    const next = this.nextTab(name);
    if (!next) return;
    if (next !== this.lastActiveTabId) this.requestActivation(next);
    // Ends a drag of this tab before its element is removed, so later pointer moves do not act on
    // it.
    this.view.forget(name);
    tab.el.remove();
    this.tabs.delete(name);
    this.hiddenTabs.delete(name);
    this.clearLoadingTimer(name);
    if (this.mouseOnTabName === name) this.mouseOnTabName = '';
    // Until the main side answers, no tab is drawn active.
    if (this.lastActiveTabId === name) this.lastActiveTabId = '';
    // Needs the element gone: recalc notices the missing name, closes up the slots and reports
    // "tab-removed".
    this.view.recalc();
    this.send('tab-close', { tabName: name, tabNameToBeActive: next });
    const record = this.tabList.find((r) => r.title === name);
    if (record) this.closed.push(record);
    this.view.updateScrollButtons();
  }

  private setShowTab(data: unknown): void {
    const name = text(field(data, 'name'));
    const tab = name === undefined ? undefined : this.tabs.get(name);
    if (!name || !tab) return;
    const next = this.nextTab(name);
    if (!next) return;
    // Anything but exactly true hides the tab.
    if (field(data, 'isShow') === true) {
      if (field(data, 'shouldChangeTabView') === true) this.requestActivation(name);
      setShown(tab, true);
      this.hiddenTabs.delete(name);
    } else {
      // Asks to move the activation away before the tab is hidden, unless the successor is active
      // already.
      if (next !== this.lastActiveTabId) this.requestActivation(next);
      setShown(tab, false);
      const entry = this.view.positions.get(name);
      // Stored as a copy, because swapPos changes entries in place.
      if (entry) this.hiddenTabs.set(name, { ...entry });
    }
    this.view.recalc();
  }

  /**
   * Acts on the active tab alone. The tab stays drawn; just the activation is asked to move to
   * another one.
   */
  private hibernate(nameValue: unknown): void {
    const name = text(nameValue);
    if (!name || name !== this.lastActiveTabId) return;
    this.hideTooltipFrom(name);
    this.requestActivation(this.nextTab(name));
  }

  private manualClose(data: unknown): void {
    const name = text(field(data, 'name'));
    const tab = name === undefined ? undefined : this.tabs.get(name);
    if (!tab || name === this.mainName) return;
    // A missing flag hides the button, and with it closing by the middle button. closeCurrentTab
    // still sends its request.
    setCloseButton(tab, field(data, 'isShowCloseBtn') === true);
  }

  // ---- title, icon, loading ----

  private setTabTitle(name: string, title: string): void {
    const tab = this.tabs.get(name);
    if (!tab) return;
    setTitle(tab, title);
    // A new title can change the tab's width. recalc sets the content's width, which
    // updateScrollButtons then measures, so this order matters.
    this.view.recalc();
    this.view.updateScrollButtons();
    if (this.mouseOnTabName === name) this.requestTooltip(name);
  }

  private changeTitle(data: unknown): void {
    const name = text(field(data, 'name'));
    const title = field(data, 'title');
    // An empty title is accepted and clears the drawn one, whereas failToLoad ignores an empty
    // title.
    if (!name || typeof title !== 'string' || title === NETWORK_LOST_TITLE) return;
    this.setTabTitle(name, title);
  }

  private changeIcon(data: unknown): void {
    const name = text(field(data, 'name'));
    const icons = field(data, 'icons');
    const tab = name === undefined ? undefined : this.tabs.get(name);
    if (!name || !tab) return;
    if (Array.isArray(icons) && icons.length > 0) {
      // Takes the first icon of the list; setIcon refuses an unsuitable address and leaves the
      // present icon.
      setIcon(tab, icons[0]);
      if (this.mouseOnTabName === name) this.requestTooltip(name);
    }
    // Ends loading even when the list was empty or the icon refused.
    this.markLoading(name, false);
  }

  private failToLoad(data: unknown): void {
    const name = text(field(data, 'name'));
    if (!name) return;
    this.markLoading(name, false);
    const title = text(field(data, 'title'));
    if (title) this.setTabTitle(name, title);
  }

  private clearLoadingTimer(name: string): void {
    const pending = this.tabTimeouts.get(name);
    if (pending !== undefined) clearTimeout(pending);
    this.tabTimeouts.delete(name);
  }

  /** The loading mark changes 300 ms after the last request for the tab. */
  private markLoading(nameValue: unknown, loading: boolean): void {
    const name = text(nameValue);
    if (!name || !this.tabs.has(name)) return;
    // Dropping the pending timer lets the last request win: a start at 0 ms and a stop at 200 ms
    // give a single change, to not loading, at 500 ms.
    this.clearLoadingTimer(name);
    this.tabTimeouts.set(name, setTimeout(() => {
      this.tabTimeouts.delete(name);
      const tab = this.tabs.get(name);
      if (!tab) return;
      setLoading(tab, loading);
      this.view.recalc();
    }, LOADING_DELAY_MS));
  }

  private resize(): void {
    void this.chrome.askMaximized();
    this.view.updateScrollButtons();
    this.view.scrollIntoView(this.lastActiveTabId);
  }

  // ---- closed tabs and restoring ----

  private async openLastClosedTab(): Promise<void> {
    const record = this.closed.pop();
    if (!record) return;
    const companion = companionOf(record.title);
    if (companion !== undefined) {
      const clients = await windowAction('getWindowServiceClients');
      // A tab with a companion reopens only while a window of that name is among the clients. The
      // record has left the stack by then and is not put back.
      const present = Array.isArray(clients) && clients.some((c) => field(c, 'windowName') === companion);
      if (!present) return;
    }
    this.createNewTab({ name: record.title, url: record.url, featureObj: record.features, windowId: record.windowId });
    // If the name is drawn already, createNewTab returns early and this simply activates the
    // existing tab.
    this.drawActive(record.title);
  }

  private restoreTabUI(data: unknown): void {
    const tabs = field(data, 'tabs');
    if (Array.isArray(tabs)) {
      for (const t of tabs) {
        // The saved title field is the tab's name; the title to draw is in featureObj.
        const name = text(field(t, 'title'));
        if (!name) continue;
        const featureObj = recordOf(field(t, 'featureObj'));
        // The entry's own windowId comes first, then the message's wId. createNewTab uses it just
        // for the tab that becomes the main one.
        this.createNewTab({ name, url: field(t, 'url'), featureObj, windowId: field(t, 'windowId') ?? field(data, 'wId') });
        const title = text(featureObj.title);
        if (title) this.setTabTitle(name, title);
        if (Array.isArray(featureObj.icons) && featureObj.icons.length > 0) this.changeIcon({ name, icons: featureObj.icons });
        // New tabs are drawn loading, so this also clears the mark for tabs saved without icons.
        this.markLoading(name, false);
        const tab = this.tabs.get(name);
        // isManualClose has the opposite sense to manualClose's isShowCloseBtn: true hides the
        // button.
        if (tab && name !== this.mainName) setCloseButton(tab, field(t, 'isManualClose') !== true);
        void this.chrome.askMaximized();
      }
    }
    // Comes after the tabs, so the first measuring of the scroll buttons includes them. If the
    // strip was rendered before, render just warns.
    this.chrome.render();
  }
}
