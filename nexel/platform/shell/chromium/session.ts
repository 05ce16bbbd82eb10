/**
 * Sessions of the Chromium shell: request filters (cancel, redirect),
 * request-header and response-header rules, on the browser's own request
 * interception. Only the requests that a rule's filter names are paused,
 * each at the stage its rule needs; responses stay the browser's (their
 * headers are changed in the browser, nothing is fetched here), so local
 * files and every other request load as without rules.
 *
 * One browser profile serves every partition: partitions share cookies,
 * storage and the proxy here. A proxy is set on the profile by the browser
 * itself (`proxy.ts`): every request of every page then goes through it, and
 * the browser checks the servers' certificates as on a direct connection.
 */
import { log } from '../../../base/useLogger.js';
import { readProxyConfig } from '../proxyRules.js';
import { matchesFilter } from '../urlPattern.js';
import type {
  BeforeRequestListener, BeforeSendHeadersListener, Extension, HeadersReceivedListener, ProxyConfig, RequestDetails,
  Session, Sessions, UrlFilter, WebRequest,
} from '../types.js';
import type { CdpConnection, CdpResult } from './cdp.js';
import type { ProxyControl } from './proxy.js';

type Entry<L> = { filter: UrlFilter | null; listener: L } | undefined;

class ChromiumWebRequest implements WebRequest {
  beforeRequest: Entry<BeforeRequestListener>;
  beforeSendHeaders: Entry<BeforeSendHeadersListener>;
  headersReceived: Entry<HeadersReceivedListener>;
  constructor(private changed: () => void) {}
  onBeforeRequest(filter: UrlFilter | null, listener: BeforeRequestListener | null): void {
    this.beforeRequest = listener ? { filter, listener } : undefined;
    this.changed();
  }
  onBeforeSendHeaders(filter: UrlFilter | null, listener: BeforeSendHeadersListener | null): void {
    this.beforeSendHeaders = listener ? { filter, listener } : undefined;
    this.changed();
  }
  onHeadersReceived(filter: UrlFilter | null, listener: HeadersReceivedListener | null): void {
    this.headersReceived = listener ? { filter, listener } : undefined;
    this.changed();
  }
}

/** The browser's pause patterns for a filter ("*" wildcards, as in our filters). */
function patternsOf(entry: Entry<unknown>, requestStage: 'Request' | 'Response'): { urlPattern: string; requestStage: string }[] {
  if (!entry) return [];
  const urls = entry.filter?.urls?.length ? entry.filter.urls : ['*'];
  return urls.map((u) => ({ urlPattern: u.replace(/\?/g, '\\?'), requestStage }));
}

const ask = <R>(run: (callback: (r: R) => void) => void): Promise<R> => new Promise((resolve) => run(resolve));

let nextRequestId = 1;

export class ChromiumSession implements Session {
  readonly webRequest: ChromiumWebRequest;
  /** The shell re-applies the pause patterns to the session's pages. */
  onRulesChanged: () => void = () => undefined;

  constructor(readonly partition: string, private cdp: () => CdpConnection | undefined, private proxy: Pick<ProxyControl, 'set'>) {
    this.webRequest = new ChromiumWebRequest(() => this.onRulesChanged());
  }

  /** What to pause, and at which stage. */
  patterns(): { urlPattern: string; requestStage: string }[] {
    const w = this.webRequest;
    const request = [...patternsOf(w.beforeRequest, 'Request'), ...patternsOf(w.beforeSendHeaders, 'Request')];
    return [...new Map([...request, ...patternsOf(w.headersReceived, 'Response')].map((p) => [`${p.requestStage} ${p.urlPattern}`, p])).values()];
  }
  /** Applies the patterns, with the page's own (`extra`), to one DevTools session of a page. */
  async applyTo(sessionId: string, extra: readonly { urlPattern: string; resourceType?: string; requestStage: string }[] = []): Promise<void> {
    const cdp = this.cdp();
    if (!cdp) return;
    const patterns = [...this.patterns(), ...extra];
    if (patterns.length === 0) await cdp.send('Fetch.disable', {}, sessionId);
    else await cdp.send('Fetch.enable', { patterns }, sessionId);
  }

  /**
   * The browser's connections are its own and nothing is pooled here; the browser keeps its
   * connections apart by proxy, so after a proxy change no request reuses one made without it.
   */
  async closeAllConnections(): Promise<void> {}
  /** The browser writes its profile storage itself. */
  flushStorageData(): void {}
  /** Resolves once the browser's requests go as `config` says; rejects rules that cannot be read. */
  async setProxy(config: ProxyConfig): Promise<void> {
    const settings = readProxyConfig(config);
    log.info('chromium.setProxy() ==>', settings.mode);
    await this.proxy.set(settings);
    log.info('chromium.setProxy() ==><==', settings.mode);
  }
  setDisplayMediaRequestHandler(): void {}
  setPermissionRequestHandler(): void {}
  async loadExtension(folder: string): Promise<Extension> {
    throw new Error(`extensions are not loaded by the Chromium shell: ${folder}`);
  }
  async clearCache(): Promise<void> {}
  async clearStorageData(): Promise<void> {
    await this.cdp()?.send('Storage.clearCookies', {});
  }

  /** A request of one of the session's pages paused at the stage a rule asked for. */
  async paused(sessionId: string, pageId: number, p: CdpResult): Promise<void> {
    const cdp = this.cdp();
    if (!cdp) return;
    const send = (method: string, params: Record<string, unknown>): Promise<unknown> => cdp.send(method, { requestId: p.requestId, ...params }, sessionId);
    try {
      await this.decide(p, pageId, send);
    } catch (e) {
      log.warn('chromium session: request handling failed:', (e as Error).message);
      await send('Fetch.continueRequest', {}).catch(() => undefined);
    }
  }

  private async decide(p: CdpResult, pageId: number, send: (method: string, params: Record<string, unknown>) => Promise<unknown>): Promise<void> {
    const request = p.request as { url: string; method: string; headers: Record<string, string> };
    const url = request.url;
    const details: RequestDetails = {
      id: nextRequestId++,
      url,
      method: request.method,
      resourceType: String(p.resourceType ?? 'other').toLowerCase(),
      webContentsId: pageId,
      requestHeaders: { ...request.headers },
    };
    const w = this.webRequest;
    if (p.responseStatusCode !== undefined || p.responseErrorReason !== undefined) {
      const received = w.headersReceived;
      if (!received || !matchesFilter(received.filter, url) || p.responseErrorReason !== undefined) return void (await send('Fetch.continueRequest', {}));
      const responseHeaders: Record<string, string[]> = {};
      for (const { name, value } of (p.responseHeaders ?? []) as { name: string; value: string }[]) (responseHeaders[name] ??= []).push(value);
      const answer = await ask<{ cancel?: boolean; responseHeaders?: Record<string, string[]> }>((cb) =>
        received.listener({ ...details, statusCode: Number(p.responseStatusCode), responseHeaders }, cb));
      if (answer?.cancel) return void (await send('Fetch.failRequest', { errorReason: 'BlockedByClient' }));
      if (!answer?.responseHeaders) return void (await send('Fetch.continueRequest', {}));
      const list = Object.entries(answer.responseHeaders).flatMap(([name, values]) => values.map((value) => ({ name, value })));
      return void (await send('Fetch.continueResponse', { responseCode: Number(p.responseStatusCode), responsePhrase: String(p.responseStatusText ?? '') || undefined, responseHeaders: list }));
    }
    const before = w.beforeRequest;
    if (before && matchesFilter(before.filter, url)) {
      const answer = await ask<{ cancel?: boolean; redirectURL?: string }>((cb) => before.listener(details, cb));
      if (answer?.cancel) return void (await send('Fetch.failRequest', { errorReason: 'BlockedByClient' }));
      if (answer?.redirectURL) return void (await send('Fetch.fulfillRequest', { responseCode: 307, responseHeaders: [{ name: 'location', value: answer.redirectURL }] }));
    }
    const sendHeaders = w.beforeSendHeaders;
    if (sendHeaders && matchesFilter(sendHeaders.filter, url)) {
      const answer = await ask<{ cancel?: boolean; requestHeaders?: Record<string, string> }>((cb) => sendHeaders.listener(details, cb));
      if (answer?.cancel) return void (await send('Fetch.failRequest', { errorReason: 'BlockedByClient' }));
      if (answer?.requestHeaders) {
        const headers = Object.entries(answer.requestHeaders).map(([name, value]) => ({ name, value: String(value) }));
        return void (await send('Fetch.continueRequest', { headers }));
      }
    }
    await send('Fetch.continueRequest', {});
  }
}

export class ChromiumSessions implements Sessions {
  private byPartition = new Map<string, ChromiumSession>();
  readonly defaultSession: ChromiumSession;
  constructor(private cdp: () => CdpConnection | undefined, private changed: (s: ChromiumSession) => void, private proxy: Pick<ProxyControl, 'set'>) {
    this.defaultSession = this.make('');
  }
  fromPartition(partition: string): ChromiumSession {
    if (!partition) return this.defaultSession;
    let s = this.byPartition.get(partition);
    if (!s) this.byPartition.set(partition, (s = this.make(partition)));
    return s;
  }
  private make(partition: string): ChromiumSession {
    const s = new ChromiumSession(partition, this.cdp, this.proxy);
    s.onRulesChanged = () => this.changed(s);
    return s;
  }
}
