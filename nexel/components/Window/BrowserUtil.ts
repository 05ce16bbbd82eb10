/**
 * Window visibility, close and hibernation: the operations the dispatcher and
 * the tray reach. Not carried by this build yet; each entry logs so and
 * answers nothing.
 */
import { logNotAvailable } from '../../lib/notAvailable.js';
import type { RequestEvent, WindowEntry } from '../../lib/types.js';

export class BrowserUtil {
  static readonly name = 'BrowserUtil';

  static setBrowserVisible(windowId: number | undefined, _show: unknown, _event?: RequestEvent): void {
    logNotAvailable(BrowserUtil.name, `setBrowserVisible(${String(windowId)})`);
  }

  static closeWindow(name: string): void {
    logNotAvailable(BrowserUtil.name, `closeWindow(${name})`);
  }

  static handleCloseBtn(_event: RequestEvent | undefined, name: string | undefined): void {
    logNotAvailable(BrowserUtil.name, `handleCloseBtn(${String(name)})`);
  }

  static hibernateWindow(name: string, delay?: number, _useDelayForTabs?: boolean): void {
    logNotAvailable(BrowserUtil.name, `hibernateWindow(${name}, ${String(delay)})`);
  }

  static clearHibernate(name: string): void {
    logNotAvailable(BrowserUtil.name, `clearHibernate(${name})`);
  }

  static registerNoBrowserInputHandler(_event: RequestEvent | undefined): void {
    logNotAvailable(BrowserUtil.name, 'registerNoBrowserInputHandler');
  }

  static unRegisterNoBrowserInputHandler(_event: RequestEvent | undefined): void {
    logNotAvailable(BrowserUtil.name, 'unRegisterNoBrowserInputHandler');
  }

  static focusWindow(entry: WindowEntry | undefined, _show = true, _event?: unknown): void {
    logNotAvailable(BrowserUtil.name, `focusWindow(${String(entry?.name)})`);
  }
}
