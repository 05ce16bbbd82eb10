/** Tab view layout, screen changes, the debug window entry and the online check. */
import { convertFeatureToWindowOptions, isWindow10 } from '../../lib/common.js';
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import { runtime } from '../../base/runtime.js';
import { log } from '../../base/useLogger.js';
import { shell } from '../../platform/registry.js';
import type { BrowserWindow, Display, Screen, View } from '../../platform/shell/types.js';
import { DEBUG_WINDOW_NAME } from '../DebugWindow/debugPage.js';
import { createWindow } from './createWindow.js';
import { setDebugWindowOpener } from './keyboardShortcuts.js';
import { getFocusingTabInSpecificWindow, liveWindow } from './windowRegistry.js';

export { FALLBACK_PAGE } from '../NetworkLostFallback/fallbackPage.js';
export { checkOnline } from './networkStatus.js';

/** The height of the tab strip above the tab views. */
export const TAB_STRIP_HEIGHT = 42;

export type MaximizedLayoutCallback = (view: View, win: BrowserWindow, display: Display) => void;

/** Lays a tab view over its window below the strip. */
export function setViewBounds(view: View, win: BrowserWindow, callback?: MaximizedLayoutCallback): void {
  if (win.isDestroyed()) return;
  const { width: w, height: h } = win.getBounds();
  if (win.isMaximized()) {
    const display = shell().screen.getDisplayMatching(win.getBounds());
    if (callback) callback(view, win, display);
    const area = display.workArea;
    view.setBounds({ x: 0, y: TAB_STRIP_HEIGHT, width: Math.min(w, area.width), height: Math.min(h - TAB_STRIP_HEIGHT, area.height - TAB_STRIP_HEIGHT) });
    return;
  }
  if (runtime.isWin() && isWindow10()) {
    view.setBounds({ x: 1, y: TAB_STRIP_HEIGHT, width: w - 2, height: h - TAB_STRIP_HEIGHT - 2 });
    return;
  }
  view.setBounds({ x: 0, y: TAB_STRIP_HEIGHT, width: w, height: h - TAB_STRIP_HEIGHT });
}

function layoutVisibleWindows(): void {
  for (const win of shell().getAllWindows()) {
    if (win.isDestroyed() || !win.isVisible()) continue;
    const view = getFocusingTabInSpecificWindow(win.id)?.view;
    if (view) setViewBounds(view, win);
  }
}

let watchedScreen: Screen | undefined;

/** Lays the active tab of every visible window out again when a display comes or goes. */
export function handleScreenChange(): void {
  const screen = shell().screen;
  if (watchedScreen === screen) return;
  watchedScreen = screen;
  screen.on('display-added', (_e: unknown, display: Display) => {
    log.info('handleScreenChange() display-added', display?.id);
    layoutVisibleWindows();
  });
  screen.on('display-removed', (_e: unknown, display: Display) => {
    log.info('handleScreenChange() display-removed', display?.id);
    layoutVisibleWindows();
  });
}

/** Shows the debug window, or creates it. */
export function createDebugWindow(): void {
  const entry = globalNodeVar.winMap.get(DEBUG_WINDOW_NAME);
  if (entry) {
    liveWindow(entry.browserWindow)?.show();
    return;
  }
  const options = convertFeatureToWindowOptions({ policy: 5, width: 800, height: 600, app_name: 'debug', browser_visible: 1, titleBarStyle: 'default' });
  createWindow('', DEBUG_WINDOW_NAME, options);
}

// The debug-window shortcut opens it through this module, which makes windows with `createWindow`.
setDebugWindowOpener(createDebugWindow);
