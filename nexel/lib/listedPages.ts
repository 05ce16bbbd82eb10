/** Sends to the live pages whose current URL a subscriber list holds. */
import { log } from '../base/useLogger.js';
import { errorText } from './common/texts.js';
import { allPages } from './livePage.js';
import { isWebContentsValid } from './webContentsLive.js';

export interface ListedSendOptions {
  /** The start of the line a failed send logs (default "wc.send(<channel>) error:"). */
  errorLine?: string;
}

/**
 * Walks every page in the platform's order and sends on `channel` to each
 * live page whose current URL passes `listed`: one message per page, also
 * when several pages show one URL. The message is built for each page as it
 * is sent; a failure to build or send it is logged and the next page is
 * still served.
 */
export function sendToListedPages(channel: string, listed: (url: string) => boolean, message: () => unknown, options: ListedSendOptions = {}): void {
  for (const page of allPages()) {
    if (!isWebContentsValid(page)) continue;
    let url: string;
    try {
      url = page.getURL();
    } catch {
      continue;
    }
    if (!listed(url)) continue;
    try {
      page.send(channel, message());
    } catch (e) {
      log.warn(options.errorLine ?? `wc.send(${channel}) error:`, errorText(e));
    }
  }
}
