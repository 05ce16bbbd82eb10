/**
 * What the dispatcher needs of the window registry: the sender's window, the
 * live window of a name, and the entry of a window.
 */
import { globalNodeVar } from '../lib/globalNodeVar.js';
import type { RequestEvent, WindowEntry } from '../lib/types.js';
import { log } from '../lib/useLogger.js';
import type { BrowserWindow, View } from '../platform/shell/types.js';
import { shell } from '../platform/registry.js';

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

/** The live native window that owns the sending page (a tab view's window for a tab); none when the page has gone. */
export function senderWindow(event: RequestEvent | undefined): BrowserWindow | undefined {
  if (!event) return undefined;
  try {
    if (event.sender.isDestroyed()) return undefined;
    const win = shell().fromWebContents(event.sender);
    return win && !win.isDestroyed() ? win : undefined;
  } catch (e) {
    log.warn('nexelAction() getWindowFromEventSender e:', e);
    return undefined;
  }
}

function isLive(win: BrowserWindow | undefined): win is BrowserWindow {
  return win !== undefined && !win.isDestroyed();
}

/** The live native window of the `winMap` entry of that name. */
export function liveWindowByName(name: unknown): BrowserWindow | undefined {
  if (typeof name !== 'string') return undefined;
  const win = globalNodeVar.winMap.get(name)?.browserWindow;
  return isLive(win) ? win : undefined;
}

/** The last `winMap` entry whose window id is the id. */
export function entryOfWindowId(id: number): WindowEntry | undefined {
  let found: WindowEntry | undefined;
  for (const entry of globalNodeVar.winMap.values()) if (entry.id === id) found = entry;
  return found;
}

/** Marks the entry as really closing: the next close closes instead of hiding. */
export function setWillCloseWindow(name: string, flag = true): void {
  const entry = globalNodeVar.winMap.get(name);
  if (entry) globalNodeVar.winMap.set(name, { ...entry, willClose: flag });
}

/** A window's child views by page id (a map, or a list keyed by each view's page id). */
export function childViewEntries(views: unknown): [number, View][] {
  if (views instanceof Map) return [...(views as Map<unknown, View>)].map(([id, view]) => [Number(id), view]);
  if (Array.isArray(views)) return (views as View[]).map((view) => [view.webContents.id, view]);
  return [];
}

