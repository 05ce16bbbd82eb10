import { beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeBatchFrame } from '../../../nexel/Protocol/batchFrame.js';
import { useHidRig } from '../../helpers/hidRig.js';
import type { HidRig } from '../../helpers/hidRig.js';

const rigOf = useHidRig();
let rig: HidRig;
beforeEach(() => {
  rig = rigOf();
});

const frame = (n: number): Uint8Array => encodeBatchFrame([[0, n, n]]);

describe('batch lighting frames', () => {
  it('behind a held lock two frames wait and a third is dropped at once; on release the two go out in order', async () => {
    vi.useFakeTimers();
    const { device, ids } = await rig.opened();
    const page = rig.page();
    await rig.ask(page, 'hid.acquireMutex', ids);
    const f1 = rig.main('hid.sendFeatureReportInBatch', { ...ids, dataSend: frame(1) });
    const f2 = rig.main('hid.sendFeatureReportInBatch', { ...ids, dataSend: frame(2) });
    const f3 = rig.main('hid.sendFeatureReportInBatch', { ...ids, dataSend: frame(3) });
    expect(await f3).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    await rig.ask(page, 'hid.releaseMutex', ids);
    await vi.advanceTimersByTimeAsync(10);
    expect([await f1, await f2]).toEqual([3, 3]);
    expect(device.sent.map((s) => s.bytes[1])).toEqual([1, 2]);
    expect([...rig.transport.deviceMap.values()][0].mutexLockBatchCount).toBe(0);
  });

  it('a frame that waits longer than 500 ms answers 0 and the holder keeps its lock', async () => {
    vi.useFakeTimers();
    const { device, ids } = await rig.opened();
    await rig.ask(rig.page(), 'hid.acquireMutex', ids);
    const f = rig.main('hid.sendFeatureReportInBatch', { ...ids, dataSend: frame(1) });
    await vi.advanceTimersByTimeAsync(500);
    expect(await f).toBe(0);
    expect(device.sent).toEqual([]);
    const entry = [...rig.transport.deviceMap.values()][0];
    expect(entry.mutex.isLocked()).toBe(true);
    expect(entry.mutexLockBatchCount).toBe(0);
  });

  it('after stopLightingFramesInNexelMain frames send nothing, also those that were waiting; start switches them on again', async () => {
    vi.useFakeTimers();
    const { device, ids } = await rig.opened();
    const page = rig.page();
    await rig.ask(page, 'hid.acquireMutex', ids);
    const waiting = rig.main('hid.sendFeatureReportInBatch', { ...ids, dataSend: frame(1) });
    expect(await rig.ask(page, 'hid.stopLightingFramesInNexelMain')).toBe(true);
    await rig.ask(page, 'hid.releaseMutex', ids);
    await vi.advanceTimersByTimeAsync(10);
    expect(await waiting).toBe(0);
    expect(await rig.main('hid.sendFeatureReportInBatch', { ...ids, dataSend: frame(2) })).toBeUndefined();
    expect(device.sent).toEqual([]);
    expect(await rig.ask(page, 'hid.startLightingFramesInNexelMain')).toBe(true);
    const sent = rig.main('hid.sendFeatureReportInBatch', { ...ids, dataSend: frame(3) });
    await vi.advanceTimersByTimeAsync(2);
    expect(await sent).toBe(3);
  });

  it('a frame for a device that is not open answers 0 with "device not found"', async () => {
    expect(await rig.main('hid.sendFeatureReportInBatch', { productId: 9, deviceContainerId: 'none', dataSend: frame(1) })).toBe(0);
    expect(rig.has('warn', 'key:9-none-0-0-0, sendFeatureReportInBatch device not found')).toBe(true);
  });
});

describe('OLED batches', () => {
  const image = (n: number): number[] => Array.from({ length: n }, (_, i) => i % 256);

  it('130 bytes with packets of 65 are two packets, each answered busy then done', async () => {
    const { device, ids } = await rig.opened({}, { oled: () => [1, 2] });
    expect(await rig.main('hid.writeOledBatch', { ...ids, dataSend: image(130), packetSize: 65 })).toBe(true);
    expect(device.writes().map((w) => w.length)).toEqual([65, 65]);
  });

  it('a packet the device asks for three times goes out three times; the batch goes on but answers false', async () => {
    const { device, ids } = await rig.opened({}, { oled: (packet) => (packet[0] === 0 ? [3] : [2]) });
    expect(await rig.main('hid.writeOledBatch', { ...ids, dataSend: image(130) })).toBe(false);
    expect(device.writes().map((w) => w[0])).toEqual([0, 0, 0, 65]);
  });

  it.each([
    ['answers of the wrong length 20 times', () => new Array(20).fill([0, 2]), 'Invalid response data'],
    ['no answer at all', () => [], 'No response data is read'],
    ['a status that is neither busy, done nor resend', () => [9], ''],
  ])('%s make the batch answer false', async (_case, oled, note) => {
    const { ids } = await rig.opened({}, { oled });
    const entry = [...rig.transport.deviceMap.values()][0];
    expect(await rig.main('hid.writeOledBatch', { ...ids, dataSend: image(65) })).toBe(false);
    await entry.hidDevice.write(image(65));
    const result = await rig.transport.getOledFlashInResult(entry.hidDevice, image(65));
    expect(result).toMatchObject({ status: false, retryOut: false, error: note });
  });

  it('a device busy through all attempts gets the packet again', async () => {
    const { device, ids } = await rig.opened({}, { oled: (_p, n) => (n === 0 ? new Array(20).fill(1) : [2]) });
    expect(await rig.main('hid.writeOledBatch', { ...ids, dataSend: image(65), maxRetryIn: 20 })).toBe(true);
    expect(device.writes()).toHaveLength(2);
  });

  it('a busy answer followed by an unknown status still gets the packet again', async () => {
    const { device, ids } = await rig.opened({}, { oled: (_p, n) => (n === 0 ? [1, 9] : [2]) });
    expect(await rig.main('hid.writeOledBatch', { ...ids, dataSend: image(65) })).toBe(true);
    expect(device.writes()).toHaveLength(2);
  });

  it('a packet write that reports fewer bytes than the packet ends the batch with false', async () => {
    const { device, ids } = await rig.opened({}, { oled: () => [2], count: () => 10 });
    expect(await rig.main('hid.writeOledBatch', { ...ids, dataSend: image(130) })).toBe(false);
    expect(device.writes()).toHaveLength(1);
    expect(rig.has('warn', 'writeOledBatch r !== dataSend.length 1, r: 10')).toBe(true);
  });

  it.each([
    ['its message', new Error('stalled'), 'stalled'],
    ['"Unknown error" without a message', new Error(''), 'Unknown error'],
  ])('a failing answer read makes the batch answer false and the wait reports %s', async (_case, failure, error) => {
    const { ids } = await rig.opened({}, { fail: { readTimeoutAsync: failure } });
    expect(await rig.main('hid.writeOledBatch', { ...ids, dataSend: image(65) })).toBe(false);
    const entry = [...rig.transport.deviceMap.values()][0];
    expect(await rig.transport.getOledFlashInResult(entry.hidDevice, image(65))).toMatchObject({ status: false, error });
  });

  it.each([
    ['no device', { productId: 1, deviceContainerId: 'x', dataSend: [1] }, false],
    ['no dataSend', {}, false],
    ['an empty image', { dataSend: [] }, true],
  ])('writeOledBatch with %s answers %s', async (_case, extra, answer) => {
    const { ids } = await rig.opened();
    expect(await rig.main('hid.writeOledBatch', { ...ids, ...extra })).toBe(answer);
  });

  it('writeOledBatchMutex frees the lock at the end; on a time-out it frees the stale holder and writes nothing', async () => {
    const { device, ids } = await rig.opened({}, { oled: () => [2] });
    const page = rig.page();
    expect(await rig.ask(page, 'hid.writeOledBatchMutex', { ...ids, dataSend: image(65) })).toBe(true);
    const entry = [...rig.transport.deviceMap.values()][0];
    expect(entry.mutex.isLocked()).toBe(false);
    vi.useFakeTimers();
    await rig.ask(rig.page('https://apps.orvix.com/prismel-app/'), 'hid.acquireMutex', ids);
    const late = rig.ask(page, 'hid.writeOledBatchMutex', { ...ids, dataSend: image(65) });
    await vi.advanceTimersByTimeAsync(500);
    expect(await late).toBeUndefined();
    expect(entry.mutex.isLocked()).toBe(false);
    expect(device.writes()).toHaveLength(1);
    expect(rig.has('warn', /writeOledBatchMutex hid\.write key: .* timeout error:/)).toBe(true);
  });
});
