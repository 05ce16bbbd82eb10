/**
 * The windows and pages a shell lists, with the look-ups every backend
 * answers the same way. A backend's shell extends `ShellState` and makes its
 * own windows and pages.
 */
import { PageList } from './pageState.js';
import type { FramedPage } from './pageState.js';
import type { BrowserWindow, Frame, WebContents, WindowOptions } from './types.js';
import { WindowList } from './windowState.js';

export abstract class ShellState<W extends BrowserWindow, P extends FramedPage> {
  /** The open windows, in the order they were made. */
  readonly windowList = new WindowList<W>(() => this.allWindowsClosed());
  protected readonly pages = new PageList<P>();

  /** After the "closed" of the last window. */
  protected abstract allWindowsClosed(): void;

  /** A new window and its page join the lists; one made visible reports "show". */
  protected addWindow(w: W & { webContents: P }, options: WindowOptions): W {
    this.pages.add(w.webContents);
    this.windowList.add(w, options);
    return w;
  }
  getAllWindows(): BrowserWindow[] {
    return this.windowList.all();
  }
  getFocusedWindow(): BrowserWindow | null {
    return this.windowList.focused();
  }
  fromWebContents(wc: WebContents): BrowserWindow | null {
    return this.windowList.fromWebContents(wc);
  }
  frameFromId(processId: number, routingId: number): Frame | undefined {
    return this.pages.frameFromId(processId, routingId);
  }
}
