/**
 * Keyboard shortcuts on the in-memory shell: keys reach a page's listener
 * before the page (Chromium gives no such hook), with a fake clock for the
 * reload throttle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBuildSettings } from '../../../nexel/buildConstants.js';
import { tabStore } from '../../../nexel/components/Tab/TabStore.js';
import { registerNoBrowserInputHandler, unRegisterNoBrowserInputHandler } from '../../../nexel/components/Window/BrowserUtil.js';
import { handleBeforeInput, RELOAD_THROTTLE_MS } from '../../../nexel/components/Window/keyboardShortcuts.js';
import type { ShortcutFlags, ShortcutTarget } from '../../../nexel/components/Window/keyboardShortcuts.js';
import '../../../nexel/components/Window/windowHelpers.js';
import { HIBERNATE_STATUS } from '../../../nexel/constants.js';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import type { RequestEvent } from '../../../nexel/lib/types.js';
import type { FakeBrowserWindow, FakeWebContents } from '../../../nexel/platform/shell/fake.js';
import type { InputEvent } from '../../../nexel/platform/shell/types.js';
import { resetSettings, setSettings } from '../../../nexel/settings.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';
import { makeTab, resetTabStore } from '../../helpers/fakeTab.js';
import type { TestTab } from '../../helpers/fakeTab.js';

let env: FakeMainEnv;
let win: FakeBrowserWindow;
let tab: TestTab;

/**
 * These four flags leave out the tab-strip commands and Alt+F4, yet those keys still work under
 * them: the listener adds its default names to the flags object it is given.
 */
const ALL: ShortcutFlags = { openSupport: true, openDevTool: true, reload: true, openDebugView: true };
const pageOf = (target: FakeBrowserWindow | TestTab): FakeWebContents => target.webContents as FakeWebContents;

/** Gives the target's page a listener with the flags (all of them unless given); answers the key press. */
function listen(target: FakeBrowserWindow | TestTab, ...given: [ShortcutFlags | undefined] | []) {
  // The rest parameter tells listen(win) from listen(win, undefined); a default value would turn
  // the second into all flags, and the test without flags would lose its case. ALL is copied
  // because the listener writes default names into its flags, which would otherwise carry over
  // into later tests.
  const flags = given.length > 0 ? given[0] : { ...ALL };
  pageOf(target).on('before-input-event', handleBeforeInput(target as ShortcutTarget, flags));
  // Every call of listen adds one more listener to the page, so a test that calls it twice on one
  // target has two listeners answering the same press.
  return (input: Partial<InputEvent> & { key: string }): boolean => pageOf(target).pressKey(input);
}

/**
 * Each entry of sentOn is the argument list of one send; only its first argument, the message, is
 * kept.
 */
const tabMessages = (page: FakeWebContents): unknown[] => page.sentOn('tab-message').map(([m]) => m);

/**
 * Answers any library call with the given value. The F1 key asks it for the network state, so true
 * stands for online and false for offline.
 */
function sysUtilsAnswering(online: unknown): void {
  globalNodeVar.ffiSysUtils = { callDLL: async () => online };
}

/** The fake clock only moves on, so no test starts within the reload throttle of the one before. */
let clock = Date.parse('2024-05-01T10:00:00Z');

// The first test runs at 10:01:00, the second at 10:02:00. Steps made with advanceTimersByTime do
// not change the variable clock, so one test must move time by less than a minute for the start
// times to keep rising. The window has to exist before its tab, which is tied to it by win.id, and
// the tab must be the active one for the test of blocked windows.
beforeEach(() => {
  vi.useFakeTimers();
  clock += 60_000;
  vi.setSystemTime(clock);
  env = setupFakeMain({ platform: 'win32' });
  resetTabStore();
  win = env.shell.createWindow({ width: 900, height: 600 }) as FakeBrowserWindow;
  globalNodeVar.winMap.set('lumenor', { browserWindow: win, options: { policy: 5 }, url: '', id: win.id, name: 'lumenor', willClose: false, hibernateStatus: HIBERNATE_STATUS.NONE });
  tab = makeTab(env.shell, 'lumenor-tab', win.id);
  tabStore.addTab(tab);
  tabStore.setActiveTabOfWindow(win.id, 'lumenor-tab');
});

// Real timers come back before the awaited cleanup, because a timer waited for under the fake
// clock would not fire unless something moved that clock.
afterEach(async () => {
  vi.useRealTimers();
  setBuildSettings({});
  resetSettings();
  await env.cleanup();
});

describe('tab-strip shortcuts', () => {
  it.each([
    ['control+3', { key: '3', control: true }, { action: 'focusTabOnPos', data: { num: 3 } }],
    ['control+9', { key: '9', control: true }, { action: 'focusTabOnPos', data: { num: 9 } }],
    ['control+W (upper case)', { key: 'W', control: true }, { action: 'closeCurrentTab' }],
    ['control+shift+T', { key: 'T', control: true, shift: true }, { action: 'openLastClosedTab' }],
    ['control+tab', { key: 'Tab', control: true }, { action: 'moveToNextTab' }],
    ['control+shift+tab', { key: 'Tab', control: true, shift: true }, { action: 'moveToPreviousTab' }],
    ['control+shift+PageUp', { key: 'PageUp', control: true, shift: true }, { action: 'moveActiveTabToLeft' }],
    ['control+shift+PageDown', { key: 'PageDown', control: true, shift: true }, { action: 'moveActiveTabToRight' }],
    ['control+3 with the command key (not looked at)', { key: '3', control: true, meta: true }, { action: 'focusTabOnPos', data: { num: 3 } }],
  ])('%s sends its command to the window and its tabs', (_name, input, message) => {
    // The listener sits on the window's page alone, yet the tab's page must get the command too.
    // Comparing the whole list also shows that each page gets it once.
    const press = listen(win);
    press(input);
    expect(tabMessages(win.webContents)).toEqual([message]);
    expect(tabMessages(tab.webContents as FakeWebContents)).toEqual([message]);
  });

  // Each row misses a single condition. Control, shift and alt must match exactly, so
  // control+alt+3 is refused, while the command key in the table above makes no difference.
  it.each([
    ['a digit alone', { key: '3' }],
    ['control+alt+3 (not the exact set)', { key: '3', control: true, alt: true }],
    ['control+t without shift', { key: 't', control: true }],
    ['control+0', { key: '0', control: true }],
    ['control+3 on key up', { key: '3', control: true, type: 'keyUp' as const }],
    ['PageUp alone', { key: 'PageUp' }],
  ])('%s does nothing', (_name, input) => {
    const press = listen(win);
    expect(press(input)).toBe(false);
    expect(tabMessages(win.webContents)).toEqual([]);
    // PageUp alone sends no command but does leave an info line; the other rows must not leave
    // one.
    expect(env.has('info', 'PageUp')).toBe(input.key === 'PageUp');
  });

  it('a key in a tab page goes to the tab\'s window', () => {
    listen(tab)({ key: '2', control: true });
    expect(tabMessages(win.webContents)).toEqual([{ action: 'focusTabOnPos', data: { num: 2 } }]);
  });
});

describe('switched-off shortcuts', () => {
  // The smallest event the handlers need: the page is known by its sender, whose id ends up in the
  // store's list.
  const eventOf = (page: FakeWebContents): RequestEvent => ({ sender: page, senderFrame: page.mainFrame });

  it('a page that registered for no shortcuts gets none, and neither does its window while it is the active tab', () => {
    const inTab = listen(tab);
    const inWindow = listen(win);
    registerNoBrowserInputHandler(eventOf(tab.webContents as FakeWebContents));
    // The second registration must not add the id again, so that the single unregistering further
    // down is enough to lift the block.
    registerNoBrowserInputHandler(eventOf(tab.webContents as FakeWebContents));
    expect(tabStore.noBrowserInputHandlerView).toEqual([tab.webContents!.id]);
    inTab({ key: '1', control: true });
    inWindow({ key: '1', control: true });
    // With flags in force Alt+F4 answers true, so false here shows that the block covers window
    // shortcuts as well as tab commands.
    expect(inWindow({ key: 'F4', alt: true })).toBe(false);
    expect(tabMessages(win.webContents)).toEqual([]);
    expect(env.has('debug', 'handleBeforeInput ~ blocked')).toBe(true);

    // The window is blocked only through its active tab. Once another name is active it answers
    // again, which makes message 1, although the tab's id is still listed. Unregistering then
    // frees the tab itself, and its key makes message 2.
    tabStore.setActiveTabOfWindow(win.id, 'other');
    inWindow({ key: '1', control: true });
    expect(tabMessages(win.webContents)).toHaveLength(1);
    unRegisterNoBrowserInputHandler(eventOf(tab.webContents as FakeWebContents));
    inTab({ key: '1', control: true });
    expect(tabMessages(win.webContents)).toHaveLength(2);
  });

  it('a listener without flags answers no key', () => {
    // The undefined is passed on purpose and reaches the listener as it is. Alt+F4 suits the check
    // because its answer would be true if any default were applied.
    const press = listen(win, undefined);
    expect(press({ key: 'F4', alt: true })).toBe(false);
    expect(env.has('debug', 'handleBeforeInput ~ blocked')).toBe(true);
  });

  // The caller's own object is changed in place. Reload, support and debug view are not among the
  // defaults, so a caller has to name them; that is why the F5 that triggers the filling does not
  // reload.
  it('switches the default names on in its flags the first time it runs, and only those', () => {
    const flags: ShortcutFlags = { openDevTool: true };
    const press = listen(win, flags);
    press({ key: 'F5' });
    expect(flags).toEqual({
      openDevTool: true, focusTabByPos: true, closeCurrentTab: true, openLastClosedTab: true, moveToNextTab: true, moveToPreviousTab: true,
      moveActiveTabToLeft: true, moveActiveTabToRight: true, AltF4Handler: true,
    });
    expect(env.has('info', 'reload')).toBe(false);
  });
});

describe('window shortcuts', () => {
  it.each([
    ['close mode closes the window for real', 'close', true, 'altF4 win.close()'],
    ['hide mode hides it', 'hide', false, 'altF4 win.hide()'],
  ])('Alt+F4 in %s', (_name, mode, destroyed, line) => {
    globalNodeVar.closeWindowAction = mode as 'close' | 'hide';
    // The flag is read inside the close event, at the moment other close listeners would see it.
    // In hide mode no close event comes, so the variable stays undefined.
    let willCloseAtClose: boolean | undefined;
    win.once('close', () => { willCloseAtClose = globalNodeVar.winMap.get('lumenor')?.willClose; });
    const prevented = listen(win)({ key: 'F4', alt: true });
    expect(prevented).toBe(true);
    expect(win.isDestroyed()).toBe(destroyed);
    // For a destroyed window the first half already decides, so isVisible is asked only of the
    // window that still exists.
    expect(destroyed || !win.isVisible()).toBe(true);
    expect(willCloseAtClose).toBe(destroyed ? true : undefined);
    expect(env.has('info', line)).toBe(true);
  });

  it('F4 alone is no close', () => {
    expect(listen(win)({ key: 'F4' })).toBe(false);
    expect(win.isVisible()).toBe(true);
  });

  it('F1 online opens the support site in the browser', async () => {
    setSettings({ supportSite: 'https://support.example/help' });
    sysUtilsAnswering(true);
    listen(tab)({ key: 'F1' });
    // The network check is asynchronous, so the result comes after the key press returns. Under
    // fake timers vi.waitFor moves the clock itself between its tries.
    await vi.waitFor(() => expect(env.shell.desktop.opened).toEqual(['https://support.example/help']));
    expect(tabMessages(tab.webContents as FakeWebContents)).toEqual([]);
  });

  it('F1 offline tells the page itself and opens no browser', async () => {
    sysUtilsAnswering(false);
    listen(tab)({ key: 'F1' });
    // Unlike the tab commands, this message goes to the page that received the key and not to its
    // window.
    await vi.waitFor(() => expect(tabMessages(tab.webContents as FakeWebContents)).toEqual([{ action: 'handleBeforeInput', data: { keyPress: 'f1' } }]));
    expect(tabMessages(win.webContents)).toEqual([]);
    expect(env.shell.desktop.opened).toEqual([]);
  });

  // The openDevTool flag is on in both rows, so the build setting alone makes the difference: the
  // flag is needed but not enough.
  it.each([
    ['with the console allowed', true, true],
    ['without it', false, false],
  ])('F12 toggles the developer tools %s', (_name, enableConsole, opened) => {
    setBuildSettings({ enableConsole });
    listen(tab)({ key: 'F12' });
    expect((tab.webContents as FakeWebContents).isDevToolsOpened()).toBe(opened);
  });

  it.each([
    ['allowed by the build', true, true],
    ['not allowed', false, false],
  ])('control+backquote opens the debug window when %s', (_name, allowDebugWindow, opens) => {
    setBuildSettings({ allowDebugWindow });
    const press = listen(win);
    // The bare key must open nothing even in the row where the build allows the window, so control
    // is part of the shortcut.
    press({ key: '`' });
    expect(globalNodeVar.winMap.has('DebugWindow')).toBe(false);
    press({ key: '`', control: true });
    expect(globalNodeVar.winMap.has('DebugWindow')).toBe(opens);
  });
});

describe('reload', () => {
  const reloadCount = new Map<FakeWebContents, number>();
  const reloads = (page: FakeWebContents): number => reloadCount.get(page) ?? 0;
  // Counts navigations from this call on. Call it after any loadURL made as preparation, or that
  // load counts as a reload.
  const counted = (page: FakeWebContents): FakeWebContents => {
    reloadCount.set(page, 0);
    page.on('did-start-navigation', () => reloadCount.set(page, reloadCount.get(page)! + 1));
    return page;
  };

  // The throttle is shared by all windows. With the first reload at 0 ms, the press at 499 ms in
  // the other window is refused and the one at 500 ms goes through. By then the other page has two
  // listeners, and its count must still be 1.
  it('F5 pressed twice within 500 ms reloads once, also in two windows; later it reloads again', async () => {
    const other = env.shell.createWindow({}) as FakeBrowserWindow;
    await other.webContents.loadURL('https://apps.orvix.com/other');
    const first = counted(tab.webContents as FakeWebContents);
    const second = counted(other.webContents);
    listen(tab)({ key: 'F5' });
    vi.advanceTimersByTime(RELOAD_THROTTLE_MS - 1);
    listen(other)({ key: 'F5' });
    expect([reloads(first), reloads(second)]).toEqual([1, 0]);
    vi.advanceTimersByTime(1);
    listen(other)({ key: 'F5' });
    expect([reloads(first), reloads(second)]).toEqual([1, 1]);
    expect(env.lines.filter((l) => l.message === 'reload')).toHaveLength(2);
  });

  it('control+F5 reloads without the cache; nothing happens while the page loads', () => {
    const page = tab.webContents as FakeWebContents;
    const press = listen(tab);
    press({ key: 'F5', control: true });
    expect(page.reloadsIgnoringCache).toBe(1);
    // The throttle is waited out first, so that only the unfinished load can be the reason for
    // refusing the second press. The load is not awaited, since awaiting it would end the state
    // under test.
    vi.advanceTimersByTime(RELOAD_THROTTLE_MS);
    void page.loadURL('https://apps.orvix.com/slow');
    expect(page.isLoading()).toBe(true);
    press({ key: 'F5', control: true });
    expect(page.reloadsIgnoringCache).toBe(1);
  });

  it('a window listener without the reload flag does not reload', () => {
    const page = counted(win.webContents);
    // The default names do not include reload, so leaving it out here is enough to switch F5 off.
    listen(win, { openSupport: true, openDevTool: true, openDebugView: true })({ key: 'F5' });
    expect(reloads(page)).toBe(0);
  });
});
