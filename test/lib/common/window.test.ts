import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { folders } from '../../../nexel/constants.js';
import { askForInputMonitoringAccess, getNativeWindowHandle_Int, openDevTool, preventDrag, setAppId } from '../../../nexel/lib/common.js';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import { ffiMain } from '../../../nexel/modules/ffi/ffiMain.js';
import type { FakeBrowserWindow, FakeWebContents } from '../../../nexel/platform/shell/fake.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';

let env: FakeMainEnv;
let win: FakeBrowserWindow;
const EXE = 'C:\\Program Files\\Orvix\\OrvixCorvane\\app-4.0.699\\OrvixCorvane.exe';

beforeEach(() => {
  env = setupFakeMain({ platform: 'win32' });
  env.shell.app.setPath('exe', EXE);
  win = env.shell.createWindow({}) as FakeBrowserWindow;
});

afterEach(() => {
  vi.restoreAllMocks();
  env.cleanup();
});

describe('setAppId', () => {
  const call = () => vi.spyOn(ffiMain, 'callDLLMain');

  it.each([
    ['lumenor on production', 'lumenor', 'apps.orvix.com', 'Orvix.Lumenor.4', '"C:\\Program Files\\Orvix\\OrvixCorvane\\OrvixCorvane.exe" --url-params=apps=lumenor', 'Orvix Lumenor'],
    ['prismel on staging', 'prismel-app', 'apps-staging.orvix.com', 'Orvix.Prismel.4.staging',
      '"C:\\Program Files\\Orvix\\OrvixCorvane\\OrvixCorvane.exe" --url-params=apps=prismel-app --application-host=apps-staging.orvix.com', 'Orvix Prismel'],
    ['a developer page without host', 'my-page', '', 'Orvix.my-page', '"C:\\Program Files\\Orvix\\OrvixCorvane\\OrvixCorvane.exe" --url-params=apps=my-page', 'my-page'],
    ['a name that would add switches stays one value', 'x" --proxy-server=evil', '', 'Orvix.x" --proxy-server=evil',
      '"C:\\Program Files\\Orvix\\OrvixCorvane\\OrvixCorvane.exe" --url-params=apps=x%22%20--proxy-server%3Devil', 'x" --proxy-server=evil'],
  ])('%s', (_name, appName, host, appId, command, display) => {
    const spy = call();
    setAppId(appName, win, '', host);
    expect(spy).toHaveBeenCalledTimes(1);
    const [slot, request] = spy.mock.calls[0]!;
    expect(slot).toBe('sysUtilsNative');
    expect(request.action).toBe('SetWindowAppId');
    expect(request.payload?.actionArgs).toEqual([getNativeWindowHandle_Int(win), appId, command, display, path.join(folders().userDataDir, 'Apps', 'Common', 'OrvixCorvane.ico')]);
    expect(env.has('info', `setAppId() appName:${appName}, appIconPath:, appHostCmdline:${host}`)).toBe(true);
  });

  it('takes an existing icon, else one under Apps, else the default (logged); never one inside the packed archive', () => {
    const apps = path.join(folders().userDataDir, 'Apps');
    fs.mkdirSync(path.join(apps, 'Lumenor'), { recursive: true });
    fs.writeFileSync(path.join(apps, 'Lumenor', 'icon.ico'), 'ico');
    const archived = path.join(env.home, 'resources', 'app.asar', 'icon.ico');
    fs.mkdirSync(path.dirname(archived), { recursive: true });
    fs.writeFileSync(archived, 'ico');
    const spy = call();
    const iconOf = (icon: string): unknown => {
      setAppId('lumenor', win, icon, '');
      return (spy.mock.calls.at(-1)![1].payload?.actionArgs as unknown[])[4];
    };
    const fallback = path.join(apps, 'Common', 'OrvixCorvane.ico');
    expect(iconOf(path.join(apps, 'Lumenor', 'icon.ico'))).toBe(path.join(apps, 'Lumenor', 'icon.ico'));
    expect(iconOf(path.join('Lumenor', 'icon.ico'))).toBe(path.join(apps, 'Lumenor', 'icon.ico'));
    expect(iconOf('Nope/icon.ico')).toBe(fallback);
    expect(env.has('info', `setAppId() missing appIconPath:Nope/icon.ico, use default:${fallback}`)).toBe(true);
    expect(iconOf(archived)).toBe(fallback);
  });

  it('does nothing without a display name', () => {
    const spy = call();
    setAppId('', win, '', '');
    expect(spy).not.toHaveBeenCalled();
  });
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
