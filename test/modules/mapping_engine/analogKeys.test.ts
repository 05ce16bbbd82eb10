import { describe, expect, it } from 'vitest';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import { MODE, until } from './engineLib.js';
import { DEVICE_INFO, URL_A, URL_B, usbDevice, useRegistryRig } from './registryRig.js';
import type { RegistryRig } from './registryRig.js';
import { JOINED, libraryOk, recordOf } from './subscriptionRig.js';

const platforms = ['darwin', 'win32'] as const;
const URL_C = 'https://apps.orvix.com/glimra/';
const key = { code: 'KEY_W' };
const perKey = (extra: Record<string, unknown> = {}) => ({ usbDevice, keyInput: key, ...extra });
const handOvers = (r: RegistryRig) => r.lib.calls('setAnalogKeyEventCallback');

describe.each(platforms)('analog keys on %s', (platform) => {
  const rig = useRegistryRig(() => platform);

  it('the first registration hands the analog callback over; the events reach the listed pages', async () => {
    const r = rig();
    const [a, b] = [r.page(URL_A), r.page(URL_B)];
    await r.added(a);
    expect(await r.ask(a, 'registerAnalogKeyEvent', perKey({ numOfEventsToSkip: 2 }))).toEqual(libraryOk(r));
    expect(r.lib.lastCall('registerAnalogKeyEvent')).toContain(`string=${JSON.stringify(JSON.stringify(key))}\nuint32=2`);
    await r.ask(b, 'registerAllAnalogKeysEvent', { usbDevice });
    expect(handOvers(r)).toBe(1);
    expect(recordOf(r)).toMatchObject({ analogKeyEventList: [URL_A, URL_B], bSetAnalogKeyEventCallback: true });
    r.lib.fire('setAnalogKeyEventCallback', 'sist', { texts: [DEVICE_INFO, '{"k":1}'], numbers: [6], tick: 3 });
    expect([a, b].map((p) => p.sentOn('analogKeyEvent').length)).toEqual([1, 1]);
  });

  it('a failed hand-over is tried again by the next registration, and a new record hands over again', async () => {
    const r = rig();
    const page = r.page(URL_A);
    await r.added(page);
    r.lib.complete('setAnalogKeyEventCallback', MODE.inline, { result: false, reason: 'later' });
    expect(await r.ask(page, 'registerAnalogKeyEvent', perKey())).toEqual(libraryOk(r));
    expect(recordOf(r).bSetAnalogKeyEventCallback).toBe(false);
    r.lib.complete('setAnalogKeyEventCallback', MODE.inline);
    await r.ask(page, 'registerAnalogKeyEvent', perKey());
    await r.ask(page, 'registerAnalogKeyEvent', perKey());
    expect(handOvers(r)).toBe(2);
    globalNodeVar.events.emit('nodeUSBEvent-remove', { ...usbDevice });
    await until(() => r.env.engine.usbDeviceMap.size === 0);
    await r.added(page);
    await r.ask(page, 'registerAnalogKeyEvent', perKey());
    expect(handOvers(r)).toBe(3);
  });

  it('a per-key request reaches the library every time; leaving a key keeps the page listed', async () => {
    const r = rig();
    const [a, b] = [r.page(URL_A), r.page(URL_B)];
    await r.added(a);
    for (const page of [a, b, a]) expect(await r.ask(page, 'registerAnalogKeyEvent', perKey())).toEqual(libraryOk(r));
    expect(r.lib.calls('registerAnalogKeyEvent')).toBe(3);
    expect(await r.ask(a, 'unregisterAnalogKeyEvent', perKey())).toEqual(libraryOk(r));
    expect(recordOf(r).analogKeyEventList).toEqual([URL_A, URL_B]);
    expect(await r.ask(a, 'isAnalogKeyEventRegistered', perKey())).toEqual(libraryOk(r));
    expect(await r.ask(r.page(URL_C), 'isAnalogKeyEventRegistered', perKey())).toEqual({ ...libraryOk(r), result: false });
    r.lib.complete('isAnalogKeyEventRegistered', MODE.inline, { result: false, reason: 'unknown key' });
    expect(await r.ask(a, 'isAnalogKeyEventRegistered', perKey())).toMatchObject({ result: false, reason: 'unknown key' });
    expect(recordOf(r).analogKeyEventList).toEqual([URL_A, URL_B]);
  });

  it.each(['isAnalogKeyEventRegistered', 'registerAnalogKeyEvent', 'unregisterAnalogKeyEvent', 'unregisterAllAnalogKeysEvent', 'setAnalogKeyEventCallback',
    'registerAllAnalogKeysEvent', ...(platform === 'win32' ? ['isAllAnalogKeysEventRegistered'] : [])])('%s: a device without a record is "usbDevice not found"', async (action) => {
    const r = rig();
    expect(await r.ask(r.page(), action, perKey())).toEqual({ result: false, reason: 'usbDevice not found' });
    expect(r.lib.calls(action) + handOvers(r)).toBe(0);
  });

  it.each([
    ['0', 0, false], ['false', false, false], ['an empty text', '', false], ['null', null, false], ['no key', undefined, false], ['an empty object', {}, true],
  ])('keyInput %s: %s', async (_name, keyInput, passes) => {
    const r = rig();
    await r.added(r.page());
    for (const action of ['registerAnalogKeyEvent', 'unregisterAnalogKeyEvent', 'isAnalogKeyEventRegistered']) {
      const answer = await r.ask(r.page(), action, { usbDevice, keyInput });
      expect(answer).toEqual(passes ? libraryOk(r) : { result: false, reason: 'missing arguments' });
    }
  });

  it('a failed registration lists nobody; a throwing one (a skip count the library cannot take) is answered with its reason', async () => {
    const r = rig();
    const page = r.page(URL_A);
    await r.added(page);
    r.lib.complete('registerAllAnalogKeysEvent', MODE.inline, { result: false, reason: 'no analog keys' });
    expect(await r.ask(page, 'registerAllAnalogKeysEvent', { usbDevice })).toMatchObject({ result: false, reason: 'no analog keys' });
    expect(await r.ask(page, 'registerAnalogKeyEvent', perKey({ numOfEventsToSkip: -1 }))).toEqual({
      result: false, reason: expect.stringContaining('expected an integer in the range of uint32'),
    });
    expect(recordOf(r).analogKeyEventList).toEqual([]);
  });
});

describe('all analog keys on macOS', () => {
  const rig = useRegistryRig(() => 'darwin');

  it('asks the library on every request, and one unregistration ends the events for every page', async () => {
    const r = rig();
    const [a, b, c] = [r.page(URL_A), r.page(URL_B), r.page(URL_C)];
    await r.added(a);
    await r.ask(a, 'registerAnalogKeyEvent', perKey());
    for (const page of [b, c]) expect(await r.ask(page, 'registerAllAnalogKeysEvent', { usbDevice })).toEqual(libraryOk(r));
    expect(r.lib.calls('registerAllAnalogKeysEvent')).toBe(2);
    r.lib.complete('unregisterAllAnalogKeysEvent', MODE.inline, { result: false, reason: 'busy' });
    await r.ask(b, 'unregisterAllAnalogKeysEvent', { usbDevice });
    expect(recordOf(r).analogKeyEventList).toEqual([URL_A, URL_B, URL_C]);
    r.lib.complete('unregisterAllAnalogKeysEvent', MODE.inline);
    expect(await r.ask(b, 'unregisterAllAnalogKeysEvent', { usbDevice })).toEqual(libraryOk(r));
    expect(recordOf(r).analogKeyEventList).toEqual([]);
  });
});

describe('all analog keys on Windows', () => {
  const rig = useRegistryRig(() => 'win32');

  it('a page that joins per-key subscribers has the library register all keys; later all-keys pages join', async () => {
    const r = rig();
    const [a, b, c] = [r.page(URL_A), r.page(URL_B), r.page(URL_C)];
    await r.added(a);
    await r.ask(a, 'registerAnalogKeyEvent', perKey());
    expect(await r.ask(b, 'registerAllAnalogKeysEvent', { usbDevice, numOfEventsToSkip: 4 })).toEqual(libraryOk(r));
    expect(r.lib.lastCall('registerAllAnalogKeysEvent')).toContain('uint32=4');
    expect(await r.ask(c, 'registerAllAnalogKeysEvent', { usbDevice })).toEqual(JOINED);
    expect(r.lib.calls('registerAllAnalogKeysEvent')).toBe(1);
    expect(recordOf(r).analogKeyEventList).toEqual([URL_A, URL_B, URL_C]);
  });

  it('of two all-keys pages the first to leave only leaves; the last one unregisters', async () => {
    const r = rig();
    const [a, b] = [r.page(URL_A), r.page(URL_B)];
    await r.added(a);
    await r.ask(a, 'registerAllAnalogKeysEvent', { usbDevice });
    await r.ask(b, 'registerAllAnalogKeysEvent', { usbDevice });
    expect(await r.ask(a, 'unregisterAllAnalogKeysEvent', { usbDevice })).toEqual(JOINED);
    expect(r.lib.calls('unregisterAllAnalogKeysEvent')).toBe(0);
    r.lib.complete('unregisterAllAnalogKeysEvent', MODE.inline, { result: false, reason: 'busy' });
    expect(await r.ask(b, 'unregisterAllAnalogKeysEvent', { usbDevice })).toMatchObject({ result: false, reason: 'busy' });
    expect([r.lib.calls('unregisterAllAnalogKeysEvent'), recordOf(r).analogKeyEventList]).toEqual([1, []]);
  });

  it('a query the library answers false keeps the pages; the next all-keys page registers with the library again', async () => {
    const r = rig();
    const [a, b] = [r.page(URL_A), r.page(URL_B)];
    await r.added(a);
    await r.ask(a, 'registerAllAnalogKeysEvent', { usbDevice });
    expect(await r.ask(a, 'isAllAnalogKeysEventRegistered', { usbDevice })).toEqual(libraryOk(r));
    expect(await r.ask(b, 'isAllAnalogKeysEventRegistered', { usbDevice })).toEqual({ ...libraryOk(r), result: false });
    r.lib.complete('isAllAnalogKeysEventRegistered', MODE.inline, { result: false, reason: 'lost' });
    expect(await r.ask(a, 'isAllAnalogKeysEventRegistered', { usbDevice })).toMatchObject({ result: false, reason: 'lost' });
    expect(recordOf(r).analogKeyEventList).toEqual([URL_A]);
    expect(await r.ask(b, 'registerAllAnalogKeysEvent', { usbDevice })).toEqual(libraryOk(r));
    expect(r.lib.calls('registerAllAnalogKeysEvent')).toBe(2);
  });
});
