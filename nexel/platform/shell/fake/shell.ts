/** The in-memory shell itself: the parts put together, and the shell-wide controls. */
import { ShellState } from '../shellState.js';
import { FakeApp } from './app.js';
import { FakeImages, FakeTheme } from './appearance.js';
import { FakeDialogs } from './dialogs.js';
import type { FakeHost } from './host.js';
import { FakeIpcMain } from './ipc.js';
import { FakeMenu, FakeTray } from './menus.js';
import { FakeWebContents } from './pages.js';
import { FakeScreen } from './screen.js';
import { FakeSessions } from './sessions.js';
import type { FakeSession } from './sessions.js';
import { FakeCrashReporter, FakeDesktop, FakePowerMonitor } from './system.js';
import { FakeBrowserWindow, FakeView } from './windows.js';
import { ForkedUtilityProcesses } from '../utility/forked.js';
import type { BrowserWindow, Menu, MenuItemOptions, NativeImage, Shell, Tray, View, WebContentsRegistry, WebPreferences, WindowOptions } from '../types.js';

export interface FakeShellOptions {
  isPackaged?: boolean;
  /** Called when the app quits or exits; the default does nothing (tests keep running). */
  onExit?: (code: number) => void;
  /** How many messages sent to each page are kept for tests to read (default 10,000; 0 keeps none, as a run of the program does). */
  sentRecordLimit?: number;
}

export class FakeShell extends ShellState<FakeBrowserWindow, FakeWebContents> implements Shell, FakeHost {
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
  /** Utility children are real processes here too: nothing in memory can stand in for a process a library may crash. */
  readonly utilityProcess = new ForkedUtilityProcesses();
  readonly trays: FakeTray[] = [];
  applicationMenu: Menu | null = null;
  focusedContents: FakeWebContents | null = null;
  private loadFailures: { match: (url: string) => boolean; code: number; description: string }[] = [];
  readonly webContents: WebContentsRegistry = this.pages.registry(() => this.focusedContents);
  readonly sentRecordLimit: number;

  constructor(options: FakeShellOptions = {}) {
    super();
    this.sentRecordLimit = Math.max(0, options.sentRecordLimit ?? 10_000);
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
