/**
 * The live-page test that guards every send to pages: a page is live when it
 * exists, is not destroyed, its page process has not crashed, it can receive
 * messages and its main frame can still be read.
 */
import type { WebContents } from '../platform/shell/types.js';

/** True when reading the page's main-frame URL fails (the page is disposed); never throws. */
export function isWebContentsDisposed(page: WebContents): boolean {
  try {
    void page.mainFrame.url;
    return false;
  } catch {
    return true;
  }
}

/** The live-page test as one operation; never throws. */
export function isWebContentsValid(page: WebContents | null | undefined): page is WebContents {
  try {
    return !!page && !page.isDestroyed() && !page.isCrashed() && typeof page.send === 'function' && !isWebContentsDisposed(page);
  } catch {
    return false;
  }
}
