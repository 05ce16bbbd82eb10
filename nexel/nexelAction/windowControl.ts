/** Rows that act on the window of the sending page. */
import type { RequestEvent } from '../lib/types.js';
import { log } from '../base/useLogger.js';
import { runtime } from '../base/runtime.js';
import type { BrowserWindow } from '../platform/shell/types.js';
import { shell } from '../platform/registry.js';
import { addNexelActions, debugOnly, numberOf, payloadField } from './table.js';
import type { NexelHandler, NexelRequest } from './table.js';
import { entryOfWindowId, liveWindowByName, senderURL, senderWindow, setWillCloseWindow } from './windows.js';

const OWNER = 'nexelAction.windowControl';

type WindowHandler = (win: BrowserWindow, arg: NexelRequest, event: RequestEvent | undefined) => unknown;

/** A row that does nothing (and answers nothing) when the sender has no window. */
function onSenderWindow(run: WindowHandler): NexelHandler {
  return (arg, event) => {
    const win = senderWindow(event);
    return win ? run(win, arg, event) : undefined;
  };
}

/** The window named by `windowName` when it is alive, else the sender's. */
function namedOrSenderWindow(arg: NexelRequest, event: RequestEvent | undefined): BrowserWindow | undefined {
  return liveWindowByName(arg.windowName) ?? senderWindow(event);
}

/** "getBounds" and "getSize" answer nothing on an error instead of failing the request. */
function guarded(action: string, run: (arg: NexelRequest, event: RequestEvent | undefined) => unknown): NexelHandler {
  return (arg, event) => {
    try {
      return run(arg, event);
    } catch (e) {
      log.error(`nexelAction() arg.action:${action} e:`, e);
      return undefined;
    }
  };
}

function sizeLimits(win: BrowserWindow): { minimumSize: [number, number]; maximumSize: [number, number] } {
  const options = entryOfWindowId(win.id)?.options ?? {};
  return {
    minimumSize: [numberOf(options.minWidth) ?? 0, numberOf(options.minHeight) ?? 0],
    maximumSize: [numberOf(options.maxWidth) ?? 0, numberOf(options.maxHeight) ?? 0],
  };
}

export function windowStatus(win: BrowserWindow): Record<string, unknown> {
  const bounds = win.getBounds();
  const isMinimized = win.isMinimized();
  const isMaximized = win.isMaximized();
  return {
    isMinimized,
    isNormal: !isMinimized && !isMaximized && !win.isFullScreen(),
    isMaximized,
    isVisible: win.isVisible(),
    isResizable: win.isResizable(),
    size: [bounds.width, bounds.height],
    ...sizeLimits(win),
    bounds,
  };
}

export const windowControlRows: Record<string, NexelHandler> = {
  minimize: onSenderWindow((win, _arg, event) => {
    log.info(`nexelAction() minimize sender:${senderURL(event)}`);
    win.minimize();
  }),
  maximize: onSenderWindow((win) => {
    if (win.isMaximized()) win.unmaximize();
    else win.maximize();
  }),
  isMaximized: onSenderWindow((win) => win.isMaximized()),
  restore: onSenderWindow((win) => win.restore()),
  close: onSenderWindow((win) => {
    const entry = entryOfWindowId(win.id);
    if (entry) setWillCloseWindow(entry.name);
    win.close();
  }),
  center: onSenderWindow((win) => win.center()),
  setBounds: onSenderWindow((win, arg) => {
    const x = numberOf(arg.x);
    const y = numberOf(arg.y);
    if (x === undefined || y === undefined) {
      log.warn('setBound -> no bound valid');
      return;
    }
    const width = numberOf(arg.width);
    const height = numberOf(arg.height);
    win.setBounds({ x, y, ...(width !== undefined ? { width } : {}), ...(height !== undefined ? { height } : {}) });
  }),
  setSize: onSenderWindow((win, arg) => {
    const width = numberOf(arg.width);
    const height = numberOf(arg.height);
    if (width !== undefined && height !== undefined) win.setSize(width, height);
  }),
  getBounds: guarded('getBounds', (arg, event) => namedOrSenderWindow(arg, event)?.getBounds()),
  getSize: guarded('getSize', (arg, event) => {
    const bounds = namedOrSenderWindow(arg, event)?.getBounds();
    return bounds ? [bounds.width, bounds.height] : undefined;
  }),
  getWindowStatus: (arg, event) => {
    const win = namedOrSenderWindow(arg, event);
    return win ? windowStatus(win) : undefined;
  },
  setBrowserAlwaysOnTop: onSenderWindow((win, arg) => {
    if (arg.isShow === true) win.setAlwaysOnTop(true, 'screen-saver', 1);
    else win.setAlwaysOnTop(false);
  }),
  setBrowserButtonVisible: onSenderWindow((win, arg) => {
    if (runtime.isMac()) win.setWindowButtonVisibility?.(arg.visible === true);
  }),
  toggleDevTools: debugOnly('toggleDevTools', (_arg, event) => {
    if (event && !event.sender.isDestroyed()) event.sender.toggleDevTools();
  }),
  getDisplayNearestPoint: onSenderWindow((win, arg) => {
    const bounds = win.getBounds();
    const x = numberOf(payloadField(arg, 'x')) ?? bounds.x;
    const y = numberOf(payloadField(arg, 'y')) ?? bounds.y;
    return shell().screen.getDisplayNearestPoint({ x, y });
  }),
};

addNexelActions(OWNER, windowControlRows);
