import { describe, expect, it } from 'vitest';
import type { FakeWebContents } from '../../../nexel/platform/shell/fake.js';
import { MODE, until } from './engineLib.js';
import { DEVICE_INFO, URL_A, URL_B, useRegistryRig } from './registryRig.js';
import type { RegistryRig } from './registryRig.js';
import { JOINED } from './subscriptionRig.js';

const platforms = ['darwin', 'win32'] as const;
const OK = { result: true, reason: '' };
const URL_C = 'https://apps.orvix.com/glimra/';
const CHANNEL = 'inputMonitoringEvent';

/** A page that subscribed and started keyboard monitoring. */
async function monitoring(r: RegistryRig, url: string, kind: 'Keyboard' | 'Mouse' = 'Keyboard'): Promise<FakeWebContents> {
  const page = r.page(url);
  await r.ask(page, 'setInputMonitoringCallback');
  await r.ask(page, `start${kind}InputMonitoring`);
  return page;
}

/** The library calls the monitoring callback it holds (from a thread of its own when `threaded`). */
const fire = (r: RegistryRig, threaded = false): boolean =>
  r.lib.fire('setInputMonitoringCallback', 'sist', { texts: [DEVICE_INFO, '{"key":"A"}'], numbers: [1], threaded });

/** Fires one monitoring event and checks how many messages each page has then. */
function fired(r: RegistryRig, pages: FakeWebContents[], expected: number[]): void {
  expect(fire(r)).toBe(true);
  expect(pages.map((p) => p.sentOn(CHANNEL).length)).toEqual(expected);
}

describe.each(platforms)('input monitoring on %s', (platform) => {
  const rig = useRegistryRig(() => platform);

  it('the first subscriber hands the callback over, later ones join; events reach subscribed pages that started monitoring', async () => {
    const r = rig();
    const [a, b, subscribedOnly, stranger] = [r.page(URL_A), r.page(URL_B), r.page(URL_C), r.page('https://apps.orvix.com/kestrin/')];
    for (const page of [a, b, subscribedOnly]) expect(await r.ask(page, 'setInputMonitoringCallback')).toEqual(page === a ? OK : JOINED);
    expect(r.lib.calls('setInputMonitoringCallback')).toBe(1);
    expect(await r.ask(a, 'startKeyboardInputMonitoring')).toEqual(OK);
    expect(await r.ask(b, 'startKeyboardInputMonitoring')).toEqual(JOINED);
    expect(await r.ask(stranger, 'startMouseInputMonitoring')).toEqual(OK);
    expect([r.lib.calls('startKeyboardInputMonitoring'), r.lib.calls('startMouseInputMonitoring')]).toEqual([1, 1]);
    expect(fire(r, true)).toBe(true);
    await until(() => a.sentOn(CHANNEL).length === 1 && b.sentOn(CHANNEL).length === 1);
    fired(r, [a, b, subscribedOnly, stranger], [2, 2, 0, 0]);
    expect(a.sentOn(CHANNEL)[0]).toEqual([{ containerId: 'c1', productId: 66, vendorId: 0x1234, inputMonitoringEventType: 1, jsonEvent: '{"key":"A"}' }]);
  });

  it('a page\'s stop ends only its own delivery; the last page\'s stop stops the library', async () => {
    const r = rig();
    const [a, b] = [await monitoring(r, URL_A), await monitoring(r, URL_B)];
    expect(await r.ask(a, 'stopKeyboardInputMonitoring')).toEqual(JOINED);
    expect(r.lib.calls('stopKeyboardInputMonitoring')).toBe(0);
    fired(r, [a, b], [0, 1]);
    // a page that never started cannot stop the others' monitoring
    expect(await r.ask(r.page(URL_C), 'stopKeyboardInputMonitoring')).toEqual(JOINED);
    r.lib.complete('stopKeyboardInputMonitoring', MODE.inline, { result: false, reason: 'busy' });
    expect(await r.ask(b, 'stopKeyboardInputMonitoring')).toEqual({ result: false, reason: 'busy' });
    expect(r.env.engine.keyboardInputMonitoringList).toEqual([URL_B]);
    r.lib.complete('stopKeyboardInputMonitoring', MODE.inline);
    expect(await r.ask(b, 'stopKeyboardInputMonitoring')).toEqual(OK);
    expect(r.lib.calls('stopKeyboardInputMonitoring')).toBe(2);
    fired(r, [a, b], [0, 1]);
    // a later start reaches the library again
    expect(await r.ask(a, 'startKeyboardInputMonitoring')).toEqual(OK);
    expect(r.lib.calls('startKeyboardInputMonitoring')).toBe(2);
  });

  it('keyboard and mouse monitoring stop apart: a page keeping the mouse still hears events', async () => {
    const r = rig();
    const page = await monitoring(r, URL_A);
    await r.ask(page, 'startMouseInputMonitoring');
    expect(await r.ask(page, 'stopKeyboardInputMonitoring')).toEqual(OK);
    expect(r.lib.calls('stopMouseInputMonitoring')).toBe(0);
    fired(r, [page], [1]);
    await r.ask(page, 'stopMouseInputMonitoring');
    fired(r, [page], [1]);
  });

  it.each([
    ['closes', (page: FakeWebContents) => page.close()],
    ['navigates to another URL', (page: FakeWebContents) => page.navigateMainFrame(URL_C)],
  ])('a page that %s leaves the monitoring; the library stops once no page shows a monitoring URL', async (_name, leave) => {
    const r = rig();
    const [a, twin, b] = [await monitoring(r, URL_A), r.page(URL_A), await monitoring(r, URL_B, 'Mouse')];
    leave(a);
    // another page still shows URL_A: it stays
    await new Promise((resolve) => setImmediate(resolve));
    expect(r.env.engine.keyboardInputMonitoringList).toEqual([URL_A]);
    fired(r, [twin, b], [1, 1]);
    leave(twin);
    await until(() => r.lib.calls('stopKeyboardInputMonitoring') === 1);
    expect([r.env.engine.inputMonitoringEventList, r.env.engine.keyboardInputMonitoringList]).toEqual([[URL_B], []]);
    expect(r.lib.calls('stopMouseInputMonitoring')).toBe(0);
    leave(b);
    await until(() => r.lib.calls('stopMouseInputMonitoring') === 1);
    expect(r.env.engine.inputMonitoringEventList).toEqual([]);
    // the same URL in a new page hears nothing until it asks again
    fired(r, [r.page(URL_A)], [0]);
  });

  it('a failed hand-over lists nobody; a page that asked meanwhile makes its own call and is answered its outcome', async () => {
    const r = rig();
    r.lib.complete('setInputMonitoringCallback', MODE.deferred);
    const first = r.ask(r.page(URL_A), 'setInputMonitoringCallback');
    const second = r.ask(r.page(URL_B), 'setInputMonitoringCallback');
    await until(() => r.lib.deferred('setInputMonitoringCallback') === 1);
    expect(r.env.engine.inputMonitoringEventList).toEqual([URL_A]);
    r.lib.completeDeferred('setInputMonitoringCallback', false, 'no access');
    expect(await first).toEqual({ result: false, reason: 'no access' });
    await until(() => r.lib.deferred('setInputMonitoringCallback') === 1);
    expect(r.env.engine.inputMonitoringEventList).toEqual([URL_B]);
    r.lib.completeDeferred('setInputMonitoringCallback', false, 'no access');
    expect(await second).toEqual({ result: false, reason: 'no access' });
    expect(r.env.engine.inputMonitoringEventList).toEqual([]);
  });

  it('the started state is the library\'s; a state the library lost makes the next start ask it again', async () => {
    const r = rig();
    const page = await monitoring(r, URL_A);
    r.lib.complete('hasKeyboardInputMonitoringStarted', MODE.inline, { result: false, reason: 'stopped by the system' });
    expect(await r.ask(page, 'hasKeyboardInputMonitoringStarted')).toEqual({ result: false, reason: '' });
    expect(await r.ask(r.page(URL_B), 'startKeyboardInputMonitoring')).toEqual(OK);
    expect(r.lib.calls('startKeyboardInputMonitoring')).toBe(2);
    expect(await r.ask(page, 'hasMouseInputMonitoringStarted')).toEqual(OK);
  });
});

describe.each(platforms)('input monitoring with a library without its functions, on %s', (platform) => {
  const rig = useRegistryRig(() => platform, () => 'mapping_engine_g8');

  it.each([
    'setInputMonitoringCallback', 'startKeyboardInputMonitoring', 'stopKeyboardInputMonitoring', 'hasKeyboardInputMonitoringStarted',
    'startMouseInputMonitoring', 'stopMouseInputMonitoring', 'hasMouseInputMonitoringStarted',
  ])('%s answers the missing function\'s failure and lists nobody', async (action) => {
    const r = rig();
    expect(await r.ask(r.page(), action)).toEqual({ result: false, reason: `${action} is not a function of the bound engine library` });
    const engine = r.env.engine;
    expect([engine.inputMonitoringEventList, engine.keyboardInputMonitoringList, engine.mouseInputMonitoringList]).toEqual([[], [], []]);
  });
});
