/**
 * Window hibernation, visibility and focus. The window code calls these
 * operations; their countdowns and re-creation come with the hibernation
 * module, so this build only reports them.
 */
import { logNotAvailable } from '../../lib/notAvailable.js';
import type { RequestEvent, WindowEntry } from '../../lib/types.js';

export function hibernateWindow(name: string, delay?: number, _useDelayForTabs?: boolean): void {
  logNotAvailable('BrowserUtil', `hibernateWindow(${name}, ${String(delay)})`);
}

export function clearHibernate(name: string): void {
  logNotAvailable('BrowserUtil', `clearHibernate(${name})`);
}

export function focusWindow(entry: WindowEntry | undefined, show = true, _event?: RequestEvent | { isNativeEvent?: boolean }): void {
  logNotAvailable('BrowserUtil', `focusWindow(${entry?.name ?? ''}, ${show})`);
}

export function runGarbageCollection(): void {
  logNotAvailable('BrowserUtil', 'runGarbageCollection');
}

export function setBrowserVisible(windowId: number | undefined, show: unknown, _event?: RequestEvent): void {
  logNotAvailable('BrowserUtil', `setBrowserVisible(${String(windowId)}, ${String(show)})`);
}

export function closeWindow(name: string): void {
  logNotAvailable('BrowserUtil', `closeWindow(${name})`);
}

export function handleCloseBtn(_event: RequestEvent | undefined, name: string | undefined): void {
  logNotAvailable('BrowserUtil', `handleCloseBtn(${String(name)})`);
}

export function registerNoBrowserInputHandler(_event: RequestEvent | undefined): void {
  logNotAvailable('BrowserUtil', 'registerNoBrowserInputHandler');
}

export function unRegisterNoBrowserInputHandler(_event: RequestEvent | undefined): void {
  logNotAvailable('BrowserUtil', 'unRegisterNoBrowserInputHandler');
}
