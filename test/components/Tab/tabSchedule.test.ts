/** The strip's drawn order as the tab manager takes it from a request's data. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { handleTabData } from '../../../nexel/components/Tab/tabSchedule.js';
import { tabStore } from '../../../nexel/components/Tab/TabStore.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';
import { makeTab, resetTabStore } from '../../helpers/fakeTab.js';

let env: FakeMainEnv;

beforeEach(() => {
  env = setupFakeMain();
  resetTabStore();
  for (const [name, windowId] of [['lumenor', 1], ['macro', 1], ['profiles', 1], ['glimra', 2]] as const) tabStore.addTab(makeTab(env.shell, name, windowId));
});
afterEach(async () => {
  await env.cleanup();
});

const order = JSON.stringify({ pos: [{ name: 'lumenor', pos: 0 }, { name: 'profiles', pos: 1, width: 120 }, { name: 'macro', pos: 2, width: 90 }, { name: 'glimra', pos: 3, width: 90 }] });

describe('the drawn order of a strip request', () => {
  it('gives the tabs of the strip\'s window their positions and reports every tab', () => {
    const positions = handleTabData({ action: 'tab-updated', data: { event: 'pos-changed', tabPosInfo: order, windowId: 1 } });
    expect(positions?.map((p) => [p.name, p.pos])).toEqual([['lumenor', 0], ['macro', 2], ['profiles', 1], ['glimra', undefined]]);
  });

  it.each([
    ['the empty object of the first requests', {}, false],
    ['no order at all', undefined, false],
    ['text that is no JSON', '{"pos": [', true],
  ])('%s reports no positions', (_case, tabPosInfo, logged) => {
    expect(handleTabData({ action: 'tab-request-changeActive', data: { name: 'lumenor', tabPosInfo, windowId: 1 } })).toBeUndefined();
    expect(tabStore.tabList.map((t) => t.pos)).toEqual([undefined, undefined, undefined, undefined]);
    expect([env.has('warn', 'Error: handleTabData'), env.lines.some((l) => l.level === 'error')]).toEqual([logged, false]);
  });

  it('an order without the window id is not applied', () => {
    expect(handleTabData({ action: 'tab-updated', data: { tabPosInfo: order } })).toBeUndefined();
  });
});
