/**
 * The Chromium shell: windows and pages in Debian's Chromium, driven over
 * its DevTools pipe, in the persistent profile `<user-data folder>/Default`.
 *
 * Every window is a chromeless app window with one top-level page, opened
 * off the screen from the shell's hidden anchor page; views are pages of
 * their own laid into their window (`window.ts`). Every new page of the
 * browser is held before it loads anything until the shell has given it its
 * page side, has found its window on the X display (a hidden one leaves the
 * display before it reaches the screen) and, for a page's window.open(),
 * until the opener's window-open handler has decided (`popups.ts`). The
 * profile's proxy is set while the browser runs (`proxy.ts`).
 *
 * What a browser cannot give stays with the in-memory shell's parts: keys
 * before the page sees them, the tray and menus, native dialogs, power and
 * lock events, displays and the cursor, the system's default browser and
 * crash dumps. Utility processes are real forked processes in both shells.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { bridgeFacts } from '../../../pageBridge/pageFacts.js';
import { isServedURL } from '../../../base/servedFrame.js';
import { log } from '../../../base/useLogger.js';
import { settings } from '../../../settings.js';
import { FakeApp, FakeIpcMain, FakeShell } from '../fake.js';
import { ShellState } from '../shellState.js';
import type { BrowserWindow, Menu, MenuItemOptions, NativeImage, Rectangle, Shell, Tray, View, WebPreferences, WindowOptions } from '../types.js';
import { anchorOrigin, ANCHOR_PAGE, ANCHOR_TITLE, ChromiumProcess, popupFeatures } from './browser.js';
import type { CdpConnection, CdpResult } from './cdp.js';
import type { ChromiumFrame, DocumentContext } from './frames.js';
import { chromiumArgs, displayOf, findChromium, isHeadless, profileFolder, switchArgs } from './launch.js';
import type { ChromiumLaunchOptions } from './launch.js';
import { Outbox } from './outbox.js';
import { BINDING_NAME, pageInitScript } from './pageSide.js';
import type { PageCall } from './pageSide.js';
import { OPEN_TOKEN_PREFIX, Popups } from './popups.js';
import { ProxyControl, writeProxyExtension } from './proxy.js';
import { ChromiumSessions } from './session.js';
import type { ChromiumSession } from './session.js';
import { NAVIGATION_PAUSES } from './webContents.js';
import type { ChromiumWebContents } from './webContents.js';
import { ChromiumBrowserWindow, ChromiumView } from './window.js';
import type { TargetWindow, WindowOwner } from './window.js';
import { XWindows } from './x11.js';

export interface ChromiumShellOptions extends ChromiumLaunchOptions {
  isPackaged?: boolean;
  /** Called once the browser has closed after a quit or exit. */
  onExit?: (code: number) => void;
  /** The executable; found on PATH or named by the `chromiumPath` setting when absent. */
  executablePath?: string;
}

interface NewTarget {
  targetId: string;
  sessionId: string;
  /** The opener's window.open() has returned: the page may load. */
  settled?: Promise<unknown>;
}

/** The title a page's window carries for a moment while the shell finds it on the display. */
const LOOKUP_TITLE = 'orvix-window-';
function isLookupTitle(title: string): boolean {
  return title.startsWith(LOOKUP_TITLE);
}

interface Opening {
  wc: ChromiumWebContents;
  resolve: (t: NewTarget) => void;
}

export class ChromiumShell extends ShellState<ChromiumBrowserWindow, ChromiumWebContents> implements Shell, WindowOwner {
  readonly kind = 'chromium';
  readonly versions = { shell: 'chromium-shell/2', engine: '' };
  /** The in-memory parts that stand in for what a browser cannot give. */
  readonly parts = new FakeShell();
  readonly app: FakeApp;
  readonly ipcMain = new FakeIpcMain();
  readonly session: ChromiumSessions;
  readonly nativeImage = this.parts.nativeImage;
  readonly nativeTheme = this.parts.nativeTheme;
  readonly screen = this.parts.screen;
  readonly powerMonitor = this.parts.powerMonitor;
  readonly dialog = this.parts.dialog;
  readonly desktop = this.parts.desktop;
  readonly crashReporter = this.parts.crashReporter;
  readonly utilityProcess = this.parts.utilityProcess;
  readonly webContents = this.pages.registry(() => this.getFocusedWindow()?.webContents ?? null);
  browserPid = 0;
  headless = true;
  userAgent = '';
  x: XWindows | undefined;
  outbox!: Outbox;
  /** The title of a window whose page has none. */
  readonly defaultTitle: string;
  readonly proxy = new ProxyControl(() => this.browser?.cdp);
  private browser: ChromiumProcess | undefined;
  private anchor = { targetId: '', sessionId: '' };
  private anchorReady: Promise<void> | undefined;
  private openings: Opening[] = [];
  private openChain: Promise<unknown> = Promise.resolve();
  private byTarget = new Map<string, ChromiumWebContents>();
  private popups = new Popups(this);
  /** The name of every document's delivery function: not guessable by pages. */
  private deliverName = `__orvix_${randomBytes(8).toString('hex')}`;
  private stopping: Promise<void> | undefined;

  constructor(private options: ChromiumShellOptions = {}) {
    super();
    this.app = new FakeApp(options.isPackaged ?? false, (code) => void this.stop().finally(() => options.onExit?.(code)));
    this.app.setPath('exe', process.execPath);
    this.defaultTitle = this.app.getName();
    this.session = new ChromiumSessions(() => this.browser?.cdp, (s) => this.rulesChanged(s), this.proxy);
  }
  get cdp(): CdpConnection {
    if (!this.browser) throw new Error('the browser has not started');
    return this.browser.cdp;
  }

  /** Starts the browser; the app becomes ready once it runs. */
  async start(): Promise<void> {
    const executablePath = this.options.executablePath ?? findChromium();
    if (!executablePath) throw new Error('no Chromium executable: install chromium or set the chromiumPath setting');
    this.headless = isHeadless(this.options);
    const display = this.headless ? undefined : displayOf(this.options);
    this.x = XWindows.find(display);
    if (!this.headless && !this.x) log.warn('chromium: no xdotool and xwininfo on an X display: hidden windows stay on screen, views are not laid into their windows');
    const profile = profileFolder({ profileParent: this.options.profileParent ?? (this.app.getPath('userData') || undefined) });
    const folder = path.join(profile, 'orvix-proxy-extension');
    const extension = folder.includes(',') ? undefined : writeProxyExtension(folder);
    if (!extension) log.warn('chromium: the profile folder\'s path holds a ",": no proxy can be set in this run');
    this.proxy.useExtension(extension);
    log.info('chromium.start() ==>', executablePath, this.headless ? 'headless' : `on display ${display ?? ''}`);
    const browser = ChromiumProcess.start(executablePath, [...chromiumArgs(this.options, profile, extension), ...switchArgs(this.app.commandLine.switches)], display);
    this.browser = browser;
    this.browserPid = browser.pid;
    this.outbox = new Outbox(browser.cdp, this.deliverName);
    browser.onExit(() => this.onBrowserGone());
    browser.cdp.listen('', (method, p) => this.browserEvent(method, p));
    const version = await browser.cdp.send('Browser.getVersion');
    this.versions.engine = String(version.product ?? '').replace(/^[^/]*\//, '');
    this.userAgent = this.app.commandLine.getSwitchValue('user-agent') || String(version.userAgent ?? '');
    const firstPage = new Promise<void>((resolve) => (this.anchorReady = this.waitAnchor(resolve)));
    await browser.cdp.send('Target.setDiscoverTargets', { discover: true });
    await browser.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    await Promise.all([
      firstPage.then(() => this.readScreen()),
      // No page loads before the profile's proxy is what this run asks for.
      this.proxy.start().catch((e: unknown) => log.warn('chromium: the profile\'s proxy cannot be changed in this run:', (e as Error).message)),
    ]);
    log.info('chromium.start() ==><==', this.versions.engine);
    this.app.fireReady();
  }

  /** Closes the browser; the profile stays. */
  stop(): Promise<void> {
    this.stopping ??= (async () => {
      for (const w of this.windowList.all()) w.destroy();
      await this.browser?.stop();
    })();
    return this.stopping;
  }

  /** On a display, the primary display is the one the browser draws on, as its pages see it. */
  private async readScreen(): Promise<void> {
    if (this.headless) return;
    const expression = 'JSON.stringify([screen.width, screen.height, screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight, devicePixelRatio, screen.colorDepth])';
    try {
      const answer = await this.cdp.send('Runtime.evaluate', { expression, returnByValue: true }, this.anchor.sessionId);
      const [width, height, ax, ay, aw, ah, scale, depth] = JSON.parse(String((answer.result as { value?: unknown }).value)) as number[];
      if (!(width! > 0 && height! > 0 && aw! > 0 && ah! > 0)) return;
      const primary = this.parts.screen.displays[0]!;
      this.parts.screen.displays[0] = {
        ...primary,
        bounds: { x: 0, y: 0, width: width!, height: height! },
        workArea: { x: ax!, y: ay!, width: aw!, height: ah! },
        scaleFactor: scale! > 0 ? scale! : 1,
        colorDepth: depth! > 0 ? depth! : primary.colorDepth,
      };
    } catch (e) {
      log.warn('chromium: the display\'s size is not known:', (e as Error).message);
    }
  }
  /** Where windows go: the primary display's work area. */
  workArea(): Rectangle {
    return this.screen.getPrimaryDisplay().workArea;
  }

  // ---- Shell ----

  createWindow(options: WindowOptions): BrowserWindow {
    const session = this.session.fromPartition(options.webPreferences?.partition ?? '');
    return this.addWindow(new ChromiumBrowserWindow(this, session, options), options);
  }
  protected allWindowsClosed(): void {
    if (!this.stopping) this.app.emit('window-all-closed');
  }
  createView(options?: { webPreferences?: WebPreferences }): View {
    const prefs = options?.webPreferences ?? {};
    const view = new ChromiumView(this, this.session.fromPartition(prefs.partition ?? ''), prefs);
    this.pages.add(view.webContents);
    return view;
  }
  createTray(image: NativeImage | string): Tray {
    return this.parts.createTray(image);
  }
  buildMenu(template: MenuItemOptions[]): Menu {
    return this.parts.buildMenu(template);
  }
  setApplicationMenu(menu: Menu | null): void {
    this.parts.setApplicationMenu(menu);
  }

  // ---- WindowOwner ----

  /**
   * Opens an app window from the anchor page (or takes the held page of an allowed window.open()) and
   * binds the page to it. While the new page is held, before it loads or shows anything of its own, the
   * shell finds its window on the display; a hidden one leaves the display before it reaches the screen.
   */
  openTarget(wc: ChromiumWebContents, bounds: Rectangle, show: boolean): Promise<TargetWindow> {
    const adopted = this.popups.adopting(wc);
    const opened = adopted ?? this.openFromAnchor(wc, bounds);
    return opened.then(async ({ targetId, sessionId, settled }: NewTarget) => {
      this.byTarget.set(targetId, wc);
      let xid: string | undefined;
      try {
        [, xid] = await Promise.all([this.setUpPage(wc, sessionId, true), this.findOnDisplay(sessionId)]);
        if (xid && !show) await this.x?.unmap(xid);
      } finally {
        // The anchor's window.open() waits for its page to run, whatever happened to it.
        if (!adopted) await this.cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
      }
      await settled;
      wc.bind(targetId, sessionId);
      if (wc.isDestroyed()) {
        await this.cdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
        throw new Error('the page was closed before its window opened');
      }
      const { windowId } = await this.cdp.send('Browser.getWindowForTarget', { targetId }) as { windowId: number };
      if (!adopted) {
        // From the anchor's place off the screen to its own; a window's bounds are its outer bounds.
        const b = { left: Math.round(bounds.x), top: Math.round(bounds.y), width: Math.round(bounds.width), height: Math.round(bounds.height) };
        if (b.width > 0 && b.height > 0) await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: b }).catch(() => undefined);
      }
      return { windowId, xid };
    });
  }
  /**
   * The display's window of a new page, while the page is held and shows its first empty document: the
   * page takes a title only its window has, the window is looked up by it, and the title goes again.
   */
  private async findOnDisplay(sessionId: string): Promise<string | undefined> {
    const x = this.x;
    if (!x) return undefined;
    const token = `${LOOKUP_TITLE}${randomBytes(6).toString('hex')}`;
    const title = (t: string): Promise<unknown> => this.cdp.send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(t)}` }, sessionId);
    try {
      return await x.byTitle(token, 5000, () => title(token));
    } catch (e) {
      log.warn('chromium: a window was not found on the display; it cannot be hidden or hold views:', (e as Error).message);
      return undefined;
    } finally {
      await title('').catch(() => undefined);
    }
  }
  pageCall(wc: ChromiumWebContents, frame: ChromiumFrame, ctx: DocumentContext, call: PageCall): void {
    const c = call as Partial<PageCall> & Record<string, unknown>;
    if (c.k === 'open') {
      if (typeof c.t === 'string' && /^[a-z0-9]{1,40}$/.test(c.t) && typeof c.u === 'string') {
        this.popups.pageOpens({ token: c.t, url: c.u, name: String(c.n ?? ''), features: String(c.f ?? '') });
      }
      return;
    }
    if (c.k === 'focus') {
      if (frame.parent === null) this.windowList.fromWebContents(wc)?.pointerIn();
      return;
    }
    if (c.k === 'focused' || c.k === 'head' || c.k === 'resized') {
      // Reports of the page's top-level document only, as the browser names it.
      if (frame.parent !== null || frame.isDestroyed() || frame !== wc.frames.current(wc.targetId)) return;
      if (c.k === 'focused') wc.gainedFocus();
      else if (c.k === 'head') wc.headChanged();
      else this.windowList.ofOwnPage(wc)?.boundsMayHaveChanged();
      return;
    }
    if (c.k === 'close') {
      // The window's own page closes its window: the window's cancellable "close" decides.
      const w = this.windowList.ofOwnPage(wc);
      if (w && frame.parent === null && w.askClose()) w.destroy();
      return;
    }
    if (typeof c.c !== 'string' || !Array.isArray(c.a)) {
      log.warn('chromium: malformed page call dropped from', frame.url.replace(/[?#].*$/, ''));
      return;
    }
    if (c.k === 'invoke' && typeof c.i === 'number') {
      const id = c.i;
      this.ipcMain.dispatchInvoke(c.c, { sender: wc, senderFrame: frame }, c.a).then(
        (value) => this.outbox.put(ctx, ['a', id, 1, value]),
        (e: unknown) => this.outbox.put(ctx, ['a', id, 0, `Error invoking remote method '${String(c.c)}': ${e instanceof Error ? e.message : String(e)}`]),
      );
      return;
    }
    if (c.k === 'send') {
      const event = { sender: wc, senderFrame: frame, reply: (ch: string, ...a: unknown[]) => wc.sendToFrame(frame, ch, a) };
      this.ipcMain.dispatchSend(c.c, event, c.a);
    }
  }
  closeAsked(wc: ChromiumWebContents): boolean {
    const w = this.windowList.ofOwnPage(wc);
    return w ? w.askClose() : true;
  }
  forget(wc: ChromiumWebContents): void {
    this.pages.delete(wc);
    this.byTarget.delete(wc.targetId);
    this.popups.forget(wc);
    if (this.browser) for (const s of wc.sessionIds) this.cdp.forget(s);
  }
  appEmit(event: string, ...args: unknown[]): void {
    this.app.emit(event, ...args);
  }
  /** A page's target from the browser, by id. */
  pageOfTarget(targetId: string): ChromiumWebContents | undefined {
    return this.byTarget.get(targetId);
  }
  /**
   * Gives a page its page side before it loads anything: the binding, the init script, its events and
   * its rules. `main`: the session of the page's main frame (else of an out-of-process inner frame).
   */
  async setUpPage(wc: ChromiumWebContents, sessionId: string, main: boolean): Promise<void> {
    wc.acceptsMessages = (frame) => isServedURL(frame.url);
    this.cdp.listen(sessionId, (method, p) => this.pageEvent(wc, sessionId, method, p));
    const source = pageInitScript({
      binding: BINDING_NAME,
      deliver: this.deliverName,
      guardClose: main && wc.ownsWindow,
      openTokenPrefix: OPEN_TOKEN_PREFIX,
      facts: bridgeFacts({
        argv: (wc.preferences.additionalArguments ?? []).filter((a) => a !== ''),
        pid: this.browserPid,
        shellVersion: this.versions.shell,
        engineVersion: this.versions.engine,
        execPath: this.app.getPath('exe'),
      }),
    });
    const send = (method: string, params: Record<string, unknown> = {}): Promise<CdpResult> => this.cdp.send(method, params, sessionId);
    await Promise.all([
      send('Runtime.addBinding', { name: BINDING_NAME }),
      send('Page.addScriptToEvaluateOnNewDocument', { source }),
      // The page's own document scripts run after the bridge: the browser keeps the order of the additions.
      ...wc.documentScriptsFor(sessionId).map((script) => send('Page.addScriptToEvaluateOnNewDocument', { source: script })),
      send('Page.enable'),
      send('Runtime.enable'),
      send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      (wc.session as ChromiumSession).applyTo(sessionId, main ? NAVIGATION_PAUSES : []),
    ]);
  }

  // ---- the browser's events ----

  private browserEvent(method: string, p: CdpResult): void {
    if (method === 'Target.attachedToTarget') return void this.attached(p).catch((e: unknown) => log.warn('chromium: a new page could not be set up:', (e as Error).message));
    if (method === 'Target.targetInfoChanged') {
      const info = p.targetInfo as { targetId: string; title: string; type: string };
      if (info.type === 'page' && !isLookupTitle(info.title)) this.byTarget.get(info.targetId)?.titleChanged(info.title);
      return;
    }
    if (method === 'Target.detachedFromTarget') this.proxy.detached(String(p.sessionId ?? ''));
    if (method === 'Target.targetDestroyed' || method === 'Target.detachedFromTarget') {
      const wc = this.byTarget.get(String(p.targetId ?? ''));
      if (!wc || wc.isDestroyed()) return;
      const w = this.windowList.ofOwnPage(wc);
      if (w) w.destroy();
      else wc.close();
    }
  }

  private async attached(p: CdpResult): Promise<void> {
    const info = p.targetInfo as { targetId: string; type: string; openerId?: string };
    const sessionId = String(p.sessionId);
    const resume = (): Promise<unknown> => this.cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
    if (info.type !== 'page') {
      await resume();
      if (info.type === 'service_worker' && this.proxy.isWorker(String((info as { url?: string }).url ?? ''))) this.proxy.attached(sessionId);
      return;
    }
    if (this.byTarget.has(info.targetId) || info.targetId === this.anchor.targetId) return; // one more session on a page we know
    if (!this.anchor.targetId) {
      this.anchor = { targetId: info.targetId, sessionId };
      return;
    }
    if (info.openerId && info.openerId === this.anchor.targetId) {
      const opening = this.openings.shift();
      if (opening) return opening.resolve({ targetId: info.targetId, sessionId });
    }
    const opener = info.openerId ? this.byTarget.get(info.openerId) : undefined;
    if (opener) return this.popups.childAttached(opener, info.targetId, sessionId);
    // A page the program did not ask for (a window the browser opened itself): it goes.
    await this.cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
  }

  private pageEvent(wc: ChromiumWebContents, sessionId: string, method: string, p: CdpResult): void {
    if (method === 'Fetch.requestPaused') {
      if (wc.pausedNavigation(sessionId, p)) return;
      return void (wc.session as ChromiumSession).paused(sessionId, wc.id, p);
    }
    if (method === 'Page.windowOpen') return this.popups.windowOpen(wc, p);
    if (method === 'Target.attachedToTarget') return void this.attachInner(wc, p);
    wc.onEvent(sessionId, method, p);
  }
  /** An out-of-process inner frame of a page: it gets the same page side. */
  private async attachInner(wc: ChromiumWebContents, p: CdpResult): Promise<void> {
    const sessionId = String(p.sessionId);
    const info = p.targetInfo as { type: string };
    try {
      if (info.type === 'iframe') {
        wc.addSession(sessionId);
        await this.setUpPage(wc, sessionId, false);
      }
    } finally {
      await this.cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
    }
    const tree = await this.cdp.send('Page.getFrameTree', {}, sessionId).catch(() => undefined);
    if (tree?.frameTree) wc.knownFrames(tree.frameTree as Parameters<ChromiumWebContents['knownFrames']>[0]);
  }

  private rulesChanged(s: ChromiumSession): void {
    for (const wc of this.pages.all()) {
      if (wc.session !== s || wc.isDestroyed()) continue;
      for (const id of wc.sessionIds) s.applyTo(id, wc.pausePatterns(id)).catch(() => undefined);
    }
  }

  /** The anchor page: served by the shell with its opener policy, then off the display. */
  private async waitAnchor(resolve: () => void): Promise<void> {
    for (let i = 0; i < 200 && !this.anchor.targetId; i++) await new Promise((r) => setTimeout(r, 25));
    if (!this.anchor.targetId) {
      await this.cdp.send('Target.createTarget', { url: 'about:blank' });
      for (let i = 0; i < 200 && !this.anchor.targetId; i++) await new Promise((r) => setTimeout(r, 25));
    }
    const { sessionId } = this.anchor;
    const origin = anchorOrigin(settings().makerDomain);
    this.cdp.listen(sessionId, (method, p) => {
      if (method !== 'Fetch.requestPaused') return;
      this.cdp.send('Fetch.fulfillRequest', {
        requestId: p.requestId,
        responseCode: 200,
        responseHeaders: [{ name: 'content-type', value: 'text/html' }, { name: 'cross-origin-opener-policy', value: ANCHOR_PAGE.coop }],
        body: Buffer.from(ANCHOR_PAGE.body).toString('base64'),
      }, sessionId).catch(() => undefined);
    });
    await this.cdp.send('Fetch.enable', { patterns: [{ urlPattern: `${origin}/*` }] }, sessionId);
    await this.cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
    await this.cdp.send('Page.enable', {}, sessionId);
    await this.cdp.send('Page.navigate', { url: `${origin}/anchor` }, sessionId);
    if (this.x) {
      // Off the screen already; off the display too, where the display lets us find it.
      await this.x.byTitle(ANCHOR_TITLE).then((xid) => this.x?.unmap(xid)).catch((e: unknown) => log.warn('chromium: the anchor window stays mapped off screen:', (e as Error).message));
    }
    resolve();
  }

  private openFromAnchor(wc: ChromiumWebContents, bounds: Rectangle): Promise<NewTarget> {
    // One window.open() of the anchor at a time. It returns once its new page runs, and the
    // page must not leave its first document before then (the anchor would wait for ever).
    return new Promise<NewTarget>((resolve) => {
      this.openChain = this.openChain.then(async () => {
        await this.anchorReady;
        let settle!: () => void;
        const settled = new Promise<void>((r) => (settle = r));
        this.openings.push({ wc, resolve: (t) => resolve({ ...t, settled }) });
        const expression = `void window.open('about:blank', '', ${JSON.stringify(popupFeatures(bounds))})`;
        await this.cdp.send('Runtime.evaluate', { expression, userGesture: true }, this.anchor.sessionId).catch(() => undefined);
        settle();
      });
    });
  }

  private onBrowserGone(): void {
    if (this.stopping) return;
    log.warn('chromium: the browser closed');
    for (const w of this.windowList.all()) w.destroy();
    this.app.quit();
  }
}
