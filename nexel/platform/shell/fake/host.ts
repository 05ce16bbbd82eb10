/**
 * What the pages and windows of the in-memory shell ask of the shell that
 * made them. `FakeShell` implements it; pages and windows know the shell
 * only through it, so that the parts do not import the shell back.
 */
import type { BrowserWindow, WebContents, WindowOptions } from '../types.js';
import type { WindowHost } from '../windowState.js';
import type { FakeApp } from './app.js';
import type { FakeIpcMain } from './ipc.js';
import type { FakeScreen } from './screen.js';
import type { FakeSessions } from './sessions.js';

export interface FakeHost {
  readonly versions: { shell: string; engine: string };
  readonly app: FakeApp;
  readonly ipc: FakeIpcMain;
  readonly session: FakeSessions;
  readonly screen: FakeScreen;
  readonly windowList: WindowHost;
  /** How many messages each page keeps a record of (0: none). */
  readonly sentRecordLimit: number;
  focusedContents: WebContents | null;
  createWindow(options: WindowOptions): BrowserWindow;
  /** The failure set up for the next load of this URL, taken once. */
  takeLoadFailure(url: string): { code: number; description: string } | undefined;
  /** A page that is gone leaves the shell's list. */
  forgetContents(wc: WebContents): void;
}
