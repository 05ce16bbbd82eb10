/**
 * The listeners a tabbed window gets with its first tab: the active tab's
 * layout on resize and maximize, and the window's changes told to its strip.
 */
import { log } from '../../base/useLogger.js';
import { runtime } from '../../base/runtime.js';
import type { BrowserWindow, Display, Rectangle, View } from '../../platform/shell/types.js';
import { sendTabMessage } from '../Window/pageMessaging.js';
import { setViewBounds, TAB_STRIP_HEIGHT } from '../Window/windowHelpers.js';
import { getFocusingTabInSpecificWindow, getWindowById, liveWindow } from '../Window/windowRegistry.js';
import { tabStore } from './TabStore.js';

const MOVING_LAYOUT_MS = 100;
const MOVE_SETTLED_MS = 200;
const WORK_AREA_CHECK_MS = 500;

/** A maximized window whose display's work area changed width lays its view over the new area. */
function workAreaCheck(): (view: View, win: BrowserWindow, display: Display) => void {
  let lastWidth: number | undefined;
  let lastCheck = -Infinity;
  return (view, _win, display) => {
    const now = runtime.now();
    if (now - lastCheck < WORK_AREA_CHECK_MS) return;
    lastCheck = now;
    const area = display.workArea;
    if (lastWidth !== undefined && lastWidth !== area.width) {
      log.info('handleWorkAreaChaging', lastWidth, area.width);
      view.setBounds({ x: 0, y: TAB_STRIP_HEIGHT, width: area.width, height: area.height });
    }
    lastWidth = area.width;
  };
}

function installWindowListeners(win: BrowserWindow): void {
  const check = workAreaCheck();
  const layout = (): void => {
    const view = getFocusingTabInSpecificWindow(win.id)?.view;
    if (view && !win.isDestroyed()) setViewBounds(view, win, check);
    if (win.isDestroyed()) return;
    const b = win.getBounds();
    sendTabMessage(win, { action: 'resize', data: { ...b, isMaximized: win.isMaximized(), isMinimized: win.isMinimized() } });
  };
  let moving = false;
  let lastCleared = -Infinity;
  let lastMovingLayout = -Infinity;
  win.on('resize', () => {
    if (!moving) {
      layout();
      return;
    }
    const now = runtime.now();
    if (now - lastMovingLayout < MOVING_LAYOUT_MS) return;
    lastMovingLayout = now;
    layout();
  });
  win.on('resized', () => {
    layout();
    sendTabMessage(win, { action: 'resized', data: {} });
  });
  win.on('maximize', layout);
  win.on('unmaximize', layout);
  win.on('move', () => {
    const now = runtime.now();
    if (now - lastCleared >= MOVE_SETTLED_MS) {
      lastCleared = now;
      moving = false;
    } else {
      moving = true;
    }
    if (!win.isDestroyed()) sendTabMessage(win, { action: 'move', data: win.getBounds() });
  });
  win.on('hide', () => sendTabMessage(win, { action: 'visibleChange', data: { isVisible: false } }));
  win.on('show', () => sendTabMessage(win, { action: 'visibleChange', data: { isVisible: true } }));
  win.on('close', () => sendTabMessage(win, { action: 'close', data: {} }));
  win.on('will-resize', (_e: unknown, bounds: Rectangle) => sendTabMessage(win, { action: 'will-resize', data: bounds }));
}

/** The first tab of a window installs the window's listeners; every tab calling it becomes the active one. */
export function initResetViewBoundEvent(windowId: number, frameName: string): void {
  if (!tabStore.isWindowExist(windowId)) {
    const win = liveWindow(getWindowById(windowId));
    if (win) installWindowListeners(win);
  }
  tabStore.setActiveTabOfWindow(windowId, frameName);
}
