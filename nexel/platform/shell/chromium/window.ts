/**
 * Windows and child views of the Chromium shell. Every window is a
 * chromeless app window of the browser showing one top-level page; a child
 * view is a page of its own as well, whose app window is laid into its host
 * window's area as a child window on the X display, so a hosted page in a
 * view has its own storage, cookies and `window.top`, and may forbid
 * framing. The window's state is the shared `WindowState`; its changes are
 * applied to the browser window and to the display's window.
 *
 * Without a display (headless) a view is a page of its own with the view's
 * size, not drawn anywhere.
 */
import fs from 'node:fs';
import path from 'node:path';
import { log } from '../../../base/useLogger.js';
import type { BrowserWindow, Rectangle, Session, View, WebPreferences, WindowOptions } from '../types.js';
import { centeredIn, ChildViews, ViewState, WindowState } from '../windowState.js';
import type { StateChange, WindowHost } from '../windowState.js';
import { ChromiumWebContents } from './webContents.js';
import type { PageOwner } from './webContents.js';
import type { XWindows } from './x11.js';

/** A page's app window, once the browser made it: its id and, on a display, the display's window. */
export interface TargetWindow {
  windowId: number;
  xid?: string;
}

/** What windows and views need of their shell. */
export interface WindowOwner extends PageOwner {
  /** Opens the app window of a page with its bounds; a hidden one never reaches the screen. */
  openTarget(wc: ChromiumWebContents, bounds: Rectangle, show: boolean): Promise<TargetWindow>;
  readonly windowList: WindowHost;
  readonly x: XWindows | undefined;
  /** The title of a window whose page has none. */
  readonly defaultTitle: string;
  /** Where windows go: the primary display's work area. */
  workArea(): Rectangle;
}

/** Runs browser-side changes one after another, in the order asked. */
class Ops {
  private chain: Promise<unknown> = Promise.resolve();
  constructor(private what: string, private gone: () => boolean) {}
  run(op: () => Promise<unknown>): void {
    this.chain = this.chain.then(() => (this.gone() ? undefined : op())).catch((e: unknown) => {
      if (!this.gone()) log.warn(`chromium ${this.what}: ${(e as Error).message}`);
    });
  }
  /** Settles once the changes asked for so far are done. */
  idle(): Promise<unknown> {
    return this.chain;
  }
}

type BrowserWindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** A window's child views, with the window they belong to. */
class WindowViews extends ChildViews {
  constructor(readonly window: ChromiumBrowserWindow) {
    super(() => window.viewsChanged());
  }
}

export class ChromiumView extends ViewState implements View {
  readonly webContents: ChromiumWebContents;
  readonly target: Promise<TargetWindow>;
  readonly ops: Ops;
  /** The window whose display window this view's window lies in now. */
  laidInto: ChromiumBrowserWindow | undefined;

  constructor(private owner: WindowOwner, session: Session, readonly preferences: WebPreferences) {
    super();
    this.webContents = new ChromiumWebContents(owner, session, preferences);
    // Until it is added to a window a view shows nowhere.
    this.target = owner.openTarget(this.webContents, { x: 0, y: 0, width: 800, height: 600 }, false);
    this.target.catch(() => undefined);
    this.ops = new Ops(`view ${this.id}`, () => this.webContents.isDestroyed());
  }
  protected override laidOut(): void {
    this.place();
  }
  /** The window the view is in, if any. */
  get window(): ChromiumBrowserWindow | undefined {
    const w = this.container instanceof WindowViews ? this.container.window : undefined;
    return w && !w.isDestroyed() ? w : undefined;
  }

  /** Brings the browser and the display in line with the view's window, bounds and visibility, as they are when the change runs. */
  place(): void {
    this.ops.run(async () => {
      const own = await this.target;
      const host = this.window;
      const x = this.owner.x;
      const into = host ? (await host.opened()).xid : undefined;
      if (x && own.xid && this.laidInto !== host && (into || !host)) {
        const from = this.laidInto;
        await x.unmap(own.xid);
        await x.reparent(own.xid, into);
        this.laidInto = host;
        from?.viewLeft(this);
      }
      if (!host) return;
      const b = this.getBounds();
      if (b.width > 0 && b.height > 0) {
        // Laid into the host window, a view's position is in the host's coordinates.
        await this.owner.cdp.send('Browser.setWindowBounds', { windowId: own.windowId, bounds: { left: b.x, top: b.y, width: b.width, height: b.height } });
        if (!x) await this.owner.cdp.send('Browser.setContentsSize', { windowId: own.windowId, width: b.width, height: b.height });
      }
      if (x && own.xid) {
        if (this.getVisible()) await x.map(own.xid);
        else await x.unmap(own.xid);
        host.restack();
      }
    });
  }
}

export class ChromiumBrowserWindow extends WindowState implements BrowserWindow {
  readonly webContents: ChromiumWebContents;
  readonly contentView: ChildViews = new WindowViews(this);
  private target: Promise<TargetWindow>;
  private ops: Ops;
  /** Views whose display windows lie in this window's, or are on their way in or out. */
  private laidIn = new Set<ChromiumView>();
  private iconPath = '';
  /** A look at the pointer (`pointerIn`) is queued and has not started yet. */
  private pointerLookAhead = false;

  constructor(private owner: WindowOwner, session: Session, options: WindowOptions) {
    super(owner.windowList, options);
    // A window without a position opens in the middle of the screen.
    if (options.x === undefined && options.y === undefined) this.bounds = { ...this.bounds, ...this.centered() };
    this.webContents = new ChromiumWebContents(owner, session, options.webPreferences ?? {});
    this.webContents.ownsWindow = true;
    this.ops = new Ops(`window ${this.id}`, () => this.destroyed);
    this.target = owner.openTarget(this.webContents, this.bounds, this.visible);
    this.target.catch(() => undefined);
    this.webContents.once('did-finish-load', () => this.emit('ready-to-show'));
    // The page shows the window's title until it has one of its own, and the window's icon.
    this.webContents.on('dom-ready', () => this.dressPage());
    this.target.then(() => this.dressPage(), () => undefined);
    if (options.icon) this.setIcon(options.icon);
  }

  // ---- the shared state, applied to the browser window ----
  /** Bounds changes the program asked for: a read of the browser's bounds from before one of them is stale. */
  private boundsAsked = 0;
  protected override boundsChanged(): void {
    this.boundsAsked += 1;
    this.ops.run(() => this.applyBounds());
  }
  /**
   * The window's page was resized: after the changes asked for so far, the browser's bounds are read,
   * and bounds the program did not ask for are the person's (or the window manager's). They are
   * heard of after the fact, so a prevented "will-resize" puts the old bounds back.
   */
  boundsMayHaveChanged(): void {
    const asked = this.boundsAsked;
    this.ops.run(async () => {
      if (asked !== this.boundsAsked || this.currentState() !== 'normal') return;
      const { windowId } = await this.target;
      const answer = await this.owner.cdp.send('Browser.getWindowBounds', { windowId });
      const b = answer.bounds as { left?: number; top?: number; width?: number; height?: number; windowState?: string } | undefined;
      if (asked !== this.boundsAsked || this.destroyed || this.currentState() !== 'normal' || b?.windowState !== 'normal') return;
      if ([b.left, b.top, b.width, b.height].some((v) => typeof v !== 'number')) return;
      this.changedOutside({ x: b.left!, y: b.top!, width: b.width!, height: b.height! });
    });
  }
  protected override stateChanged(change: StateChange): void {
    if (change === 'hidden' || change === 'shown') {
      this.ops.run(() => this.applyVisible(change === 'shown'));
      return;
    }
    this.ops.run(() => this.applyState(this.currentState()));
  }
  protected override focusTaken(): void {
    this.webContents.focus();
  }

  /** The user or the page asked to close the window: the cancellable "close". */
  askClose(): boolean {
    if (this.destroyed) return true;
    let prevented = false;
    this.emit('close', { preventDefault: () => { prevented = true; } });
    if (!prevented) this.webContents.beginClose();
    return !prevented;
  }
  override destroy(): void {
    if (this.destroyed) return;
    this.webContents.beginClose();
    // Views that leave this window go back to the screen before its display window goes.
    const leaving = [...this.laidIn].filter((v) => !this.contentView.children.includes(v)).map((v) => v.ops.idle());
    this.webContents.closeAfter(Promise.all(leaving));
    super.destroy();
  }

  setMinimumSize(_width: number, _height: number): void {}
  center(): void {
    this.setBounds(this.centered());
  }
  private centered(): { x: number; y: number } {
    return centeredIn(this.owner.workArea(), this.bounds);
  }
  override setTitle(title: string): void {
    super.setTitle(title);
    this.evaluate(`document.title = ${JSON.stringify(title)}`);
  }
  setIcon(iconPath: string): void {
    this.iconPath = iconPath;
    this.dressPage();
  }
  // Stacking, the taskbar, mouse pass-through and the menu bar are the window manager's.
  moveTop(): void {}
  setSkipTaskbar(_skip: boolean): void {}
  setIgnoreMouseEvents(_ignore: boolean): void {}
  setAppDetails(_details: Record<string, unknown>): void {}
  flashFrame(_flag: boolean): void {}
  removeMenu(): void {}

  // ---- child views: app windows laid into this window ----

  /** The list of views changed: each view of it, and each that left it, takes its place. */
  viewsChanged(): void {
    for (const view of this.contentView.children as ChromiumView[]) {
      this.laidIn.add(view);
      view.place();
    }
    for (const view of this.laidIn) if (!this.contentView.children.includes(view)) view.place();
  }
  /** A view's window left this window's. */
  viewLeft(view: ChromiumView): void {
    if (!this.contentView.children.includes(view)) this.laidIn.delete(view);
  }
  /**
   * The person's pointer came onto this window's page or one of its views, or pressed there: while the
   * keyboard focus is in this window (or in no window), the page under the pointer takes it. A view's
   * page needs it for its lists and menus to open; another window's focus is the window manager's to give.
   */
  pointerIn(): void {
    const x = this.owner.x;
    if (!x || this.pointerLookAhead) return;
    // One look waits at most: it reads the pointer when it runs, so it serves every request made meanwhile.
    this.pointerLookAhead = true;
    this.ops.run(async () => {
      this.pointerLookAhead = false;
      const views = (this.contentView.children as ChromiumView[]).filter((v) => v.laidInto === this && v.getVisible());
      const [own, ...ids] = await Promise.all([this.target.then((t) => t.xid), ...views.map(async (v) => (await v.target).xid)]);
      if (!own || views.length === 0) return;
      const focused = await x.focused();
      if (focused !== undefined && focused !== own && !ids.includes(focused)) return;
      const pointer = await x.pointer();
      let under = own;
      // The topmost shown view under the pointer, else the window's own page.
      for (const id of [...ids].reverse()) {
        if (!id) continue;
        const p = await x.place(id);
        if (p.shown && pointer.x >= p.x && pointer.x < p.x + p.width && pointer.y >= p.y && pointer.y < p.y + p.height) {
          under = id;
          break;
        }
      }
      if (under !== focused) await x.focus(under);
    });
  }
  /** Stacks the shown views in their order, the last one on top. */
  restack(): void {
    const x = this.owner.x;
    if (!x) return;
    const views = this.contentView.children as ChromiumView[];
    this.ops.run(async () => {
      const ids = await Promise.all(views.filter((v) => v.getVisible() && v.laidInto === this).map(async (v) => (await v.target).xid));
      await x.raise(ids.filter((id): id is string => id !== undefined));
    });
  }

  private dressPage(): void {
    const title = this.title || this.owner.defaultTitle;
    let icon = '';
    if (this.iconPath) {
      try {
        const type = path.extname(this.iconPath).toLowerCase() === '.png' ? 'image/png' : 'image/x-icon';
        icon = `data:${type};base64,${fs.readFileSync(this.iconPath).toString('base64')}`;
      } catch (e) {
        log.warn('chromium: the window icon cannot be read:', (e as Error).message);
      }
    }
    this.evaluate(`(() => {
      const title = ${JSON.stringify(title)}, icon = ${JSON.stringify(icon)};
      if (title && !document.title) document.title = title;
      if (icon && document.head && !document.querySelector('link[rel~="icon"]')) {
        const link = document.createElement('link'); link.rel = 'icon'; link.href = icon; document.head.appendChild(link);
      }
    })()`);
  }
  private evaluate(code: string): void {
    this.ops.run(async () => {
      await this.target;
      await this.owner.cdp.send('Runtime.evaluate', { expression: code }, this.webContents.sessionId);
    });
  }

  private currentState(): BrowserWindowState {
    if (this.minimized) return 'minimized';
    if (this.fullScreen) return 'fullscreen';
    return this.maximized ? 'maximized' : 'normal';
  }
  /** The window's page has its app window. */
  opened(): Promise<TargetWindow> {
    return this.target;
  }
  private async applyVisible(visible: boolean): Promise<void> {
    const { xid } = await this.target;
    const x = this.owner.x;
    if (!x || !xid) return;
    if (visible) await x.map(xid);
    else await x.unmap(xid);
  }
  private async applyState(state: BrowserWindowState): Promise<void> {
    const { windowId } = await this.target;
    // Chromium takes a new state only from "normal".
    if (state !== 'normal') await this.owner.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await this.owner.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
    if (state === 'normal') await this.applyBounds();
  }
  private async applyBounds(): Promise<void> {
    if (this.currentState() !== 'normal') return;
    const { windowId } = await this.target;
    const b = this.bounds;
    await this.owner.cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: b.x, top: b.y, width: b.width, height: b.height } });
  }
}
