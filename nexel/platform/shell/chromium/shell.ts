/**
 * The Chromium shell: windows and pages in Debian's Chromium, driven over the
 * DevTools protocol with playwright-core, in a fresh profile folder.
 *
 * Pages reach the main process through one binding that the page side takes
 * off the page's global object. A page script can still find playwright's
 * own binding controller and call it, so every call is attributed to the
 * frame the browser reports for it, and the request door checks that frame.
 *
 * What a browser cannot give stays with the in-memory shell's parts: keys
 * before the page sees them, the tray and menus, native dialogs, power and
 * lock events, displays and the cursor, the system's default browser and
 * crash dumps. Utility processes are real forked processes in both shells.
 */
import fs from 'node:fs';
import { chromium } from 'playwright-core';
import type { BrowserContext, CDPSession, Frame as PwFrame, Page, Request } from 'playwright-core';
import { bridgeFacts } from '../../../pageBridge/pageFacts.js';
import { isServedSender } from '../../../base/servedFrame.js';
import { log } from '../../../base/useLogger.js';
import { settings } from '../../../settings.js';
import { FakeApp, FakeIpcMain, FakeShell } from '../fake.js';
import { ShellState } from '../shellState.js';
import type { BrowserWindow, Menu, MenuItemOptions, NativeImage, Shell, Tray, View, WebPreferences, WindowOptions } from '../types.js';
import { browserProcessId } from './browserProcess.js';
import { HOST_PAGE_HTML, hostPageOrigin } from './hostPage.js';
import { chromiumArgs, findChromium, freshProfile, isHeadless, switchArgs, useSandbox } from './launch.js';
import type { ChromiumLaunchOptions } from './launch.js';
import { BINDING_NAME, pageInitScript } from './pageSide.js';
import type { PageCall } from './pageSide.js';
import { ChromiumSessions } from './session.js';
import type { ChromiumWebContents } from './webContents.js';
import { ChromiumBrowserWindow, ChromiumView } from './window.js';
import type { WindowOwner } from './window.js';

const PLAYWRIGHT_VERSION = '1.66.1';

export interface ChromiumShellOptions extends ChromiumLaunchOptions {
  isPackaged?: boolean;
  /** Called once the browser has closed after a quit or exit. */
  onExit?: (code: number) => void;
  /** The executable; found on PATH or named by the `chromiumPath` setting when absent. */
  executablePath?: string;
}

export class ChromiumShell extends ShellState<ChromiumBrowserWindow, ChromiumWebContents> implements Shell, WindowOwner {
  readonly kind = 'chromium';
  readonly versions = { shell: `chromium-shell/${PLAYWRIGHT_VERSION}`, engine: '' };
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
  browserPid = 0;
  private context: BrowserContext | undefined;
  private anchor: CDPSession | undefined;
  private profile = '';
  private targets = new Map<string, Page>();
  private targetWaiters = new Map<string, (page: Page) => void>();
  private stopping: Promise<void> | undefined;
  readonly webContents = this.pages.registry(() => this.getFocusedWindow()?.webContents ?? null);

  constructor(private options: ChromiumShellOptions = {}) {
    super();
    this.app = new FakeApp(options.isPackaged ?? false, (code) => void this.stop().finally(() => options.onExit?.(code)));
    this.app.setPath('exe', process.execPath);
    this.session = new ChromiumSessions(
      (request) => this.pageOfRequest(request),
      (url) => url.startsWith(`${this.hostOrigin()}/`),
    );
  }

  /** Starts the browser; the app becomes ready once it runs. */
  async start(): Promise<void> {
    const executablePath = this.options.executablePath ?? findChromium();
    if (!executablePath) throw new Error('no Chromium executable: install chromium or set the chromiumPath setting');
    this.profile = freshProfile({ profileParent: this.options.profileParent ?? (this.app.getPath('userData') || undefined) });
    const headless = isHeadless(this.options);
    log.info('chromium.start() ==>', executablePath, headless ? 'headless' : 'with display');
    const context = await chromium.launchPersistentContext(this.profile, {
      executablePath,
      headless,
      chromiumSandbox: useSandbox(),
      args: [...chromiumArgs(this.options), ...switchArgs(this.app.commandLine.switches)],
      ignoreDefaultArgs: ['--enable-automation'],
      viewport: null,
    });
    this.context = context;
    this.versions.engine = context.browser()?.version() ?? '';
    this.browserPid = browserProcessId(this.profile) ?? 0;
    context.on('page', (page) => void this.onPage(page));
    context.on('close', () => this.onBrowserGone());
    await context.route(`${this.hostOrigin()}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: HOST_PAGE_HTML }));
    await context.exposeBinding(BINDING_NAME, ({ frame }, call: unknown) => this.onPageCall(frame, call));
    await context.addInitScript({
      content: pageInitScript(bridgeFacts({
        argv: [],
        pid: this.browserPid,
        shellVersion: this.versions.shell,
        engineVersion: this.versions.engine,
        execPath: this.app.getPath('exe'),
      })),
    });
    // The first page of the profile stays blank: it carries the browser-wide DevTools commands.
    const first = context.pages()[0] ?? await context.newPage();
    this.anchor = await context.newCDPSession(first);
    for (const s of this.session.all()) await s.bind(context);
    log.info('chromium.start() ==><==', this.versions.engine);
    this.app.fireReady();
  }

  /** Closes the browser and removes the profile folder. */
  stop(): Promise<void> {
    this.stopping ??= (async () => {
      for (const w of this.windowList.all()) w.destroy();
      await this.context?.close().catch(() => undefined);
      if (this.profile) fs.rmSync(this.profile, { recursive: true, force: true });
    })();
    return this.stopping;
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

  hostURL(windowId: number): string {
    return `${this.hostOrigin()}/window/${windowId}`;
  }
  async openTarget(show: boolean): Promise<{ page: Page; cdp: CDPSession; targetId: string }> {
    await this.app.whenReady();
    const { targetId } = await this.anchor!.send('Target.createTarget', { url: 'about:blank', newWindow: true, background: !show });
    const page = this.targets.get(targetId) ?? await new Promise<Page>((resolve) => this.targetWaiters.set(targetId, resolve));
    return { page, cdp: await this.context!.newCDPSession(page), targetId };
  }
  async activate(targetId: string): Promise<void> {
    await this.anchor?.send('Target.activateTarget', { targetId });
  }
  forget(wc: ChromiumWebContents): void {
    this.pages.delete(wc);
  }
  appEmit(event: string, ...args: unknown[]): void {
    this.app.emit(event, ...args);
  }

  // ---- browser events ----

  private hostOrigin(): string {
    return hostPageOrigin(settings().makerDomain);
  }
  private ownerOf(frame: PwFrame): ChromiumWebContents | undefined {
    for (const wc of this.pages.all()) if (!wc.isDestroyed() && wc.owns(frame)) return wc;
    return undefined;
  }
  private pageOfRequest(request: Request): ChromiumWebContents | undefined {
    try {
      return this.ownerOf(request.frame());
    } catch {
      return undefined; // a service worker's request has no frame
    }
  }

  /** One call from a page side; the sender frame is the one the browser reports. */
  private async onPageCall(frame: PwFrame, call: unknown): Promise<unknown> {
    const wc = this.ownerOf(frame);
    if (!wc) return null;
    const c = (call ?? {}) as Partial<PageCall> & { channel?: unknown; args?: unknown };
    const { frame: senderFrame, mailbox } = wc.document(frame);
    if (c.k === 'poll') {
      // Main-process sends go to a page's main frame whatever it shows: only a served document may fetch them.
      if (isServedSender({ senderFrame })) return mailbox.take();
      log.warn('chromium: page messages refused: sender frame is not served:', senderFrame.url.replace(/[?#].*$/, ''));
      return null;
    }
    if (typeof c.channel !== 'string' || !Array.isArray(c.args)) {
      log.warn('chromium: malformed page call dropped from', senderFrame.url.replace(/[?#].*$/, ''));
      return undefined;
    }
    if (c.k === 'invoke') return this.ipcMain.dispatchInvoke(c.channel, { sender: wc, senderFrame }, c.args);
    if (c.k === 'send') {
      const event = { sender: wc, senderFrame, reply: (ch: string, ...a: unknown[]) => wc.sendToFrame(senderFrame, ch, a) };
      this.ipcMain.dispatchSend(c.channel, event, c.args);
    }
    return undefined;
  }

  private async onPage(page: Page): Promise<void> {
    const opener = await page.opener();
    if (opener) return this.onPopup(opener, page);
    const cdp = await this.context!.newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo') as { targetInfo: { targetId: string } };
    await cdp.detach().catch(() => undefined);
    this.targets.set(targetInfo.targetId, page);
    page.once('close', () => this.targets.delete(targetInfo.targetId));
    this.targetWaiters.get(targetInfo.targetId)?.(page);
    this.targetWaiters.delete(targetInfo.targetId);
  }

  /** A window.open() from a page: its page's open handler decides; a denied popup closes at once. */
  private onPopup(opener: Page, popup: Page): void {
    const w = this.windowList.all().find((x) => this.targetOf(x) === opener);
    const decision = w?.webContents.decideWindowOpen({ url: popup.url(), frameName: '', features: '', disposition: 'new-window' });
    if (!decision || decision.action === 'deny') void popup.close().catch(() => undefined);
  }
  private targetOf(w: ChromiumBrowserWindow): Page | undefined {
    for (const [, page] of this.targets) if (page.url() === this.hostURL(w.id)) return page;
    return undefined;
  }

  private onBrowserGone(): void {
    if (this.stopping) return;
    log.warn('chromium: the browser closed');
    for (const w of this.windowList.all()) w.destroy();
    this.app.quit();
  }
}
