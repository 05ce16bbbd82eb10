/**
 * Development pages served from a local server reach the maker's asset host
 * and staging API host as if they were served by the asset host: their
 * requests carry the asset host's Origin and the answers allow the page's origin.
 * One listener pair per session serves every development page of that session.
 */
import { runtime } from '../../lib/runtime.js';
import { mainState } from '../../mainState.js';
import type { Session } from '../../platform/shell/types.js';
import { settings } from '../../settings.js';

const pagesBySession = new Map<Session, Map<number, string>>();

/** Development mode: an unpackaged build, or a run with `--devport`; and the page is served by localhost. */
export function isDevelopmentPage(url: string): boolean {
  if (runtime.isPackaged && !mainState.devport) return false;
  try {
    return new URL(url).hostname === 'localhost';
  } catch {
    return false;
  }
}

export function addDevelopmentHeaders(session: Session, pageId: number, pageUrl: string): void {
  const origin = new URL(pageUrl).origin;
  let pages = pagesBySession.get(session);
  if (!pages) {
    pages = new Map();
    pagesBySession.set(session, pages);
    const known = pages;
    const { assetHost, stagingApiHost } = settings();
    const filter = { urls: [`*://${assetHost}/*`, `*://${stagingApiHost}/*`] };
    session.webRequest.onBeforeSendHeaders(filter, (details, callback) => {
      if (details.webContentsId === undefined || !known.has(details.webContentsId)) return callback({});
      callback({ requestHeaders: { ...details.requestHeaders, Origin: `https://${assetHost}` } });
    });
    session.webRequest.onHeadersReceived(filter, (details, callback) => {
      const pageOrigin = details.webContentsId === undefined ? undefined : known.get(details.webContentsId);
      if (!pageOrigin) return callback({});
      callback({ responseHeaders: { ...details.responseHeaders, 'access-control-allow-origin': [pageOrigin] } });
    });
  }
  pages.set(pageId, origin);
}

export function removeDevelopmentHeaders(session: Session, pageId: number): void {
  pagesBySession.get(session)?.delete(pageId);
}
