/** Sessions of the in-memory shell and their request filters, with the fire* controls. */
import { newId } from '../ids.js';
import { readProxyConfig } from '../proxyRules.js';
import { matchesFilter } from '../urlPattern.js';
import type { Extension, ProxyConfig, Session, Sessions, WebRequest } from '../types.js';

/**
 * Holds sessions by partition name, each with its own request listeners and recorded settings.
 * Registering a listener stores its filter and callback in the slot for that request stage; the
 * matching fire method reads the slot, tests the URL against the filter and hands the listener an
 * invented request. The listener's answer travels back through the promise the fire method
 * returned. Sessions are made on first use and then shared by whoever asks for the same partition.
 */
class FakeWebRequest implements WebRequest {
  beforeRequest: Parameters<WebRequest['onBeforeRequest']> | undefined;
  beforeSendHeaders: Parameters<WebRequest['onBeforeSendHeaders']> | undefined;
  headersReceived: Parameters<WebRequest['onHeadersReceived']> | undefined;
  onBeforeRequest(...args: Parameters<WebRequest['onBeforeRequest']>): void {
    // The whole argument pair is kept so that firing can unpack filter and listener together. Each
    // stage has one slot: a later registration replaces the earlier one, and passing a null
    // listener empties it.
    this.beforeRequest = args[1] ? args : undefined;
  }
  onBeforeSendHeaders(...args: Parameters<WebRequest['onBeforeSendHeaders']>): void {
    this.beforeSendHeaders = args[1] ? args : undefined;
  }
  onHeadersReceived(...args: Parameters<WebRequest['onHeadersReceived']>): void {
    this.headersReceived = args[1] ? args : undefined;
  }
  /** control: a request of the session; answers the listener's response, or none when no filter matches. */
  fireBeforeRequest(url: string): Promise<{ cancel?: boolean; redirectURL?: string } | undefined> {
    // An empty slot unpacks to two nulls, so having no listener gives the same undefined result as
    // a filter that does not match.
    const [filter, listener] = this.beforeRequest ?? [null, null];
    if (!listener || !matchesFilter(filter, url)) return Promise.resolve(undefined);
    // The promise's resolve function is the listener's callback, so the result may come later, and
    // it stays pending if the listener never calls back. A listener that throws straight away
    // rejects the promise.
    return new Promise((resolve) => listener({ id: newId(), url, method: 'GET', resourceType: 'script', requestHeaders: {} }, resolve));
  }
  /** control: the headers of a request are about to be sent; answers the listener's response. */
  fireBeforeSendHeaders(url: string, requestHeaders: Record<string, string>, webContentsId?: number): Promise<{ cancel?: boolean; requestHeaders?: Record<string, string> } | undefined> {
    const [filter, listener] = this.beforeSendHeaders ?? [null, null];
    if (!listener || !matchesFilter(filter, url)) return Promise.resolve(undefined);
    // The caller's header object is passed on as it is, so a listener that edits it in place also
    // changes the caller's object.
    return new Promise((resolve) => listener({ id: newId(), url, method: 'GET', resourceType: 'xhr', webContentsId, requestHeaders }, resolve));
  }
  /** control: the answer's headers arrived; answers the listener's response. */
  fireHeadersReceived(url: string, responseHeaders: Record<string, string[]>, webContentsId?: number): Promise<{ cancel?: boolean; responseHeaders?: Record<string, string[]> } | undefined> {
    const [filter, listener] = this.headersReceived ?? [null, null];
    if (!listener || !matchesFilter(filter, url)) return Promise.resolve(undefined);
    // The status is fixed at 200 and the request headers are empty; only the response headers, URL
    // and page id vary between calls.
    return new Promise((resolve) =>
      listener({ id: newId(), url, method: 'GET', resourceType: 'xhr', webContentsId, requestHeaders: {}, statusCode: 200, responseHeaders }, resolve),
    );
  }
}

export class FakeSession implements Session {
  readonly webRequest = new FakeWebRequest();
  proxy: ProxyConfig | undefined;
  displayMediaHandler: Parameters<Session['setDisplayMediaRequestHandler']>[0] = null;
  permissionHandler: Parameters<Session['setPermissionRequestHandler']>[0] = null;
  readonly extensions: Extension[] = [];
  constructor(readonly partition: string) {}
  /** Rules that cannot be read are refused, as by every shell. */
  async setProxy(config: ProxyConfig): Promise<void> {
    // Called only for its error: it runs before the assignment, so a refused configuration leaves
    // the previous proxy in place, and the async method turns the throw into a rejected promise.
    readProxyConfig(config);
    this.proxy = { ...config };
  }
  setDisplayMediaRequestHandler(handler: Parameters<Session['setDisplayMediaRequestHandler']>[0]): void {
    this.displayMediaHandler = handler;
  }
  setPermissionRequestHandler(handler: Parameters<Session['setPermissionRequestHandler']>[0]): void {
    this.permissionHandler = handler;
  }
  async loadExtension(folder: string): Promise<Extension> {
    // Splitting on both separators lets either path style work: 'C:\tools\reader' and
    // '/tools/reader' both give the name 'reader'.
    const ext = { id: `ext${newId()}`, name: folder.split(/[\\/]/).pop() ?? folder, url: `chrome-extension://ext/${folder}` };
    // Loading the same folder twice adds two entries with different ids.
    this.extensions.push(ext);
    return ext;
  }
  async clearCache(): Promise<void> {}
  /** control: how often connections were closed and stored data flushed. */
  connectionsClosed = 0;
  flushes = 0;
  async closeAllConnections(): Promise<void> {
    this.connectionsClosed += 1;
  }
  flushStorageData(): void {
    this.flushes += 1;
  }
  async clearStorageData(): Promise<void> {}
}

export class FakeSessions implements Sessions {
  private byPartition = new Map<string, FakeSession>();
  readonly defaultSession = new FakeSession('');
  fromPartition(partition: string): Session {
    // The default session is kept outside the map, so a missing partition name never creates an
    // entry there.
    if (!partition) return this.defaultSession;
    let s = this.byPartition.get(partition);
    // Storing the new session on first use is what makes later calls return the same object, with
    // its listeners and proxy intact.
    if (!s) this.byPartition.set(partition, (s = new FakeSession(partition)));
    return s;
  }
}
