/**
 * Windows and child views of the Chromium shell. A window is a real browser
 * window (a DevTools target opened with a new window) showing its host page;
 * its own content and its child views are frames of that page. The window's
 * state is kept here and applied to the browser window where the window
 * manager allows (bounds, minimized for hidden, maximized, full screen).
 */
import { EventEmitter } from 'node:events';
import type { CDPSession, Frame as PwFrame, Page } from 'playwright-core';
import { log } from '../../../lib/useLogger.js';
import type { BrowserWindow, ContentView, Rectangle, Session, View, WebPreferences, WindowOptions } from '../types.js';
import { createSlot, layoutSlot, removeSlot } from './hostPage.js';
import type { FrameSlot } from './hostPage.js';
import { onFrameNavigated } from './frames.js';
import { ChromiumWebContents } from './webContents.js';
import type { PageOwner } from './webContents.js';

/** What a window needs of its shell. */
export interface WindowOwner extends PageOwner {
  openTarget(show: boolean): Promise<{ page: Page; cdp: CDPSession; targetId: string }>;
  hostURL(windowId: number): string;
  activate(targetId: string): Promise<void>;
  forgetWindow(w: ChromiumBrowserWindow): void;
  /** A window takes the focus: the others lose it. */
  focusing(w: ChromiumBrowserWindow): void;
}

export class ChromiumView implements View {
  readonly id: number;
  readonly webContents: ChromiumWebContents;
  host: ChromiumBrowserWindow | undefined;
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private visible = true;
  backgroundColor = '';
  constructor(owner: PageOwner, session: Session, readonly preferences: WebPreferences) {
    this.id = owner.nextId();
    this.webContents = new ChromiumWebContents(owner, session, preferences);
  }
  setBounds(bounds: Rectangle): void {
    this.bounds = { ...bounds };
    this.host?.relayout(this);
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
    this.host?.relayout(this);
  }
  getVisible(): boolean {
    return this.visible;
  }
}

class ChromiumContentView implements ContentView {
  children: View[] = [];
  constructor(private win: ChromiumBrowserWindow) {}
  addChildView(view: View, index?: number): void {
    this.children = this.children.filter((v) => v !== view);
    if (index === undefined) this.children.push(view);
    else this.children.splice(index, 0, view);
    this.win.placeViews();
  }
  removeChildView(view: View): void {
    this.children = this.children.filter((v) => v !== view);
    this.win.placeViews();
  }
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export class ChromiumBrowserWindow extends EventEmitter implements BrowserWindow {
  readonly id: number;
  readonly webContents: ChromiumWebContents;
  readonly contentView: ChromiumContentView = new ChromiumContentView(this);
  private target: Promise<{ page: Page; cdp: CDPSession; targetId: string }>;
  private windowId: Promise<number>;
  /** Browser-side changes run one after another, in the order asked. */
  private ops: Promise<unknown> = Promise.resolve();
  private bounds: Rectangle;
  private visible: boolean;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private focused = false;
  private onTop: boolean;
  private destroyed = false;
  private title: string;
  private resizable: boolean;
  private placed = new Set<ChromiumView>();

  constructor(private owner: WindowOwner, session: Session, readonly options: WindowOptions) {
    super();
    this.id = owner.nextId();
    this.webContents = new ChromiumWebContents(owner, session, options.webPreferences ?? {});
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    this.visible = options.show !== false;
    this.onTop = options.alwaysOnTop ?? false;
    this.title = options.title ?? '';
    this.resizable = options.resizable ?? true;
    this.target = owner.openTarget(this.visible);
    this.windowId = this.target.then(async ({ cdp }) => ((await cdp.send('Browser.getWindowForTarget')) as { windowId: number }).windowId);
    this.webContents.once('did-finish-load', () => this.emit('ready-to-show'));
    this.queue(async () => {
      const { page } = await this.target;
      this.watch(page);
      await page.goto(owner.hostURL(this.id));
      await this.applyBounds();
      if (!this.visible) await this.applyState('minimized');
      await this.attachFrame(this.webContents, { argv: this.webContents.preferences.additionalArguments ?? [], pid: owner.browserPid, zIndex: 0, visible: true });
    });
  }

  // ---- geometry and state ----
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rectangle>): void {
    this.bounds = { ...this.bounds, ...bounds };
    this.queue(() => this.applyBounds());
    this.emit('resize');
    this.emit('move');
  }
  getContentBounds(): Rectangle {
    return { ...this.bounds };
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  setMinimumSize(_width: number, _height: number): void {}
  center(): void {
    this.setBounds({ x: Math.max(0, Math.round((1920 - this.bounds.width) / 2)), y: Math.max(0, Math.round((1040 - this.bounds.height) / 2)) });
  }
  show(): void {
    this.showInactive();
    this.focus();
  }
  showInactive(): void {
    if (this.destroyed || this.visible) return;
    this.visible = true;
    this.queue(() => this.applyState(this.currentState()));
    this.emit('show');
  }
  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    // A browser window cannot be unmapped over DevTools: hidden is shown as minimized.
    this.queue(() => this.applyState('minimized'));
    if (this.focused) this.blur();
    this.emit('hide');
  }
  isVisible(): boolean {
    return this.visible;
  }
  focus(): void {
    if (this.destroyed || this.focused) return;
    this.owner.focusing(this);
    this.focused = true;
    this.queue(async () => this.owner.activate((await this.target).targetId));
    this.emit('focus');
  }
  blur(): void {
    if (!this.focused) return;
    this.focused = false;
    this.emit('blur');
  }
  isFocused(): boolean {
    return this.focused;
  }
  minimize(): void {
    if (this.minimized) return;
    this.minimized = true;
    this.queue(() => this.applyState('minimized'));
    this.emit('minimize');
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  maximize(): void {
    if (this.maximized) return;
    this.maximized = true;
    this.queue(() => this.applyState(this.currentState()));
    this.emit('maximize');
  }
  unmaximize(): void {
    if (!this.maximized) return;
    this.maximized = false;
    this.queue(() => this.applyState(this.currentState()));
    this.emit('unmaximize');
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  restore(): void {
    const was = this.minimized;
    this.minimized = false;
    this.showInactive();
    this.queue(() => this.applyState(this.currentState()));
    if (was) this.emit('restore');
  }
  setFullScreen(flag: boolean): void {
    this.fullScreen = flag;
    this.queue(() => this.applyState(this.currentState()));
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  // Stacking above other windows, icons and the taskbar are the window manager's; the state is kept.
  setAlwaysOnTop(flag: boolean): void {
    this.onTop = flag;
  }
  isAlwaysOnTop(): boolean {
    return this.onTop;
  }
  moveTop(): void {}
  setTitle(title: string): void {
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }
  setIcon(_iconPath: string): void {}
  setSkipTaskbar(_skip: boolean): void {}
  setResizable(resizable: boolean): void {
    this.resizable = resizable;
  }
  isResizable(): boolean {
    return this.resizable;
  }
  setIgnoreMouseEvents(_ignore: boolean): void {}
  setAppDetails(_details: Record<string, unknown>): void {}
  // Taskbar flashing and the menu bar are the window manager's.
  flashFrame(_flag: boolean): void {}
  removeMenu(): void {}
  /** No native handle exists for a browser window; a stable stand-in made from the window id. */
  getNativeWindowHandle(): Buffer {
    const handle = Buffer.alloc(8);
    handle.writeInt32LE(0x10000 + this.id, 0);
    return handle;
  }

  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    this.emit('close', { preventDefault: () => { prevented = true; } });
    if (!prevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.focused = false;
    for (const child of this.contentView.children) child.webContents.close();
    this.webContents.close();
    this.owner.forgetWindow(this);
    this.emit('closed');
    this.target.then(({ page }) => page.close()).catch(() => undefined);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }

  // ---- frames of the host page ----

  /** Child views follow the content view's list: stacked in order, hidden when removed. */
  placeViews(): void {
    const children = this.contentView.children as ChromiumView[];
    for (const view of children) {
      if (this.placed.has(view)) {
        this.relayout(view);
        continue;
      }
      if (view.host && view.host !== this) view.host.release(view);
      view.host = this;
      this.placed.add(view);
      const slot = this.slotOf(view);
      this.queue(() => this.attachFrame(view.webContents, slot));
    }
    for (const view of this.placed) if (!children.includes(view)) this.relayout(view);
  }
  relayout(view: ChromiumView): void {
    if (!this.placed.has(view) || this.destroyed) return;
    const slot = this.slotOf(view);
    this.queue(async () => layoutSlot((await this.target).page, view.webContents.id, slot));
  }
  /** The view moves to another window: its frame here goes. */
  release(view: ChromiumView): void {
    this.placed.delete(view);
    view.host = undefined;
    this.queue(async () => removeSlot((await this.target).page, view.webContents.id));
  }
  private slotOf(view: ChromiumView): FrameSlot {
    const index = (this.contentView.children as View[]).indexOf(view);
    return {
      argv: view.preferences.additionalArguments ?? [],
      pid: this.owner.browserPid,
      zIndex: index + 1,
      bounds: view.getBounds(),
      visible: index >= 0 && view.getVisible(),
    };
  }
  private async attachFrame(wc: ChromiumWebContents, slot: FrameSlot): Promise<void> {
    const { page } = await this.target;
    const frame = await createSlot(page, wc.id, slot);
    wc.detach = async () => {
      if (!page.isClosed()) await removeSlot(page, wc.id);
    };
    const url = wc.getURL();
    wc.attach(frame);
    // A view that moved here from another window shows its page again.
    if (url && url !== 'about:blank') void wc.loadURL(url).catch(() => undefined);
  }

  private pagesOfWindow(): ChromiumWebContents[] {
    return [this.webContents, ...(this.contentView.children as ChromiumView[]).map((v) => v.webContents)];
  }
  private ownerOf(frame: PwFrame): ChromiumWebContents | undefined {
    return this.pagesOfWindow().find((wc) => wc.owns(frame));
  }
  private followNavigations(frame: PwFrame): void {
    onFrameNavigated(frame, (newDocument) => this.ownerOf(frame)?.frameNavigated(frame, newDocument));
  }
  private watch(page: Page): void {
    page.on('frameattached', (frame) => this.followNavigations(frame));
    page.on('framedetached', (frame) => this.ownerOf(frame)?.frameDetached(frame));
    page.on('crash', () => {
      for (const wc of this.pagesOfWindow()) wc.rendererGone({ reason: 'crashed', exitCode: 1 });
    });
    page.on('close', () => this.destroy());
  }

  private currentState(): WindowState {
    if (!this.visible || this.minimized) return 'minimized';
    if (this.fullScreen) return 'fullscreen';
    return this.maximized ? 'maximized' : 'normal';
  }
  private async applyState(state: WindowState): Promise<void> {
    const { cdp } = await this.target;
    const windowId = await this.windowId;
    if (state !== 'normal') {
      // Chromium takes a new state only from "normal".
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
    if (state === 'normal') await this.applyBounds();
  }
  private async applyBounds(): Promise<void> {
    if (this.currentState() !== 'normal') return;
    const { cdp } = await this.target;
    const windowId = await this.windowId;
    const b = this.bounds;
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: b.x, top: b.y, width: b.width, height: b.height } });
  }
  private queue(op: () => Promise<unknown>): void {
    this.ops = this.ops.then(() => (this.destroyed ? undefined : op())).catch((e: unknown) => {
      if (!this.destroyed) log.warn(`chromium window ${this.id}: ${(e as Error).message}`);
    });
  }
}
