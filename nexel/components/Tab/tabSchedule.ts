/**
 * Tab positions from the strip and the tab hibernation schedule that runs
 * after every change of positions or of a window's active tab.
 */
import type { ActionRequest } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';
import { emitTabListChanged } from '../Window/pageMessaging.js';
import { getWindowById } from '../Window/windowRegistry.js';
import { checkTabCanHibernate } from './tabRules.js';
import { tabStore } from './TabStore.js';
import type { TabFeature } from './tabTypes.js';

export interface TabPosition {
  windowId: number;
  pos: number | undefined;
  url: string;
  name: string;
  featureObj: TabFeature;
}

/** Applies the strip's `tabPosInfo` to the tabs of its window; answers the positions of all tabs, or none. */
export function handleTabData(request: ActionRequest): TabPosition[] | undefined {
  // The strip adds its drawn order and its window id to the data of every request.
  const data = request.data !== null && typeof request.data === 'object' ? request.data : {};
  const { tabPosInfo, windowId } = data as { tabPosInfo?: unknown; windowId?: unknown };
  // Before its main tab exists the strip sends an empty object in place of the text: no positions yet, nothing wrong.
  if (typeof tabPosInfo !== 'string' || windowId === undefined || windowId === null) return undefined;
  let parsed: { pos?: unknown };
  try {
    parsed = JSON.parse(tabPosInfo) as { pos?: unknown };
  } catch (e) {
    log.warn('Error: handleTabData', (e as Error).message);
    return undefined;
  }
  const id = Number(windowId);
  for (const item of Array.isArray(parsed?.pos) ? parsed.pos : []) {
    const { name, pos } = (item ?? {}) as { name?: unknown; pos?: unknown };
    const tab = typeof name === 'string' ? tabStore.findTab(name) : undefined;
    if (tab && tab.windowId === id && typeof pos === 'number') tab.pos = pos;
  }
  return tabStore.tabList.map((t) => ({ windowId: t.windowId, pos: t.pos, url: t.url, name: t.frameName, featureObj: t.featureObj }));
}

type Restore = (name: string) => void;

/** The position update: the strip's positions applied and reported, then the schedule. */
export function positionUpdate(request: ActionRequest, restore: Restore): void {
  const data = handleTabData(request);
  const event = (request.data as { event?: unknown } | undefined)?.event;
  emitTabListChanged({ data, action: typeof event === 'string' && event !== '' ? event : 'pos-changed' });
  initHibernateProcess(restore);
}

/**
 * Every tab that may hibernate: the active tab of a shown window keeps no
 * countdown, of a hidden one it is armed, a sleeping one wakes; other tabs
 * are armed unless they already are.
 */
export function initHibernateProcess(restore: Restore): void {
  const active = new Set(tabStore.getWindowWithFocusedTab().map((w) => w.tabName));
  for (const tab of [...tabStore.tabList]) {
    const name = tab.frameName;
    if (!checkTabCanHibernate(name)) continue;
    if (active.has(name)) {
      const win = getWindowById(tab.windowId);
      if (!tab.checkTabAlive()) restore(name);
      else if (win && !win.isDestroyed() && (win.isVisible() || win.isMinimized())) tabStore.removeHibernate(name);
      else tabStore.setHibernateView(name);
      continue;
    }
    if (!tabStore.getHibernateView(name)) tabStore.setHibernateView(name);
  }
}
