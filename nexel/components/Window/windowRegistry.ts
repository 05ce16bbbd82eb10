/**
 * Look-ups and record updates of the window registry `winMap` and its tabs.
 * Entries are replaced whole (a changed copy), so a listener that kept an
 * old copy still sees a consistent record.
 */
import { randomUUID } from 'node:crypto';
import { HIBERNATE_STATUS, windowEvent } from '../../constants.js';
import type { HibernateStatus } from '../../constants.js';
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import type { RequestEvent, WindowEntry } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';
import { shell } from '../../platform/registry.js';
import type { BrowserWindow } from '../../platform/shell/types.js';
import { tabStore } from '../Tab/TabStore.js';
import type { Tab } from '../Tab/tabTypes.js';
import { getWinMapObjectById } from './winMap.js';

export { getWinMapObjectById, winMapNames } from './winMap.js';

/** The status names, as `winMapChanged` carries them. */
export function hibernateStatusName(status: HibernateStatus): string {
  return Object.entries(HIBERNATE_STATUS).find(([, v]) => v === status)?.[0] ?? String(status);
}

/** A native window that still exists. */
export function liveWindow(win: BrowserWindow | undefined | null): BrowserWindow | undefined {
  return win && !win.isDestroyed() ? win : undefined;
}

export function getWindowById(id: number): BrowserWindow | undefined {
  return shell().getAllWindows().find((w) => w.id === id);
}

export function getTabByName(name: string): Tab | undefined {
  return tabStore.findTab(name);
}

/** The entry's window when `winMap` has the name, else the window of the tab of that name. */
export function getWindowOfSpecificTab(name: string): BrowserWindow | undefined {
  const entry = globalNodeVar.winMap.get(name);
  if (entry) return entry.browserWindow;
  const tab = tabStore.findTab(name);
  return tab ? getWindowById(tab.windowId) : undefined;
}

export function getTabsOfSpecificWindow(id: number): Tab[] {
  return tabStore.tabList.filter((t) => t.windowId === id);
}

export function getFocusingTabInSpecificWindow(id: number): Tab | undefined {
  const name = tabStore.getActiveTabOfWindow(id);
  return name ? tabStore.findTab(name) : undefined;
}

/** The live window that owns the sending page (for a tab view, the window of the tab's entry). */
export function getWindowFromEventSender(event: RequestEvent | undefined): BrowserWindow | undefined {
  try {
    const sender = event?.sender;
    if (!sender || sender.isDestroyed()) return undefined;
    const tab = tabStore.tabList.find((t) => t.getWebContents() === sender);
    if (tab) return liveWindow(getWinMapObjectById(tab.windowId)?.browserWindow);
    return liveWindow(shell().fromWebContents(sender));
  } catch (e) {
    log.error('getWindowFromEventSender() failed', e);
    return undefined;
  }
}

export function setWillCloseWindow(name: string, flag = true): void {
  const entry = globalNodeVar.winMap.get(name);
  if (entry) globalNodeVar.winMap.set(name, { ...entry, willClose: flag });
}

export function setHibernateWindowStatus(name: string, status: HibernateStatus): void {
  const entry = globalNodeVar.winMap.get(name);
  if (!entry) return;
  const next: WindowEntry = { ...entry, hibernateStatus: status };
  if (status === HIBERNATE_STATUS.HIBERNATED) next.browserWindow = undefined;
  globalNodeVar.winMap.set(name, next);
  const type = hibernateStatusName(status);
  globalNodeVar.appEvent.emit(windowEvent.winMapChanged, { windowName: name, action: 'windowHibernate', status: { code: status, type } });
  log.info(`setHibernateWindowStatus ${name} ${type}`);
}

/**
 * The naming rule of new windows: the requested name stays when it is free
 * or held by a HIBERNATED entry (which the new window takes over); otherwise
 * the window gets a fresh random UUID.
 */
export function resolveWindowName(requested: string): { name: string; restoresHibernated: boolean } {
  if (!requested) return { name: randomUUID(), restoresHibernated: false };
  const entry = globalNodeVar.winMap.get(requested);
  if (!entry) return { name: requested, restoresHibernated: false };
  if (entry.hibernateStatus === HIBERNATE_STATUS.HIBERNATED) return { name: requested, restoresHibernated: true };
  return { name: randomUUID(), restoresHibernated: false };
}
