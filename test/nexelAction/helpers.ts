/** A served page in a window of the fake shell, with "nexelAction" behind the request door. */
import type { FakeMainEnv } from '../helpers/fakeMain.js';
import { setupFakeMain } from '../helpers/fakeMain.js';
import { HIBERNATE_STATUS } from '../../nexel/constants.js';
import { globalNodeVar } from '../../nexel/lib/globalNodeVar.js';
import { registerRequestChannel } from '../../nexel/lib/requestChannel.js';
import { createMainState, mainState } from '../../nexel/mainState.js';
import { setQuitHooks } from '../../nexel/mainSubFunction.js';
import { handleNexelAction, initNexelAction } from '../../nexel/nexelAction.js';
import type { DispatcherObjects } from '../../nexel/nexelAction.js';
import type { FakeBrowserWindow, FakeWebContents } from '../../nexel/platform/shell/fake.js';
import type { PlatformName } from '../../nexel/base/runtime.js';

export const APP_URL = 'https://apps.orvix.com/lumenor/dashboard/';

export interface DispatcherEnv extends FakeMainEnv {
  win: FakeBrowserWindow;
  page: FakeWebContents;
  /** Sends one "nexelAction" request from the served page of the window. */
  send(arg?: unknown): Promise<unknown>;
}

export function setupDispatcher(options: { platform?: PlatformName; objects?: DispatcherObjects } = {}): DispatcherEnv {
  const env = setupFakeMain({ platform: options.platform ?? 'win32' });
  Object.assign(mainState, createMainState());
  setQuitHooks({ releaseInstanceLock: () => undefined }, mainState);
  initNexelAction(options.objects ?? {});
  registerRequestChannel('nexelAction', (e, arg) => handleNexelAction(e, arg));
  const win = env.shell.createWindow({ width: 800, height: 600 }) as FakeBrowserWindow;
  const page = win.webContents as FakeWebContents;
  page.navigateMainFrame(APP_URL);
  globalNodeVar.winMap.set('lumenor', {
    browserWindow: win, options: { minWidth: 600, minHeight: 500 }, url: APP_URL, id: win.id, name: 'lumenor',
    willClose: false, hibernateStatus: HIBERNATE_STATUS.NONE,
  });
  return { ...env, win, page, send: (arg) => page.page.invoke('nexelAction', arg) };
}
