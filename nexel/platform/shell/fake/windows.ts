/** Windows and views of the in-memory shell. */
import { centeredIn, ChildViews, ViewState, WindowState } from '../windowState.js';
import { FakeWebContents } from './pages.js';
import type { BrowserWindow, Rectangle, View, WindowOptions } from '../types.js';
import type { FakeSession } from './sessions.js';
import type { FakeHost } from './host.js';

/**
 * Gives views and windows a fake page on top of shared view and window state. A window finds its
 * session through the shell by partition name, builds its page on it, and records appearance
 * settings in fields instead of drawing anything. Positions are worked out from the shell's
 * primary display.
 */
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

  constructor(private shell: FakeHost, options: WindowOptions) {
    // The base constructor has to run first, since centring reads this.bounds and this.shell, and
    // neither can be used before it returns. Centring needs both x and y to be absent; a window
    // given only one of them is not centred here.
    super(shell.windowList, options);
    // A window without a position opens in the middle of the screen.
    if (options.x === undefined && options.y === undefined) this.bounds = { ...this.bounds, ...this.centered() };
    // Windows that name the same partition share one session, and so its request listeners and
    // proxy.
    const session = shell.session.fromPartition(options.webPreferences?.partition ?? '');
    this.webContents = new FakeWebContents(shell, session as FakeSession, options.webPreferences ?? {});
    this.icon = options.icon;
    this.skipTaskbar = options.skipTaskbar ?? false;
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
  }

  /** control: the person drags the window's edge or moves it to these bounds. */
  userResizes(bounds: Partial<Rectangle>): void {
    // Fields left out keep their current values: passing only width 800 changes the width and
    // leaves x, y and height alone.
    this.changedOutside({ ...this.bounds, ...bounds });
  }
  setMinimumSize(width: number, height: number): void {
    this.minimumSize = [width, height];
  }
  center(): void {
    this.setBounds(this.centered());
  }
  private centered(): { x: number; y: number } {
    // The display is read on each call, so a changed work area counts the next time the window is
    // centred.
    return centeredIn(this.shell.screen.getPrimaryDisplay().workArea, this.bounds);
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
    // Replaces the earlier details rather than merging them, and copies the top level so later
    // assignments on the caller's object do not show up here.
    this.appDetails = { ...details };
  }
}
