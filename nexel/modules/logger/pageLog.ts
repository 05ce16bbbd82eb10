/** Page log capture: the one-way channels "console-collection" and "close-iframe", and page tracking. */
import { logNotAvailable } from '../../lib/notAvailable.js';
import { registerMessageChannel } from '../../lib/requestChannel.js';
import type { WebContents } from '../../platform/shell/types.js';

export function loadPageLog(): void {
  registerMessageChannel('console-collection', () => undefined);
  registerMessageChannel('close-iframe', () => undefined);
}

/** Starts tracking a page's log, right after its window, tab or view is created. */
export function initLogger(page: WebContents): void {
  logNotAvailable('pageLog', `initLogger(${page.id})`);
}

/** Closes the log of one tracked frame of a page process. */
export function onWebClose(processId: number | undefined, url: string): void {
  logNotAvailable('pageLog', `onWebClose(${String(processId)}, ${url.length} chars)`);
}

/** Flushes and closes every page log before the process quits. */
export async function saveLoggerBeforeQuit(): Promise<void> {
  logNotAvailable('pageLog', 'saveLoggerBeforeQuit');
}
