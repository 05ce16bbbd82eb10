import os from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askForInputMonitoringAccess, getNativeWindowHandle_Int, openDevTool, preventDrag } from '../../../nexel/lib/common.js';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import type { FakeBrowserWindow, FakeWebContents } from '../../../nexel/platform/shell/fake.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';

let env: FakeMainEnv;
let win: FakeBrowserWindow;

beforeEach(() => {
  env = setupFakeMain({ platform: 'win32' });
  win = env.shell.createWindow({}) as FakeBrowserWindow;
});

afterEach(() => {
  vi.restoreAllMocks();
  env.cleanup();
});

describe('window handle', () => {
  it('reads the native handle as a signed 32-bit integer in the machine byte order', () => {
    const handle = Buffer.alloc(8);
    if (os.endianness() === 'LE') handle.writeInt32LE(-2, 0);
    else handle.writeInt32BE(-2, 0);
    vi.spyOn(win, 'getNativeWindowHandle').mockReturnValue(handle);
    expect(getNativeWindowHandle_Int(win)).toBe(-2);
  });
});

describe('openDevTool', () => {
  it('keeps the window on top while the tools have focus and restores it on blur and close', () => {
    const onTop = vi.spyOn(win, 'setAlwaysOnTop');
    openDevTool(win, win, false, 'undocked');
    const page = win.webContents as FakeWebContents;
    expect(page.isDevToolsOpened()).toBe(true);
    const tools = page.devToolsWebContents!;
    tools.emit('focus');
    expect(onTop.mock.calls.at(-1)).toEqual([true]);
    tools.emit('blur');
    expect(onTop.mock.calls.at(-1)).toEqual([false]);
    page.closeDevTools();
    expect(onTop.mock.calls.at(-1)).toEqual([false]);
    const calls = onTop.mock.calls.length;
    tools.emit('focus');
    expect(onTop.mock.calls.length).toBe(calls); // listeners are gone
  });

  it('a window that was on top stays on top, and a destroyed window is left alone', () => {
    const onTop = vi.spyOn(win, 'setAlwaysOnTop');
    openDevTool(win, win, true, 'undocked');
    const page = win.webContents as FakeWebContents;
    page.devToolsWebContents!.emit('focus');
    page.devToolsWebContents!.emit('blur');
    expect(onTop.mock.calls).toEqual([[true]]);
    vi.spyOn(win, 'isDestroyed').mockReturnValue(true);
    page.closeDevTools();
    expect(onTop.mock.calls).toEqual([[true]]);
  });
});

describe('page helpers', () => {
  it('preventDrag injects a script that cancels dragenter, dragover and drop', async () => {
    preventDrag(win);
    const script = (win.webContents as FakeWebContents).executed[0]!;
    for (const word of ['dragenter', 'dragover', 'drop', 'preventDefault', "dropEffect = 'none'", "effectAllowed = 'none'"]) {
      expect(script).toContain(word);
    }
  });

  it('preventDrag on a destroyed page logs instead of throwing', async () => {
    (win.webContents as FakeWebContents).close();
    expect(() => preventDrag(win)).not.toThrow();
    await new Promise((resolve) => setImmediate(resolve));
    expect(env.has('warn', 'preventDrag() error:')).toBe(true);
  });

  it('askForInputMonitoringAccess asks the system utilities on macOS only', async () => {
    const callDLLAsync = vi.fn(async () => undefined);
    globalNodeVar.ffiSysUtils = { callDLLAsync };
    await askForInputMonitoringAccess();
    expect(callDLLAsync).not.toHaveBeenCalled();
    env.cleanup();
    env = setupFakeMain({ platform: 'darwin' });
    await askForInputMonitoringAccess(); // no wrapper: nothing happens
    globalNodeVar.ffiSysUtils = { callDLLAsync };
    await askForInputMonitoringAccess();
    expect(callDLLAsync).toHaveBeenCalledWith(undefined, { action: 'askForInputMonitoringAccess' });
  });
});
