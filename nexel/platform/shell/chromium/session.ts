/**
 * Sessions of the Chromium shell, on request interception: request filters
 * (cancel, redirect), request-header and response-header rules, and the
 * proxy. One browser profile serves every partition: partitions share
 * cookies and storage in this backend.
 */
import { request as apiRequest } from 'playwright-core';
import type { APIRequestContext, APIResponse, BrowserContext, Request, Route } from 'playwright-core';
import { log } from '../../../base/useLogger.js';
import { matchesFilter } from '../urlPattern.js';
import type {
  BeforeRequestListener, BeforeSendHeadersListener, Extension, HeadersReceivedListener, ProxyConfig, RequestDetails,
  Session, Sessions, UrlFilter, WebRequest,
} from '../types.js';

/** The page (id and session) that made a request, if any. */
export type PageOfRequest = (request: Request) => { id: number; session: Session } | undefined;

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
  get active(): boolean {
    return Boolean(this.beforeRequest || this.beforeSendHeaders || this.headersReceived);
  }
}

/** "host:port", "http=host:port;https=host:port" or "socks5://host:port" as one proxy server. */
export function proxyServer(rules: string): string | undefined {
  const entries = rules.split(';').map((r) => r.trim()).filter((r) => r !== '');
  const chosen = entries.find((r) => r.startsWith('https=')) ?? entries[0];
  if (!chosen) return undefined;
  const server = chosen.replace(/^[a-z]+=/, '');
  return /^[a-z0-9]+:\/\//i.test(server) ? server : `http://${server}`;
}

const ask = <R>(run: (callback: (r: R) => void) => void): Promise<R> => new Promise((resolve) => run(resolve));

let nextRequestId = 1;

export class ChromiumSession implements Session {
  readonly webRequest: ChromiumWebRequest;
  private proxied: APIRequestContext | undefined;
  private routed = false;
  private context: BrowserContext | undefined;

  constructor(readonly partition: string, private pageOf: PageOfRequest, private isInternal: (url: string) => boolean) {
    this.webRequest = new ChromiumWebRequest(() => void this.sync());
  }

  /** Open connections belong to the browser's network service; nothing is pooled on our side. */
  async closeAllConnections(): Promise<void> {}
  /** The browser writes its profile storage itself. */
  flushStorageData(): void {}

  /** The browser is up: rules and the proxy set before now take effect. */
  async bind(context: BrowserContext): Promise<void> {
    this.context = context;
    await this.sync();
  }

  async setProxy(config: ProxyConfig): Promise<void> {
    await this.proxied?.dispose().catch(() => undefined);
    this.proxied = undefined;
    const server = config.mode === 'fixed_servers' || (config.mode === undefined && config.proxyRules) ? proxyServer(config.proxyRules ?? '') : undefined;
    if (server) {
      this.proxied = await apiRequest.newContext({ proxy: { server, bypass: config.proxyBypassRules }, ignoreHTTPSErrors: false });
      log.info('chromium.setProxy() proxy set, rules length:', (config.proxyRules ?? '').length);
    }
    await this.sync();
  }
  setDisplayMediaRequestHandler(): void {}
  setPermissionRequestHandler(): void {}
  async loadExtension(folder: string): Promise<Extension> {
    throw new Error(`extensions are not loaded by the Chromium shell: ${folder}`);
  }
  async clearCache(): Promise<void> {}
  async clearStorageData(): Promise<void> {
    await this.context?.clearCookies();
  }

  private async sync(): Promise<void> {
    const wanted = this.webRequest.active || this.proxied !== undefined;
    if (!this.context || wanted === this.routed) return;
    this.routed = wanted;
    if (wanted) await this.context.route('**/*', this.handle);
    else await this.context.unroute('**/*', this.handle);
  }

  private handle = async (route: Route, request: Request): Promise<void> => {
    try {
      await this.intercept(route, request);
    } catch (e) {
      log.warn('chromium session: request handling failed:', (e as Error).message);
      await route.abort('failed').catch(() => undefined);
    }
  };

  private async intercept(route: Route, request: Request): Promise<void> {
    if (this.isInternal(request.url())) return route.fallback();
    const owner = this.pageOf(request);
    // Every session sees every request of the one profile; each handles its own pages' (the default one, pageless requests).
    if (owner ? owner.session !== this : this.partition !== '') return route.fallback();
    const url = request.url();
    const details: RequestDetails = {
      id: nextRequestId++,
      url,
      method: request.method(),
      resourceType: request.resourceType(),
      webContentsId: owner?.id,
      requestHeaders: await request.allHeaders(),
    };
    const before = this.webRequest.beforeRequest;
    if (before && matchesFilter(before.filter, url)) {
      const answer = await ask<{ cancel?: boolean; redirectURL?: string }>((cb) => before.listener(details, cb));
      if (answer?.cancel) return route.abort('blockedbyclient');
      if (answer?.redirectURL) return route.fulfill({ status: 307, headers: { location: answer.redirectURL } });
    }
    let headers = details.requestHeaders;
    const sendHeaders = this.webRequest.beforeSendHeaders;
    if (sendHeaders && matchesFilter(sendHeaders.filter, url)) {
      const answer = await ask<{ cancel?: boolean; requestHeaders?: Record<string, string> }>((cb) => sendHeaders.listener(details, cb));
      if (answer?.cancel) return route.abort('blockedbyclient');
      if (answer?.requestHeaders) headers = answer.requestHeaders;
    }
    const received = this.webRequest.headersReceived;
    const wantsResponse = received && matchesFilter(received.filter, url);
    if (!wantsResponse && !this.proxied) return route.fallback({ headers });
    const response = await this.fetch(route, request, headers);
    let responseHeaders: Record<string, string[]> = {};
    for (const { name, value } of response.headersArray()) (responseHeaders[name] ??= []).push(value);
    if (received && wantsResponse) {
      const answer = await ask<{ cancel?: boolean; responseHeaders?: Record<string, string[]> }>((cb) =>
        received.listener({ ...details, requestHeaders: headers, statusCode: response.status(), responseHeaders }, cb));
      if (answer?.cancel) return route.abort('blockedbyclient');
      if (answer?.responseHeaders) responseHeaders = answer.responseHeaders;
    }
    const flat: Record<string, string> = {};
    for (const [name, values] of Object.entries(responseHeaders)) flat[name] = values.join(name.toLowerCase() === 'set-cookie' ? '\n' : ', ');
    return route.fulfill({ response, headers: flat });
  }

  private fetch(route: Route, request: Request, headers: Record<string, string>): Promise<APIResponse> {
    // A redirect goes back to the browser, which follows it: the page must end up at the address it was sent to.
    if (!this.proxied) return route.fetch({ headers, maxRedirects: 0 });
    return this.proxied.fetch(request.url(), { method: request.method(), headers, data: request.postDataBuffer() ?? undefined, maxRedirects: 0 });
  }
}

export class ChromiumSessions implements Sessions {
  private byPartition = new Map<string, ChromiumSession>();
  readonly defaultSession: ChromiumSession;
  constructor(private pageOf: PageOfRequest, private isInternal: (url: string) => boolean) {
    this.defaultSession = new ChromiumSession('', pageOf, isInternal);
  }
  fromPartition(partition: string): ChromiumSession {
    if (!partition) return this.defaultSession;
    let s = this.byPartition.get(partition);
    if (!s) this.byPartition.set(partition, (s = new ChromiumSession(partition, this.pageOf, this.isInternal)));
    return s;
  }
  all(): ChromiumSession[] {
    return [this.defaultSession, ...this.byPartition.values()];
  }
}
