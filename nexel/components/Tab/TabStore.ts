/**
 * The process-wide tab registry: every tab (also hibernated ones), the active
 * tab of each tabbed window, the tab countdowns and the name lists that the
 * window and tab code share.
 */
import { WINDOW_STORAGE_KEYS } from '../../constants.js';
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import { runtime } from '../../base/runtime.js';
import { log } from '../../base/useLogger.js';
import type { WindowStorage } from '../../modules/window_storage/WindowStorage.js';
import { getWinMapObjectById } from '../Window/winMap.js';
import type { HibernateView, Tab, TabFeature, TabWindowRecord } from './tabTypes.js';

/**
 * Copied into the store's own list, so names added at run time leave this one unchanged.
 */
export const DEFAULT_HIBERNATE_REJECT_LIST: readonly string[] = [
  'lighting-engine', 'otfm', 'background-manager', 'remote-sync-worker', 'systray-left', 'notification-manager', 'tvk-proxy',
  'background-manage',
];

export interface WindowWithFocusedTab {
  wId: number;
  wName: string;
  tabName: string;
  isForceFocus: boolean;
}

/**
 * `title` is the tab's frame name, not the title of its page. `wName` is undefined when the window
 * is no longer in `winMap`.
 */
export interface WindowTabs {
  wId: number;
  wName: string | undefined;
  tabs: { featureObj: TabFeature; windowId: number; url: string; title: string; isManualClose: boolean }[];
}

/** The names stored under "stop-hibernate", as one flat list; anything that is not a JSON list counts as empty. */
export function parseStopHibernate(answer: unknown): string[] {
  // The answer is JSON inside JSON: a list of records whose `value` is itself the text of a list.
  // Records with the values '["a","b"]', 'x' and '["c",5]' give a, b and c: 'x' does not parse and
  // counts as empty, and 5 is not a string.
  const lists = parseJsonList(answer);
  const names: string[] = [];
  for (const item of lists) {
    const value = (item as { value?: unknown } | null)?.value;
    for (const name of parseJsonList(value)) if (typeof name === 'string') names.push(name);
  }
  return names;
}

function parseJsonList(text: unknown): unknown[] {
  if (typeof text !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    // Valid JSON of another kind, such as '{}' or 'null', also becomes an empty list.
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

export class TabStore {
  readonly name = 'TabStore';
  /**
   * `updateTabList` replaces this array, so a reference kept from `getTabList` can go stale.
   */
  tabList: Tab[] = [];
  windows = new Map<number, TabWindowRecord>();
  noBrowserInputHandlerView: number[] = [];
  failToLoadView: string[] = [];
  manualCloseViews: string[] = [];
  hibernateViews: HibernateView[] = [];
  /** Kept for compatibility; never read. */
  forceFocusingTab = '';
  /**
   * Two minutes, in milliseconds. Read when a countdown is armed without a delay of its own.
   */
  hibernateTimeout = 120_000;
  hibernateRejectList: string[] = [...DEFAULT_HIBERNATE_REJECT_LIST];

  createTabStore(): Tab[] {
    return this.tabList;
  }

  findTab(name: string): Tab | undefined {
    return this.tabList.find((t) => t.frameName === name);
  }

  /**
   * Does not check for duplicates; `Tab.createTab` does that before calling. With two equal names,
   * `findTab` would only ever reach the first.
   */
  addTab(tab: Tab): void {
    this.tabList.push(tab);
  }

  getTabList(): Tab[] {
    return this.tabList;
  }

  updateTabList(list: Tab[]): void {
    this.tabList = list;
  }

  removeTab(name: string): void {
    const i = this.tabList.findIndex((t) => t.frameName === name);
    // For an unknown name nothing changes, not even its manual-close mark. The countdown is not
    // touched in either case; `removeHibernate` drops that.
    if (i < 0) return;
    this.tabList.splice(i, 1);
    this.removeManualClose(name);
  }

  updateTabFeature(name: string, change: { featureObj?: TabFeature }): void {
    const tab = this.findTab(name);
    // A shallow merge into a new object: {a: 1, b: 1} changed by {b: 2} becomes {a: 1, b: 2}.
    // Countdown records armed earlier keep the old object.
    if (tab) tab.featureObj = { ...tab.featureObj, ...(change.featureObj ?? {}) };
  }

  addManualClose(name: string): void {
    if (!this.manualCloseViews.includes(name)) this.manualCloseViews.push(name);
  }

  removeManualClose(name: string): void {
    this.manualCloseViews = this.manualCloseViews.filter((n) => n !== name);
  }

  /**
   * Answers the name itself, not a boolean, so compare with undefined as `getWindows` does; an
   * empty name would be falsy.
   */
  isManualCloseView(name: string): string | undefined {
    return this.manualCloseViews.find((n) => n === name);
  }

  setFailView(name: string): void {
    if (!this.failToLoadView.includes(name)) this.failToLoadView.push(name);
  }

  /**
   * Unlike `setFailView`, this lets a name appear several times. `removeAllFailToLoad` takes out
   * every occurrence.
   */
  addFailToLoadView(name: string): void {
    this.failToLoadView.push(name);
  }

  removeAllFailToLoad(name: string): void {
    this.failToLoadView = this.failToLoadView.filter((n) => n !== name);
  }

  getFailToLoadView(): string[] {
    return this.failToLoadView;
  }

  /** Arms (or re-arms) the countdown of a tab; the callback defaults to the tab's own `beforeHibernate`. */
  setHibernateView(name: string, callback?: () => void, delay?: number): void {
    // `??` rather than `||`, so a delay of 0 is kept and does not turn into the default timeout.
    const ms = delay ?? this.hibernateTimeout;
    const due = runtime.now() + ms;
    const fire = (): void => {
      if (callback) {
        callback();
        return;
      }
      // Looked up when the timer fires, not when it is armed, so a tab removed in between is
      // skipped.
      const tab = this.findTab(name);
      // `Promise.resolve` also accepts a `beforeHibernate` that returns no promise; a rejection is
      // logged instead of going unhandled.
      if (tab) void Promise.resolve(tab.beforeHibernate()).catch((e: unknown) => log.error(`${this.name} beforeHibernate ${name}`, e));
    };
    const record = this.getHibernateView(name);
    if (record) {
      // A tab that already hibernates needs no countdown, so its record stays as it is.
      if (record.isHibernated) return;
      // Without this the earlier timer would still fire, at its old time.
      clearTimeout(record.hibernateTimeoutId);
      record.hibernateTimeoutId = setTimeout(fire, ms);
      record.hibernateTime = due;
      log.info(`setHibernateView: ${name} ${new Date(due).toLocaleString()}`);
      return;
    }
    const tab = this.findTab(name);
    if (!tab) return;
    // The values are taken at this moment; re-arming renews only the timer and `hibernateTime`, so
    // `hibernateTimeString` keeps the first due time.
    this.hibernateViews.push({
      name: tab.frameName,
      frameName: tab.frameName,
      url: tab.url,
      featureObj: tab.featureObj,
      windowId: tab.windowId,
      hibernateTimeoutId: setTimeout(fire, ms),
      hibernateTime: due,
      hibernateTimeString: new Date(due).toISOString(),
      isHibernated: false,
    });
  }

  getHibernateView(name: string): HibernateView | undefined {
    return this.hibernateViews.find((v) => v.name === name);
  }

  removeHibernate(name: string): void {
    const record = this.getHibernateView(name);
    // Cleared before the record goes, since the record holds the timer's id and the timer would
    // otherwise still fire.
    if (record) clearTimeout(record.hibernateTimeoutId);
    this.hibernateViews = this.hibernateViews.filter((v) => v.name !== name);
    log.info(`removeHibernate: ${name}`);
  }

  setHibernateStatus(name: string, flag: boolean): void {
    const record = this.getHibernateView(name);
    // Changes the flag only. A running timer goes on, which is why `Tab.hibernate` clears it
    // separately.
    if (record) record.isHibernated = flag;
  }

  setHibernateTimeout(ms: number): void {
    log.info(`set hibernate timeout to: ${ms} ms`);
    // Countdowns already running keep the delay they were armed with.
    this.hibernateTimeout = ms;
  }

  addHibernateRejectList(name: string): void {
    this.hibernateRejectList.push(name);
  }

  getActiveTabOfWindow(id: number): string {
    return this.windows.get(id)?.tabName ?? '';
  }

  getTabForceFocusing(id: number): string {
    const record = this.windows.get(id);
    // An empty string means no forced tab, so callers can test the answer as a condition.
    return record?.isForceFocus ? record.tabName : '';
  }

  isWindowExist(id: number): boolean {
    return this.windows.has(id);
  }

  setActiveTabOfWindow(id: number, tabName: string, force?: boolean): void {
    const old = this.windows.get(id);
    const isForceFocus = typeof force === 'boolean' ? force : (old?.isForceFocus ?? false);
    // The spread order matters: the default comes first, the old record overrides it, and the new
    // values win. With an old record of tab 'a', forced, setting 'b' without `force` gives 'b',
    // still forced, and keeps the minimize flag.
    this.windows.set(id, { isTabChangingWhileMinimize: false, ...old, tabName, isForceFocus });
  }

  setTabChangingWhenWindowMinimized(id: number, flag: boolean): void {
    const old = this.windows.get(id);
    // For an unknown window this creates a record with an empty tab name, and `isWindowExist`
    // answers true from then on.
    this.windows.set(id, { tabName: '', isForceFocus: false, ...old, isTabChangingWhileMinimize: flag });
  }

  getTabChangingWhenWindowMinimized(id: number): boolean {
    return this.windows.get(id)?.isTabChangingWhileMinimize ?? false;
  }

  /** Drops the record of a window that has left `winMap`; answers whether it did. */
  removeWindow(id: number): boolean {
    if (getWinMapObjectById(id)) return false;
    this.windows.delete(id);
    return true;
  }

  getWindowWithFocusedTab(): WindowWithFocusedTab[] {
    const out: WindowWithFocusedTab[] = [];
    // This read also tidies up: windows that have left `winMap` lose their record here and are
    // left out. It walks a copy because `removeWindow` deletes from the map.
    for (const [wId, record] of [...this.windows]) {
      if (this.removeWindow(wId)) continue;
      out.push({ wId, wName: getWinMapObjectById(wId)?.name ?? '', tabName: record.tabName, isForceFocus: record.isForceFocus });
    }
    return out;
  }

  getWindows(): WindowTabs[] {
    // Starts from the window records, so tabs of a window without one do not appear. Nothing is
    // pruned here, unlike in `getWindowWithFocusedTab`.
    return [...this.windows.keys()].map((wId) => ({
      wId,
      wName: getWinMapObjectById(wId)?.name,
      tabs: this.tabList.filter((t) => t.windowId === wId).map((t) => ({
        featureObj: t.featureObj,
        windowId: t.windowId,
        url: t.url,
        title: t.frameName,
        isManualClose: this.isManualCloseView(t.frameName) !== undefined,
      })),
    }));
  }

  getWindow(name: string): WindowTabs | undefined {
    return this.getWindows().find((w) => w.wName === name);
  }

  /** Flushes the stored web data of the page of the tab of that name, else of the live window of that name. */
  writeData(name: string): void {
    // A hibernated or crashed tab gives no page here, so the window of the same name is tried
    // next.
    const tabPage = this.findTab(name)?.getWebContents();
    const win = globalNodeVar.winMap.get(name)?.browserWindow;
    const page = tabPage ?? (win && !win.isDestroyed() ? win.webContents : undefined);
    if (!page || page.isDestroyed()) return;
    try {
      page.session.flushStorageData();
    } catch (e) {
      log.warn(`${this.name}.writeData() ${name} failed`, e);
    }
  }

  async getStopHibernateList(): Promise<string[]> {
    const store = globalNodeVar.windowStorage as WindowStorage | undefined;
    // Without a storage no name is held back, and `beforeHibernate` decides by its other
    // conditions.
    if (!store) return [];
    const answer = await store.callFunction(undefined, { action: 'getWindowStorageItem', payload: { key: WINDOW_STORAGE_KEYS.STOP_HIBERNATE } });
    return parseStopHibernate(answer);
  }
}

/**
 * The one instance that the tab code imports; a second store would have its own lists and timers.
 */
export const tabStore = new TabStore();

