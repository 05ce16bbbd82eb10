/**
 * What the dispatcher needs of the window registry: the sender's window, the
 * live window of a name, the entry of a window, and a window's child views.
 */
import {
  getWindowFromEventSender, getWinMapObjectById, liveWindow, setWillCloseWindow,
} from '../components/Window/windowRegistry.js';
import { globalNodeVar } from '../lib/globalNodeVar.js';
import type { RequestEvent } from '../lib/types.js';
import type { BrowserWindow, View } from '../platform/shell/types.js';

export { getWinMapObjectById as entryOfWindowId, getWindowFromEventSender as senderWindow, setWillCloseWindow };

/** The URL of the sending page, "" when it has gone. */
export function senderURL(event: RequestEvent | undefined): string {
  try {
    return event && !event.sender.isDestroyed() ? event.sender.getURL() : '';
  } catch {
    return '';
  }
}

export function senderId(event: RequestEvent | undefined): number | undefined {
  return event?.sender.id;
}

/** The live native window of the `winMap` entry of that name. */
export function liveWindowByName(name: unknown): BrowserWindow | undefined {
  return typeof name === 'string' ? liveWindow(globalNodeVar.winMap.get(name)?.browserWindow) : undefined;
}

/** A window's child views by page id (a map, or a list keyed by each view's page id). */
export function childViewEntries(views: unknown): [number, View][] {
  if (views instanceof Map) return [...(views as Map<unknown, View>)].map(([id, view]) => [Number(id), view]);
  if (Array.isArray(views)) return (views as View[]).map((view) => [view.webContents.id, view]);
  return [];
}
