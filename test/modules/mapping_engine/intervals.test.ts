import { describe, expect, it } from 'vitest';
import type { DevicePageList } from '../../../nexel/modules/mapping_engine/types.js';
import { MODE } from './engineLib.js';
import { URL_A, URL_B, usbDevice, useRegistryRig } from './registryRig.js';
import type { RegistryRig } from './registryRig.js';
import { JOINED, libraryOk, recordOf } from './subscriptionRig.js';

const URL_C = 'https://apps.orvix.com/glimra/';
const URL_D = 'https://apps.orvix.com/kestrin/';

interface IntervaledRow {
  kind: string;
  action: string;
  /** The plain registration, its payload, and the text a plain request gets while an intervaled one holds. */
  plain: string;
  plainPayload: Record<string, unknown>;
  plainRefusal: string;
  unregister: string;
  list: DevicePageList;
  member: 'hardwareEventInterval' | 'joystickEventInterval' | 'xboxGamepadEventInterval' | 'analogKeyEventInterval';
  /** The set-callback action run after the first success (the analog callback goes before the registration). */
  setter: string;
}

const ROWS: IntervaledRow[] = [
  {
    kind: 'hardware', action: 'registerIntervaledHardwareEvent', plain: 'registerHardwareEvent', plainPayload: {}, unregister: 'unregisterHardwareEvent',
    plainRefusal: 'already registered with registerIntervaledHardwareEvent', list: 'hardwareEventList', member: 'hardwareEventInterval', setter: 'setHardwareEventCallback',
  },
  {
    kind: 'joystick', action: 'registerIntervaledJoystickEvent', plain: 'registerJoystickEvent', plainPayload: {}, unregister: 'unregisterJoystickEvent',
    plainRefusal: 'already registered with registerIntervaledJoystickEvent', list: 'joystickEventList', member: 'joystickEventInterval', setter: 'setJoystickEventCallback',
  },
  {
    kind: 'Xbox gamepad', action: 'registerIntervaledXboxGamepadEvent', plain: 'registerXboxGamepadEvent', plainPayload: {}, unregister: 'unregisterXboxGamepadEvent',
    plainRefusal: 'already registered with registerIntervaledXboxGamepadEvent', list: 'xboxGamepadEventList', member: 'xboxGamepadEventInterval',
    setter: 'setXboxGamepadEventCallback',
  },
  {
    kind: 'analog keys', action: 'registerIntervaledAnalogKeysEvent', plain: 'registerAnalogKeyEvent', plainPayload: { keyInput: { code: 'KEY_Q' } },
    unregister: 'unregisterAllAnalogKeysEvent', plainRefusal: 'already registered with registerIntervaledAnalogKeyEventEvent', list: 'analogKeyEventList',
    member: 'analogKeyEventInterval', setter: 'setAnalogKeyEventCallback',
  },
];

const interval = (ms: unknown) => ({ usbDevice, interval_in_milliseconds: ms });

describe('intervaled subscriptions on Windows', () => {
  const rig = useRegistryRig(() => 'win32');
  const plain = (r: RegistryRig, row: IntervaledRow, page: ReturnType<RegistryRig['page']>) => r.ask(page, row.plain, { usbDevice, ...row.plainPayload });

  it.each(ROWS)('$kind: a plain subscription refuses intervaled ones, and an intervaled one refuses plain ones and other intervals', async (row) => {
    const r = rig();
    const [a, b, c, d] = [r.page(URL_A), r.page(URL_B), r.page(URL_C), r.page(URL_D)];
    await r.added(a);
    await plain(r, row, a);
    const before = r.lib.calls(row.action);
    expect(await r.ask(b, row.action, interval(50))).toEqual({ result: false, reason: `already registered with ${row.plain}` });
    expect(await r.ask(b, row.action, interval(0))).toEqual({ result: false, reason: `already registered with ${row.plain}` });
    expect(r.lib.calls(row.action)).toBe(before);
    await r.ask(a, row.unregister, { usbDevice });
    expect(recordOf(r)[row.list]).toEqual([]);

    const handedOver = r.lib.calls(row.setter);
    expect(await r.ask(a, row.action, interval(50))).toEqual(libraryOk(r));
    expect(r.lib.lastCall(row.action)).toContain('uint32=50');
    expect([recordOf(r)[row.member], r.lib.calls(row.setter) - handedOver]).toEqual([50, row.kind === 'analog keys' ? 0 : 1]);
    expect(await r.ask(c, row.action, interval(20))).toEqual({ result: false, reason: 'different interval, interval used: 50' });
    for (const page of [d, a]) expect(await plain(r, row, page)).toEqual({ result: false, reason: row.plainRefusal });
    expect(await r.ask(b, row.action, interval(50))).toEqual(JOINED);
    expect([r.lib.calls(row.action), recordOf(r)[row.list]]).toEqual([1, [URL_A, URL_B]]);

    // once the last page has left, another interval reaches the library
    await r.ask(a, row.unregister, { usbDevice });
    await r.ask(b, row.unregister, { usbDevice });
    expect(await r.ask(c, row.action, interval(20))).toEqual(libraryOk(r));
    expect([r.lib.calls(row.action), recordOf(r)[row.member], recordOf(r)[row.list]]).toEqual([2, 20, [URL_C]]);
    await r.ask(c, row.unregister, { usbDevice });
    expect(await plain(r, row, d)).toEqual(libraryOk(r));
    expect(recordOf(r)[row.member]).toBe(0);
  });

  it.each(ROWS)('$kind: an intervaled registration at 0 leaves a plain subscription', async (row) => {
    const r = rig();
    const [a, b] = [r.page(URL_A), r.page(URL_B)];
    await r.added(a);
    expect(await r.ask(a, row.action, interval(0))).toEqual(libraryOk(r));
    expect(await plain(r, row, b)).toEqual(row.kind === 'analog keys' ? libraryOk(r) : JOINED);
    expect(await r.ask(b, row.action, interval(0))).toEqual({ result: false, reason: `already registered with ${row.plain}` });
  });

  it.each(ROWS.filter((row) => row.kind !== 'analog keys'))('$kind: a failed hand-over after the registration fails it and undoes it', async (row) => {
    const r = rig();
    const page = r.page(URL_A);
    await r.added(page);
    r.lib.complete(row.setter, MODE.inline, { result: false, reason: 'callback refused' });
    expect(await r.ask(page, row.action, interval(30))).toMatchObject({ result: false, reason: 'callback refused' });
    expect([recordOf(r)[row.list], r.lib.calls(row.unregister)]).toEqual([[], 1]);
  });

  it('the analog callback is handed over before an intervaled analog registration, once', async () => {
    const r = rig();
    const page = r.page(URL_A);
    await r.added(page);
    r.lib.complete('registerIntervaledAnalogKeysEvent', MODE.inline, { result: false, reason: 'busy' });
    await r.ask(page, 'registerIntervaledAnalogKeysEvent', interval(10));
    expect(r.lib.calls('setAnalogKeyEventCallback')).toBe(1);
    r.lib.complete('registerIntervaledAnalogKeysEvent', MODE.inline);
    expect(await r.ask(page, 'registerIntervaledAnalogKeysEvent', interval(10))).toEqual(libraryOk(r));
    // the intervaled registration covers all keys: an all-keys request at the same interval joins it
    expect(await r.ask(r.page(URL_B), 'registerIntervaledAnalogKeysEvent', interval(10))).toEqual(JOINED);
    expect(r.lib.calls('setAnalogKeyEventCallback')).toBe(1);
  });

  it.each([
    ['the text "50"', '50', 'interval_in_milliseconds must be a number and >= 0'],
    ['-1', -1, 'interval_in_milliseconds must be a number and >= 0'],
    ['no interval', undefined, 'interval_in_milliseconds must be a number and >= 0'],
    ['NaN', Number.NaN, 'interval_in_milliseconds must be a number and >= 0'],
    ['1.5', 1.5, 'interval_in_milliseconds must be a whole number'],
    ['2^32', 2 ** 32, 'interval_in_milliseconds must be at most 4294967295'],
  ])('an interval of %s is refused before the device is looked up', async (_name, ms, reason) => {
    const r = rig();
    for (const row of ROWS) {
      expect(await r.ask(r.page(), row.action, interval(ms))).toEqual({ result: false, reason });
      expect(r.lib.calls(row.action)).toBe(0);
    }
  });

  it.each(ROWS)('$kind: a device without a record is "usbDevice not found"; the largest interval reaches the library', async (row) => {
    const r = rig();
    expect(await r.ask(r.page(), row.action, interval(5))).toEqual({ result: false, reason: 'usbDevice not found' });
    await r.added(r.page());
    expect(await r.ask(r.page(), row.action, interval(2 ** 32 - 1))).toEqual(libraryOk(r));
    expect(r.lib.lastCall(row.action)).toContain('uint32=4294967295');
  });
});
