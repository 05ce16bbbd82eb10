/** The live-page test used before every send to a page. */
import type { WebContents } from '../platform/shell/types.js';
import { shell } from '../platform/registry.js';

/** Not destroyed, not crashed, and its main frame still readable. */
export function isLivePage(page: WebContents | undefined | null): page is WebContents {
  if (!page || page.isDestroyed() || page.isCrashed()) return false;
  try {
    void page.mainFrame.url;
    return true;
  } catch {
    return false;
  }
}

export function livePages(): WebContents[] {
  return shell().webContents.getAllWebContents().filter((page) => isLivePage(page));
}
