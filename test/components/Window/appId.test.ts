import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppId } from '../../../nexel/components/Window/appId.js';
import { folders } from '../../../nexel/constants.js';
import { getNativeWindowHandle_Int } from '../../../nexel/lib/common.js';
import { ffiMain } from '../../../nexel/modules/ffi/ffiMain.js';
import type { FakeBrowserWindow } from '../../../nexel/platform/shell/fake.js';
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
