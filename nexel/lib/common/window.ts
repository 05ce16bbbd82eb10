/** Helpers that act on one native window: its handle, drag-and-drop, developer tools. */
import os from 'node:os';
import type { BrowserWindow, WebContents } from '../../platform/shell/types.js';
import { log } from '../../base/useLogger.js';

/** The window's native handle read as a signed 32-bit integer in the machine's byte order. */
export function getNativeWindowHandle_Int(win: BrowserWindow): number {
  const handle = win.getNativeWindowHandle();
  return os.endianness() === 'LE' ? handle.readInt32LE(0) : handle.readInt32BE(0);
}

const PREVENT_DRAG_SCRIPT = `(() => {
  const stop = (event) => {
    event.preventDefault();
    if (event.dataTransfer) {
      event.dataTransfer.effectAllowed = 'none';
      event.dataTransfer.dropEffect = 'none';
    }
  };
  for (const type of ['dragenter', 'dragover', 'drop']) document.addEventListener(type, stop, false);
})();`;

/** Files dragged onto the window's page are neither opened nor dropped. */
export function preventDrag(win: BrowserWindow): void {
  const failed = (e: unknown): void => log.warn('preventDrag() error:', (e as Error)?.message ?? e);
  try {
    win.webContents.executeJavaScript(PREVENT_DRAG_SCRIPT).catch(failed);
  } catch (e) {
    failed(e);
  }
}

/**
 * Opens the developer tools of the page held by `holder` beside `win`. While
 * the tools have focus the window stays on top so that both can be seen;
 * when they lose focus or close, the window's own on-top state comes back.
 */
export function openDevTool(win: BrowserWindow, holder: { webContents: WebContents }, wasOnTop: boolean, mode: 'detach' | 'right' | 'bottom' | 'undocked'): void {
  const page = holder.webContents;
  const restore = (): void => {
    if (!win.isDestroyed()) win.setAlwaysOnTop(wasOnTop);
  };
  page.once('devtools-opened', () => {
    const tools = page.devToolsWebContents;
    const onFocus = (): void => {
      if (!wasOnTop && !win.isDestroyed()) win.setAlwaysOnTop(true);
    };
    tools?.on('focus', onFocus);
    tools?.on('blur', restore);
    page.once('devtools-closed', () => {
      restore();
      tools?.off('focus', onFocus);
      tools?.off('blur', restore);
    });
  });
  page.openDevTools({ mode });
}
