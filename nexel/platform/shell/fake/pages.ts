/** Pages and their frames: `FakeWebContents`, with the page controls tests use, and `FakeFrame`. */
import { newId } from '../ids.js';
import { PageState } from '../pageState.js';
import { FakePageIpc } from './ipc.js';
import type { PageIpc } from '../../../pageBridge/types.js';
import type { BrowserWindow, Frame, InputEvent, LoadOptions, WebContents, WebPreferences, WindowOpenDetails, WindowOpenResponse, WindowOptions } from '../types.js';
import type { FakeHost } from './host.js';
import type { FakeSession } from './sessions.js';

export class FakeFrame implements Frame {
  readonly routingId = newId();
  private gone = false;
  constructor(
    public url: string,
    readonly processId: number,
    readonly parent: FakeFrame | null,
    readonly name = '',
    readonly osProcessId = 0,
  ) {}
  get top(): Frame {
    return this.parent ? this.parent.top : this;
  }
  isDestroyed(): boolean {
    return this.gone || (this.parent?.isDestroyed() ?? false);
  }
  destroy(): void {
    this.gone = true;
  }
}

export interface SentMessage {
  channel: string;
  args: unknown[];
}

/** A window this page opened: a window of the in-memory shell, so its page is a `FakeWebContents`. */
export type FakeChildWindow = BrowserWindow & { readonly webContents: FakeWebContents };

export class FakeWebContents extends PageState implements WebContents {
  readonly osProcessId = 10_000 + this.id;
  mainFrame: FakeFrame;
  /** The page side of the main frame. */
  readonly page: FakePageIpc;
  /** control: the messages sent to the page, in order (the latest `sentRecordLimit` of them). */
  readonly sent: SentMessage[] = [];
  /** control: scripts executed in the page. */
  readonly executed: string[] = [];
  /** control: the scripts every later document of the page runs first (`addDocumentScript`). */
  readonly documentScripts: string[] = [];
  /** control: the answer of the next executeJavaScript calls. */
  scriptResult: (code: string) => unknown = () => undefined;
  private frames = new Set<FakeFrame>();
  private devTools = false;
  muted = false;

  constructor(readonly shell: FakeHost, readonly session: FakeSession, readonly preferences: WebPreferences = {}) {
    super();
    this.mainFrame = new FakeFrame('about:blank', this.processId, null, '', this.osProcessId);
    this.frames.add(this.mainFrame);
    this.page = new FakePageIpc(this, () => this.mainFrame);
  }

  /** A live frame of this page with those ids. */
  findFrame(processId: number, routingId: number): Frame | undefined {
    return [...this.frames].find((f) => f.processId === processId && f.routingId === routingId && !f.isDestroyed());
  }

  getURL(): string {
    return this.destroyed ? '' : this.mainFrame.url;
  }
  /** Inner frames load at once here: only a load of the main frame ever runs. */
  isLoadingMainFrame(): boolean {
    return this.loading && !this.destroyed;
  }
  async loadURL(url: string, _options?: LoadOptions): Promise<void> {
    this.assertAlive();
    this.loading = true;
    this.emit('did-start-loading', {});
    const failure = this.shell.takeLoadFailure(url);
    this.navigateMainFrame(url);
    // As on the platform, the load's outcome comes after the call has returned: a listener attached
    // right after the call (or after the window that started the load was made) still hears it.
    await Promise.resolve();
    if (this.destroyed) {
      this.loading = false;
      return;
    }
    if (failure) {
      this.loading = false;
      this.emit('did-fail-load', {}, failure.code, failure.description, url, true);
      this.emit('did-stop-loading', {});
      throw Object.assign(new Error(`ERR_FAILED (${failure.code}) loading '${url}'`), { code: failure.description, errno: failure.code });
    }
    this.emit('dom-ready', {});
    this.loading = false;
    this.emit('did-finish-load', {});
    this.emit('did-stop-loading', {});
  }
  reload(): void {
    void this.loadURL(this.getURL()).catch(() => undefined);
  }
  /** control: how often the page was reloaded without its cache. */
  reloadsIgnoringCache = 0;
  reloadIgnoringCache(): void {
    this.reloadsIgnoringCache += 1;
    this.reload();
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    const limit = this.shell.sentRecordLimit;
    if (limit > 0) {
      this.sent.push({ channel, args });
      if (this.sent.length > limit) this.sent.splice(0, this.sent.length - limit);
    }
    this.page.deliver(channel, args);
  }
  async executeJavaScript(code: string): Promise<unknown> {
    this.assertAlive();
    this.executed.push(code);
    return this.scriptResult(code);
  }
  addDocumentScript(source: string): void {
    this.assertAlive();
    this.documentScripts.push(source);
  }
  getOSProcessId(): number {
    return this.osProcessId;
  }
  protected defaultUserAgent(): string {
    const app = this.shell.app;
    return `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) ${app.getName()}/${app.getVersion()} `
      + `Chrome/${this.shell.versions.engine} OrvixShell/${app.getRuntimeVersion()} Safari/537.36`;
  }
  /** The developer tools' page while they are open. */
  devToolsWebContents: FakeWebContents | null = null;
  openDevTools(): void {
    if (this.devTools) return;
    this.devTools = true;
    this.devToolsWebContents = new FakeWebContents(this.shell, this.session, {});
    this.emit('devtools-opened');
  }
  closeDevTools(): void {
    if (!this.devTools) return;
    this.devTools = false;
    this.devToolsWebContents = null;
    this.emit('devtools-closed');
  }
  isDevToolsOpened(): boolean {
    return this.devTools;
  }
  toggleDevTools(): void {
    if (this.devTools) this.closeDevTools();
    else this.openDevTools();
  }
  focus(): void {
    this.shell.focusedContents = this;
    this.emit('focus', {});
  }
  setAudioMuted(muted: boolean): void {
    this.muted = muted;
  }
  setBackgroundThrottling(_allowed: boolean): void {}
  protected dropFrames(): void {
    for (const f of this.frames) f.destroy();
  }
  protected released(): void {
    this.shell.forgetContents(this);
  }
  protected appEmit(event: string, ...args: unknown[]): void {
    this.shell.app.emit(event, ...args);
  }
  /** control: the page's before-unload handler refuses to let it go. */
  refusesUnload = false;
  /** control: how often the page's before-unload handlers were run. */
  unloadsAsked = 0;
  protected async runBeforeUnload(): Promise<boolean> {
    this.unloadsAsked += 1;
    return this.refusesUnload;
  }

  // ---- controls ----

  /**
   * control: a window.open() from the page; answers the open handler's decision.
   * An allowed request opens the child window, loads its URL and emits
   * "did-create-window"; the child closes with this page unless `outlivesOpener`.
   */
  requestWindowOpen(details: Partial<WindowOpenDetails> & { url: string }): WindowOpenResponse {
    const full: WindowOpenDetails = { frameName: '', features: '', disposition: 'new-window', ...details };
    const answer = this.decideWindowOpen(full);
    if (answer.action === 'allow' && !this.destroyed) this.openChild(full, answer.overrideBrowserWindowOptions ?? {}, answer.outlivesOpener ?? false);
    return answer;
  }
  /** control: the last child window this page opened. */
  lastChild: FakeChildWindow | undefined;
  private openChild(details: WindowOpenDetails, options: WindowOptions, outlives: boolean): void {
    const child = this.shell.createWindow(options) as FakeChildWindow;
    child.webContents.mainFrame = new FakeFrame(child.webContents.getURL(), child.webContents.processId, null, details.frameName, child.webContents.osProcessId);
    this.lastChild = child;
    if (!outlives) this.once('destroyed', () => child.destroy());
    this.emit('did-create-window', child, { url: details.url, frameName: details.frameName, options });
    void child.webContents.loadURL(details.url).catch(() => undefined);
  }
  /** control: adds an inner frame (an iframe) with its first document, reported as the platform does, and answers its page side. */
  addFrame(url: string, parent: Frame = this.mainFrame): { frame: Frame; ipc: PageIpc } {
    const frame = new FakeFrame(url, this.processId, parent as FakeFrame, '', this.osProcessId);
    this.frames.add(frame);
    this.emit('frame-created', {}, { frame });
    this.emit('did-start-navigation', {}, url, false, false, this.processId, frame.routingId);
    this.emit('did-frame-navigate', {}, url, 200, 'OK', false, this.processId, frame.routingId);
    return { frame, ipc: new FakePageIpc(this, () => frame) };
  }
  /** control: a frame's address changes within its document (a fragment, the history API). */
  navigateInPage(url: string, frame: Frame = this.mainFrame): void {
    (frame as FakeFrame).url = url;
    this.emit('did-navigate-in-page', {}, url, frame === this.mainFrame, this.processId, frame.routingId);
  }
  /** control: the page navigates its main frame (inner frames go). */
  navigateMainFrame(url: string): void {
    const frameName = this.mainFrame.name;
    for (const f of this.frames) f.destroy();
    this.frames.clear();
    this.mainFrame = new FakeFrame(url, this.processId, null, frameName, this.osProcessId);
    this.frames.add(this.mainFrame);
    this.emit('did-start-navigation', {}, url, false, true, this.processId, this.mainFrame.routingId);
    this.emit('did-navigate', {}, url, 200, 'OK');
    this.emit('did-frame-navigate', {}, url, 200, 'OK', true, this.processId, this.mainFrame.routingId);
  }
  /**
   * control: the page navigates its main frame itself (a link, a location
   * change): "will-navigate" first; unless a listener prevents it, the page
   * loads the address. Answers whether it went ahead.
   */
  navigateByPage(url: string): boolean {
    let prevented = false;
    this.emit('will-navigate', { preventDefault: () => { prevented = true; } }, url);
    if (!prevented && !this.destroyed) void this.loadURL(url).catch(() => undefined);
    return !prevented;
  }
  /** control: the page's process crashes. */
  crash(reason = 'crashed', exitCode = 1): void {
    this.processGone({ reason, exitCode });
  }
  /** control: a key reaches the page's input handling first ("before-input-event"); answers whether it was prevented. */
  pressKey(input: Partial<InputEvent> & { key: string }): boolean {
    let prevented = false;
    const full: InputEvent = { type: 'keyDown', code: input.key, control: false, shift: false, alt: false, meta: false, ...input };
    this.emit('before-input-event', { preventDefault: () => { prevented = true; } }, full);
    return prevented;
  }
  setTitle(title: string): void {
    this.title = title;
    this.emit('page-title-updated', {}, title);
  }
  /** control: the document names its icons. */
  setIcons(icons: string[]): void {
    this.emit('page-favicon-updated', {}, icons);
  }
  /** control: the messages sent on one channel. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }
}
