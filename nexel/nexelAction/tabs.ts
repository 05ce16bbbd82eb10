/** What the dispatcher reads of the tab registry. */
import type { WebContents } from '../platform/shell/types.js';

/** The fields of a tab that the dispatcher reads. */
export interface TabView {
  frameName: string;
  windowId: number;
  url: string;
  pos?: number;
  isHibernated?: boolean;
  webContents?: WebContents;
}

export interface HibernateRecord {
  name: string;
  hibernateTime: number;
  isHibernated: boolean;
}

export function allTabs(): TabView[] {
  return [];
}

export function findTab(name: unknown): TabView | undefined {
  return allTabs().find((t) => t.frameName === name);
}

export function tabsOfWindow(windowId: number): TabView[] {
  return allTabs().filter((t) => t.windowId === windowId);
}

/** The name of the active tab of a tabbed window, "" when it has none. */
export function activeTabOfWindow(_windowId: number): string {
  return '';
}

export function hibernateRecordOf(_name: string): HibernateRecord | undefined {
  return undefined;
}
