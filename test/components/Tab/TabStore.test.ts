/*
 * Exercises the tab store on a fake main process: its tab, window and name records, its
 * hibernation countdowns, and its reading of the stop-hibernate lists that pages keep. Each test
 * starts with a new environment and then a new store, so no records carry over between stores.
 * Window entries come from the shared winMap, which the tests fill by hand. The countdown tests
 * run on fake timers, so due times can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TabStore, parseStopHibernate } from '../../../nexel/components/Tab/TabStore.js';
import { HIBERNATE_STATUS } from '../../../nexel/constants.js';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import { WindowStorage } from '../../../nexel/modules/window_storage/WindowStorage.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';
import { makeTab } from '../../helpers/fakeTab.js';

let env: FakeMainEnv;
let store: TabStore;

beforeEach(() => {
  env = setupFakeMain();
  store = new TabStore();
});
// The countdown tests switch to fake timers and don't switch back themselves, so the real ones
// return here before the environment is cleaned up.
afterEach(() => {
  vi.useRealTimers();
  env.cleanup();
});

/**
 * A winMap entry without a live window. The flush test spreads it and puts a real fake window in
 * place of the undefined browserWindow.
 */
const entry = (name: string, id: number) => ({
  browserWindow: undefined, options: {}, url: '', id, name, willClose: false, hibernateStatus: HIBERNATE_STATUS.NONE,
});

describe('TabStore records', () => {
  it('removes only the first tab of a name, and its manual-close mark only when one was removed', () => {
    const a = makeTab(env.shell, 'a', 1);
    store.addTab(a);
    store.addTab(makeTab(env.shell, 'a', 2));
    store.addManualClose('a');
    store.addManualClose('a');
    store.addManualClose('b');
    // No tab is called b, so nothing is removed and its mark must stay. The list also shows that
    // marking a twice stored it once.
    store.removeTab('b');
    expect(store.manualCloseViews).toEqual(['a', 'b']);
    store.removeTab('a');
    // Two tabs share the name a. Only the one added first, in window 1, goes; the one in window 2
    // stays.
    expect(store.getTabList().map((t) => t.windowId)).toEqual([2]);
    expect(store.isManualCloseView('a')).toBeUndefined();
  });

  it('keeps fail-to-load names as asked: set without duplicates, add always, remove all', () => {
    store.setFailView('x');
    store.setFailView('x');
    store.addFailToLoadView('x');
    store.addFailToLoadView('y');
    // The second setFailView finds x already listed and adds nothing, while addFailToLoadView
    // appends without looking, which gives x, x, y.
    expect(store.getFailToLoadView()).toEqual(['x', 'x', 'y']);
    store.removeAllFailToLoad('x');
    expect(store.getFailToLoadView()).toEqual(['y']);
  });

  it('matches reject-list names whole: "background-manage" is not a prefix rule', () => {
    expect(store.hibernateRejectList).toContain('background-manage');
    // The list is matched by whole entries, so a longer name that merely starts with a listed one
    // can still hibernate.
    expect(store.hibernateRejectList.includes('background-manager-2')).toBe(false);
    store.addHibernateRejectList('otfm');
    // The name is added once but found twice: a new store already lists it, and adding doesn't
    // check for duplicates.
    expect(store.hibernateRejectList.filter((n) => n === 'otfm')).toHaveLength(2);
  });

  it('merges window records and keeps the force flag unless a boolean is given', () => {
    store.setActiveTabOfWindow(7, 'a', true);
    // Without a third argument the force flag set one line earlier survives, so
    // getTabForceFocusing answers with the new tab name b.
    store.setActiveTabOfWindow(7, 'b');
    expect(store.getTabForceFocusing(7)).toBe('b');
    store.setTabChangingWhenWindowMinimized(7, true);
    store.setActiveTabOfWindow(7, 'c', false);
    expect(store.windows.get(7)).toEqual({ tabName: 'c', isForceFocus: false, isTabChangingWhileMinimize: true });
    // Window 8 has no record. The getters answer with defaults instead of throwing, so callers
    // need not check first.
    expect(store.getActiveTabOfWindow(8)).toBe('');
    expect(store.getTabChangingWhenWindowMinimized(8)).toBe(false);
  });

  it('getWindowWithFocusedTab drops records of windows that left winMap; getWindows does not', () => {
    globalNodeVar.winMap.set('kept', entry('kept', 1));
    store.setActiveTabOfWindow(1, 'k');
    store.setActiveTabOfWindow(2, 'gone');
    store.addTab(makeTab(env.shell, 'k', 1));
    store.addManualClose('k');
    // This has to run before getWindowWithFocusedTab, which deletes the record of window 2. Here
    // both records are still listed, although only window 1 is in winMap.
    expect(store.getWindows().map((w) => w.wId)).toEqual([1, 2]);
    expect(store.getWindow('kept')?.tabs).toEqual([
      { featureObj: { frameName: 'k' }, windowId: 1, url: 'https://apps.orvix.com/k', title: 'k', isManualClose: true },
    ]);
    expect(store.getWindowWithFocusedTab()).toEqual([{ wId: 1, wName: 'kept', tabName: 'k', isForceFocus: false }]);
    // The record is really gone from the store, not just filtered out of the returned list.
    expect(store.isWindowExist(2)).toBe(false);
  });

  it('writeData flushes the page of the tab of the name, else of the live window of the name; a failure is logged', () => {
    const win = env.shell.createWindow({});
    globalNodeVar.winMap.set('w', { ...entry('w', win.id), browserWindow: win });
    const tab = makeTab(env.shell, 't', win.id);
    store.addTab(tab);
    // The tab's page and the window's page share one session, so both show the same counter: a
    // flush through the tab gives before + 1, the next through the window before + 2.
    const flushes = (page: { session: unknown }) => (page.session as { flushes: number }).flushes;
    const before = flushes(win.webContents);
    store.writeData('t');
    expect(flushes(tab.getWebContents()!)).toBe(before + 1);
    store.writeData('w');
    expect(flushes(win.webContents)).toBe(before + 2);
    // Neither an unknown name nor the name of a destroyed window causes a flush, so the counter
    // stays at before + 2.
    store.writeData('nobody');
    win.destroy();
    store.writeData('w');
    expect(flushes(tab.getWebContents()!)).toBe(before + 2);
    // Makes the flush throw, to show that writeData catches the error and only logs a warning with
    // the tab's name.
    tab.getWebContents()!.session.flushStorageData = () => {
      throw new Error('disk full');
    };
    expect(() => store.writeData('t')).not.toThrow();
    expect(env.has('warn', 'TabStore.writeData() t failed')).toBe(true);
  });

  it('merges feature changes into a tab, new fields winning', () => {
    const tab = makeTab(env.shell, 't', 1);
    tab.featureObj = { title: 'old', icons: ['a'] };
    store.addTab(tab);
    // The merge works on the fields inside featureObj: title is replaced, while icons, absent from
    // the change, is kept.
    store.updateTabFeature('t', { featureObj: { title: 'new' } });
    expect(tab.featureObj).toEqual({ title: 'new', icons: ['a'] });
  });
});

describe('TabStore countdowns', () => {
  it('does nothing for a name without tab or record; delay 0 runs the callback on the next turn', async () => {
    vi.useFakeTimers();
    const cb = vi.fn();
    store.setHibernateView('nobody', cb, 0);
    expect(store.hibernateViews).toEqual([]);
    store.addTab(makeTab(env.shell, 't', 1));
    store.setHibernateView('t', cb, 0);
    // Even with delay 0 the callback goes through a timer, so the caller finishes its own work
    // before it runs.
    expect(cb).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(cb).toHaveBeenCalledOnce();
  });

  // Armed at 1,000,000, the countdown is due at 1,120,000. Re-armed 60 s later, it is due at
  // 1,180,000. The tab has no calls one millisecond before that, which also proves that the first
  // timer was cancelled.
  it('re-arming moves the due time but keeps the first ISO text; the default step is the tab\'s beforeHibernate', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const tab = makeTab(env.shell, 't', 1);
    store.addTab(tab);
    store.setHibernateView('t');
    // Taken as a copy, so the comparison below still holds the first values if re-arming changes
    // the record in place.
    const first = { ...store.getHibernateView('t')! };
    expect(first.hibernateTime).toBe(1_000_000 + 120_000);
    await vi.advanceTimersByTimeAsync(60_000);
    store.setHibernateView('t');
    const again = store.getHibernateView('t')!;
    expect(again.hibernateTime).toBe(1_060_000 + 120_000);
    // After re-arming, only hibernateTime tells the current due time; the text still belongs to
    // the first arming.
    expect(again.hibernateTimeString).toBe(first.hibernateTimeString);
    await vi.advanceTimersByTimeAsync(119_999);
    expect(tab.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(tab.calls).toEqual(['beforeHibernate']);
  });

  it('leaves a hibernated record alone and cancels a countdown on removal', async () => {
    vi.useFakeTimers();
    const cb = vi.fn();
    store.addTab(makeTab(env.shell, 't', 1));
    store.setHibernateView('t', cb, 10);
    store.setHibernateStatus('t', true);
    // The record is already marked as hibernated, so this call is ignored. The 10 ms timer armed
    // before the mark still runs, because marking does not cancel it.
    store.setHibernateView('t', cb, 5_000);
    await vi.advanceTimersByTimeAsync(10);
    expect(cb).toHaveBeenCalledOnce();
    // Clearing the mark lets the name be armed again. Otherwise the unchanged call count at the
    // end would say nothing about removeHibernate.
    store.setHibernateStatus('t', false);
    store.setHibernateView('t', cb, 10);
    store.removeHibernate('t');
    await vi.advanceTimersByTimeAsync(100);
    expect(cb).toHaveBeenCalledOnce();
    expect(env.has('info', 'removeHibernate: t')).toBe(true);
  });
});

describe('stop-hibernate names', () => {
  it('joins the lists of all pages in page order', async () => {
    const ws = new WindowStorage();
    globalNodeVar.windowStorage = ws;
    const a = env.shell.createPage('https://apps.orvix.com/a');
    const b = env.shell.createPage('https://apps.orvix.com/b');
    // The sender decides whose storage is written. The value is itself JSON text holding a list,
    // so it is parsed per page and then joined: x from the first page, y and z from the second.
    await ws.callFunction({ sender: a }, { action: 'setWindowStorageItem', payload: { key: 'stop-hibernate', value: '["x"]' } });
    await ws.callFunction({ sender: b }, { action: 'setWindowStorageItem', payload: { key: 'stop-hibernate', value: '["y","z"]' } });
    expect(await store.getStopHibernateList()).toEqual(['x', 'y', 'z']);
  });

  // The answer is JSON text of a list of entries, and each entry's value is JSON text again, so
  // parsing can fail at two levels. A bad entry counts as empty without spoiling the others:
  // {"a":1} adds nothing, while ["ok"] beside it still gives ok.
  it.each([
    ['no store answer', undefined, []],
    ['a value that is not JSON', JSON.stringify([{ value: 'lumenor', windowName: 'u' }]), []],
    ['a value that is JSON but no list', JSON.stringify([{ value: '{"a":1}', windowName: 'u' }, { value: '["ok"]', windowName: 'v' }]), ['ok']],
    ['an answer that is no list', '{"value":"[\\"x\\"]"}', []],
  ])('counts %s as an empty list', (_what, answer, expected) => {
    expect(parseStopHibernate(answer)).toEqual(expected);
  });
});
