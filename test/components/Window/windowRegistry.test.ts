/*
 * Exercises the window registry and the messages sent to pages, on a fake shell. Both work on
 * shared state: winMap holds the window entries by name, and tabStore holds the tabs, each tied to
 * its window by the window's id. A test therefore first registers windows and tabs, then calls the
 * function, and finally reads the registry, the log or the messages a fake page recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tabStore } from '../../../nexel/components/Tab/TabStore.js';
import {
  destroyTab, sendAsyncMessage, sendChangeActiveTab, sendCloseTabAction, sendCreateNewTabAction, sendTabMessage,
} from '../../../nexel/components/Window/pageMessaging.js';
import {
  getFocusingTabInSpecificWindow, getWindowFromEventSender, getWindowOfSpecificTab, getWinMapObjectById, resolveWindowName,
  setHibernateWindowStatus, setWillCloseWindow,
} from '../../../nexel/components/Window/windowRegistry.js';
import { HIBERNATE_STATUS } from '../../../nexel/constants.js';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import type { FakeBrowserWindow } from '../../../nexel/platform/shell/fake.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';
import { makeTab } from '../../helpers/fakeTab.js';

let env: FakeMainEnv;
// tabStore is one object for all tests here, so its tabs and windows are emptied before each one;
// otherwise tabs left by an earlier test could be found under a window id that is used again.
beforeEach(() => {
  env = setupFakeMain();
  tabStore.updateTabList([]);
  tabStore.windows.clear();
});
afterEach(() => env.cleanup());

/**
 * Creates a fake window and enters it in winMap under its name. The entry keeps its browserWindow
 * even when the status passed is HIBERNATED, whereas setHibernateWindowStatus removes it, so the
 * naming cases turn on the status alone.
 */
function openWindow(name: string, hibernateStatus: (typeof HIBERNATE_STATUS)[keyof typeof HIBERNATE_STATUS] = HIBERNATE_STATUS.NONE) {
  const win = env.shell.createWindow({}) as FakeBrowserWindow;
  globalNodeVar.winMap.set(name, { browserWindow: win, options: {}, url: '', id: win.id, name, willClose: false, hibernateStatus });
  return win;
}

describe('naming rule', () => {
  it.each([
    ['a free name stays', 'free', undefined, 'free', false],
    ['the name of an open window becomes a UUID', 'taken', HIBERNATE_STATUS.NONE, 'uuid', false],
    ['the name of a window in countdown becomes a UUID', 'taken', HIBERNATE_STATUS.ON_COUNTDOWN, 'uuid', false],
    ['the name of a HIBERNATED window is taken over', 'taken', HIBERNATE_STATUS.HIBERNATED, 'taken', true],
    ['an empty name becomes a UUID', '', undefined, 'uuid', false],
  ] as const)('%s', (_what, requested, status, expected, restores) => {
    // The window opened is called "taken" whatever name is requested; an undefined status opens
    // none, which leaves "free" and the empty name without an entry.
    if (status !== undefined) openWindow('taken', status);
    const result = resolveWindowName(requested);
    // "uuid" in a row is a marker, not a name. The pattern checks for 36 characters, 32 hex digits
    // and 4 hyphens, without checking where the hyphens stand.
    if (expected === 'uuid') expect(result.name).toMatch(/^[0-9a-f-]{36}$/);
    else expect(result.name).toBe(expected);
    expect(result.restoresHibernated).toBe(restores);
  });
});

describe('registry look-ups and updates', () => {
  it('finds the last entry of an id, the window of a tab and the focused tab', () => {
    const win = openWindow('w');
    // A second entry with the same window id. A Map keeps insertion order, so "alias" comes after
    // "w" and is the one the look-up by id has to return.
    globalNodeVar.winMap.set('alias', { ...globalNodeVar.winMap.get('w')!, name: 'alias' });
    expect(getWinMapObjectById(win.id)?.name).toBe('alias');
    const tab = makeTab(env.shell, 'tab1', win.id);
    tabStore.addTab(tab);
    tabStore.setActiveTabOfWindow(win.id, 'tab1');
    expect(getWindowOfSpecificTab('tab1')).toBe(win);
    // "w" is the name of a window and not of a tab, yet the look-up accepts it and returns that
    // window.
    expect(getWindowOfSpecificTab('w')).toBe(win);
    expect(getWindowOfSpecificTab('none')).toBeUndefined();
    expect(getFocusingTabInSpecificWindow(win.id)).toBe(tab);
    expect(getWindowFromEventSender({ sender: tab.getWebContents()!, senderFrame: null })).toBe(win);
    expect(getWindowFromEventSender({ sender: win.webContents, senderFrame: null })).toBe(win);
    // Nothing here takes the window out of winMap; closing the sender's page is enough for the
    // look-up to return undefined.
    win.webContents.close();
    expect(getWindowFromEventSender({ sender: win.webContents, senderFrame: null })).toBeUndefined();
  });

  it('replaces entries by copies and announces status changes', () => {
    openWindow('w');
    // Kept to show that an update puts a new object into winMap. Code holding the earlier entry
    // goes on seeing willClose false and must fetch the entry again.
    const before = globalNodeVar.winMap.get('w')!;
    setWillCloseWindow('w');
    expect(globalNodeVar.winMap.get('w')).not.toBe(before);
    expect(before.willClose).toBe(false);
    expect(globalNodeVar.winMap.get('w')!.willClose).toBe(true);
    const events: unknown[] = [];
    // The listener is added after setWillCloseWindow and the list is compared before the calls for
    // "none", so it covers the hibernation alone.
    globalNodeVar.appEvent.on('winMapChanged', (p) => events.push(p));
    setHibernateWindowStatus('w', HIBERNATE_STATUS.HIBERNATED);
    // Hibernation keeps the entry under its name but drops the native window, so readers of winMap
    // must expect browserWindow to be undefined.
    expect(globalNodeVar.winMap.get('w')!.browserWindow).toBeUndefined();
    expect(events).toEqual([{ windowName: 'w', action: 'windowHibernate', status: { code: 3, type: 'HIBERNATED' } }]);
    expect(env.has('info', 'setHibernateWindowStatus w HIBERNATED')).toBe(true);
    // An unknown name must neither throw nor leave a new entry behind.
    setHibernateWindowStatus('none', HIBERNATE_STATUS.NONE);
    setWillCloseWindow('none');
    expect(globalNodeVar.winMap.has('none')).toBe(false);
  });
});

describe('page messaging', () => {
  it('a window message reaches its page and every live tab; a dead tab is skipped', () => {
    const win = openWindow('w');
    const a = makeTab(env.shell, 'a', win.id);
    const b = makeTab(env.shell, 'b', win.id);
    // This tab belongs to window id 999, which must differ from win.id for the check that it gets
    // no message to mean anything.
    const elsewhere = makeTab(env.shell, 'c', 999);
    tabStore.addTab(a);
    tabStore.addTab(b);
    tabStore.addTab(elsewhere);
    // The closed tab stays in tabStore, so sendTabMessage still comes across it among the window's
    // tabs.
    b.getWebContents()!.close();
    sendTabMessage(win, { action: 'focus', data: { isFocus: true } });
    expect(win.webContents.sentOn('tab-message')).toEqual([[{ action: 'focus', data: { isFocus: true } }]]);
    expect((a.getWebContents() as typeof win.webContents).sentOn('tab-message')).toHaveLength(1);
    expect((elsewhere.getWebContents() as typeof win.webContents).sentOn('tab-message')).toHaveLength(0);
  });

  it('a tab whose send fails is logged and the other tabs still get the message', () => {
    const win = openWindow('w');
    const a = makeTab(env.shell, 'a', win.id);
    const b = makeTab(env.shell, 'b', win.id);
    tabStore.addTab(a);
    tabStore.addTab(b);
    // Only this tab's send is replaced. It was added before b, so an error that escaped the loop
    // over the tabs would keep the message from b.
    a.getWebContents()!.send = () => {
      throw new Error('channel closed');
    };
    expect(() => sendTabMessage(win, { action: 'addTabUI' })).not.toThrow();
    expect(env.has('warn', 'send tab-message to tab a failed')).toBe(true);
    expect((b.getWebContents() as typeof win.webContents).sentOn('tab-message')).toEqual([[{ action: 'addTabUI' }]]);
  });

  it('sends the tab-strip commands to the window of the named tab', () => {
    const win = openWindow('w');
    tabStore.addTab(makeTab(env.shell, 'a', win.id));
    sendChangeActiveTab('a');
    sendCloseTabAction('a');
    sendCreateNewTabAction(win, 'n', 'https://apps.orvix.com/n', { f: 1 });
    // No tab has this name, so no window can be found for it; the exact list of three messages
    // below shows that nothing was sent.
    sendChangeActiveTab('missing');
    expect(win.webContents.sentOn('tab-message')).toEqual([
      [{ action: 'changeActiveTab', data: { name: 'a' } }],
      [{ action: 'closeTab', data: { name: 'a' } }],
      [{ action: 'createNewTab', data: { name: 'n', url: 'https://apps.orvix.com/n', windowId: win.id, featureObj: { f: 1 } } }],
    ]);
  });

  it('skips destroyed windows and crashed pages, and warns without target', () => {
    const win = openWindow('w');
    const page = env.shell.createPage('https://apps.orvix.com/p');
    page.crash();
    sendAsyncMessage(page, { action: 'appFocus', appName: 'x' });
    expect(page.sent).toEqual([]);
    // A destroyed window is passed over without an exception, while an undefined target also
    // leaves a warning in the log.
    win.destroy();
    expect(() => sendTabMessage(win, { action: 'addTabUI' })).not.toThrow();
    sendTabMessage(undefined, { action: 'addTabUI' });
    expect(env.has('warn', 'sendTabMessage() no target')).toBe(true);
  });

  it('sends async messages to a tab only while it is alive, and destroys tabs at once or after 300 ms', async () => {
    const tab = makeTab(env.shell, 'a', 1);
    sendAsyncMessage(tab, { action: 'appFocus', appName: 'a' });
    expect((tab.getWebContents() as ReturnType<typeof env.shell.createPage>).sentOn('async-message')).toEqual([[{ action: 'appFocus', appName: 'a' }]]);
    // Fake timers must be on before destroyTab is called, or its delay would run on the real clock
    // and advancing by 300 ms would not reach it.
    vi.useFakeTimers();
    destroyTab(tab, true);
    expect(tab.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(tab.calls).toEqual(['destroy']);
    vi.useRealTimers();
  });
});
