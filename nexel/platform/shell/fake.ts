/**
 * The in-memory shell. Windows, views and pages are plain objects; a page's
 * side of IPC is a `PageIpc` that tests (and the bridge script, run in Node)
 * call as a page would. Test controls are the methods marked "control".
 *
 * The parts live in `./fake/`, one idea a module; this entry names the
 * public ones.
 */
export { FakeApp } from './fake/app.js';
export { FakeDialogs } from './fake/dialogs.js';
export { FakeIpcMain } from './fake/ipc.js';
export { FakeMenu, FakeTray } from './fake/menus.js';
export { FakeWebContents } from './fake/pages.js';
export type { SentMessage } from './fake/pages.js';
export { FakeScreen } from './fake/screen.js';
export { FakeSession } from './fake/sessions.js';
export { FakeShell } from './fake/shell.js';
export type { FakeShellOptions } from './fake/shell.js';
export { FakeBrowserWindow, FakeView } from './fake/windows.js';
