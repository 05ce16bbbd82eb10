/**
 * Development pages served from a local server reach the maker's asset host
 * and staging API host as if they were served by the asset host: their
 * requests carry the asset host's Origin and the answers allow the page's origin.
 * One rule pair per session serves every development page of that session.
 */
import { runtime } from '../../base/runtime.js';
import { mainState } from '../../mainState.js';
import { addRequestHeaderRule, addResponseHeaderRule } from '../../platform/shell/requestRules.js';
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
    addRequestHeaderRule(session, 'development-origin', filter, (details) =>
      details.webContentsId !== undefined && known.has(details.webContentsId) ? { Origin: `https://${assetHost}` } : undefined,
    );
    addResponseHeaderRule(session, 'development-cors', filter, (details) => {
      const pageOrigin = details.webContentsId === undefined ? undefined : known.get(details.webContentsId);
      return pageOrigin ? { 'access-control-allow-origin': [pageOrigin] } : undefined;
    });
  }
  pages.set(pageId, origin);
}

export function removeDevelopmentHeaders(session: Session, pageId: number): void {
  pagesBySession.get(session)?.delete(pageId);
}

const tabPagesBySession = new Map<Session, Map<number, string>>();

/**
 * A development tab reaches the maker's domains without Origin and Referer, and
 * their answers allow the tab's origin. Only for a development page (see
 * `isDevelopmentPage`): a packaged build never loosens these hosts' rules.
 */
export function addTabDevelopmentHeaders(session: Session, pageId: number, pageUrl: string): boolean {
  if (!isDevelopmentPage(pageUrl)) return false;
  let pages = tabPagesBySession.get(session);
  if (!pages) {
    pages = new Map();
    tabPagesBySession.set(session, pages);
    const known = pages;
    const urls = settings().tabDevelopmentDomains.flatMap((domain) => [`*://${domain}/*`, `*://*.${domain}/*`]);
    const filter = { urls };
    addRequestHeaderRule(session, 'tab-development-origin', filter, (details) =>
      details.webContentsId !== undefined && known.has(details.webContentsId) ? { Origin: undefined, Referer: undefined } : undefined,
    );
    addResponseHeaderRule(session, 'tab-development-cors', filter, (details) => {
      const pageOrigin = details.webContentsId === undefined ? undefined : known.get(details.webContentsId);
      return pageOrigin ? { 'Access-Control-Allow-Origin': [pageOrigin] } : undefined;
    });
  }
  pages.set(pageId, new URL(pageUrl).origin);
  return true;
}

export function removeTabDevelopmentHeaders(session: Session, pageId: number): void {
  tabPagesBySession.get(session)?.delete(pageId);
}
