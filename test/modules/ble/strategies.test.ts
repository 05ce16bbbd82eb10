import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dovraLength } from '../../../nexel/modules/ble/strategy/protocol30Dovra.js';
import { charState } from '../../../nexel/modules/ble/strategy/charState.js';
import type { BleResult } from '../../../nexel/modules/ble/strategy/types.js';
import type { FakeWebContents } from '../../../nexel/platform/shell/fake.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';
import { connectedDevice, frame } from '../../helpers/bleDevice.js';
import type { ConnectedDevice } from '../../helpers/bleDevice.js';

let env: FakeMainEnv;
beforeEach(() => {
  vi.useFakeTimers();
  env = setupFakeMain({ platform: 'win32' });
});
afterEach(async () => {
  vi.useRealTimers();
  await env.cleanup();
});

const settle = async (ms: number): Promise<void> => {
  await vi.advanceTimersByTimeAsync(ms);
};
const device = (name: string, over: { platform?: 'win32' | 'darwin'; writeWithoutResponse?: boolean } = {}): Promise<ConnectedDevice> =>
  connectedDevice(name, { ...over, settle });

/** Starts a write, lets the device answer with `answers` (notifications), then lets `ms` pass. */
async function exchange(d: ConnectedDevice, name: string, frameOut: number[], answers: number[][], ms = 0, extra: { withoutResponse?: boolean; noResponseData?: boolean; maxPacketSize?: number } = {}): Promise<BleResult> {
  const first = d.write.writes.length + 1;
  d.write.onWrite = () => (d.write.writes.length === first ? answers : []);
  const result = d.strategy(name).write(d.write, d.notify, frameOut, extra.withoutResponse ?? false, 'g1', extra.noResponseData ?? false, { maxPacketSize: extra.maxPacketSize });
  await settle(ms);
  return result;
}
const sizes = (d: ConnectedDevice): number[] => d.write.writes.map((w) => w.bytes.length);

describe('protocol 3.0 framing', () => {
  it.each([
    ['legacy', 'oxDevice30', 8, {}, [8]],
    ['legacy', 'oxDevice30', 9, {}, [8, 1]],
    ['legacy', 'oxDevice30', 48, {}, [8, 20, 20]],
    ['legacy', 'oxDevice30', 49, {}, [8, 20, 20, 1]],
    ['V2', 'oxDevice30V2', 256, {}, [256]],
    ['V2', 'oxDevice30V2', 257, {}, [256, 9]],
    ['V2', 'oxDevice30V2', 120, { maxPacketSize: 64 }, [64, 64]],
    ['Dovra', 'oxDevice30Dovra', 300, {}, [300]],
    ['4.0', 'oxDevice40', 300, {}, [300]],
  ])('%s: a frame of %#', async (_family, name, length, extra, packets) => {
    const d = await device(name);
    const out = frame(length);
    expect(await exchange(d, name, out, [], 0, { withoutResponse: true, ...extra })).toEqual({ state: true, error: '', data: [] });
    expect(sizes(d)).toEqual(packets);
    expect(d.notify.notifyCalls).toBe(0);
  });

  it('legacy: the header and then the payload in order, unchanged', async () => {
    const d = await device('oxDevice30');
    const out = frame(49);
    await exchange(d, 'oxDevice30', out, [], 0, { withoutResponse: true });
    expect(d.write.writes.flatMap((w) => w.bytes)).toEqual(out);
  });

  it('V2: every packet repeats the 8-byte header before its chunk', async () => {
    const d = await device('oxDevice30V2');
    const out = frame(257);
    await exchange(d, 'oxDevice30V2', out, [], 0, { withoutResponse: true });
    const [a, b] = d.write.writes.map((w) => w.bytes);
    expect(a.slice(0, 8)).toEqual(out.slice(0, 8));
    expect(b).toEqual([...out.slice(0, 8), out[256]]);
    expect(a.slice(8)).toEqual(out.slice(8, 256));
  });

  it.each([
    ['Windows writes a chunk without response when the characteristic supports it or the caller asks', 'win32', true, false, [true, true]],
    ['Windows, neither', 'win32', false, false, [false, false]],
    ['Windows, the caller asks', 'win32', false, true, [false, true]],
    ['macOS only when both hold', 'darwin', true, false, [true, false]],
    ['macOS, both', 'darwin', true, true, [true, true]],
  ])('legacy chunks: %s', async (_name, platform, supports, withoutResponse, flags) => {
    const d = await device('oxDevice30', { platform: platform as 'win32' | 'darwin', writeWithoutResponse: supports });
    await exchange(d, 'oxDevice30', frame(9), [], 500, { withoutResponse });
    expect(d.write.writes.map((w) => w.withoutResponse)).toEqual(flags);
  });
});

describe('protocol 3.0 responses', () => {
  it.each([
    ['legacy: a header of length 0 is the whole response', 'oxDevice30', [frame(8, 0)], 0, { state: true, data: frame(8, 0) }],
    ['legacy: length 3 and a first fragment of 5 bytes complete it with 3 of them', 'oxDevice30', [frame(8, 3), [1, 2, 3, 4, 5]], 0, { state: true, data: [...frame(8, 3), 1, 2, 3] }],
    ['legacy: fragments are joined until the length is reached', 'oxDevice30', [frame(8, 25), new Array(20).fill(7), new Array(9).fill(8)], 0, { state: true, data: [...frame(8, 25), ...new Array(20).fill(7), ...new Array(5).fill(8)] }],
    ['legacy: header and payload in one notification never complete', 'oxDevice30', [frame(11, 3)], 500, { state: false, error: 'read timeout', data: [] }],
    ['legacy: a notification of another transaction is not taken', 'oxDevice30', [frame(8, 0, 0x12)], 500, { state: false, error: 'read timeout', data: [] }],
    ['legacy: a failed status answers its bytes and says what failed', 'oxDevice30', [frame(8, 0, 0x11, 3)], 0, { state: false, error: 'Command Failure (status 3)', data: frame(8, 0, 0x11, 3) }],
    ['V2: a response of 8 + length + 4 bytes answers its first 8 + length', 'oxDevice30V2', [frame(18, 6)], 0, { state: true, data: frame(14, 6) }],
    ['V2: a shorter response is skipped', 'oxDevice30V2', [frame(10, 6)], 1_500, { state: false, error: 'read timeout', data: [] }],
    ['V2: a failed status', 'oxDevice30V2', [frame(8, 0, 0x11, 1)], 0, { state: false, error: 'Command Busy (status 1)', data: frame(8, 0, 0x11, 1) }],
    ['Dovra: length 00 00 10 is 16', 'oxDevice30Dovra', [[0x11, 0, 0, 0x10, 0, 0, 0, 2, ...new Array(16).fill(9)]], 0, { state: true, data: [0x11, 0, 0, 0x10, 0, 0, 0, 2, ...new Array(16).fill(9)] }],
    ['Dovra: length 10 00 00 is 16 too (big-endian would exceed 65,535)', 'oxDevice30Dovra', [[0x11, 0x10, 0, 0, 0, 0, 0, 2, ...new Array(16).fill(9)]], 0, { state: true, data: [0x11, 0x10, 0, 0, 0, 0, 0, 2, ...new Array(16).fill(9)] }],
    ['Dovra: 8 + length + 1 bytes are not taken', 'oxDevice30Dovra', [[0x11, 0, 0, 2, 0, 0, 0, 2, 1, 2, 3]], 1_500, { state: false, error: 'read timeout', data: [] }],
    ['Dovra: length 0 completes whatever follows', 'oxDevice30Dovra', [[0x11, 0, 0, 0, 0, 0, 0, 2, 5]], 0, { state: true, data: [0x11, 0, 0, 0, 0, 0, 0, 2, 5] }],
  ])('%s', async (_name, name, answers, ms, expected) => {
    const d = await device(name);
    expect(await exchange(d, name, frame(12), answers, ms)).toEqual({ error: '', ...expected });
    expect(d.notify.listenerCount('read')).toBe(0);
  });

  it('switches notifications on once per characteristic; a failure to do so answers "setupNotify catch:"', async () => {
    const d = await device('oxDevice30');
    await exchange(d, 'oxDevice30', frame(8, 0), [frame(8, 0)]);
    await exchange(d, 'oxDevice30', frame(8, 0), [frame(8, 0)]);
    expect(d.notify.notifyCalls).toBe(1);
    const other = await device('oxDevice30V2');
    other.notify.fail.notify = new Error('GATT busy');
    expect(await exchange(other, 'oxDevice30V2', frame(8, 0), [])).toEqual({ state: false, error: 'setupNotify catch:GATT busy', data: [] });
    expect(other.write.writes).toEqual([]);
  });

  it('a failing packet answers "write catch"', async () => {
    const d = await device('oxDevice30');
    d.write.fail.write = new Error('link lost');
    expect(await exchange(d, 'oxDevice30', frame(20), [])).toEqual({ state: false, error: 'write catch', data: [] });
  });

  it('a second write on the same characteristic replaces the awaited id: the first ends by its time-out', async () => {
    const d = await device('oxDevice30V2');
    const v2 = d.strategy('oxDevice30V2');
    const first = v2.write(d.write, d.notify, frame(8, 0, 0x21), false, 'a', false, {});
    await settle(0);
    const second = v2.write(d.write, d.notify, frame(8, 0, 0x22), false, 'b', false, {});
    await settle(0);
    d.notify.pushNotification(frame(8, 0, 0x21));
    d.notify.pushNotification(frame(8, 0, 0x22));
    await settle(1_500);
    expect(await second).toEqual({ state: true, error: '', data: frame(8, 0, 0x22) });
    expect(await first).toEqual({ state: false, error: 'read timeout', data: [] });
  });

  it('a read answers the first notification on the notify characteristic, not the direct read, within 5 s', async () => {
    const d = await device('oxDevice30');
    d.notify.value = [1, 2];
    const read = d.strategy('oxDevice30').read(d.notify, d.notify);
    await settle(0);
    d.notify.pushNotification([3, 4]);
    expect(await read).toEqual({ state: true, error: '', data: [3, 4] });
    const late = d.strategy('oxDevice30').read(d.notify, d.notify);
    await settle(5_000);
    expect(await late).toEqual({ state: false, error: 'read timeout', data: [] });
  });

  it('protocol-3.0 strategies have no notify: state false, empty error and data', async () => {
    const d = await device('oxDevice30Dovra');
    expect(await d.strategy('oxDevice30Dovra').notify('p1', d.notify)).toEqual({ state: false, error: '', data: [] });
  });

  it('Dovra reads the length big-endian unless that exceeds 65,535', () => {
    expect(dovraLength([0, 0, 0, 0x10])).toBe(16);
    expect(dovraLength([0, 0x10, 0, 0])).toBe(16);
    expect(dovraLength([0, 0, 0x01, 0x00])).toBe(256);
  });
});

describe('protocol 4.0 and Veltra', () => {
  it.each([
    ['4.0 takes the notification with the transaction id in byte 1, whatever else it holds', 'oxDevice40', [0xaa, 0x33, 9], [[0x33, 0x99], [0, 0x33, 0xff, 7]], 0, { state: true, error: '', data: [0, 0x33, 0xff, 7] }],
    ['4.0 answers "read timeout" when byte 1 never matches', 'oxDevice40', [0xaa, 0x33], [[0x33, 0x34]], 1_500, { state: false, error: 'read timeout', data: [] }],
    ['Veltra takes type 1 or 2 in byte 1 with the command id in byte 0', 'AudioVEBLE', [0x41, 0, 5], [[0x40, 1], [0x41, 2, 8]], 0, { state: true, error: '', data: [0x41, 2, 8] }],
    ['Veltra answers type 3 as a failure with its bytes', 'AudioVEMimbleBLE', [0x41, 0], [[0x41, 3, 1]], 0, { state: false, error: 'response type 3', data: [0x41, 3, 1] }],
    ['Veltra answers "Send timeout"', 'AudioVEBLE', [0x41, 0], [[0x42, 1]], 1_500, { state: false, error: 'Send timeout', data: [] }],
  ])('%s', async (_name, name, out, answers, ms, expected) => {
    const d = await device(name);
    expect(await exchange(d, name, out, answers, ms)).toEqual(expected);
    expect(d.write.writes).toHaveLength(1);
  });

  it('a Veltra write with noResponseData answers success without waiting, with the request\'s own flag', async () => {
    const d = await device('AudioVEBLE', { writeWithoutResponse: false });
    expect(await exchange(d, 'AudioVEBLE', [1, 2], [], 0, { noResponseData: true, withoutResponse: true })).toEqual({ state: true, error: '', data: [] });
    expect(d.write.writes).toEqual([{ bytes: [1, 2], withoutResponse: true }]);
    expect(d.notify.notifyCalls).toBe(0);
  });

  it('a Veltra connect that discovers its services after 10 s succeeds; a protocol-4.0 connect times out after 5 s and disconnects', async () => {
    const d = await device('AudioVEBLE');
    d.peripheral.disconnect();
    await settle(0);
    d.peripheral.discoverDelayMs = 10_000;
    const veltra = d.strategy('AudioVEBLE').connect(d.peripheral, undefined, undefined, 'g');
    await settle(10_000);
    expect((await veltra).state).toBe(true);
    d.peripheral.disconnect();
    await settle(0);
    const before = d.peripheral.disconnectCalls;
    const p40 = d.strategy('oxDevice40').connect(d.peripheral, undefined, undefined, 'g');
    await settle(5_000);
    expect(await p40).toEqual({ state: false, error: 'Connect timeout', services: [] });
    expect(d.peripheral.disconnectCalls).toBe(before + 1);
    expect(d.peripheral.state).toBe('disconnected');
  });

  it('connect filters services and characteristics only when both lists are given, and records write-without-response support', async () => {
    const d = await device('oxDevice40');
    d.peripheral.disconnect();
    await settle(0);
    const filtered = d.strategy('oxDevice40').connect(d.peripheral, ['0000ff0000001000800000805f9b34fb'], ['0000ff0200001000800000805f9b34fb', undefined as unknown as string], 'g');
    await settle(0);
    const result = await filtered;
    expect(result.services.map((s) => s.characts.map((c) => c.id))).toEqual([['0000ff0200001000800000805f9b34fb']]);
    expect(charState(d.write).isSupportWriteWithoutResponse).toBe(true);
    d.peripheral.disconnect();
    await settle(0);
    const none = d.strategy('oxDevice40').connect(d.peripheral, ['nothing'], ['x'], 'g');
    await settle(0);
    expect(await none).toEqual({ state: false, error: 'Connect fail, no service was found', services: [] });
  });

  it('notify attaches one forwarder: each event (byte 1 is 2) reaches every live page once on "ox-ble-notify-<id>", also pages that never asked', async () => {
    const pages: FakeWebContents[] = [env.shell.createPage('https://apps.orvix.com/a/'), env.shell.createPage('https://apps.orvix.com/b/')];
    const d = await device('oxDevice40');
    const p40 = d.strategy('oxDevice40');
    expect(await p40.notify('p1', d.notify)).toEqual({ state: true, error: '', data: [] });
    expect(await p40.notify('p1', d.notify)).toEqual({ state: true, error: '', data: [] });
    d.notify.pushNotification([0x10, 2, 7]);
    d.notify.pushNotification([0x10, 3, 7]);
    for (const page of pages) expect(page.sentOn('ox-ble-notify-p1')).toEqual([[[0x10, 2, 7]]]);
    expect(env.has('info', 'already start on->read')).toBe(true);
  });

  it('a notify request after a Veltra write attaches the forwarder, and events arrive', async () => {
    const page = env.shell.createPage('https://apps.orvix.com/a/');
    const d = await device('AudioVEBLE');
    await exchange(d, 'AudioVEBLE', [0x41, 0], [[0x41, 1]]);
    await d.strategy('AudioVEBLE').notify('p1', d.notify);
    d.notify.pushNotification([0x50, 2, 1]);
    expect(page.sentOn('ox-ble-notify-p1')).toEqual([[[0x50, 2, 1]]]);
  });

  it('a Veltra read answers the first data event, the direct read\'s value included', async () => {
    const d = await device('AudioVEBLE');
    d.notify.value = [5, 6];
    const read = d.strategy('AudioVEBLE').read(d.notify, d.notify);
    await settle(0);
    expect(await read).toEqual({ state: true, error: '', data: [5, 6] });
  });
});
