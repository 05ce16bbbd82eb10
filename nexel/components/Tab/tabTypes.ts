/** The shape of a tab as the window and tab registries see it. */
import type { BrowserWindow, View, WebContents } from '../../platform/shell/types.js';

/** The feature object of a tab: the snake_case fields of its window features, merged with later title and icon changes. */
export type TabFeature = Record<string, unknown>;

/**
 * A tab: a page in a child view laid over a tabbed window below its strip.
 * `frameName` is unique among tabs and is the tab's name everywhere.
 */
export interface Tab {
  frameName: string;
  /** The native window id of the tabbed window. */
  windowId: number;
  url: string;
  featureObj: TabFeature;
  isHibernated: boolean;
  fallbackMode?: boolean;
  /** Position number from the tab strip. */
  pos?: number;
  osProcessId?: number;
  innerProcessId?: number;
  /** The tab's view; none while hibernated. */
  view?: View | undefined;
  readonly webContents?: WebContents | undefined;
  checkTabAlive(): boolean;
  getWebContents(): WebContents | undefined;
  beforeHibernate(): void | Promise<void>;
  hibernate(): void | Promise<void>;
  /** Brings a hibernated tab back (its page loads again), then runs the callback. */
  reInit(callback?: () => void): void | Promise<void>;
  /** Removes the tab for good; its page closes (letting its before-unload handlers run). */
  destroy(): void | Promise<void>;
  setTabAsActiveView(win?: BrowserWindow): void;
}

/** Per tabbed window: the active tab and its flags. */
export interface TabWindowRecord {
  tabName: string;
  isForceFocus: boolean;
  isTabChangingWhileMinimize: boolean;
}

/** An armed or completed tab countdown. */
export interface HibernateView {
  name: string;
  frameName: string;
  url: string;
  featureObj: TabFeature;
  windowId: number;
  hibernateTimeoutId: ReturnType<typeof setTimeout> | undefined;
  /** Due time, ms since the epoch. */
  hibernateTime: number;
  /** The first due time as ISO-8601 text; not refreshed on re-arming. */
  hibernateTimeString: string;
  isHibernated: boolean;
}
