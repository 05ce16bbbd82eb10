/**
 * Windows and child views of the Chromium shell. Every window is a
 * chromeless app window of the browser showing one top-level page; a child
 * view is a page of its own as well, its app window laid into its host
 * window's area (as a child window of the display's window system), so a
 * hosted page in a view has its own storage, cookies, `window.top` and may
 * forbid framing. The window's state is the shared `WindowState`; its
 * changes are applied to the browser window and the display's window.
 */
import fs from 'node:fs';
import path from 'node:path';
import { log } from '../../../base/useLogger.js';
import type { BrowserWindow, Rectangle, Session, View, WebPreferences, WindowOptions } from '../types.js';
import { ChildViews, ViewState, WindowState } from '../windowState.js';
import type { StateChange, WindowHost } from '../windowState.js';
import { ChromiumWebContents } from './webContents.js';
import type { PageOwner } from './webContents.js';
import type { XWindows } from './x11.js';

/** A page's app window, once the browser made it. */
export interface TargetWindow {
  windowId: number;
}

/** What windows and views need of their shell. */
export interface WindowOwner extends PageOwner {
  /** Opens the app window of a page with its bounds; a hidden one is never shown. */
  openTarget(wc: ChromiumWebContents, bounds: Rectangle, show: boolean): Promise<TargetWindow>;
  readonly windowList: WindowHost;
  readonly x: XWindows | undefined;
  /** The display's window of a page (X11), when the shell draws on a display it can reach. */
  displayWindow(wc: ChromiumWebContents): Promise<string | undefined>;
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
}

type BrowserWindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export class ChromiumView extends ViewState implements View {
  readonly webContents: ChromiumWebContents;
  readonly target: Promise<TargetWindow>;
  host: ChromiumBrowserWindow | undefined;
  readonly ops: Ops;
  constructor(owner: WindowOwner, session: Session, readonly preferences: WebPreferences) {
    super();
    this.webContents = new ChromiumWebContents(owner, session, preferences);
    this.target = owner.openTarget(this.webContents, { x: 0, y: 0, width: 800, height: 600 }, false);
    this.target.catch(() => undefined);
    this.ops = new Ops(`view ${this.id}`, () => this.webContents.isDestroyed());
  }
  protected override laidOut(): void {
    this.host?.placeView(this);
  }
}

export class ChromiumBrowserWindow extends WindowState implements BrowserWindow {
  readonly webContents: ChromiumWebContents;
  readonly contentView = new ChildViews(() => this.placeViews());
  private target: Promise<TargetWindow>;
  private ops: Ops;
  private placed = new Set<ChromiumView>();
  private iconPath = '';

  constructor(private owner: WindowOwner, session: Session, options: WindowOptions) {
    super(owner.windowList, options);
    this.webContents = new ChromiumWebContents(owner, session, options.webPreferences ?? {});
    this.ops = new Ops(`window ${this.id}`, () => this.destroyed);
    this.target = owner.openTarget(this.webContents, this.bounds, this.visible);
    this.target.catch(() => undefined);
    this.webContents.once('did-finish-load', () => this.emit('ready-to-show'));
    // The page shows the window's title until it has one of its own, and the window's icon.
    this.webContents.on('dom-ready', () => this.dressPage());
    // A desktop window's page counts as used by the person in front of it: closing it asks first.
    this.webContents.on('did-finish-load', () => this.ops.run(() => this.owner.cdp.send('Runtime.evaluate', { expression: '0', userGesture: true }, this.webContents.sessionId)));
    if (options.icon) this.setIcon(options.icon);
  }

  // ---- the shared state, applied to the browser window ----
  protected override boundsChanged(): void {
    this.ops.run(() => this.applyBounds());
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
    this.webContents.beginClose();
    super.destroy();
  }

  setMinimumSize(_width: number, _height: number): void {}
  center(): void {
    this.setBounds({ x: Math.max(0, Math.round((1920 - this.bounds.width) / 2)), y: Math.max(0, Math.round((1040 - this.bounds.height) / 2)) });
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

  placeViews(): void {
    const children = this.contentView.children as ChromiumView[];
    for (const view of children) {
      if (!this.placed.has(view)) {
        if (view.host && view.host !== this) view.host.release(view);
        view.host = this;
        this.placed.add(view);
      }
      this.placeView(view);
    }
    for (const view of [...this.placed]) if (!children.includes(view)) this.placeView(view);
  }
  placeView(view: ChromiumView): void {
    if (this.destroyed || !this.placed.has(view)) return;
    const shown = this.contentView.children.includes(view) && view.getVisible();
    const b = view.getBounds();
    view.ops.run(async () => {
      const [, own] = await Promise.all([this.target, view.target]);
      const x = this.owner.x;
      const [hostId, ownId] = x ? await Promise.all([this.owner.displayWindow(this.webContents), this.owner.displayWindow(view.webContents)]) : [];
      if (x && hostId && ownId) {
        await x.reparent(ownId, hostId);
        if (shown) await x.map(ownId);
        else await x.unmap(ownId);
      }
      // Laid into the host window, a view's position is in the host's coordinates; its page takes the view's size.
      if (b.width > 0 && b.height > 0) {
        await this.owner.cdp.send('Browser.setWindowBounds', { windowId: own.windowId, bounds: { left: b.x, top: b.y } });
        await this.owner.cdp.send('Browser.setContentsSize', { windowId: own.windowId, width: b.width, height: b.height });
      }
    });
  }
  release(view: ChromiumView): void {
    this.placed.delete(view);
    view.host = undefined;
  }

  private dressPage(): void {
    const title = this.title;
    let icon = '';
    if (this.iconPath) {
      try {
        const type = path.extname(this.iconPath).toLowerCase() === '.png' ? 'image/png' : 'image/x-icon';
        icon = `data:${type};base64,${fs.readFileSync(this.iconPath).toString('base64')}`;
      } catch (e) {
        log.warn('chromium: the window icon cannot be read:', (e as Error).message);
      }
    }
    if (!title && !icon) return;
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
    await this.target;
    const xid = await this.owner.displayWindow(this.webContents);
    if (this.owner.x && xid) {
      if (visible) await this.owner.x.map(xid);
      else await this.owner.x.unmap(xid);
    }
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
