/** What the dispatcher reads of the tab registry. */
import { tabStore } from '../components/Tab/TabStore.js';
import type { HibernateView, Tab } from '../components/Tab/tabTypes.js';
import { getFocusingTabInSpecificWindow } from '../components/Window/windowRegistry.js';

export function allTabs(): Tab[] {
  return tabStore.getTabList();
}

export function findTab(name: unknown): Tab | undefined {
  return typeof name === 'string' ? tabStore.findTab(name) : undefined;
}

/** The frame name of the focused tab of a tabbed window, "" when it has none. */
export function activeTabOfWindow(windowId: number): string {
  return getFocusingTabInSpecificWindow(windowId)?.frameName ?? '';
}

export function hibernateRecordOf(name: string): HibernateView | undefined {
  return tabStore.getHibernateView(name);
}
