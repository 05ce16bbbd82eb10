/*
 * Checks where a tab's view is placed inside its window, when it is placed again, and how the
 * debug window and the network check behave. Before each test a fresh in-memory shell is set up
 * for macOS and the shared tab store is emptied. The layout tests then build a window with one
 * active tab and compare the view's rectangle after a direct call or a display change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tabStore } from '../../../nexel/components/Tab/TabStore.js';
import { createDebugWindow, checkOnline, handleScreenChange, setViewBounds } from '../../../nexel/components/Window/windowHelpers.js';
import { HIBERNATE_STATUS } from '../../../nexel/constants.js';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import type { PlatformName } from '../../../nexel/base/runtime.js';
import type { FakeBrowserWindow, FakeView } from '../../../nexel/platform/shell/fake.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';
import { makeTab } from '../../helpers/fakeTab.js';

/**
 * Vitest moves vi.mock above the imports, so what its factory uses must be hoisted too. The object
 * lets a test change the answer later, as isWindow10 reads it at each call.
 */
const win10 = vi.hoisted(() => ({ value: false }));
vi.mock('../../../nexel/lib/common.js', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  isWindow10: () => win10.value,
}));

let env: FakeMainEnv;
const setup = (platform: PlatformName = 'darwin') => {
  env = setupFakeMain({ platform });
  tabStore.updateTabList([]);
  tabStore.windows.clear();
};
beforeEach(() => setup());
afterEach(() => {
  win10.value = false;
  env.cleanup();
});

/**
 * The window is registered and its tab made active because a display change has to find the view
 * without being handed it.
 */
function tabbedWindow(bounds = { x: 0, y: 0, width: 1000, height: 700 }) {
  const win = env.shell.createWindow({ ...bounds }) as FakeBrowserWindow;
  globalNodeVar.winMap.set('w', { browserWindow: win, options: {}, url: '', id: win.id, name: 'w', willClose: false, hibernateStatus: HIBERNATE_STATUS.NONE });
  const tab = makeTab(env.shell, 'active', win.id);
  tabStore.addTab(tab);
  tabStore.setActiveTabOfWindow(win.id, 'active');
  return { win, view: tab.view as FakeView };
}

describe('tab view layout', () => {
  // The strip takes 42 from the top: 700 - 42 = 658. On Windows 10 one pixel more is left free at
  // the left, right and bottom, giving 998 wide and 656 high.
  it.each([
    ['macOS', 'darwin', false, { x: 0, y: 42, width: 1000, height: 658 }],
    ['Windows 11', 'win32', false, { x: 0, y: 42, width: 1000, height: 658 }],
    ['Windows 10', 'win32', true, { x: 1, y: 42, width: 998, height: 656 }],
  ] as const)('lays a view below the strip on %s', async (_what, platform, isWin10, expected) => {
    // The macOS environment from beforeEach is cleaned up before env is overwritten, as afterEach
    // reaches only the latest one.
    await env.cleanup();
    setup(platform);
    win10.value = isWin10;
    const { win, view } = tabbedWindow();
    setViewBounds(view, win);
    expect(view.getBounds()).toEqual(expected);
  });

  it('bounds a maximized window by the work area of its display and hands that display to the callback', () => {
    const { win, view } = tabbedWindow({ x: 0, y: 0, width: 1920, height: 1080 });
    win.maximize();
    const seen: number[] = [];
    setViewBounds(view, win, (_v, _w, display) => seen.push(display.id));
    expect(seen).toEqual([1]);
    // The height comes from the work area: 1040 - 42 = 998, where the full 1080 would give 1038.
    expect(view.getBounds()).toEqual({ x: 0, y: 42, width: 1920, height: 998 });
  });

  it('lays the active tab of visible windows out again when a display comes or goes', () => {
    // Called twice on purpose: the single display-added line below shows that the listeners are
    // registered once.
    handleScreenChange();
    handleScreenChange();
    const { win, view } = tabbedWindow();
    win.setBounds({ width: 800, height: 600 });
    env.shell.screen.addDisplay({ id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 720 } });
    expect(view.getBounds()).toEqual({ x: 0, y: 42, width: 800, height: 558 });
    expect(env.lines.filter((l) => l.message.includes('display-added'))).toHaveLength(1);
    // A hidden window is skipped, so the view keeps width 800 although its window is now 500 wide.
    win.hide();
    win.setBounds({ width: 500, height: 400 });
    env.shell.screen.removeDisplay(2);
    expect(view.getBounds().width).toBe(800);
  });
});

describe('debug window and online check', () => {
  it('creates the debug window once and shows it afterwards', () => {
    createDebugWindow();
    const entry = globalNodeVar.winMap.get('DebugWindow')!;
    expect(entry.options).toMatchObject({ policy: 5, width: 800, height: 600, appName: 'debug' });
    const win = entry.browserWindow!;
    win.hide();
    createDebugWindow();
    expect(win.isVisible()).toBe(true);
    // Still one window, so the second call showed the hidden one again.
    expect(env.shell.windows).toHaveLength(1);
  });

  it('answers none without the system-utilities library, else its network status', async () => {
    expect(await checkOnline()).toBeUndefined();
    const callDLL = vi.fn(async () => true);
    globalNodeVar.ffiSysUtils = { callDLL };
    expect(await checkOnline()).toBe(true);
    expect(callDLL).toHaveBeenCalledWith(undefined, { action: 'getNetworkStatus' });
  });
});
