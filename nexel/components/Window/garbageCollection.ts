/**
 * Garbage collection in the pages while windows are minimized or hidden: at
 * most one pass per minute, and once started a pass every minute.
 */
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import { isWebContentsValid } from '../../lib/webContentsLive.js';
import { runtime } from '../../base/runtime.js';
import { urlForLog } from '../../base/logMask.js';
import { log } from '../../base/useLogger.js';
import { addWebEventLog } from '../../modules/logger/pageLog.js';
import type { WebContents } from '../../platform/shell/types.js';
import { tabStore } from '../Tab/TabStore.js';
import { liveWindow } from './windowRegistry.js';

export const GC_INTERVAL_MS = 60_000;

/** The page's collector, where the page runtime exposes it; a failure is ignored. */
const COLLECT_SCRIPT = "typeof globalThis.gc === 'function' && globalThis.gc()";

let allowedAfter = runtime.now() + GC_INTERVAL_MS;
let pending: ReturnType<typeof setTimeout> | undefined;

/** Starts the clock again (the module's load time plus a minute from now), with no pass pending. */
export function resetGarbageCollection(): void {
  if (pending) clearTimeout(pending);
  pending = undefined;
  allowedAfter = runtime.now() + GC_INTERVAL_MS;
}

function collect(page: WebContents, url: string): void {
  log.info(`Running garbage collector on: ${urlForLog(url)}`);
  addWebEventLog({ processId: page.getProcessId(), url }, 'page-running-garbage');
  page.executeJavaScript(COLLECT_SCRIPT).catch(() => undefined);
}

function collectAll(): void {
  const done = new Set<string>();
  for (const tab of tabStore.tabList) {
    const page = tab.getWebContents();
    if (done.has(tab.url) || !isWebContentsValid(page)) continue;
    done.add(tab.url);
    collect(page, tab.url);
  }
  const tabUrls = new Set(tabStore.tabList.map((t) => t.url));
  for (const entry of globalNodeVar.winMap.values()) {
    if (tabUrls.has(entry.url)) continue;
    const page = liveWindow(entry.browserWindow)?.webContents;
    if (isWebContentsValid(page)) collect(page, entry.url);
  }
}

export function runGarbageCollection(): void {
  if (pending) clearTimeout(pending);
  pending = undefined;
  const now = runtime.now();
  // The timer fires exactly at the allowed time: that time counts as past, so the cycle keeps a pass every minute.
  if (now >= allowedAfter) {
    allowedAfter = now + GC_INTERVAL_MS;
    collectAll();
    log.info('Next gc available after:', new Date(allowedAfter).toLocaleString());
  } else {
    log.info('ignore this gc, Next gc available after:', GC_INTERVAL_MS);
  }
  pending = setTimeout(runGarbageCollection, GC_INTERVAL_MS);
  pending.unref?.();
}
