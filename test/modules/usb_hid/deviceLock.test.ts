/*
 * Runs HID feature reports and per-device locks against a fake device supplied by the shared rig.
 * Requests go in through `rig.main`, or through `rig.ask` on behalf of a page, whose URL is what a
 * lock records as its holder. Tests then compare the answer, the bytes that reached the device,
 * and the lock state in the transport's `deviceMap`. Lock tests that depend on time switch to fake
 * timers before opening the device and step the clock to either side of a limit.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import { command90, useHidRig } from '../../helpers/hidRig.js';
import type { HidRig } from '../../helpers/hidRig.js';

/**
 * `useHidRig` is called once at load and hands back a getter, so `rig` has to be fetched again
 * before each test.
 */
const rigOf = useHidRig();
let rig: HidRig;
beforeEach(() => {
  rig = rigOf();
});

const OTHER_URL = 'https://apps.orvix.com/prismel-app/dashboard';
/**
 * The fill value doubles as a marker: a 91-byte report filled with 2 starts with 2, so the first
 * byte tells which request reached the device.
 */
const bytes = (n: number, fill = 7): number[] => new Array<number>(n).fill(fill);

describe('feature reports', () => {
  const cmd = command90(0, 0x04);
  // Columns are the title, the fields added to the request, and the bytes expected at the device.
  // A 90-byte command gains one leading byte: `reportId` when given, even 0, otherwise the
  // interface number, so `reportId: 6` gives `[6, ...cmd]`, 91 bytes. Reports of 91 or 65 bytes
  // pass unchanged, and 9 is not put in front. `undefined` marks a request that is refused.
  it.each([
    ['a 90-byte command with reportId 0', { dataSend: cmd, reportId: 0 }, [0, ...cmd]],
    ['a 90-byte command with reportId 6', { dataSend: cmd, reportId: 6 }, [6, ...cmd]],
    ['a 90-byte command without reportId', { dataSend: cmd, claimInterface: 3 }, [3, ...cmd]],
    ['a 90-byte command with reportLength 91', { dataSend: cmd, reportLength: 91, claimInterface: 3 }, [3, ...cmd]],
    ['a 90-byte command from a byte array', { dataSend: Uint8Array.from(cmd), reportId: 2 }, [2, ...cmd]],
    ['a 91-byte report', { dataSend: bytes(91), reportId: 9 }, bytes(91)],
    ['a 65-byte report', { dataSend: bytes(65) }, bytes(65)],
    ['a 90-byte command with reportLength 65', { dataSend: cmd, reportLength: 65 }, undefined],
    ['bytes that are not bytes', { dataSend: [1, 300] }, undefined],
  ])('%s', async (_case, extra, sent) => {
    const { device, ids } = await rig.opened({ interface: 3, path: 'p' });
    const answer = await rig.main('hid.sendFeatureReport', { ...ids, ...extra });
    // A refused request must leave the device untouched and answer undefined; an accepted one
    // answers the length including the leading byte, 91 for a 90-byte command.
    expect(device.featureReports()).toEqual(sent ? [sent] : []);
    expect(answer).toBe(sent?.length);
  });

  // The last two columns are the report id asked of the device and the length of the answer.
  // Unlike sending, reading treats `reportId: 0` as not given and uses interface 3. The answer
  // loses its first byte unless `noSlice` is set, so 65 bytes read become 64.
  it.each([
    ['reportId 0 reads the interface report, 91 bytes, answered without the id', { reportId: 0 }, 3, 90],
    ['reportId 5 and reportLength 65', { reportId: 5, reportLength: 65 }, 5, 64],
    ['noSlice keeps the report id', { noSlice: true }, 3, 91],
  ])('getFeatureReport: %s', async (_case, extra, reportId, length) => {
    const { ids } = await rig.opened({ interface: 3 });
    const calls: [number, number][] = [];
    const handle = rig.transport.deviceMap.values().next().value!.hidDevice;
    // The original is bound before the handle's method is replaced; the wrapper records the
    // arguments and still needs the real read for its answer.
    const original = handle.getFeatureReport.bind(handle);
    handle.getFeatureReport = (id, len) => {
      calls.push([id, len]);
      return original(id, len);
    };
    const answer = (await rig.main('hid.getFeatureReport', { ...ids, ...extra })) as number[];
    expect(calls).toEqual([[reportId, (extra as { reportLength?: number }).reportLength ?? 91]]);
    expect(answer).toHaveLength(length);
  });

  it('a command and its answer: the fake device echoes class and id with the status "success"', async () => {
    const { ids } = await rig.opened({ interface: 3 });
    const page = rig.page();
    expect(await rig.ask(page, 'hid.sendFeatureReportMutex', { ...ids, dataSend: command90(0, 0x84) })).toBe(91);
    const answer = (await rig.ask(page, 'hid.getFeatureReport', ids)) as number[];
    // With the report id sliced off, index 0 holds the status 2, index 6 the class 0 and index 7
    // the id 0x84 from the command.
    expect(answer.slice(0, 8)).toEqual([2, 0, 0, 0, 0, 2, 0, 0x84]);
    // Reading the answer does not end the hold that the send began, so the page still has a lock
    // to release.
    expect(await rig.ask(page, 'hid.releaseMutex', ids)).toBe(true);
  });

  it('an unknown device answers nothing; getFeatureReport also says "device not found"', async () => {
    expect(await rig.main('hid.sendFeatureReport', { productId: 1, deviceContainerId: 'x', dataSend: bytes(91) })).toBeUndefined();
    expect(await rig.main('hid.getFeatureReport', { productId: 1, deviceContainerId: 'x' })).toBeUndefined();
    // The three key parts that the request leaves out show up as 0.
    expect(rig.has('warn', 'key:1-x-0-0-0, device not found:')).toBe(true);
  });

  it('while quitting after the quit-time defaults, commands to devices with defaults are ignored', async () => {
    const { device, ids } = await rig.opened();
    globalNodeVar.isQuit = true;
    rig.transport.isSetDevicesToDefaultNoAsyncQuit = true;
    // The refusal is set up from three things: the app is quitting, the quit-time defaults have
    // gone out, and the product id is in this list.
    rig.transport.devicesDefaultCmdDataPIdList = [ids.productId];
    expect(await rig.main('hid.sendFeatureReport', { ...ids, dataSend: bytes(91) })).toBeUndefined();
    expect(device.featureReports()).toEqual([]);
    expect(rig.has('warn', 'ignored as app is quitting and setDevicesToDefaultNoAsync already called')).toBe(true);
  });
});

describe('device locks', () => {
  it('a page that never releases: a second page waits 500 ms, gets nothing and frees the lock, and its next try succeeds', async () => {
    vi.useFakeTimers();
    const { device, ids } = await rig.opened();
    const first = rig.page();
    const second = rig.page(OTHER_URL);
    expect(await rig.ask(first, 'hid.sendFeatureReportMutex', { ...ids, dataSend: bytes(91, 1) })).toBe(91);
    // Left unawaited, because this request settles only when the fake clock moves. At 499 ms just
    // the first page's report has arrived; at 500 ms the wait ends with undefined.
    const waiting = rig.ask(second, 'hid.sendFeatureReportMutex', { ...ids, dataSend: bytes(91, 2) });
    await vi.advanceTimersByTimeAsync(499);
    expect(device.featureReports()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await waiting).toBeUndefined();
    // The logged `mutexUrl` is that of the page holding the lock, not of the page that waited.
    expect(rig.has('warn', /sendFeatureReportMutex key: .* e:.*mutexUrl: https:\/\/apps\.orvix\.com\/lumenor\/dashboard/)).toBe(true);
    expect(await rig.ask(second, 'hid.sendFeatureReportMutex', { ...ids, dataSend: bytes(91, 3) })).toBe(91);
    // The report filled with 2 was given up with its wait and is not sent later.
    expect(device.featureReports().map((r) => r[0])).toEqual([1, 3]);
  });

  it('with no second caller the hold ends after 30 s and the holder record is cleared', async () => {
    vi.useFakeTimers();
    const { ids } = await rig.opened();
    await rig.ask(rig.page(), 'hid.acquireMutex', ids);
    const entry = [...rig.transport.deviceMap.values()][0];
    // One millisecond short of the 30,000 ms hold limit the lock must still be there; the next
    // step of 1 ms ends it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(entry.mutex.isLocked()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(entry.mutex.isLocked()).toBe(false);
    expect([entry.mutexUrl, entry.mutexRelease]).toEqual(['', null]);
    expect(rig.has('warn', 'auto releasing lock after hold timeout 30000ms')).toBe(true);
  });

  it('acquireMutex that times out answers false and the holder keeps the lock; release from another page is refused', async () => {
    vi.useFakeTimers();
    const { ids } = await rig.opened();
    const holder = rig.page();
    const other = rig.page(OTHER_URL);
    expect(await rig.ask(holder, 'hid.acquireMutex', ids)).toBe(true);
    const waiting = rig.ask(other, 'hid.acquireMutex', ids);
    await vi.advanceTimersByTimeAsync(500);
    // A timed-out `acquireMutex` leaves the lock with its holder, whereas a timed-out
    // `sendFeatureReportMutex` frees it for the next try.
    expect(await waiting).toBe(false);
    expect(await rig.ask(other, 'hid.releaseMutex', ids)).toBe(false);
    const entry = [...rig.transport.deviceMap.values()][0];
    expect(entry.mutexUrl).toBe(holder.getURL());
    expect(await rig.ask(holder, 'hid.releaseMutex', ids)).toBe(true);
    // The first release ended the hold, so a repeated one finds nothing to release and answers
    // false.
    expect(await rig.ask(holder, 'hid.releaseMutex', ids)).toBe(false);
  });

  it.each([
    ['hid.writeMutex', true],
    ['hid.writeMutexAutoRelease', false],
  ])('%s writes under the lock; held afterwards: %s', async (action, held) => {
    const { device, ids } = await rig.opened();
    expect(await rig.ask(rig.page(), action, { ...ids, dataSend: [0, 1] })).toBe(2);
    expect(device.writes()).toEqual([[0, 1]]);
    expect([...rig.transport.deviceMap.values()][0].mutex.isLocked()).toBe(held);
  });

  // A failing device call becomes a plain answer, not a rejection: undefined, or false for the
  // OLED batch. Whether the lock stays held depends on the action and not on success, so after a
  // failed `hid.writeMutex` the page still has to release.
  it.each([
    ['hid.sendFeatureReportMutex', 'sendFeatureReport', undefined, true, bytes(91)],
    ['hid.writeMutex', 'write', undefined, true, [0, 1]],
    ['hid.writeMutexAutoRelease', 'write', undefined, false, [0, 1]],
    ['hid.writeOledBatchMutex', 'writeAsync', false, false, bytes(65)],
  ] as const)('%s whose %s call fails answers %s; the lock is held afterwards: %s', async (action, call, failed, held, dataSend) => {
    const { ids } = await rig.opened({}, { fail: { [call]: new Error('stalled') } });
    const page = rig.page();
    const answer = await rig.ask(page, action, { ...ids, dataSend });
    expect(answer).toBe(failed);
    const entry = [...rig.transport.deviceMap.values()][0];
    expect(entry.mutex.isLocked()).toBe(held);
    expect(entry.mutexUrl).toBe(held ? page.getURL() : '');
  });

  it.each([
    ['hid.acquireMutex', false],
    ['hid.releaseMutex', false],
    ['hid.sendFeatureReportMutex', undefined],
    ['hid.writeMutex', undefined],
    ['hid.writeMutexAutoRelease', undefined],
    ['hid.writeOledBatchMutex', undefined],
  ])('%s for a device that is not open answers %s', async (action, answer) => {
    // One device is open, so the lookup misses because of the key and not because the map is
    // empty.
    await rig.opened();
    expect(await rig.ask(rig.page(), action, { productId: 9, deviceContainerId: 'none', dataSend: bytes(91) })).toBe(answer);
  });

  it('a destroyed tab frees the locks it holds on two devices; a destroyed plain window frees nothing', async () => {
    const a = await rig.opened({ path: 'a', deviceContainerId: 'da' });
    const b = await rig.opened({ path: 'b', deviceContainerId: 'db' });
    const c = await rig.opened({ path: 'c', deviceContainerId: 'dc' });
    const tab = rig.page();
    const plain = rig.page(OTHER_URL);
    await rig.ask(tab, 'hid.acquireMutex', a.ids);
    await rig.ask(tab, 'hid.acquireMutex', b.ids);
    await rig.ask(plain, 'hid.acquireMutex', c.ids);
    // This event carries the URL of the page that holds the third device, yet that lock must
    // survive; `tabDestroyed` is the event that frees locks by URL.
    globalNodeVar.appEvent.emit('commonDestroyted', { windowName: 'w', url: OTHER_URL });
    globalNodeVar.appEvent.emit('tabDestroyed', { windowName: 'lumenor', url: tab.getURL() });
    const locked = [...rig.transport.deviceMap.values()].map((e) => e.mutex.isLocked());
    expect(locked).toEqual([false, false, true]);
    expect(rig.lines.filter((l) => l.message.endsWith('force remove mutex'))).toHaveLength(2);
  });

  it('a device unplugged during a locked transfer: no crash, no answer, and the lock can be taken again', async () => {
    const { ids } = await rig.opened({ path: 'p' }, { delayMs: 5 });
    const page = rig.page();
    const sending = rig.ask(page, 'hid.sendFeatureReportMutex', { ...ids, dataSend: bytes(91) });
    // One turn of the event loop lets the request get under way, so that the unplug falls inside
    // the 5 ms transfer.
    await new Promise((r) => setImmediate(r));
    rig.hid.unplug('p');
    expect(await sending).toBeUndefined();
    expect(await rig.ask(page, 'hid.releaseMutex', ids)).toBe(true);
    expect(await rig.main('hid.removeDevice', ids)).toEqual({ result: true, errorMsg: '' });
    expect(rig.transport.deviceMap.size).toBe(0);
  });

  it('a command right after a batch frame waits until the frame is 5 ms old', async () => {
    vi.useFakeTimers();
    const { device, ids } = await rig.opened();
    const frame = rig.main('hid.sendFeatureReportInBatch', { ...ids, dataSend: Uint8Array.from([3, 0, 1, 2]) });
    await vi.advanceTimersByTimeAsync(2);
    expect(await frame).toBe(3);
    const cmd = rig.main('hid.sendFeatureReportMutex', { ...ids, dataSend: bytes(91) });
    // The clock now stands at 4 ms, when the frame is still too young and the command must wait.
    // Two more milliseconds make 6, past the 5 ms mark, and it goes out.
    await vi.advanceTimersByTimeAsync(2);
    expect(device.featureReports()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2);
    expect(await cmd).toBe(91);
  });
});
