/** "handleCloseBtn", "hibernateWindow", "setTabTitle" and "setTabPos" through the dispatcher, on the in-memory shell with fake timers. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tabStore } from '../../nexel/components/Tab/TabStore.js';
import { winMapHibernateTimeout } from '../../nexel/components/Window/hibernation.js';
import { HIBERNATE_STATUS } from '../../nexel/constants.js';
import { globalNodeVar } from '../../nexel/lib/globalNodeVar.js';
import type { FakeView } from '../../nexel/platform/shell/fake.js';
import { makeTab, resetTabStore } from '../helpers/fakeTab.js';
import type { TestTab } from '../helpers/fakeTab.js';
import { setupDispatcher } from './helpers.js';
import type { DispatcherEnv } from './helpers.js';

let env: DispatcherEnv;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  env = setupDispatcher();
  resetTabStore();
  tabStore.hibernateViews = [];
  winMapHibernateTimeout.clear();
  globalNodeVar.appLaunchedList = ['lumenor'];
});
afterEach(async () => {
  for (const { timeout } of winMapHibernateTimeout.values()) clearTimeout(timeout);
  winMapHibernateTimeout.clear();
  for (const record of tabStore.hibernateViews) clearTimeout(record.hibernateTimeoutId);
  tabStore.hibernateViews = [];
  resetTabStore();
  vi.useRealTimers();
  await env.cleanup();
});

/** A tab of the window "lumenor", shown in one of its views. */
function addTab(frameName: string): TestTab {
  const tab = makeTab(env.shell, frameName, env.win.id);
  env.win.contentView.addChildView(tab.view as FakeView);
  tabStore.addTab(tab);
  return tab;
}

const status = (): number | undefined => globalNodeVar.winMap.get('lumenor')?.hibernateStatus;
const strip = (action: string): unknown[] =>
  env.page.sentOn('tab-message').map(([m]) => m as { action: string; data: unknown }).filter((m) => m.action === action).map((m) => m.data);

describe('the close button of a hosted page', () => {
  it('in hide mode hides the window and starts its countdown anew at 0 ms, whatever countdown ran', async () => {
    await env.send({ action: 'hibernateWindow', windowName: 'lumenor', timeout: 60_000 });
    env.win.show();
    await env.send({ action: 'handleCloseBtn', windowName: 'lumenor' });
    expect(env.win.isVisible()).toBe(false);
    expect(status()).toBe(HIBERNATE_STATUS.ON_COUNTDOWN);
    // A window without tabs closes at the end of its countdown.
    await vi.advanceTimersByTimeAsync(1);
    expect(env.win.isDestroyed()).toBe(true);
  });

  it('in close mode closes the named window for real, without a countdown', async () => {
    globalNodeVar.closeWindowAction = 'close';
    await env.send({ action: 'handleCloseBtn', windowName: 'lumenor' });
    expect(env.win.isDestroyed()).toBe(true);
    expect(winMapHibernateTimeout.has('lumenor')).toBe(false);
    expect(globalNodeVar.winMap.get('lumenor')?.willClose).toBe(true);
  });

  it('of a window that may not hibernate only hides it', async () => {
    globalNodeVar.appLaunchedList = [];
    await env.send({ action: 'handleCloseBtn', windowName: 'lumenor' });
    expect(env.win.isVisible()).toBe(false);
    expect([status(), winMapHibernateTimeout.size]).toEqual([HIBERNATE_STATUS.NONE, 0]);
  });
});

describe('"hibernateWindow"', () => {
  it.each([
    ['its timeout', { timeout: 5000 }, 5000],
    ['0 ms without one', {}, 0],
  ])('hides the window and arms its countdown and then its tabs\' with %s', async (_what, fields, ms) => {
    const tab = addTab('devices');
    await env.send({ action: 'hibernateWindow', windowName: 'lumenor', ...fields });
    expect(env.win.isVisible()).toBe(false);
    expect(status()).toBe(HIBERNATE_STATUS.ON_COUNTDOWN);
    await vi.advanceTimersByTimeAsync(ms);
    expect(tabStore.getHibernateView('devices')?.hibernateTime).toBe(Date.now() + ms);
    expect(tab.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(ms + 1);
    expect(tab.calls).toEqual(['beforeHibernate']);
  });

  it('without a window name does nothing', async () => {
    await env.send({ action: 'hibernateWindow', timeout: 5 });
    expect([env.win.isVisible(), status(), winMapHibernateTimeout.size]).toEqual([true, HIBERNATE_STATUS.NONE, 0]);
  });
});

describe('"setTabTitle" and "setTabPos"', () => {
  it('tell the strip of the tab\'s window its new title and place', async () => {
    addTab('devices');
    await env.send({ action: 'setTabTitle', data: { tabName: 'devices', title: 'Devices' } });
    await env.send({ action: 'setTabPos', windowName: 'devices', pos: 2 });
    expect(strip('changeTitle')).toEqual([{ title: 'Devices', name: 'devices' }]);
    expect(strip('setTabPos')).toEqual([{ tabName: 'devices', pos: 2 }]);
  });

  it.each([
    ['no tab is open', () => undefined],
    ['the tab\'s window is gone', () => {
      addTab('devices');
      env.win.destroy();
    }],
  ])('reach no page when %s', async (_when, arrange) => {
    arrange();
    const sends = vi.spyOn(env.page, 'send');
    await env.send({ action: 'setTabTitle', data: { tabName: 'devices', title: 'Devices' } });
    await env.send({ action: 'setTabPos', windowName: 'devices', pos: 2 });
    expect(sends).not.toHaveBeenCalled();
  });

  it('"setTabPos" without a place or a name reaches no page', async () => {
    addTab('devices');
    await env.send({ action: 'setTabPos', windowName: 'devices' });
    await env.send({ action: 'setTabPos', pos: 2 });
    expect(strip('setTabPos')).toEqual([]);
  });
});
