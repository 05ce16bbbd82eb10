/**
 * The local network-lost page that replaces a page which failed to load, and
 * the page's first request: who it stands in for.
 */
import path from 'node:path';
import { localPageFolder } from '../../base/servedFrame.js';
import { log } from '../../base/useLogger.js';
import type { WebContents } from '../../platform/shell/types.js';
import { findViewObj } from '../Window/BrowserUtil.js';

/** Main process to the page: "initFallbackPage" with `{name}`, "show-no-internet", "show-loading". */
export const FALLBACK_CHANNEL = 'orvix-fallback-channel';

export interface FallbackMessage {
  type: 'initFallbackPage' | 'show-no-internet' | 'show-loading';
  data?: { name: string };
}

/** The path of the local network-lost page. */
export function FALLBACK_PAGE(): string {
  return path.join(localPageFolder(), 'NetworkLostFallback', 'index.html');
}

/** Tells the page of that id whose page it stands in for (the window's name, else the tab's), then shows its notice. */
export function getFallbackPageInfo(pageId: number | undefined): void {
  const found = findViewObj(pageId);
  if (!found) return;
  const isTab = 'frameName' in found;
  const name = isTab ? found.frameName : found.name;
  const page: WebContents | undefined = isTab ? found.getWebContents() : found.browserWindow?.webContents;
  if (!page) return;
  log.info(`getFallbackPageInfo() page:${page.id} name:${name}`);
  const messages: FallbackMessage[] = [{ type: 'initFallbackPage', data: { name } }, { type: 'show-no-internet' }];
  try {
    for (const message of messages) page.send(FALLBACK_CHANNEL, message);
  } catch (e) {
    log.error('tabManager, wc.send(orvix-fallback-channel) error:', e);
  }
}
