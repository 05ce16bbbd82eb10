/**
 * A page of the Chromium shell: one frame of a window's host page (the
 * window's own content or a child view), with the frames inside it.
 */
import type { Frame as PwFrame } from 'playwright-core';
import { log } from '../../../base/useLogger.js';
import { PageState } from '../pageState.js';
import type { Frame, LoadOptions, Session, WebContents, WebPreferences } from '../types.js';
import { FrameDocuments } from './frames.js';
import type { ChromiumFrame, Mailbox } from './frames.js';

/** The platform's numeric load-error codes of the network errors pages meet most. */
const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2, ERR_ABORTED: -3, ERR_FILE_NOT_FOUND: -6, ERR_TIMED_OUT: -7, ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20, ERR_BLOCKED_BY_RESPONSE: -27, ERR_CONNECTION_CLOSED: -100, ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102, ERR_CONNECTION_ABORTED: -103, ERR_CONNECTION_FAILED: -104, ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106, ERR_SSL_PROTOCOL_ERROR: -107, ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118, ERR_NAME_RESOLUTION_FAILED: -137, ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201, ERR_CERT_AUTHORITY_INVALID: -202, ERR_INVALID_URL: -300, ERR_DISALLOWED_URL_SCHEME: -301,
  ERR_UNKNOWN_URL_SCHEME: -302, ERR_EMPTY_RESPONSE: -324, ERR_INVALID_RESPONSE: -320,
};

/** The error name and code of a failed navigation ("net::ERR_CONNECTION_REFUSED at ..."). */
export function loadError(error: unknown): { code: number; description: string } {
  const text = error instanceof Error ? error.message : String(error);
  const name = /net::(ERR_[A-Z_]+)/.exec(text)?.[1];
  if (name) return { code: NET_ERRORS[name] ?? -2, description: name };
  return { code: -2, description: 'ERR_FAILED' };
}

/** What a page needs of its shell. */
export interface PageOwner {
  readonly browserPid: number;
  /** The frames of this page's content lie below its root frame. */
  forget(wc: ChromiumWebContents): void;
  appEmit(event: string, ...args: unknown[]): void;
}

export class ChromiumWebContents extends PageState implements WebContents {
  /** The developer tools are not part of this backend. */
  readonly devToolsWebContents: WebContents | null = null;
  private root: PwFrame | undefined;
  private attached: Promise<PwFrame>;
  private resolveAttach!: (frame: PwFrame) => void;
  private docs: FrameDocuments;
  private devTools = false;
  /** Removes the page's frame from its host (set by the window that hosts it). */
  detach: () => Promise<void> = async () => undefined;

  constructor(private owner: PageOwner, readonly session: Session, readonly preferences: WebPreferences = {}) {
    super();
    this.docs = new FrameDocuments(() => this.processId, () => this.owner.browserPid);
    this.attached = new Promise((resolve) => (this.resolveAttach = resolve));
  }

  /** The browser frame of this page's own document, once its window made it. */
  get browserFrame(): PwFrame | undefined {
    return this.root;
  }
  /** The window's host page made the frame of this page. */
  attach(frame: PwFrame): void {
    if (this.root) {
      this.docs.forgetAll();
      this.attached = Promise.resolve(frame);
    }
    this.root = frame;
    this.resolveAttach(frame);
  }
  /** True when the browser frame is this page's own or lies inside it. */
  owns(frame: PwFrame): boolean {
    for (let f: PwFrame | null = frame; f; f = f.parentFrame()) if (f === this.root) return true;
    return false;
  }
  /** The current document of a frame of this page, with its mailbox. */
  document(frame: PwFrame): { frame: ChromiumFrame; mailbox: Mailbox } {
    return this.docs.current(frame, (f) => (f === this.root ? null : f.parentFrame()));
  }

  get mainFrame(): Frame {
    if (!this.root) throw new Error('the page has no frame yet');
    return this.document(this.root).frame;
  }
  getURL(): string {
    return this.destroyed || !this.root ? '' : this.root.url();
  }
  async loadURL(url: string, _options?: LoadOptions): Promise<void> {
    this.assertAlive();
    const frame = await this.attached;
    this.loading = true;
    try {
      await frame.goto(url, { waitUntil: 'load', timeout: 0 }).catch(async (e: unknown) => {
        // A frame that changes renderer process (out of an error page, say) can lose its DevTools
        // session while its navigation goes on: the load is then awaited on the frame itself.
        if (frame.isDetached() || !String((e as Error)?.message).includes('has been closed')) throw e;
        await frame.waitForLoadState('load', { timeout: 30_000 });
      });
    } catch (e) {
      this.loading = false;
      const { code, description } = loadError(e);
      // The browser's error page commits after the failure; a later load must not be cut short by it.
      if (code !== -3) await frame.waitForURL((u) => u.protocol === 'chrome-error:', { timeout: 1000 }).catch(() => undefined);
      this.emit('did-fail-load', {}, code, description, url, true);
      throw Object.assign(new Error(`${description} (${code}) loading '${url}'`), { code: description, errno: code });
    }
    this.loading = false;
    this.title = await frame.title().catch(() => '');
    this.emit('dom-ready', {});
    this.emit('did-finish-load', {});
  }
  reload(): void {
    const url = this.getURL();
    if (url) this.loadURL(url).catch((e: unknown) => log.warn('chromium.reload() failed', (e as Error).message));
  }
  /** Sends to the page's main frame on a named page channel. */
  send(channel: string, ...args: unknown[]): void {
    this.assertAlive();
    if (!this.root) return;
    if (!this.document(this.root).mailbox.put(channel, args)) log.warn(`chromium.send() dropped a message on "${channel}": the page does not fetch them`);
  }
  /** Sends to one document (the answer of a one-way message). */
  sendToFrame(frame: ChromiumFrame, channel: string, args: unknown[]): void {
    if (frame.isDestroyed()) return;
    this.document(frame.pw).mailbox.put(channel, args);
  }
  async executeJavaScript(code: string): Promise<unknown> {
    this.assertAlive();
    const frame = await this.attached;
    return frame.evaluate(code);
  }
  getOSProcessId(): number {
    return this.owner.browserPid;
  }
  /** A live frame of this page by its ids. */
  findFrame(processId: number, routingId: number): ChromiumFrame | undefined {
    return this.docs.find(processId, routingId);
  }
  // Developer tools are the browser's own; the shell only keeps the state it was asked for.
  openDevTools(): void {
    this.devTools = true;
  }
  closeDevTools(): void {
    this.devTools = false;
  }
  isDevToolsOpened(): boolean {
    return this.devTools;
  }
  toggleDevTools(): void {
    this.devTools = !this.devTools;
  }
  focus(): void {
    this.root?.evaluate('window.focus()').catch(() => undefined);
  }
  setAudioMuted(_muted: boolean): void {}
  setBackgroundThrottling(_allowed: boolean): void {}
  protected dropFrames(): void {
    this.docs.forgetAll();
  }
  protected released(): void {
    this.owner.forget(this);
    this.detach().catch(() => undefined);
  }
  protected appEmit(event: string, ...args: unknown[]): void {
    this.owner.appEmit(event, ...args);
  }

  // ---- browser events, passed on by the window ----

  frameNavigated(frame: PwFrame, newDocument: boolean): void {
    if (this.destroyed) return;
    this.docs.navigated(frame, newDocument);
    const isMain = frame === this.root;
    if (!newDocument) {
      this.emit('did-navigate-in-page', {}, frame.url(), isMain);
      return;
    }
    const doc = this.document(frame).frame;
    if (isMain) {
      this.emit('did-start-navigation', {}, frame.url(), false, true);
      this.emit('did-navigate', {}, frame.url(), 200, 'OK');
    }
    this.emit('did-frame-navigate', {}, frame.url(), 200, 'OK', isMain, this.processId, doc.routingId);
  }
  frameDetached(frame: PwFrame): void {
    this.docs.forget(frame);
  }
  rendererGone(details: { reason: string; exitCode: number }): void {
    if (this.destroyed) return;
    this.processGone(details);
  }
}
