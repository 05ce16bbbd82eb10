/** Closing a window for real, by its name, on the in-memory shell. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tabStore } from '../../../nexel/components/Tab/TabStore.js';
import { closeWindow } from '../../../nexel/components/Window/BrowserUtil.js';
import { createWindow } from '../../../nexel/components/Window/createWindow.js';
import { HIBERNATE_STATUS } from '../../../nexel/constants.js';
import { convertFeatureToWindowOptions } from '../../../nexel/lib/common.js';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import type { FakeBrowserWindow } from '../../../nexel/platform/shell/fake.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';
import { makeTab, resetTabStore } from '../../helpers/fakeTab.js';
import type * as PageLog from '../../../nexel/modules/logger/pageLog.js';

const pageLogClosed = vi.hoisted(() => vi.fn((_processId: unknown, _url: string) => Promise.resolve()));
vi.mock('../../../nexel/modules/logger/pageLog.js', async (original) => ({
  ...(await original<typeof PageLog>()),
  onWebClose: pageLogClosed,
}));

let env: FakeMainEnv;
beforeEach(() => {
  env = setupFakeMain({ platform: 'win32' });
  resetTabStore();
});
afterEach(() => env.cleanup());

describe('closeWindow', () => {
  it('closes a live window for real: its record goes, its page log ends', () => {
    pageLogClosed.mockClear();
    const win = createWindow('https://apps.orvix.com/glimra/', 'glimra', convertFeatureToWindowOptions({ app_name: 'glimra', policy: 6 }));
    closeWindow('glimra');
    expect(win.isDestroyed()).toBe(true);
    expect(globalNodeVar.winMap.has('glimra')).toBe(false);
    expect(env.has('info', 'BrowserUtil win.close() windowName:glimra, url:https://apps.orvix.com/glimra/')).toBe(true);
    expect(pageLogClosed).toHaveBeenCalledWith(expect.anything(), 'https://apps.orvix.com/glimra/');
  });

  it.each([
    ['a hibernated record', HIBERNATE_STATUS.HIBERNATED, true],
    ['the record of a window that has gone', HIBERNATE_STATUS.NONE, false],
  ])('removes %s', (_name, status, logged) => {
    globalNodeVar.winMap.set('sonvera', { browserWindow: undefined, options: {}, url: 'https://apps.orvix.com/sonvera/', id: 77, name: 'sonvera', willClose: false, hibernateStatus: status });
    closeWindow('sonvera');
    expect(globalNodeVar.winMap.has('sonvera')).toBe(false);
    expect(env.has('info', 'window is hibernated, remove from winMap')).toBe(logged);
  });

  it('asks the strip to close a tab of that name, and logs a name it does not know', () => {
    const win = env.shell.createWindow({}) as FakeBrowserWindow;
    globalNodeVar.winMap.set('lumenor', { browserWindow: win, options: {}, url: '', id: win.id, name: 'lumenor', willClose: false, hibernateStatus: HIBERNATE_STATUS.NONE });
    tabStore.addTab(makeTab(env.shell, 'macro', win.id));
    closeWindow('macro');
    expect(win.webContents.sentOn('tab-message')).toEqual([[{ action: 'closeTab', data: { name: 'macro' } }]]);
    expect(env.has('info', 'closeWindow window name not found:macro in winMap: lumenor')).toBe(true);
  });
});
