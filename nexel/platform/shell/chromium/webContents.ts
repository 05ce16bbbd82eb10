/**
 * A page of the Chromium shell: one top-level browser page (a DevTools
 * target) with its own session, shown in a window of its own or as a child
 * view. Its load events come from the browser for every load, whoever
 * started it; its frames are the documents the browser reports.
 */
import { log } from '../../../base/useLogger.js';
import { PageState } from '../pageState.js';
import type { LoadOptions, Session, WebContents, WebPreferences } from '../types.js';
import type { CdpConnection, CdpResult } from './cdp.js';
import { FrameTree } from './frames.js';
import type { ChromiumFrame, DocumentContext, ReportedFrame } from './frames.js';
import { netErrorCode } from './netErrors.js';
import type { Outbox } from './outbox.js';
import { BINDING_NAME } from './pageSide.js';
import type { PageCall } from './pageSide.js';

/** What a page needs of its shell. */
export interface PageOwner {
  readonly cdp: CdpConnection;
  readonly outbox: Outbox;
  readonly browserPid: number;
  readonly headless: boolean;
  /** The browser's user agent (with the user-agent switch it was started with). */
  readonly userAgent: string;
  /** A call from one of the page's documents, with the document the browser reported. */
  pageCall(wc: ChromiumWebContents, frame: ChromiumFrame, ctx: DocumentContext, call: PageCall): void;
  /** The page's window was asked to close (by the user or the page): answers whether it may. */
  closeAsked(wc: ChromiumWebContents): boolean;
  forget(wc: ChromiumWebContents): void;
  appEmit(event: string, ...args: unknown[]): void;
}

interface Loading {
  loaderId: string;
  url: string;
  resolve(): void;
  reject(e: Error): void;
}

export class ChromiumWebContents extends PageState implements WebContents {
  /** The developer tools are the browser's own: not part of this backend. */
  readonly devToolsWebContents: WebContents | null = null;
  readonly frames: FrameTree;
  targetId = '';
  sessionId = '';
  private attachedTo: Promise<void>;
  private resolveAttached!: () => void;
  private sessions = new Set<string>();
  private mainFrameId = '';
  private load: Loading | undefined;
  /** Our own navigation is under way: the page's leaving prompt is not a close. */
  private navigatingSelf = false;
  /**
   * The page (a link, a script, the history) or the browser (a reload key) started a navigation of
   * the main frame that has not committed yet: its leaving prompt, one at most, is not a close.
   */
  private leaving = false;
  private devTools = false;
  /** Between the main frame's "frameStartedLoading" and its "frameStoppedLoading". */
  private mainFrameLoading = false;
  /** Addresses our own loads asked for lately: their failures are reported by `loadURL`. */
  private ownLoads = new Set<string>();
  /** Messages for the main frame while it has no document that runs the page side. */
  private held: [string, unknown[]][] = [];
  /** What every later document runs first, and the sessions that were given it. */
  private documentScripts: string[] = [];
  private scriptSessions = new Set<string>();
  /**
   * The page of a window (not of a view): closing it asks the window first, and each of its
   * documents counts as used by the person in front of it (the browser asks before closing
   * only a page that was used).
   */
  ownsWindow = false;

  constructor(private owner: PageOwner, readonly session: Session, readonly preferences: WebPreferences = {}) {
    super();
    this.frames = new FrameTree(() => this.processId, () => this.owner.browserPid);
    this.attachedTo = new Promise((resolve) => (this.resolveAttached = resolve));
    // The zoom is the page's style here: each new document of the main frame gets it again.
    this.on('dom-ready', () => {
      if (this.zoomFactor !== 1) this.applyZoom();
    });
  }

  /** The browser made the page's target and its session. */
  bind(targetId: string, sessionId: string): void {
    this.targetId = targetId;
    this.sessionId = sessionId;
    this.mainFrameId = targetId;
    this.sessions.add(sessionId);
    this.resolveAttached();
  }
  /** An out-of-process inner frame of the page has its own session. */
  addSession(sessionId: string): void {
    this.sessions.add(sessionId);
  }
  /** The DevTools sessions of the page: its own first, then its out-of-process inner frames'. */
  get sessionIds(): string[] {
    return [...this.sessions];
  }
  whenAttached(): Promise<void> {
    return this.attachedTo;
  }
  private cdp(method: string, params: Record<string, unknown> = {}): Promise<CdpResult> {
    return this.owner.cdp.send(method, params, this.sessionId);
  }

  get mainFrame(): ChromiumFrame {
    const f = this.frames.current(this.mainFrameId);
    if (!f) throw new Error('the page has no document yet');
    return f;
  }
  getURL(): string {
    if (this.destroyed) return '';
    return this.frames.current(this.mainFrameId)?.url ?? '';
  }
  isLoadingMainFrame(): boolean {
    return this.mainFrameLoading && !this.destroyed;
  }

  async loadURL(url: string, options?: LoadOptions): Promise<void> {
    this.assertAlive();
    await this.attachedTo;
    this.loading = true;
    this.navigatingSelf = true;
    this.ownLoad(url);
    let answer: CdpResult;
    const errorPagesBefore = this.errorPages;
    try {
      answer = await this.cdp('Page.navigate', options?.httpReferrer ? { url, referrer: options.httpReferrer } : { url });
    } catch (e) {
      answer = { errorText: (e as Error).message };
    } finally {
      this.navigatingSelf = false;
    }
    if (answer.errorText) {
      const { code, description } = netErrorCode(String(answer.errorText));
      // The browser shows its error page for a failed load: a next load starts once it is there, else the error page would cut it off.
      if (code !== -3 && answer.loaderId) await this.errorPageAfter(errorPagesBefore);
      this.loading = false;
      this.emit('did-fail-load', {}, code, description, url, true);
      throw Object.assign(new Error(`${description} (${code}) loading '${url}'`), { code: description, errno: code });
    }
    if (!answer.loaderId) {
      this.loading = false;
      return; // within the document: nothing to wait for
    }
    if (this.load) {
      this.emit('did-fail-load', {}, -3, 'ERR_ABORTED', this.load.url, true);
      this.load.reject(abortError(this.load.url));
    }
    await new Promise<void>((resolve, reject) => (this.load = { loaderId: String(answer.loaderId), url, resolve, reject }));
  }
  reload(): void {
    this.reloadPage(false);
  }
  reloadIgnoringCache(): void {
    this.reloadPage(true);
  }
  private reloadPage(ignoreCache: boolean): void {
    if (this.destroyed) return;
    this.navigatingSelf = true;
    this.ownLoad(this.getURL());
    this.cdp('Page.reload', { ignoreCache }).catch((e: unknown) => log.warn('chromium.reload() failed', (e as Error).message)).finally(() => (this.navigatingSelf = false));
  }

  /** A load of ours, under the address as asked and as the browser writes it. */
  private ownLoad(url: string): void {
    let written = url;
    try {
      written = new URL(url).href;
    } catch {
      // not an address the browser will load either
    }
    for (const u of new Set([url, written])) {
      this.ownLoads.add(u);
      setTimeout(() => this.ownLoads.delete(u), 2000).unref?.();
    }
  }

  protected defaultUserAgent(): string {
    return this.owner.userAgent;
  }
  override setUserAgent(userAgent: string): void {
    super.setUserAgent(userAgent);
    void this.attachedTo.then(() => this.cdp('Emulation.setUserAgentOverride', { userAgent }))
      .catch((e: unknown) => log.warn('chromium.setUserAgent() failed', (e as Error).message));
  }
  override setZoomFactor(factor: number): void {
    super.setZoomFactor(factor);
    this.applyZoom();
  }
  private applyZoom(): void {
    const zoom = this.zoomFactor === 1 ? '' : String(this.zoomFactor);
    void this.attachedTo.then(() => this.cdp('Runtime.evaluate', { expression: `document.documentElement.style.zoom = ${JSON.stringify(zoom)}` }))
      .catch(() => undefined);
  }

  /** What this page pauses beyond its session's rules: the navigations of its main session (see `NAVIGATION_PAUSES`). */
  pausePatterns(sessionId: string): readonly PausePattern[] {
    return sessionId === this.sessionId ? NAVIGATION_PAUSES : [];
  }
  /**
   * A paused request: a navigation the page started in its main frame is told
   * as "will-navigate", and failed when a listener prevents it. Answers
   * whether the request is dealt with (else the session's rules decide).
   */
  pausedNavigation(sessionId: string, p: CdpResult): boolean {
    const url = String((p.request as { url?: string } | undefined)?.url ?? '');
    const own = p.resourceType !== 'Document' || p.frameId !== this.mainFrameId || sessionId !== this.sessionId
      || p.redirectedRequestId !== undefined || p.responseStatusCode !== undefined || this.ownLoads.has(url);
    if (own || this.listenerCount('will-navigate') === 0) return false;
    let prevented = false;
    this.emit('will-navigate', { preventDefault: () => { prevented = true; } }, url);
    if (!prevented) return false;
    this.cdp('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' }).catch(() => undefined);
    return true;
  }

  /** Sends to the page's main frame on a named page channel. */
  send(channel: string, ...args: unknown[]): void {
    this.assertAlive();
    const ctx = this.frames.contextOfFrame(this.mainFrameId);
    if (!ctx) {
      this.held.push([channel, args]);
      return;
    }
    this.deliver(ctx, channel, args);
  }
  /** Sends to one document (the answer of a one-way message). */
  sendToFrame(frame: ChromiumFrame, channel: string, args: unknown[]): void {
    const ctx = this.frames.contextOfFrame(frame.frameId);
    if (ctx && !frame.isDestroyed()) this.deliver(ctx, channel, args);
  }
  private deliver(ctx: DocumentContext, channel: string, args: unknown[]): void {
    const frame = this.frames.current(ctx.frameId);
    if (!frame || !this.acceptsMessages(frame)) {
      // A new page's first, empty document has no page side to hear it: what is sent
      // to it is dropped, as in a browser, and is not a refusal worth a warning.
      if (frame?.url === 'about:blank') return;
      log.warn(`chromium: page messages on "${channel}" refused: the document is not served:`, (frame?.url ?? '').replace(/[?#].*$/, ''));
      return;
    }
    this.owner.outbox.put(ctx, ['p', channel, args]);
  }
  /** Whether a document may hear main-process messages: set by the shell. */
  acceptsMessages: (frame: ChromiumFrame) => boolean = () => true;

  async executeJavaScript(code: string): Promise<unknown> {
    this.assertAlive();
    await this.attachedTo;
    const answer = await this.cdp('Runtime.evaluate', { expression: code, awaitPromise: true, returnByValue: true, userGesture: true });
    if (answer.exceptionDetails) {
      const d = answer.exceptionDetails as { exception?: { description?: string }; text?: string };
      throw new Error(d.exception?.description ?? d.text ?? 'script failed');
    }
    return (answer.result as { value?: unknown } | undefined)?.value;
  }
  addDocumentScript(source: string): void {
    this.assertAlive();
    this.documentScripts.push(source);
    for (const sessionId of this.scriptSessions) {
      this.owner.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source }, sessionId)
        .catch((e: unknown) => log.warn('chromium: a document script was not added:', (e as Error).message));
    }
  }
  /** The document scripts a session is set up with; scripts added later reach it too. */
  documentScriptsFor(sessionId: string): string[] {
    this.scriptSessions.add(sessionId);
    return [...this.documentScripts];
  }
  getOSProcessId(): number {
    return this.owner.browserPid;
  }
  findFrame(processId: number, routingId: number): ChromiumFrame | undefined {
    return this.frames.find(processId, routingId);
  }
  // The browser's developer tools are not driven by this backend; the state asked for is kept.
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
    if (this.targetId) this.owner.cdp.send('Target.activateTarget', { targetId: this.targetId }).catch(() => undefined);
    this.emit('focus', {});
  }
  setAudioMuted(_muted: boolean): void {}
  setBackgroundThrottling(_allowed: boolean): void {}
  protected dropFrames(): void {
    this.frames.dropAll();
  }
  protected released(): void {
    this.scriptSessions.clear();
    this.load?.reject(abortError(this.load.url));
    this.load = undefined;
    for (const s of this.sessions) this.owner.outbox.drop(s);
    this.owner.forget(this);
    const targetId = this.targetId;
    if (targetId) void this.closeWhen.then(() => this.owner.cdp.send('Target.closeTarget', { targetId })).catch(() => undefined);
  }
  private closeWhen: Promise<unknown> = Promise.resolve();
  /** The page's browser window closes only once this has settled. */
  closeAfter(done: Promise<unknown>): void {
    this.closeWhen = done.catch(() => undefined);
  }
  protected appEmit(event: string, ...args: unknown[]): void {
    this.owner.appEmit(event, ...args);
  }
  /** The document's before-unload listeners hear the event; one that cancels it refuses. */
  protected async runBeforeUnload(): Promise<boolean> {
    await this.attachedTo;
    const answer = await this.cdp('Runtime.evaluate', { expression: BEFORE_UNLOAD_PROBE, returnByValue: true });
    return (answer.result as { value?: unknown } | undefined)?.value === true;
  }

  // ---- what the browser reports for the page's sessions ----

  onEvent(sessionId: string, method: string, p: CdpResult): void {
    if (this.destroyed) return;
    switch (method) {
      case 'Runtime.bindingCalled':
        if (p.name === BINDING_NAME) this.bindingCalled(sessionId, p);
        return;
      case 'Runtime.executionContextCreated': {
        const aux = p.context?.auxData as { frameId?: string; isDefault?: boolean } | undefined;
        if (aux?.isDefault && aux.frameId) {
          this.frames.contextCreated(sessionId, p.context.id as number, aux.frameId);
          if (aux.frameId === this.mainFrameId) {
            if (this.ownsWindow) void this.markUsed();
            this.releaseHeld();
          }
        }
        return;
      }
      case 'Runtime.executionContextDestroyed':
        this.owner.outbox.drop(sessionId, p.executionContextId as number);
        return this.frames.contextDestroyed(sessionId, p.executionContextId as number);
      case 'Runtime.executionContextsCleared':
        this.owner.outbox.drop(sessionId);
        return this.frames.contextsCleared(sessionId);
      case 'Page.frameAttached':
        return this.frames.attached(p.frameId as string, p.parentFrameId as string);
      case 'Page.frameDetached':
        return this.frames.detached(p.frameId as string);
      case 'Page.frameNavigated':
        return this.frameNavigated(p.frame as ReportedFrame & { unreachableUrl?: string; loaderId?: string });
      case 'Page.navigatedWithinDocument': {
        this.frames.navigatedInDocument(p.frameId as string, p.url as string);
        if (p.frameId === this.mainFrameId) this.leaving = false;
        const frame = this.frames.current(p.frameId as string);
        if (frame) this.emit('did-navigate-in-page', {}, p.url, p.frameId === this.mainFrameId, this.processId, frame.routingId);
        return;
      }
      case 'Page.frameStartedLoading':
        if (p.frameId !== this.mainFrameId) return;
        this.loading = true;
        this.mainFrameLoading = true;
        this.emit('did-start-loading', {});
        return;
      case 'Page.frameRequestedNavigation':
        if (p.frameId === this.mainFrameId && p.disposition === 'currentTab') this.leaving = true;
        return;
      case 'Page.frameStartedNavigating':
        if (p.frameId === this.mainFrameId && !String(p.navigationType).includes('ameDocument')) this.leaving = true;
        return;
      case 'Page.frameStoppedLoading':
        if (p.frameId !== this.mainFrameId) return;
        this.leaving = false;
        this.mainFrameLoading = false;
        if (!this.onPlaceholder()) this.emit('did-stop-loading', {});
        return;
      case 'Page.domContentEventFired':
        if (sessionId === this.sessionId && !this.onErrorPage() && !this.onPlaceholder()) this.emit('dom-ready', {});
        return;
      case 'Page.loadEventFired':
        return this.loaded(sessionId);
      case 'Page.javascriptDialogOpening':
        return this.dialog(p);
      case 'Inspector.targetCrashed':
        return this.processGone({ reason: 'crashed', exitCode: 1 });
      default:
        return;
    }
  }
  /** The documents a session already had when it was set up (an inner frame commits before its session runs). */
  knownFrames(tree: { frame: ReportedFrame; childFrames?: unknown[] }): void {
    if (!this.frames.current(tree.frame.id)) this.frameNavigated(tree.frame);
    for (const child of (tree.childFrames ?? []) as { frame: ReportedFrame; childFrames?: unknown[] }[]) this.knownFrames(child);
  }
  /** The page's title as the browser reports it. */
  titleChanged(title: string): void {
    if (title === this.title || this.destroyed) return;
    this.title = title;
    this.emit('page-title-updated', {}, title);
  }

  private bindingCalled(sessionId: string, p: CdpResult): void {
    const frame = this.frames.frameOfContext(sessionId, p.executionContextId as number);
    const ctx = frame && this.frames.contextOfFrame(frame.frameId);
    if (!frame || !ctx) return;
    let call: PageCall;
    try {
      call = JSON.parse(String(p.payload)) as PageCall;
    } catch {
      log.warn('chromium: malformed page call dropped from', frame.url.replace(/[?#].*$/, ''));
      return;
    }
    this.owner.pageCall(this, frame, ctx, call);
  }

  private frameNavigated(reported: ReportedFrame & { unreachableUrl?: string; loaderId?: string }): void {
    const isNew = !this.frames.current(reported.id);
    const frame = this.frames.navigated(reported);
    const isMain = reported.id === this.mainFrameId;
    // The page's first blank document comes before the page is bound: it is neither its main frame nor an inner one.
    if (isNew && !isMain && frame.parent) this.emit('frame-created', {}, { frame });
    if (isMain && this.onPlaceholder()) return;
    if (isMain) this.leaving = false;
    if (isMain || frame.parent) this.emit('did-start-navigation', {}, frame.url, false, isMain, this.processId, frame.routingId);
    if (isMain) this.emit('did-navigate', {}, frame.url, 200, 'OK');
    this.emit('did-frame-navigate', {}, frame.url, 200, 'OK', isMain, this.processId, frame.routingId);
    if (isMain && reported.unreachableUrl && !this.ownLoads.has(reported.unreachableUrl)) {
      // A load the page itself started failed: the browser shows its error page.
      this.emit('did-fail-load', {}, -2, 'ERR_FAILED', reported.unreachableUrl, true);
    }
  }
  private onErrorPage(): boolean {
    return this.getURL().startsWith('chrome-error:');
  }
  /** The empty page a window.open() opens until the shell loads the address asked for: not a load of the page's own. */
  private onPlaceholder(): boolean {
    return this.getURL().startsWith(PLACEHOLDER_PREFIX);
  }
  private loaded(sessionId: string): void {
    if (sessionId !== this.sessionId) {
      this.emit('did-frame-finish-load', {}, false);
      return;
    }
    this.loading = false;
    if (this.onPlaceholder()) return;
    const load = this.load;
    this.load = undefined;
    if (this.onErrorPage()) {
      load?.reject(Object.assign(new Error(`ERR_FAILED (-2) loading '${load.url}'`), { code: 'ERR_FAILED', errno: -2 }));
      this.errorPages += 1;
      this.errorPageShown?.();
      return;
    }
    const finish = (): void => {
      if (this.destroyed) return;
      this.emit('did-finish-load', {});
      load?.resolve();
      void this.reportIcons();
    };
    // A window's page is loaded once it counts as used: a close right after the load asks first.
    if (this.ownsWindow) void this.markUsed().then(finish);
    else finish();
  }
  /**
   * The document's title (the browser's target title can lag behind it, and misses a script's
   * changes) and the icons it names, as "page-favicon-updated": after each load, and after a later
   * change only when the icons differ from those last told.
   */
  private async reportIcons(afterLoad = true): Promise<void> {
    const answer = await this.cdp('Runtime.evaluate', { expression: ICONS_OF_DOCUMENT, returnByValue: true }).catch(() => undefined);
    const value = (answer?.result as { value?: { title?: unknown; icons?: unknown } } | undefined)?.value;
    if (this.destroyed || !value) return;
    if (typeof value.title === 'string' && value.title !== '') this.titleChanged(value.title);
    if (!Array.isArray(value.icons)) return;
    const icons = value.icons.filter((i): i is string => typeof i === 'string');
    const told = JSON.stringify(icons);
    if (!afterLoad && told === this.iconsTold) return;
    this.iconsTold = told;
    this.emit('page-favicon-updated', {}, icons);
  }
  private iconsTold = '';
  /** The loaded main document's page side saw its title or icon links change. */
  headChanged(): void {
    void this.reportIcons(false);
  }
  /** The main document's page side saw its window gain the focus. */
  gainedFocus(): void {
    if (!this.destroyed) this.emit('focus', {});
  }
  /** Error pages the browser has shown for failed loads, and who waits for the next. */
  private errorPages = 0;
  private errorPageShown: (() => void) | undefined;
  /** Waits (a short while at most) until an error page has loaded since the count was `before`. */
  private async errorPageAfter(before: number): Promise<void> {
    if (this.errorPages > before) return;
    let timer: NodeJS.Timeout | undefined;
    await new Promise<void>((resolve) => {
      this.errorPageShown = resolve;
      timer = setTimeout(resolve, ERROR_PAGE_WAIT_MS);
    });
    clearTimeout(timer);
    this.errorPageShown = undefined;
  }
  /** The document counts as used by the person (a user gesture with nothing in it). */
  private markUsed(): Promise<unknown> {
    return this.cdp('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => undefined);
  }
  private releaseHeld(): void {
    const held = this.held;
    this.held = [];
    for (const [channel, args] of held) this.send(channel, ...args);
  }

  /** The page's leaving prompt: our own loads and closes go on; a close by the user or the page asks the window. */
  private dialog(p: CdpResult): void {
    if (p.type !== 'beforeunload' && !this.owner.headless) return; // the browser shows the page's own dialogs
    let accept = true;
    if (p.type === 'beforeunload' && this.leaving) this.leaving = false;
    else if (p.type === 'beforeunload' && !this.navigatingSelf && !this.destroyed) accept = this.owner.closeAsked(this);
    this.cdp('Page.handleJavaScriptDialog', { accept }).catch(() => undefined);
  }
  /** A close the shell itself decided: the leaving prompt is passed. */
  beginClose(): void {
    this.navigatingSelf = true;
  }
}

export interface PausePattern {
  urlPattern: string;
  resourceType?: string;
  requestStage: string;
}
/**
 * A page's main session pauses every document request from the start, whether or not "will-navigate"
 * is heard yet: a listener is then in force the moment it is added. Turned on only once a listener
 * came, the pause missed a navigation the page started before the browser had the pattern.
 */
export const NAVIGATION_PAUSES: readonly PausePattern[] = [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }];

/** The address of the empty page a window.open() opens (see popups.ts), before its token. */
export const PLACEHOLDER_PREFIX = 'about:blank#orvix-open-';

/** Dispatches a cancelable "beforeunload" to the document; answers whether a listener cancelled it. */
const BEFORE_UNLOAD_PROBE = "(() => { const e = new Event('beforeunload', { cancelable: true }); window.dispatchEvent(e); return e.defaultPrevented; })()";

/** A document's title and the icons it names, else its site's "/favicon.ico" (none for a document not served over HTTP). */
const ICONS_OF_DOCUMENT = `(() => {
  const named = [...document.querySelectorAll('link[rel~="icon"]')].map((l) => l.href).filter(Boolean);
  const web = location.protocol === 'http:' || location.protocol === 'https:';
  return { title: document.title, icons: named.length > 0 ? named : web ? [location.origin + '/favicon.ico'] : [] };
})()`;

/** How long a failed load waits for the browser's error page. */
const ERROR_PAGE_WAIT_MS = 2000;

function abortError(url: string): Error {
  return Object.assign(new Error(`ERR_ABORTED (-3) loading '${url}'`), { code: 'ERR_ABORTED', errno: -3 });
}
