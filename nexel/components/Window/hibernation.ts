/**
 * Window hibernation: a hosted app that is hidden or closed is not kept
 * running. After its countdown its window closes and only its `WindowEntry`
 * stays (HIBERNATED); a tabbed window first lets its tabs hibernate one by one.
 */
import { HIBERNATE_STATUS } from '../../constants.js';
import type { HibernateStatus } from '../../constants.js';
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import { runtime } from '../../base/runtime.js';
import { log } from '../../base/useLogger.js';
import { tabStore } from '../Tab/TabStore.js';
import { getTabsOfSpecificWindow, liveWindow, setHibernateWindowStatus, setWillCloseWindow } from './windowRegistry.js';

/** The armed window countdowns by window name; an element stays after its timer fired, until `clearHibernate`. */
export const winMapHibernateTimeout = new Map<string, { timeout: ReturnType<typeof setTimeout> }>();

/** Names that never hibernate by their form: helper windows ("_mw") and installers or downloads. */
export function isHibernateExemptName(name: string): boolean {
  return name.endsWith('_mw') || name.includes('install') || name.includes('download');
}

/** A window may hibernate: a launched hosted app, not on the reject list, not exempt by its name. */
export function isWindowHibernateEligible(name: string): boolean {
  return globalNodeVar.appLaunchedList.includes(name) && !tabStore.hibernateRejectList.includes(name) && !isHibernateExemptName(name);
}

export function windowHibernateStatus(name: string): HibernateStatus | undefined {
  return globalNodeVar.winMap.get(name)?.hibernateStatus;
}

export function checkWindowHibernated(name: string): boolean {
  return windowHibernateStatus(name) === HIBERNATE_STATUS.HIBERNATED;
}

/** Starts the window countdown; with `useDelayForTabs` the tabs get the same delay instead of the default one. */
export function hibernateWindow(name: string, delay?: number, useDelayForTabs?: boolean): void {
  if (!name || !isWindowHibernateEligible(name)) return;
  if (windowHibernateStatus(name) !== HIBERNATE_STATUS.NONE) return;
  setHibernateWindowStatus(name, HIBERNATE_STATUS.ON_COUNTDOWN);
  const ms = typeof delay === 'number' && Number.isFinite(delay) ? delay : tabStore.hibernateTimeout;
  log.info(`hibernateWindow ${name} ${new Date(runtime.now() + ms).toLocaleString()}`);
  const timeout = setTimeout(() => {
    hibernateAllTabs(name, useDelayForTabs ? ms : undefined).catch((e: unknown) => log.error(`hibernateAllTabs ${name} failed`, e));
  }, ms);
  winMapHibernateTimeout.set(name, { timeout });
}

/** The end of a window countdown: a window whose tabs all sleep closes; otherwise its tabs are armed. */
export async function hibernateAllTabs(name: string, tabDelay?: number): Promise<void> {
  const entry = globalNodeVar.winMap.get(name);
  if (!entry || entry.id === undefined) return;
  const tabs = getTabsOfSpecificWindow(entry.id);
  if (tabs.every((t) => t.isHibernated)) {
    log.info('hibernateAllTabs all tab is hibernated');
    setWillCloseWindow(name);
    liveWindow(entry.browserWindow)?.close();
    return;
  }
  const stopNames = await tabStore.getStopHibernateList();
  if (tabs.some((t) => stopNames.includes(t.frameName))) setHibernateWindowStatus(name, HIBERNATE_STATUS.CANNOT_HIBERNATE);
  for (const tab of tabs) {
    const step = async (): Promise<void> => {
      try {
        await tab.beforeHibernate();
      } catch (e) {
        log.error(`hibernateAllTabs ${tab.frameName} beforeHibernate failed`, e);
      }
      if (!tab.isHibernated && globalNodeVar.winMap.has(name)) setHibernateWindowStatus(name, HIBERNATE_STATUS.CANNOT_HIBERNATE);
    };
    tabStore.setHibernateView(tab.frameName, () => void step(), tabDelay);
  }
}

/**
 * Cancels the window countdown of an eligible name. A HIBERNATED entry keeps
 * its status: it has no window, and only re-creating one brings it back.
 */
export function clearHibernate(name: string): void {
  if (!name || !isWindowHibernateEligible(name)) return;
  const armed = winMapHibernateTimeout.get(name);
  if (!armed) return;
  clearTimeout(armed.timeout);
  winMapHibernateTimeout.delete(name);
  const status = windowHibernateStatus(name);
  if (status !== undefined && status !== HIBERNATE_STATUS.HIBERNATED) setHibernateWindowStatus(name, HIBERNATE_STATUS.NONE);
}
