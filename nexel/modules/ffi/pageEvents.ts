/** Library events on their way to the pages that configured the library. */
import { livePages } from '../../lib/livePage.js';
import { log } from '../../base/useLogger.js';

/**
 * Sends `message` to every live page whose URL is in `urlList`: the whole
 * message on the page channel named by its `event`, else its `events` value
 * on "events". A failed send is logged with `logText` and the others go on.
 */
export function sendEventToPages(message: Record<string, unknown>, urlList: readonly string[], logText: string): void {
  const event = typeof message.event === 'string' && message.event !== '' ? message.event : undefined;
  if (event === undefined && !('events' in message)) return;
  for (const page of livePages()) {
    try {
      if (!urlList.includes(page.getURL())) continue;
      if (event !== undefined) page.send(event, message);
      else page.send('events', message.events);
    } catch (e) {
      log.warn('wc.send(event) error:', logText, e);
    }
  }
}
