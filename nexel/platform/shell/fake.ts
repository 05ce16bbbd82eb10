/**
 * The in-memory shell. Windows, views and pages are plain objects; a page's
 * side of IPC is a `PageIpc` that tests (and the bridge script, run in Node)
 * call as a page would. Test controls are the methods marked "control".
 */
import { EventEmitter } from 'node:events';
import { newId } from './ids.js';
import { PageState } from './pageState.js';
import { ShellState } from './shellState.js';
import { matchesFilter } from './urlPattern.js';
import { ChildViews, ViewState, WindowState } from './windowState.js';
import type {
  App, BrowserWindow, CommandLine, CrashReporter, DesktopIntegration, Dialogs, Display, Extension, Frame,
  IpcEvent, IpcMain, IpcMainEvent, InputEvent, LoadOptions, Menu, MenuItemOptions, MessageHandler, NativeImage,
  NativeImages, NativeTheme, PageIpc, Point, PowerMonitor, ProxyConfig, Rectangle, RequestHandler, Screen, Session,
  Sessions, Shell, Tray, UtilityProcess, UtilityProcesses, View, WebContents, WebContentsRegistry, WebPreferences,
  WebRequest, WindowOpenDetails, WindowOpenResponse, WindowOptions,
} from './types.js';

class FakeFrame implements Frame {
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

type PageListener = (event: { sender: unknown }, ...args: unknown[]) => void;

/** The page side of one frame. */
class FakePageIpc implements PageIpc {
  private listeners = new Map<string, PageListener[]>();
  constructor(private wc: FakeWebContents, private frame: () => FakeFrame) {}

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return this.wc.shell.ipc.dispatchInvoke(channel, this.event(), args);
  }
  send(channel: string, ...args: unknown[]): void {
    this.wc.shell.ipc.dispatchSend(channel, this.event(), args);
  }
  sendSync(channel: string, ...args: unknown[]): unknown {
    const ev = this.event();
    this.wc.shell.ipc.dispatchSend(channel, ev, args);
    return ev.returnValue;
  }
  on(channel: string, listener: PageListener): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }
  removeListener(channel: string, listener: PageListener): void {
    this.listeners.set(channel, (this.listeners.get(channel) ?? []).filter((l) => l !== listener));
  }
  removeAllListeners(channel: string): void {
    this.listeners.delete(channel);
  }
  deliver(channel: string, args: unknown[]): void {
    for (const l of this.listeners.get(channel) ?? []) l({ sender: null }, ...args);
  }
  private event(): IpcMainEvent {
    const frame = this.frame();
    const ev: IpcMainEvent = {
      sender: this.wc,
      senderFrame: frame.isDestroyed() ? null : frame,
      reply: (ch: string, ...a: unknown[]) => this.deliver(ch, a),
    };
    return ev;
  }
}

export interface SentMessage {
  channel: string;
  args: unknown[];
}

export class FakeWebContents extends PageState implements WebContents {
  readonly osProcessId = 10_000 + this.id;
  mainFrame: FakeFrame;
  /** The page side of the main frame. */
  readonly page: FakePageIpc;
  /** control: every message sent to the page, in order. */
  readonly sent: SentMessage[] = [];
  /** control: scripts executed in the page. */
  readonly executed: string[] = [];
  /** control: the answer of the next executeJavaScript calls. */
  scriptResult: (code: string) => unknown = () => undefined;
  private frames = new Set<FakeFrame>();
  private devTools = false;
  muted = false;

  constructor(readonly shell: FakeShell, readonly session: FakeSession, readonly preferences: WebPreferences = {}) {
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
  async loadURL(url: string, _options?: LoadOptions): Promise<void> {
    this.assertAlive();
    this.loading = true;
    const failure = this.shell.takeLoadFailure(url);
    this.navigateMainFrame(url);
    if (failure) {
      this.loading = false;
      this.emit('did-fail-load', {}, failure.code, failure.description, url, true);
      throw Object.assign(new Error(`ERR_FAILED (${failure.code}) loading '${url}'`), { code: failure.description, errno: failure.code });
    }
    this.emit('dom-ready', {});
    this.loading = false;
    this.emit('did-finish-load', {});
  }
  reload(): void {
    void this.loadURL(this.getURL()).catch(() => undefined);
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.sent.push({ channel, args });
    this.page.deliver(channel, args);
  }
  async executeJavaScript(code: string): Promise<unknown> {
    this.assertAlive();
    this.executed.push(code);
    return this.scriptResult(code);
  }
  getOSProcessId(): number {
    return this.osProcessId;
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
  lastChild: FakeBrowserWindow | undefined;
  private openChild(details: WindowOpenDetails, options: WindowOptions, outlives: boolean): void {
    const child = this.shell.createWindow(options) as FakeBrowserWindow;
    child.webContents.mainFrame = new FakeFrame(child.webContents.getURL(), child.webContents.processId, null, details.frameName, child.webContents.osProcessId);
    this.lastChild = child;
    if (!outlives) this.once('destroyed', () => child.destroy());
    this.emit('did-create-window', child, { url: details.url, frameName: details.frameName, options });
    void child.webContents.loadURL(details.url).catch(() => undefined);
  }
  /** control: adds an inner frame (an iframe) and answers its page side. */
  addFrame(url: string, parent: Frame = this.mainFrame): { frame: Frame; ipc: PageIpc } {
    const frame = new FakeFrame(url, this.processId, parent as FakeFrame, '', this.osProcessId);
    this.frames.add(frame);
    return { frame, ipc: new FakePageIpc(this, () => frame) };
  }
  /** control: the page navigates its main frame (inner frames go). */
  navigateMainFrame(url: string): void {
    const frameName = this.mainFrame.name;
    for (const f of this.frames) f.destroy();
    this.frames.clear();
    this.mainFrame = new FakeFrame(url, this.processId, null, frameName, this.osProcessId);
    this.frames.add(this.mainFrame);
    this.emit('did-start-navigation', {}, url, false, true);
    this.emit('did-navigate', {}, url, 200, 'OK');
    this.emit('did-frame-navigate', {}, url, 200, 'OK', true, this.processId, this.mainFrame.routingId);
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
  /** control: the messages sent on one channel. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }
}

export class FakeView extends ViewState implements View {
  constructor(readonly webContents: FakeWebContents) {
    super();
  }
}

export class FakeBrowserWindow extends WindowState implements BrowserWindow {
  readonly webContents: FakeWebContents;
  readonly contentView = new ChildViews();
  icon: string | undefined;
  skipTaskbar: boolean;
  ignoreMouse = false;
  appDetails: Record<string, unknown> = {};
  minimumSize: [number, number];

  constructor(private shell: FakeShell, options: WindowOptions) {
    super(shell.windowList, options);
    const session = shell.session.fromPartition(options.webPreferences?.partition ?? '');
    this.webContents = new FakeWebContents(shell, session as FakeSession, options.webPreferences ?? {});
    this.icon = options.icon;
    this.skipTaskbar = options.skipTaskbar ?? false;
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
  }

  setMinimumSize(width: number, height: number): void {
    this.minimumSize = [width, height];
  }
  center(): void {
    const wa = this.shell.screen.getPrimaryDisplay().workArea;
    this.setBounds({ x: wa.x + Math.round((wa.width - this.bounds.width) / 2), y: wa.y + Math.round((wa.height - this.bounds.height) / 2) });
  }
  moveTop(): void {}
  setIcon(iconPath: string): void {
    this.icon = iconPath;
  }
  /** control: whether the taskbar entry flashes; whether the menu was removed. */
  flashing = false;
  menuRemoved = false;
  flashFrame(flag: boolean): void {
    this.flashing = flag;
  }
  removeMenu(): void {
    this.menuRemoved = true;
  }
  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
  }
  setIgnoreMouseEvents(ignore: boolean): void {
    this.ignoreMouse = ignore;
  }
  setAppDetails(details: Record<string, unknown>): void {
    this.appDetails = { ...details };
  }
}

class FakeWebRequest implements WebRequest {
  beforeRequest: Parameters<WebRequest['onBeforeRequest']> | undefined;
  beforeSendHeaders: Parameters<WebRequest['onBeforeSendHeaders']> | undefined;
  headersReceived: Parameters<WebRequest['onHeadersReceived']> | undefined;
  onBeforeRequest(...args: Parameters<WebRequest['onBeforeRequest']>): void {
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
    const [filter, listener] = this.beforeRequest ?? [null, null];
    if (!listener || !matchesFilter(filter, url)) return Promise.resolve(undefined);
    return new Promise((resolve) => listener({ id: newId(), url, method: 'GET', resourceType: 'script', requestHeaders: {} }, resolve));
  }
  /** control: the headers of a request are about to be sent; answers the listener's response. */
  fireBeforeSendHeaders(url: string, requestHeaders: Record<string, string>, webContentsId?: number): Promise<{ cancel?: boolean; requestHeaders?: Record<string, string> } | undefined> {
    const [filter, listener] = this.beforeSendHeaders ?? [null, null];
    if (!listener || !matchesFilter(filter, url)) return Promise.resolve(undefined);
    return new Promise((resolve) => listener({ id: newId(), url, method: 'GET', resourceType: 'xhr', webContentsId, requestHeaders }, resolve));
  }
  /** control: the answer's headers arrived; answers the listener's response. */
  fireHeadersReceived(url: string, responseHeaders: Record<string, string[]>, webContentsId?: number): Promise<{ cancel?: boolean; responseHeaders?: Record<string, string[]> } | undefined> {
    const [filter, listener] = this.headersReceived ?? [null, null];
    if (!listener || !matchesFilter(filter, url)) return Promise.resolve(undefined);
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
  async setProxy(config: ProxyConfig): Promise<void> {
    this.proxy = { ...config };
  }
  setDisplayMediaRequestHandler(handler: Parameters<Session['setDisplayMediaRequestHandler']>[0]): void {
    this.displayMediaHandler = handler;
  }
  setPermissionRequestHandler(handler: Parameters<Session['setPermissionRequestHandler']>[0]): void {
    this.permissionHandler = handler;
  }
  async loadExtension(folder: string): Promise<Extension> {
    const ext = { id: `ext${newId()}`, name: folder.split(/[\\/]/).pop() ?? folder, url: `chrome-extension://ext/${folder}` };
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

class FakeSessions implements Sessions {
  private byPartition = new Map<string, FakeSession>();
  readonly defaultSession = new FakeSession('');
  fromPartition(partition: string): Session {
    if (!partition) return this.defaultSession;
    let s = this.byPartition.get(partition);
    if (!s) this.byPartition.set(partition, (s = new FakeSession(partition)));
    return s;
  }
}

export class FakeIpcMain implements IpcMain {
  private handlers = new Map<string, RequestHandler>();
  private emitter = new EventEmitter();
  /** control: the order in which request channels were registered. */
  readonly registrationOrder: string[] = [];

  handle(channel: string, handler: RequestHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
    this.registrationOrder.push(channel);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  on(channel: string, listener: MessageHandler): this {
    this.emitter.on(channel, listener);
    return this;
  }
  off(channel: string, listener: MessageHandler): this {
    this.emitter.off(channel, listener);
    return this;
  }
  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }
  /** A page's invoke: a thrown handler error rejects the page's promise, as on the platform. */
  async dispatchInvoke(channel: string, event: IpcEvent, args: unknown[]): Promise<unknown> {
    const h = this.handlers.get(channel);
    if (!h) throw new Error(`No handler registered for '${channel}'`);
    return await h(event, ...args);
  }
  dispatchSend(channel: string, event: IpcMainEvent, args: unknown[]): void {
    this.emitter.emit(channel, event, ...args);
  }
}

class FakeCommandLine implements CommandLine {
  readonly switches = new Map<string, string>();
  appendSwitch(name: string, value = ''): void {
    this.switches.set(name, value);
  }
  removeSwitch(name: string): void {
    this.switches.delete(name);
  }
  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }
  getSwitchValue(name: string): string {
    return this.switches.get(name) ?? '';
  }
}

export class FakeApp extends EventEmitter implements App {
  readonly commandLine = new FakeCommandLine();
  private ready = false;
  private readyWaiters: (() => void)[] = [];
  private paths = new Map<string, string>();
  /** control: set when the app quit or exited. */
  quitRequested = false;
  exitCode: number | undefined;
  relaunchRequest: { args?: string[]; execPath?: string } | undefined;
  appUserModelId = '';

  constructor(readonly isPackaged: boolean, private onExit: (code: number) => void) {
    super();
  }
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  isReady(): boolean {
    return this.ready;
  }
  /** control: the platform becomes ready. */
  fireReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.emit('ready');
    for (const w of this.readyWaiters.splice(0)) w();
  }
  getPath(name: string): string {
    return this.paths.get(name) ?? '';
  }
  setPath(name: string, value: string): void {
    this.paths.set(name, value);
  }
  getVersion(): string {
    return '4.0.699';
  }
  /** control: the desktop runtime's version. */
  runtimeVersion = '30.5.1';
  getRuntimeVersion(): string {
    return this.runtimeVersion;
  }
  getName(): string {
    return 'OrvixCorvane';
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  quit(): void {
    if (this.quitRequested) return;
    let prevented = false;
    this.emit('before-quit', { preventDefault: () => { prevented = true; } });
    if (prevented) return;
    this.quitRequested = true;
    this.emit('will-quit', { preventDefault: () => undefined });
    this.emit('quit', {}, 0);
    this.onExit(0);
  }
  exit(code = 0): void {
    this.exitCode = code;
    this.quitRequested = true;
    this.onExit(code);
  }
  relaunch(options?: { args?: string[]; execPath?: string }): void {
    this.relaunchRequest = options ?? {};
  }
  focus(): void {}
  getAppMetrics(): { pid: number; type: string; cpu: { percentCPUUsage: number }; memory: { workingSetSize: number } }[] {
    return [{ pid: process.pid, type: 'Browser', cpu: { percentCPUUsage: 0 }, memory: { workingSetSize: 0 } }];
  }
}

class FakeImage implements NativeImage {
  constructor(readonly sourcePath: string, private empty: boolean) {}
  isEmpty(): boolean {
    return this.empty;
  }
  getSize(): { width: number; height: number } {
    return this.empty ? { width: 0, height: 0 } : { width: 16, height: 16 };
  }
  toDataURL(): string {
    return this.empty ? 'data:image/png;base64,' : `data:image/png;base64,${Buffer.from(this.sourcePath).toString('base64')}`;
  }
  resize(): NativeImage {
    return this;
  }
}

class FakeImages implements NativeImages {
  createFromPath(filePath: string): NativeImage {
    return new FakeImage(filePath, !filePath);
  }
  createEmpty(): NativeImage {
    return new FakeImage('', true);
  }
}

class FakeTheme extends EventEmitter implements NativeTheme {
  themeSource: 'system' | 'light' | 'dark' = 'system';
  get shouldUseDarkColors(): boolean {
    return this.themeSource === 'dark';
  }
}

const defaultDisplay = (): Display => ({
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
  rotation: 0,
  colorDepth: 24,
  depthPerComponent: 8,
  colorSpace: '{primaries:BT709, transfer:SRGB}',
  internal: false,
});

export class FakeScreen extends EventEmitter implements Screen {
  displays: Display[] = [defaultDisplay()];
  cursor: Point = { x: 0, y: 0 };
  getAllDisplays(): Display[] {
    return this.displays.map((d) => ({ ...d }));
  }
  getPrimaryDisplay(): Display {
    return { ...this.displays[0]! };
  }
  getDisplayNearestPoint(point: Point): Display {
    const inside = this.displays.find((d) => point.x >= d.bounds.x && point.x < d.bounds.x + d.bounds.width && point.y >= d.bounds.y && point.y < d.bounds.y + d.bounds.height);
    return { ...(inside ?? this.displays[0]!) };
  }
  getDisplayMatching(rect: Rectangle): Display {
    return this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  }
  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }
  /** control: a display's metrics change. */
  changeDisplay(id: number, change: Partial<Display>, changedMetrics: string[] = ['bounds']): void {
    const i = this.displays.findIndex((d) => d.id === id);
    if (i < 0) return;
    this.displays[i] = { ...this.displays[i]!, ...change };
    this.emit('display-metrics-changed', {}, { ...this.displays[i]! }, changedMetrics);
  }
  addDisplay(display: Partial<Display> & { id: number }): void {
    const d = { ...defaultDisplay(), ...display };
    this.displays.push(d);
    this.emit('display-added', {}, { ...d });
  }
  removeDisplay(id: number): void {
    const d = this.displays.find((x) => x.id === id);
    if (!d || this.displays.length === 1) return;
    this.displays = this.displays.filter((x) => x.id !== id);
    this.emit('display-removed', {}, { ...d });
  }
}

class FakePowerMonitor extends EventEmitter implements PowerMonitor {
  onBattery = false;
  isOnBatteryPower(): boolean {
    return this.onBattery;
  }
  getSystemIdleTime(): number {
    return 0;
  }
}

type DialogAnswer = { canceled: boolean; filePaths?: string[]; filePath?: string; response?: number };

export class FakeDialogs implements Dialogs {
  /** control: the answers the next dialogs give, in order; an empty queue answers "canceled". */
  readonly answers: DialogAnswer[] = [];
  readonly shown: { kind: string; options: unknown }[] = [];
  async showOpenDialog(_w: BrowserWindow | null, options: unknown): Promise<{ canceled: boolean; filePaths: string[] }> {
    this.shown.push({ kind: 'open', options });
    const a = this.answers.shift() ?? { canceled: true };
    return { canceled: a.canceled, filePaths: a.filePaths ?? [] };
  }
  async showSaveDialog(_w: BrowserWindow | null, options: unknown): Promise<{ canceled: boolean; filePath?: string }> {
    this.shown.push({ kind: 'save', options });
    const a = this.answers.shift() ?? { canceled: true };
    return a.filePath === undefined ? { canceled: a.canceled } : { canceled: a.canceled, filePath: a.filePath };
  }
  async showMessageBox(_w: BrowserWindow | null, options: unknown): Promise<{ response: number }> {
    this.shown.push({ kind: 'message', options });
    return { response: this.answers.shift()?.response ?? 0 };
  }
  showErrorBox(title: string, content: string): void {
    this.shown.push({ kind: 'error', options: { title, content } });
  }
}

class FakeDesktop implements DesktopIntegration {
  readonly opened: string[] = [];
  readonly openedPaths: string[] = [];
  failNext = false;
  async openExternal(url: string): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('no browser');
    }
    this.opened.push(url);
  }
  async openPath(filePath: string): Promise<string> {
    this.openedPaths.push(filePath);
    return '';
  }
  showItemInFolder(filePath: string): void {
    this.openedPaths.push(filePath);
  }
  beep(): void {}
}

class FakeCrashReporter implements CrashReporter {
  started: Parameters<CrashReporter['start']>[0] | undefined;
  start(options: Parameters<CrashReporter['start']>[0]): void {
    this.started = options;
  }
  getUploadedReports(): { date: Date; id: string }[] {
    return [];
  }
}

class FakeUtilityProcess extends EventEmitter implements UtilityProcess {
  readonly pid = newId() + 20_000;
  readonly posted: unknown[] = [];
  killed = false;
  constructor(readonly modulePath: string, readonly args: string[]) {
    super();
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  kill(): boolean {
    if (this.killed) return false;
    this.killed = true;
    this.emit('exit', 0);
    return true;
  }
}

class FakeUtilityProcesses implements UtilityProcesses {
  readonly started: FakeUtilityProcess[] = [];
  fork(modulePath: string, args: string[] = []): UtilityProcess {
    const p = new FakeUtilityProcess(modulePath, args);
    this.started.push(p);
    queueMicrotask(() => p.emit('spawn'));
    return p;
  }
}

class FakeMenu implements Menu {
  popups = 0;
  constructor(readonly items: MenuItemOptions[]) {}
  popup(): void {
    this.popups += 1;
  }
}

export class FakeTray extends EventEmitter implements Tray {
  menu: Menu | null = null;
  tooltip = '';
  image: NativeImage | string;
  private destroyed = false;
  constructor(image: NativeImage | string) {
    super();
    this.image = image;
  }
  setContextMenu(menu: Menu | null): void {
    this.menu = menu;
  }
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setImage(image: NativeImage | string): void {
    this.image = image;
  }
  getBounds(): Rectangle {
    return { x: 1800, y: 1040, width: 24, height: 24 };
  }
  popUpContextMenu(menu?: Menu): void {
    (menu ?? this.menu)?.popup();
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export interface FakeShellOptions {
  isPackaged?: boolean;
  /** Called when the app quits or exits; the default does nothing (tests keep running). */
  onExit?: (code: number) => void;
}

export class FakeShell extends ShellState<FakeBrowserWindow, FakeWebContents> implements Shell {
  readonly kind = 'fake';
  readonly versions = { shell: '0.0.0-fake', engine: '0.0.0-fake' };
  readonly app: FakeApp;
  readonly ipcMain = new FakeIpcMain();
  readonly ipc = this.ipcMain;
  readonly session = new FakeSessions();
  readonly nativeImage = new FakeImages();
  readonly nativeTheme = new FakeTheme();
  readonly screen = new FakeScreen();
  readonly powerMonitor = new FakePowerMonitor();
  readonly dialog = new FakeDialogs();
  readonly desktop = new FakeDesktop();
  readonly crashReporter = new FakeCrashReporter();
  readonly utilityProcess = new FakeUtilityProcesses();
  readonly trays: FakeTray[] = [];
  applicationMenu: Menu | null = null;
  focusedContents: FakeWebContents | null = null;
  private loadFailures: { match: (url: string) => boolean; code: number; description: string }[] = [];
  readonly webContents: WebContentsRegistry = this.pages.registry(() => this.focusedContents);

  constructor(options: FakeShellOptions = {}) {
    super();
    this.app = new FakeApp(options.isPackaged ?? false, options.onExit ?? (() => undefined));
  }

  /** The open windows, in the order they were made. */
  get windows(): FakeBrowserWindow[] {
    return this.windowList.all();
  }
  createWindow(options: WindowOptions): BrowserWindow {
    return this.addWindow(new FakeBrowserWindow(this, options), options);
  }
  protected allWindowsClosed(): void {
    this.app.emit('window-all-closed');
  }
  createView(options?: { webPreferences?: WebPreferences }): View {
    const session = this.session.fromPartition(options?.webPreferences?.partition ?? '') as FakeSession;
    const wc = new FakeWebContents(this, session, options?.webPreferences ?? {});
    this.pages.add(wc);
    return new FakeView(wc);
  }
  createTray(image: NativeImage | string): Tray {
    const t = new FakeTray(image);
    this.trays.push(t);
    return t;
  }
  buildMenu(template: MenuItemOptions[]): Menu {
    return new FakeMenu(template);
  }
  setApplicationMenu(menu: Menu | null): void {
    this.applicationMenu = menu;
  }

  // ---- controls ----

  /** control: the next load of a URL that matches fails with the platform's error code. */
  failNextLoad(match: string | RegExp | ((url: string) => boolean), code = -102, description = 'ERR_CONNECTION_REFUSED'): void {
    const test = typeof match === 'function' ? match : typeof match === 'string' ? (u: string) => u.includes(match) : (u: string) => match.test(u);
    this.loadFailures.push({ match: test, code, description });
  }
  takeLoadFailure(url: string): { code: number; description: string } | undefined {
    const i = this.loadFailures.findIndex((f) => f.match(url));
    return i < 0 ? undefined : this.loadFailures.splice(i, 1)[0];
  }
  /** control: a power or lock event of the system. */
  firePowerEvent(name: 'suspend' | 'resume' | 'on-ac' | 'on-battery' | 'shutdown' | 'lock-screen' | 'unlock-screen'): void {
    this.powerMonitor.emit(name, { preventDefault: () => undefined });
  }
  /** control: a later launch of the program hands over its arguments. */
  secondLaunch(argv: string[], workingDirectory = process.cwd()): void {
    this.app.emit('second-instance', {}, argv, workingDirectory);
  }
  /** control: a page that is not in any window (a page of a test). */
  createPage(url = 'about:blank'): FakeWebContents {
    const wc = new FakeWebContents(this, this.session.defaultSession, {});
    this.pages.add(wc);
    if (url !== 'about:blank') wc.navigateMainFrame(url);
    return wc;
  }
  forgetContents(wc: FakeWebContents): void {
    this.pages.delete(wc);
    if (this.focusedContents === wc) this.focusedContents = null;
  }
}
