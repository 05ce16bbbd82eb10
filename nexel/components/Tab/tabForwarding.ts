/**
 * Window and tab changes forwarded to the pages that asked for them
 * ("window-list-change"), and the system's colours told to every live page
 * ("highContrastEvent").
 */
import { windowEvent } from '../../constants.js';
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import { sendToLivePages } from '../../lib/livePage.js';
import type { RequestEvent } from '../../lib/types.js';
import { isWebContentsDisposed } from '../../lib/webContentsLive.js';
import { log } from '../../base/useLogger.js';
import { hasBackend, shell } from '../../platform/registry.js';
import type { Emitter, NativeTheme } from '../../platform/shell/types.js';

export const WINDOW_LIST_CHANGE = 'window-list-change';
export const HIGH_CONTRAST_EVENT = 'highContrastEvent';

/** Page ids registered for "window-list-change", without duplicates. */
export let notifyWindowChange: number[] = [];

export function registerWindowListChange(event: RequestEvent | undefined): void {
  const id = event?.sender.id;
  if (id !== undefined && !notifyWindowChange.includes(id)) notifyWindowChange.push(id);
}

export function resetWindowListChange(): void {
  notifyWindowChange = [];
}

function forward(payload: unknown): void {
  if (payload === null || typeof payload !== 'object') return;
  const message = { ...(payload as Record<string, unknown>) };
  const kept: number[] = [];
  for (const id of notifyWindowChange) {
    const page = hasBackend('shell') ? shell().webContents.fromId(id) : undefined;
    if (!page || page.isDestroyed() || isWebContentsDisposed(page)) continue;
    try {
      page.send(WINDOW_LIST_CHANGE, message);
      kept.push(id);
    } catch (e) {
      log.warn('tabManager, wc.send(window-list-change) error:', e);
    }
  }
  notifyWindowChange = kept;
}

function sendColours(theme: NativeTheme): void {
  const colours = {
    shouldUseDarkColors: theme.shouldUseDarkColors,
    themeSource: theme.themeSource,
    shouldUseHighContrastColors: theme.shouldUseHighContrastColors,
    shouldUseInvertedColorScheme: theme.shouldUseInvertedColorScheme,
    inForcedColorsMode: theme.inForcedColorsMode,
  };
  sendToLivePages(HIGH_CONTRAST_EVENT, colours);
}

const withForwarders = new WeakSet<Emitter | object>();

/** Installs the forwarders on the event bus and the theme listener on the shell, once each. */
export function installForwarders(): void {
  const bus = globalNodeVar.appEvent;
  if (!withForwarders.has(bus)) {
    withForwarders.add(bus);
    for (const name of [windowEvent.winMapChanged, windowEvent.tabListChanged, windowEvent.activeTabChanged]) bus.on(name, forward);
  }
  if (!hasBackend('shell')) return;
  const theme = shell().nativeTheme;
  if (withForwarders.has(theme)) return;
  withForwarders.add(theme);
  theme.on('updated', () => sendColours(theme));
}
