/**
 * The desktop shell: what the main process needs of the platform that hosts
 * web pages in native windows. Backends: the in-memory fake (`fake.ts`), pages
 * in Chromium (`chromium/`), and the production shell of Windows and macOS.
 *
 * The window, page and shell state that keeps most of this contract is shared
 * by the backends (`windowState.ts`, `pageState.ts`, `shellState.ts`).
 *
 * Contract kept by every backend:
 * - window, view and page ids are never reused within a run;
 * - "show" and "hide" fire only on a real change of visibility;
 * - `destroy()` of a window emits "closed" (and its page's "destroyed") before it returns;
 * - closing a page always completes: `close()` of a page or window never throws, even twice;
 * - every IPC call reaching the main side carries its sender page and sender frame;
 *   the frame is `null` when the frame has gone before the call arrived.
 */

export type Listener = (...args: any[]) => void; // eslint-disable-line @typescript-eslint/no-explicit-any

export interface Emitter {
  on(event: string, listener: Listener): this;
  once(event: string, listener: Listener): this;
  off(event: string, listener: Listener): this;
  removeListener(event: string, listener: Listener): this;
  removeAllListeners(event?: string): this;
  emit(event: string, ...args: unknown[]): boolean;
  listenerCount(event: string): number;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
  rotation: number;
  colorDepth: number;
  depthPerComponent: number;
  colorSpace: string;
  internal: boolean;
}

/** One frame of a page: its main frame or an inner frame. */
export interface Frame {
  readonly url: string;
  readonly name: string;
  readonly processId: number;
  /** The operating system's id of the frame's process. */
  readonly osProcessId: number;
  readonly routingId: number;
  readonly parent: Frame | null;
  readonly top: Frame;
  /** True once the frame has navigated away or its page has gone. */
  isDestroyed(): boolean;
}

/** What accompanies every request or message from a page. */
export interface IpcEvent {
  readonly sender: WebContents;
  readonly senderFrame: Frame | null;
}

export interface IpcMainEvent extends IpcEvent {
  /** For synchronous messages: the value answered to the page. */
  returnValue?: unknown;
  reply(channel: string, ...args: unknown[]): void;
}

export type RequestHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
export type MessageHandler = (event: IpcMainEvent, ...args: unknown[]) => void;

export interface IpcMain {
  /** Request/response channel. A second handler on one channel throws. */
  handle(channel: string, handler: RequestHandler): void;
  removeHandler(channel: string): void;
  /** One-way messages from pages. */
  on(channel: string, listener: MessageHandler): this;
  off(channel: string, listener: MessageHandler): this;
}

export interface LoadOptions {
  extraHeaders?: string;
  userAgent?: string;
  /** The referring page's address. */
  httpReferrer?: string;
}

export interface WindowOpenDetails {
  url: string;
  frameName: string;
  features: string;
  disposition: string;
  referrer?: { url: string };
}

export type WindowOpenResponse =
  | { action: 'deny' }
  | { action: 'allow'; overrideBrowserWindowOptions?: WindowOptions; outlivesOpener?: boolean };

/** What accompanies "did-create-window": the request that opened the child window and its options. */
export interface CreatedWindowDetails {
  url: string;
  frameName: string;
  options: WindowOptions;
}

export interface InputEvent {
  type: 'keyDown' | 'keyUp' | 'char';
  key: string;
  code: string;
  control: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

/**
 * Every event a page (`WebContents`) emits, with its arguments. A listener
 * of a page event gets the platform's event object first, then the rest.
 * Frame events name their frame by `processId` and `routingId` (see
 * `Shell.frameFromId`). Page-wide listeners (the page log) subscribe to
 * this list.
 *
 * - "did-start-loading" (event): the main frame starts loading.
 * - "did-start-navigation" (event, url, isInPlace, isMainFrame, processId,
 *   routingId): a frame (the main frame or an inner one) goes to a new document.
 * - "did-navigate" (event, url, httpCode, status): the main frame's new document.
 * - "did-frame-navigate" (event, url, httpCode, status, isMainFrame,
 *   processId, routingId): any frame's new document.
 * - "did-navigate-in-page" (event, url, isMainFrame, processId, routingId):
 *   a frame's address changed within its document (fragment, history API).
 * - "frame-created" (event, {frame}): an inner frame has its first document.
 * - "dom-ready" (event), "did-finish-load" (event), "did-frame-finish-load"
 *   (event, isMainFrame).
 * - "did-stop-loading" (event): the main frame's load has ended, finished
 *   or failed.
 * - "page-favicon-updated" (event, iconUrls): the icons the document names
 *   (its `<link rel="icon">` addresses, else the site's "/favicon.ico"),
 *   after each load of the main frame, and again whenever the document's
 *   script changes them.
 * - "did-fail-load" (event, errorCode, errorDescription, validatedURL,
 *   isMainFrame) with the platform's numeric error codes (-3 aborted, -102
 *   connection refused ...).
 * - "page-title-updated" (event, title): the document's title, also when
 *   its script changes it after the load.
 * - "did-create-window" (window, CreatedWindowDetails) after a window-open
 *   request was allowed (the child closes with its opener unless the answer
 *   said `outlivesOpener`).
 * - "before-input-event" (event with preventDefault(), InputEvent).
 * - "will-navigate" (event with preventDefault(), url) before a navigation
 *   that the page itself starts in its main frame (a link, a location change;
 *   not `loadURL` or `reload`): prevented, the page stays where it is.
 * - "console-message" (event, level, message, line, sourceId).
 * - "render-process-gone" (event, {reason, exitCode}).
 * - "focus" (event): the page took the input focus: by `focus()`, or
 *   given by the person or the window manager (a click, a window switch).
 * - "devtools-opened", "devtools-closed", "destroyed" (no arguments).
 *
 * The developer tools' own page (`devToolsWebContents`) emits "focus" and "blur".
 */
export const PAGE_EVENT_NAMES = [
  'did-start-loading',
  'did-start-navigation',
  'did-navigate',
  'did-frame-navigate',
  'did-navigate-in-page',
  'frame-created',
  'dom-ready',
  'did-finish-load',
  'did-frame-finish-load',
  'did-stop-loading',
  'did-fail-load',
  'page-title-updated',
  'page-favicon-updated',
  'did-create-window',
  'before-input-event',
  'will-navigate',
  'console-message',
  'render-process-gone',
  'focus',
  'devtools-opened',
  'devtools-closed',
  'destroyed',
] as const;

export type PageEventName = (typeof PAGE_EVENT_NAMES)[number];

/** A page; its events are those of `PAGE_EVENT_NAMES`. */
export interface WebContents extends Emitter {
  readonly id: number;
  readonly session: Session;
  readonly mainFrame: Frame;
  /** The page of this page's developer tools while they are open, else null. */
  readonly devToolsWebContents: WebContents | null;
  getURL(): string;
  getTitle(): string;
  loadURL(url: string, options?: LoadOptions): Promise<void>;
  loadFile(filePath: string, options?: { query?: Record<string, string>; hash?: string }): Promise<void>;
  reload(): void;
  /** Reloads the page without its cached files. */
  reloadIgnoringCache(): void;
  /** Sends to the page's main frame on a named page channel. Throws once the page is destroyed. */
  send(channel: string, ...args: unknown[]): void;
  executeJavaScript(code: string): Promise<unknown>;
  /**
   * Runs `source` at the start of every later document of the page, in its
   * main frame and its inner frames: after the page bridge, before the
   * document's own scripts. Scripts run in the order they were added.
   * Throws once the page is destroyed.
   */
  addDocumentScript(source: string): void;
  isDestroyed(): boolean;
  isCrashed(): boolean;
  /** Whether the page is loading. */
  isLoading(): boolean;
  /**
   * Whether the page's main frame is loading: from its "did-start-loading"
   * until its "did-stop-loading" (finished, failed or aborted). A load of an
   * inner frame alone does not count; a destroyed page loads nothing.
   */
  isLoadingMainFrame(): boolean;
  getOSProcessId(): number;
  getProcessId(): number;
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenResponse): void;
  openDevTools(options?: { mode: 'detach' | 'right' | 'bottom' | 'undocked' }): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;
  toggleDevTools(): void;
  focus(): void;
  setAudioMuted(muted: boolean): void;
  setBackgroundThrottling(allowed: boolean): void;
  /**
   * The user agent of the page's requests and of `navigator.userAgent`. The
   * default one names the browser engine and, where the backend's runtime adds
   * them, the program ("<app name>/<app version>") and the desktop runtime
   * ("<runtime>/<runtime version>").
   */
  getUserAgent(): string;
  /** Replaces the user agent for the page's later requests and documents. */
  setUserAgent(userAgent: string): void;
  /** The page's zoom, 1 for 100 %; kept for the page's later documents. A factor that is not a positive number is ignored. */
  setZoomFactor(factor: number): void;
  getZoomFactor(): number;
  /** Closes the page. Always completes; "destroyed" has fired when it returns. */
  close(): void;
  /**
   * Closes the page as leaving it would: its before-unload handlers run
   * first. A page that lets go is closed ("destroyed" has fired when the
   * answer comes) and the answer is true; a page whose handler refuses (calls
   * `preventDefault()`) stays open and the answer is false, so the caller
   * decides whether to `close()` it anyway. A page that does not answer
   * within a short while counts as letting go.
   */
  closeAfterUnload(): Promise<boolean>;
}

export interface WebPreferences {
  preload?: string;
  /** Arguments handed to the bridge script, for instance "--orvix-page-name=lumenor". */
  additionalArguments?: string[];
  contextIsolation?: boolean;
  nodeIntegration?: boolean;
  sandbox?: boolean;
  partition?: string;
  backgroundThrottling?: boolean;
  webSecurity?: boolean;
  devTools?: boolean;
  spellcheck?: boolean;
  transparent?: boolean;
}

/** The camelCase window options handed to the native window. */
export interface WindowOptions {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  closable?: boolean;
  fullscreenable?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  focusable?: boolean;
  hasShadow?: boolean;
  title?: string;
  icon?: string;
  backgroundColor?: string;
  autoHideMenuBar?: boolean;
  titleBarStyle?: string;
  parent?: BrowserWindow;
  modal?: boolean;
  webPreferences?: WebPreferences;
  [extra: string]: unknown;
}

/**
 * A child view: a page of its own shown over part of a window (a tab below
 * the tab strip, the AI launcher's header and content). Its page is a
 * top-level page like a window's: its own storage and cookies of the
 * session, `window.top` itself, and pages that forbid framing load in it.
 *
 * - Made by `Shell.createView`, its page runs and may load before the view
 *   is in any window; it shows nothing until added to one.
 * - `setBounds` places it in its window's content area (the window's own
 *   coordinates, origin at the top left of the content); its page takes
 *   the view's size.
 * - `setVisible(false)` takes it off the window while it stays in it; its
 *   page runs on.
 * - A view is in one window at a time (see `ContentView`); the window that
 *   holds it is what `Shell.fromWebContents` answers for its page.
 * - Its page closes with `webContents.close()`, or with the window that
 *   holds it when that window is destroyed.
 */
export interface View {
  readonly id: number;
  readonly webContents: WebContents;
  setBounds(bounds: Rectangle): void;
  getBounds(): Rectangle;
  setBackgroundColor(color: string): void;
  setVisible(visible: boolean): void;
  getVisible(): boolean;
}

/**
 * The views of a window, bottom first: the window's own page lies under all
 * of them, and each view lies over those before it.
 * - `addChildView(view, index?)` puts the view at `index` of the list (on
 *   top without one); a view already in the list moves there, a view in
 *   another window leaves that one first.
 * - `removeChildView` takes the view out of the window; its page lives on,
 *   shown nowhere, until it is closed or added to a window again, also
 *   after its former window has closed.
 */
export interface ContentView {
  addChildView(view: View, index?: number): void;
  removeChildView(view: View): void;
  readonly children: readonly View[];
}

/**
 * A native window. Events: "show", "hide", "minimize", "maximize",
 * "unmaximize", "restore", "focus", "blur", "move", "moved", "resize",
 * "will-resize" (event with preventDefault(), new bounds), "resized",
 * "close" (event with preventDefault()), "closed", "ready-to-show".
 *
 * "resize" and "move" follow every change of the bounds, the program's own
 * (`setBounds` and the like) as well. A resize by the person (the window's
 * edge, the window manager) comes as "will-resize" with the new bounds
 * first (prevented, the window keeps its old bounds), then "resize" ("move"
 * too when its position changed) and "resized" at its end. The Chromium
 * shell hears of such a resize only once it happened (its page was
 * resized): a prevented one puts the old bounds back.
 *
 * "close" comes before every close that is not `destroy()`: the person's
 * (the close button, Alt+F4, Ctrl+W), the page's own `window.close()`, and
 * `close()`; a listener that prevents it keeps the window. Leaving the page
 * for another (a link, `location.href`, a step in the history, a reload) is
 * no close. A window made with `show: false` never reaches the screen until
 * `show()`; hidden, its page runs on. A window without `x` and `y` opens in
 * the middle of the primary display's work area.
 */
export interface BrowserWindow extends Emitter {
  readonly id: number;
  readonly webContents: WebContents;
  readonly contentView: ContentView;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void;
  getContentBounds(): Rectangle;
  setSize(width: number, height: number): void;
  setPosition(x: number, y: number): void;
  setMinimumSize(width: number, height: number): void;
  center(): void;
  show(): void;
  showInactive(): void;
  hide(): void;
  isVisible(): boolean;
  focus(): void;
  blur(): void;
  isFocused(): boolean;
  minimize(): void;
  isMinimized(): boolean;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  restore(): void;
  setFullScreen(flag: boolean): void;
  isFullScreen(): boolean;
  setAlwaysOnTop(flag: boolean, level?: string, relativeLevel?: number): void;
  /** macOS only: shows or hides the traffic-light buttons. */
  setWindowButtonVisibility?(visible: boolean): void;
  isAlwaysOnTop(): boolean;
  moveTop(): void;
  setTitle(title: string): void;
  getTitle(): string;
  setIcon(iconPath: string): void;
  /** Starts or stops the taskbar flashing. */
  flashFrame(flag: boolean): void;
  /** Removes the window's menu bar. */
  removeMenu(): void;
  setSkipTaskbar(skip: boolean): void;
  setResizable(resizable: boolean): void;
  isResizable(): boolean;
  setIgnoreMouseEvents(ignore: boolean): void;
  /** The platform's window handle (HWND on Windows, NSView* on macOS) as raw bytes. */
  getNativeWindowHandle(): Buffer;
  setAppDetails(details: { appId?: string; relaunchCommand?: string; relaunchDisplayName?: string; appIconPath?: string }): void;
  /** Asks to close: "close" fires and may be prevented; then the window is destroyed. */
  close(): void;
  /** Destroys at once: "closed" has fired when it returns. */
  destroy(): void;
  isDestroyed(): boolean;
}

export interface ProxyConfig {
  proxyRules?: string;
  proxyBypassRules?: string;
  mode?: 'direct' | 'fixed_servers' | 'system';
}

export interface RequestDetails {
  id: number;
  url: string;
  method: string;
  resourceType: string;
  webContentsId?: number;
  requestHeaders: Record<string, string>;
}

export interface ResponseDetails extends RequestDetails {
  statusCode: number;
  responseHeaders: Record<string, string[]>;
}

export interface UrlFilter {
  urls: string[];
}

export type BeforeRequestListener = (details: RequestDetails, callback: (response: { cancel?: boolean; redirectURL?: string }) => void) => void;
export type BeforeSendHeadersListener = (details: RequestDetails, callback: (response: { cancel?: boolean; requestHeaders?: Record<string, string> }) => void) => void;
export type HeadersReceivedListener = (details: ResponseDetails, callback: (response: { cancel?: boolean; responseHeaders?: Record<string, string[]> }) => void) => void;

/**
 * Request filters of one session. As in the platform, one listener per kind and
 * filter; setting a new one replaces the old. Rules that must compose are
 * added through `requestRules.ts`, which keeps the one listener per kind.
 */
export interface WebRequest {
  onBeforeRequest(filter: UrlFilter | null, listener: BeforeRequestListener | null): void;
  onBeforeSendHeaders(filter: UrlFilter | null, listener: BeforeSendHeadersListener | null): void;
  onHeadersReceived(filter: UrlFilter | null, listener: HeadersReceivedListener | null): void;
}

export interface Extension {
  id: string;
  name: string;
  url: string;
}

export interface Session {
  readonly partition: string;
  readonly webRequest: WebRequest;
  /**
   * Sends the session's requests as `config` says (`proxyRules.ts` reads it); resolves once the
   * next request goes that way, rejects rules it cannot read. Certificates of the servers behind
   * a proxy are checked as on a direct connection. `{}` is a direct connection.
   */
  setProxy(config: ProxyConfig): Promise<void>;
  setDisplayMediaRequestHandler(handler: ((request: { frame: Frame | null }, callback: (streams: { video?: Frame | null }) => void) => void) | null): void;
  setPermissionRequestHandler(handler: ((wc: WebContents, permission: string, callback: (granted: boolean) => void) => void) | null): void;
  loadExtension(folder: string): Promise<Extension>;
  clearCache(): Promise<void>;
  /** Closes every open connection of the session (before a proxy change). */
  closeAllConnections(): Promise<void>;
  /** Writes the session's pending web data (local storage and the like) to disk. */
  flushStorageData(): void;
  clearStorageData(): Promise<void>;
}

export interface CommandLine {
  appendSwitch(name: string, value?: string): void;
  removeSwitch(name: string): void;
  hasSwitch(name: string): boolean;
  getSwitchValue(name: string): string;
}

/**
 * The application. Events: "ready", "window-all-closed", "activate",
 * "second-instance" (event, argv, workingDirectory), "before-quit" (event),
 * "will-quit" (event), "quit" (event, exitCode), "render-process-gone"
 * (event, webContents, details), "child-process-gone" (event, details),
 * "open-url" (event, url).
 */
export interface App extends Emitter {
  readonly isPackaged: boolean;
  readonly commandLine: CommandLine;
  whenReady(): Promise<void>;
  isReady(): boolean;
  getPath(name: 'userData' | 'home' | 'temp' | 'exe' | 'appData' | 'logs' | 'crashDumps'): string;
  setPath(name: string, value: string): void;
  getVersion(): string;
  /** The version of the desktop runtime itself (not of the program), for instance "30.1.2". */
  getRuntimeVersion(): string;
  getName(): string;
  setAppUserModelId(id: string): void;
  quit(): void;
  exit(code?: number): void;
  relaunch(options?: { args?: string[]; execPath?: string }): void;
  focus(): void;
  getAppMetrics(): { pid: number; type: string; cpu: { percentCPUUsage: number }; memory: { workingSetSize: number } }[];
}

export interface NativeImage {
  isEmpty(): boolean;
  getSize(): { width: number; height: number };
  toDataURL(): string;
  resize(size: { width?: number; height?: number }): NativeImage;
  readonly sourcePath: string;
}

export interface NativeImages {
  createFromPath(filePath: string): NativeImage;
  createEmpty(): NativeImage;
}

export interface MenuItemOptions {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  icon?: string | NativeImage;
  click?: () => void;
  submenu?: MenuItemOptions[];
}

export interface Menu {
  readonly items: readonly MenuItemOptions[];
  popup(options?: { window?: BrowserWindow; x?: number; y?: number }): void;
}

/** Tray icon. Events: "click", "right-click", "double-click", "mouse-move". */
export interface Tray extends Emitter {
  setContextMenu(menu: Menu | null): void;
  setToolTip(text: string): void;
  setImage(image: NativeImage | string): void;
  getBounds(): Rectangle;
  popUpContextMenu(menu?: Menu): void;
  destroy(): void;
  isDestroyed(): boolean;
}

/** The system's colours. Events: "updated" after any of them changed. */
export interface NativeTheme extends Emitter {
  themeSource: 'system' | 'light' | 'dark';
  readonly shouldUseDarkColors: boolean;
  readonly shouldUseHighContrastColors: boolean;
  readonly shouldUseInvertedColorScheme: boolean;
  readonly inForcedColorsMode: boolean;
}

/** Screen. Events: "display-added", "display-removed", "display-metrics-changed" (event, display, changedMetrics). */
export interface Screen extends Emitter {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  getDisplayNearestPoint(point: Point): Display;
  getDisplayMatching(rect: Rectangle): Display;
  getCursorScreenPoint(): Point;
}

/**
 * Power events: "suspend", "resume", "on-ac", "on-battery", "shutdown",
 * "lock-screen", "unlock-screen".
 */
export interface PowerMonitor extends Emitter {
  isOnBatteryPower(): boolean;
  getSystemIdleTime(): number;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface Dialogs {
  showOpenDialog(window: BrowserWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(window: BrowserWindow | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  showMessageBox(window: BrowserWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  showErrorBox(title: string, content: string): void;
}

export interface DesktopIntegration {
  /** Opens a URL in the user's default browser. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with the system's default application; answers an error text or "". */
  openPath(filePath: string): Promise<string>;
  showItemInFolder(filePath: string): void;
  beep(): void;
}

export interface CrashReporter {
  /** Local crash dumps of the native processes; `uploadToServer` false keeps them local. */
  start(options: { submitURL?: string; uploadToServer: boolean; productName?: string; compress?: boolean }): void;
  getUploadedReports(): { date: Date; id: string }[];
}

/**
 * One end of a message channel between the main process and a utility child.
 * The other end is handed to the child with `UtilityProcess.postMessage`.
 * Events: "message" (the data), "close" (the other end closed, or its child
 * is gone). Messages that arrive before `start()` wait for it; a post after
 * `close()`, or once the other side is gone, is dropped.
 */
export interface UtilityPort extends Emitter {
  postMessage(message: unknown): void;
  start(): void;
  close(): void;
}

/** A utility child as the main process sees it. */
export interface UtilityProcess extends Emitter {
  /** The child's process id once it has spawned. */
  readonly pid: number | undefined;
  /**
   * A message on the child's parent channel; `transfer` hands over ends of
   * `createMessageChannel` (each once). Throws when the child is gone.
   */
  postMessage(message: unknown, transfer?: UtilityPort[]): void;
  /** Ends the child; false when it had already ended. */
  kill(): boolean;
}

export interface UtilityForkOptions {
  serviceName?: string;
  /** The child's console: the main process's own (default), or none. */
  stdio?: 'inherit' | 'ignore';
  /** The child's whole environment (the main process's own when absent). */
  env?: Record<string, string | undefined>;
  /** Runtime options the child gets beside the main process's own (program switches among them are kept too). */
  execArgv?: string[];
}

export interface UtilityProcesses {
  /**
   * Starts a child process of the program with a parent channel. Events:
   * "spawn" once it runs; "error" (Error) when it cannot start; "message"
   * (data) for what the child posts on its parent channel; "exit" (code,
   * signal) once, with code null when a signal ended it. The child ends with
   * the main process.
   */
  fork(modulePath: string, args?: string[], options?: UtilityForkOptions): UtilityProcess;
  /** Two connected ports: keep one, hand the other to a child. */
  createMessageChannel(): { port1: UtilityPort; port2: UtilityPort };
}

/**
 * What a utility child sees of the main process (its side of `fork`).
 * Events: "message" ({ data, ports }) for each message on the parent channel,
 * with the ports transferred with it.
 */
export interface ParentPort extends Emitter {
  postMessage(message: unknown): void;
}

export interface WebContentsRegistry {
  getAllWebContents(): WebContents[];
  fromId(id: number): WebContents | undefined;
  getFocusedWebContents(): WebContents | null;
}

export interface Sessions {
  readonly defaultSession: Session;
  fromPartition(partition: string): Session;
}

export interface Shell {
  /** "fake", "chromium" or the production shell's name. */
  readonly kind: string;
  /** The shell's own version and its browser engine's, as pages are told them. */
  readonly versions: { readonly shell: string; readonly engine: string };
  readonly app: App;
  readonly ipcMain: IpcMain;
  readonly webContents: WebContentsRegistry;
  readonly session: Sessions;
  readonly nativeImage: NativeImages;
  readonly nativeTheme: NativeTheme;
  readonly screen: Screen;
  readonly powerMonitor: PowerMonitor;
  readonly dialog: Dialogs;
  readonly desktop: DesktopIntegration;
  readonly crashReporter: CrashReporter;
  readonly utilityProcess: UtilityProcesses;
  createWindow(options: WindowOptions): BrowserWindow;
  getAllWindows(): BrowserWindow[];
  getFocusedWindow(): BrowserWindow | null;
  fromWebContents(wc: WebContents): BrowserWindow | null;
  /** A live frame of any page, by its process and routing ids. */
  frameFromId(processId: number, routingId: number): Frame | undefined;
  createView(options?: { webPreferences?: WebPreferences }): View;
  createTray(image: NativeImage | string): Tray;
  buildMenu(template: MenuItemOptions[]): Menu;
  setApplicationMenu(menu: Menu | null): void;
}
