/*
 * Checks the actions that depend on the tab store, and the one that opens or raises a plain
 * window. Requests come from two senders: env.send speaks for the environment's own page, while
 * page.page.invoke speaks for a tab made by addTab. The tab store is one object shared by the
 * tests, so afterEach empties it before it cleans up the environment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tabStore } from '../../nexel/components/Tab/TabStore.js';
import type { Tab } from '../../nexel/components/Tab/tabTypes.js';
import { globalNodeVar } from '../../nexel/lib/globalNodeVar.js';
import type { FakeWebContents } from '../../nexel/platform/shell/fake.js';
import { APP_URL, setupDispatcher } from './helpers.js';
import type { DispatcherEnv } from './helpers.js';

let env: DispatcherEnv;
afterEach(() => {
  // Tabs, per-window state and hibernated views are separate parts of the store; a leftover in one
  // of them would show up in the next test's lists.
  tabStore.updateTabList([]);
  tabStore.windows.clear();
  tabStore.hibernateViews = [];
  env.cleanup();
});

/** A tab of the window "lumenor" whose page is a child view of that window. */
function addTab(e: DispatcherEnv, frameName: string, hibernated = false): { tab: Tab; page: FakeWebContents } {
  const view = e.shell.createView();
  e.win.contentView.addChildView(view);
  const page = view.webContents as FakeWebContents;
  // The address lies under APP_URL because the dispatcher refuses requests from pages outside the
  // program.
  page.navigateMainFrame(`${APP_URL}${frameName}`);
  const tab: Tab = {
    frameName, windowId: e.win.id, url: `${APP_URL}${frameName}`, featureObj: {}, isHibernated: hibernated, pos: 1,
    view, webContents: hibernated ? undefined : page,
    // A hibernated tab reports itself as not alive and hands out no page, although its view object
    // still exists here.
    checkTabAlive: () => !hibernated, getWebContents: () => (hibernated ? undefined : page),
    beforeHibernate: () => undefined, hibernate: () => undefined, reInit: () => undefined, destroy: () => undefined,
    setTabAsActiveView: () => undefined,
  };
  tabStore.addTab(tab);
  return { tab, page };
}

describe('rows that read the tab registry', () => {
  it('a tab\'s request acts on the window that holds the tab', async () => {
    env = setupDispatcher();
    const { page } = addTab(env, 'devices');
    // The request names no window, so the dispatcher has to find it through the tab that sent it.
    await page.page.invoke('nexelAction', { action: 'minimize' });
    expect(env.win.isMinimized()).toBe(true);
  });

  it('"getFocusTab" answers the active tab of the named window, or ""', async () => {
    env = setupDispatcher();
    addTab(env, 'devices');
    // Adding a tab does not make it active, hence the empty answer until setActiveTabOfWindow is
    // called.
    expect(await env.send({ action: 'getFocusTab', windowName: 'lumenor' })).toBe('');
    tabStore.setActiveTabOfWindow(env.win.id, 'devices');
    expect(await env.send({ action: 'getFocusTab', windowName: 'lumenor' })).toBe('devices');
  });

  it('"focus" with a sub-tab tells the live page of the named tab', async () => {
    env = setupDispatcher();
    const { page } = addTab(env, 'devices');
    // windowName carries the name of a tab here. The app name in the second message is "lumenor",
    // the window that holds that tab.
    await env.send({ action: 'focus', windowName: 'devices', subTab: 'lighting' });
    expect(page.sentOn('tab-message')).toContainEqual([{ action: 'focusSubTab', subTab: 'lighting', windowName: 'devices' }]);
    expect(page.sentOn('async-message')).toContainEqual([{ action: 'appFocus', appName: 'lumenor', willShow: true, isNativeEvent: false }]);
  });

  it('"getWindowServiceClients" lists tabs, hibernated ones with their time, then the windows', async () => {
    env = setupDispatcher();
    const { page } = addTab(env, 'devices');
    addTab(env, 'sleepy', true);
    // The hibernation time is kept in this list, not on the tab itself, so a sleeping tab needs an
    // entry here with the same name.
    tabStore.hibernateViews.push({
      name: 'sleepy', frameName: 'sleepy', url: '', featureObj: {}, windowId: env.win.id, hibernateTimeoutId: undefined,
      hibernateTime: 0, hibernateTimeString: '', isHibernated: true,
    });
    const clients = await env.send({ action: 'getWindowServiceClients' }) as Record<string, unknown>[];
    const window = { name: 'lumenor', id: env.win.id };
    expect(clients[0]).toMatchObject({ id: page.id, windowName: 'devices', type: 'tab', pos: 1, window });
    // Time 0 is formatted with the same call as in the expected answer, so the test passes in
    // whatever time zone or locale it runs.
    expect(clients[1]).toMatchObject({ id: 'Hibernated', windowName: 'sleepy', type: 'tab', hibernateTime: new Date(0).toLocaleString(), window });
    expect(clients[2]).toMatchObject({ windowName: 'lumenor', type: 'window', windowId: env.win.id });
  });

  // isActive may arrive as text. "0" and "false" are non-empty strings and so truthy in
  // JavaScript, which means a plain truth test would get these two rows wrong.
  it.each([
    [true, true], [1, true], ['1', true], ['true', true],
    [false, false], [0, false], ['0', false], ['false', false], [undefined, false],
  ])('"setBrowserTabVisible" with isActive %j changes the tab view: %s', async (isActive, change) => {
    env = setupDispatcher();
    const { page } = addTab(env, 'devices');
    await page.page.invoke('nexelAction', { action: 'setBrowserTabVisible', isShow: true, isActive });
    // The message goes to the page of the window, not to the tab that asked.
    expect(env.win.webContents.sentOn('tab-message')).toContainEqual([{ action: 'setShowTab', data: { name: 'devices', isShow: true, shouldChangeTabView: change } }]);
  });

  it('"getManualCloseList" and "getForceFocus" read the tab registry', async () => {
    env = setupDispatcher();
    addTab(env, 'devices');
    tabStore.addManualClose('devices');
    // The third argument is what comes back as isForceFocus in the answer below.
    tabStore.setActiveTabOfWindow(env.win.id, 'devices', true);
    expect(await env.send({ action: 'getManualCloseList' })).toEqual(['devices']);
    expect(await env.send({ action: 'getForceFocus' })).toEqual([{ wId: env.win.id, wName: 'lumenor', tabName: 'devices', isForceFocus: true }]);
    // afterEach has no step for manual closes, so the test takes its own entry back.
    tabStore.removeManualClose('devices');
  });
});

describe('simple windows', () => {
  it('"launchAppSimple" brings an open window of that name to the front, else opens a plain window', async () => {
    env = setupDispatcher();
    // Minimised first so that raising the window has a visible effect: isMinimized must go from
    // true to false.
    env.win.minimize();
    await env.send({ action: 'launchAppSimple', payload: { appName: 'lumenor' } });
    expect(env.win.isMinimized()).toBe(false);
    await env.send({ action: 'launchAppSimple', payload: { appName: 'helper', url: 'https://apps.orvix.com/helper/' } });
    expect(globalNodeVar.winMap.get('helper')?.url).toBe('https://apps.orvix.com/helper/');
  });
});
