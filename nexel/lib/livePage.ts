/** The pages of the process, and the live ones every fan-out walks over. */
import type { WebContents } from '../platform/shell/types.js';
import { hasBackend, shell } from '../platform/registry.js';
import { log } from '../base/useLogger.js';
import { errorText } from './common/texts.js';
import { isWebContentsValid } from './webContentsLive.js';

/** Every page of the process, in the platform's order (none before a shell is provided). */
export function allPages(): WebContents[] {
  return hasBackend('shell') ? shell().webContents.getAllWebContents() : [];
}

/** The pages that can still receive messages (see `isWebContentsValid`). */
export function livePages(): WebContents[] {
  return allPages().filter((page) => isWebContentsValid(page));
}

/** Sends on a page channel to every live page; one page's failure is logged and does not stop the others. */
export function sendToLivePages(channel: string, ...args: unknown[]): void {
  for (const page of livePages()) {
    try {
      page.send(channel, ...args);
    } catch (e) {
      log.warn(`wc.send(${channel}) error:`, errorText(e));
    }
  }
}
