/**
 * The window and view state every shell backend keeps, in one place: a
 * backend's window extends `WindowState` and applies the changes it hears of
 * through the hooks (`boundsChanged`, `stateChanged`, `focusTaken`,
 * `released`) to its real window, if it has one.
 *
 * What lives here:
 * - "show" and "hide" fire only on a real change of visibility;
 * - minimize, maximize, unmaximize and restore fire only when they change
 *   something; full screen, always-on-top, title and resizable are kept;
 * - a window that takes the focus takes it from the others;
 * - `destroy()` closes the window's pages, leaves the shell's list and emits
 *   "closed" before it returns; the app hears "window-all-closed" after the
 *   last one; `close()` and `destroy()` may be called again.
 */
import { EventEmitter } from 'node:events';
import { newId } from './ids.js';
import type { BrowserWindow, ContentView, Rectangle, View, WebContents, WindowOptions } from './types.js';

/** What changed in a window's state, for a backend that applies it. */
export type StateChange = 'shown' | 'hidden' | 'minimized' | 'maximized' | 'unmaximized' | 'restored' | 'fullscreen';

/** The windows of one shell, in the order they were made. */
export class WindowList<W extends BrowserWindow> {
  private items: W[] = [];
  /** `allClosed` runs after the "closed" of the last window. */
  constructor(private allClosed: () => void) {}

  /** A new window joins; one made visible reports "show". */
  add(w: W, options: WindowOptions): void {
    this.items.push(w);
    if (options.show !== false) w.emit('show');
  }
  all(): W[] {
    return [...this.items];
  }
  focused(): W | null {
    return this.items.find((w) => w.isFocused()) ?? null;
  }
  /** The window whose own content the page is (not a child view). */
  ofOwnPage(wc: WebContents): W | undefined {
    return this.items.find((w) => w.webContents === wc);
  }
  /** The window that shows a page, as its own content or in a child view. */
  fromWebContents(wc: WebContents): W | null {
    return this.items.find((w) => w.webContents === wc || w.contentView.children.some((v) => v.webContents === wc)) ?? null;
  }
  /** A window takes the focus: the others lose it. */
  focusing(w: unknown): void {
    for (const other of this.items) if (other !== w) other.blur();
  }
  forgetWindow(w: unknown): void {
    this.items = this.items.filter((x) => x !== w);
  }
  windowClosed(): void {
    if (this.items.length === 0) this.allClosed();
  }
}

/** Where a window of this size lies in the middle of the area (at its top left when it is larger). */
export function centeredIn(area: Rectangle, size: { width: number; height: number }): { x: number; y: number } {
  return { x: area.x + Math.max(0, Math.round((area.width - size.width) / 2)), y: area.y + Math.max(0, Math.round((area.height - size.height) / 2)) };
}

/** What a window needs of the list it is in. */
export type WindowHost = Pick<WindowList<BrowserWindow>, 'focusing' | 'forgetWindow' | 'windowClosed'>;

/**
 * A window's child views, bottom first; `changed` runs after each change of
 * the list. A view is in one window at a time: added to another, it leaves
 * the first.
 */
export class ChildViews implements ContentView {
  children: View[] = [];
  constructor(private changed: () => void = () => undefined) {}
  addChildView(view: View, index?: number): void {
    if (view instanceof ViewState && view.container !== this) {
      view.container?.removeChildView(view);
      view.container = this;
    }
    this.children = this.children.filter((v) => v !== view);
    if (index === undefined || index < 0 || index >= this.children.length) this.children.push(view);
    else this.children.splice(index, 0, view);
    this.changed();
  }
  removeChildView(view: View): void {
    if (!this.children.includes(view)) return;
    if (view instanceof ViewState && view.container === this) view.container = undefined;
    this.children = this.children.filter((v) => v !== view);
    this.changed();
  }
}

/** A child view's bounds and visibility; `laidOut` runs after either changes. */
export abstract class ViewState {
  readonly id = newId();
  abstract readonly webContents: WebContents;
  /** The window's list the view is in, if any. */
  container: ChildViews | undefined;
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private visible = true;
  backgroundColor = '';
  setBounds(bounds: Rectangle): void {
    this.bounds = { ...bounds };
    this.laidOut();
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
    this.laidOut();
  }
  getVisible(): boolean {
    return this.visible;
  }
  protected laidOut(): void {}
}

export abstract class WindowState extends EventEmitter {
  readonly id = newId();
  abstract readonly webContents: WebContents;
  abstract readonly contentView: ContentView;
  protected bounds: Rectangle;
  protected visible: boolean;
  protected minimized = false;
  protected maximized = false;
  protected fullScreen = false;
  protected focused = false;
  protected onTop: boolean;
  protected destroyed = false;
  protected title: string;
  protected resizable: boolean;

  constructor(private list: WindowHost, readonly options: WindowOptions) {
    super();
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    this.visible = options.show !== false;
    this.onTop = options.alwaysOnTop ?? false;
    this.title = options.title ?? '';
    this.resizable = options.resizable ?? true;
  }

  // ---- what a backend applies ----
  protected boundsChanged(): void {}
  protected stateChanged(_change: StateChange): void {}
  protected focusTaken(): void {}
  /** After "closed": the backend lets its real window go. */
  protected released(): void {}

  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rectangle>): void {
    this.bounds = { ...this.bounds, ...bounds };
    this.boundsChanged();
    this.emit('resize');
    this.emit('move');
  }
  /**
   * The person (or the window manager) resized or moved the window: "will-resize" with the new
   * bounds first (a listener that prevents it keeps the old ones), then "resize", "move" and, at the
   * end of the resize, "resized". A backend that hears of it after the fact puts a prevented
   * resize back through `boundsChanged`.
   */
  protected changedOutside(bounds: Rectangle): void {
    const before = this.bounds;
    const sized = before.width !== bounds.width || before.height !== bounds.height;
    const moved = before.x !== bounds.x || before.y !== bounds.y;
    if (this.destroyed || (!sized && !moved)) return;
    if (sized) {
      let prevented = false;
      this.emit('will-resize', { preventDefault: () => { prevented = true; } }, { ...bounds });
      if (prevented) {
        this.boundsChanged();
        return;
      }
    }
    this.bounds = { ...bounds };
    if (sized) this.emit('resize');
    if (moved) this.emit('move');
    if (sized) this.emit('resized');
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
  show(): void {
    this.setVisible(true);
    this.focus();
  }
  showInactive(): void {
    this.setVisible(true);
  }
  hide(): void {
    this.setVisible(false);
    if (this.focused) this.blur();
  }
  isVisible(): boolean {
    return this.visible;
  }
  focus(): void {
    if (this.destroyed || this.focused) return;
    this.list.focusing(this);
    this.focused = true;
    this.focusTaken();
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
    this.stateChanged('minimized');
    this.emit('minimize');
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  maximize(): void {
    if (this.maximized) return;
    this.maximized = true;
    this.stateChanged('maximized');
    this.emit('maximize');
  }
  unmaximize(): void {
    if (!this.maximized) return;
    this.maximized = false;
    this.stateChanged('unmaximized');
    this.emit('unmaximize');
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  restore(): void {
    const was = this.minimized;
    this.minimized = false;
    this.setVisible(true);
    this.stateChanged('restored');
    if (was) this.emit('restore');
  }
  setFullScreen(flag: boolean): void {
    this.fullScreen = flag;
    this.stateChanged('fullscreen');
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  setAlwaysOnTop(flag: boolean): void {
    this.onTop = flag;
  }
  isAlwaysOnTop(): boolean {
    return this.onTop;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }
  setResizable(resizable: boolean): void {
    this.resizable = resizable;
  }
  isResizable(): boolean {
    return this.resizable;
  }
  /** A stable stand-in handle made from the window id. */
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
    this.list.forgetWindow(this);
    this.emit('closed');
    this.list.windowClosed();
    this.released();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }

  private setVisible(visible: boolean): void {
    if (this.destroyed || this.visible === visible) return;
    this.visible = visible;
    this.stateChanged(visible ? 'shown' : 'hidden');
    this.emit(visible ? 'show' : 'hide');
  }
}
