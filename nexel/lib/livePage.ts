/** Which pages can still receive messages, and the walk over them that every fan-out uses. */
import type { WebContents } from '../platform/shell/types.js';
import { shell } from '../platform/registry.js';
import { isWebContentsValid } from './webContentsLive.js';

/** A page that exists, is not destroyed, has not crashed and whose main frame can still be read. */
export function isLivePage(page: WebContents | undefined | null): page is WebContents {
  return isWebContentsValid(page);
}

/** Every page of the process, in the platform's order. */
export function allPages(): WebContents[] {
  return shell().webContents.getAllWebContents();
}

/** Sends on a page channel when the page is live; a page that goes away meanwhile only costs `false`. */
export function sendToPage(page: WebContents | undefined | null, channel: string, ...args: unknown[]): boolean {
  if (!isLivePage(page)) return false;
  try {
    page.send(channel, ...args);
    return true;
  } catch {
    return false;
  }
}
