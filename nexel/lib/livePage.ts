/** The pages of the process, and the live ones every fan-out walks over. */
import type { WebContents } from '../platform/shell/types.js';
import { hasBackend, shell } from '../platform/registry.js';
import { log } from '../base/useLogger.js';
import { errorText } from './common/texts.js';
import { isWebContentsDisposed, isWebContentsValid } from './webContentsLive.js';

/** Every page of the process, in the platform's order (none before a shell is provided). */
export function allPages(): WebContents[] {
  return hasBackend('shell') ? shell().webContents.getAllWebContents() : [];
}

/** The pages that can still receive messages (see `isWebContentsValid`). */
export function livePages(): WebContents[] {
  return allPages().filter((page) => isWebContentsValid(page));
}

/** The pages that exist and are neither destroyed nor disposed; a page whose process crashed is among them. */
export function openPages(): WebContents[] {
  return allPages().filter((page) => {
    try {
      return !page.isDestroyed() && !isWebContentsDisposed(page);
    } catch {
      return false;
    }
  });
}

/** Sends on a page channel to each page; a failing send logs `failLine` and the others go on. */
export function sendToPages(pages: WebContents[], channel: string, args: unknown[], failLine = `wc.send(${channel}) error:`): void {
  for (const page of pages) {
    try {
      page.send(channel, ...args);
    } catch (e) {
      log.warn(failLine, errorText(e));
    }
  }
}

/** Sends on a page channel to every live page; one page's failure does not stop the others. */
export function sendToLivePages(channel: string, ...args: unknown[]): void {
  sendToPages(livePages(), channel, args);
}

/** Sends on a page channel to every open page (crashed ones included); one page's failure does not stop the others. */
export function sendToOpenPages(channel: string, ...args: unknown[]): void {
  sendToPages(openPages(), channel, args);
}
