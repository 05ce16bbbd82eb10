/*
 * Exercises the device transport behind the oxDeviceAction channel on a rig of fake HID and USB
 * layers, pages and captured log lines. Requests go in through rig.main or, as from a page,
 * through rig.ask. The tests compare the answer with the state left behind: entries in deviceMap,
 * open handles on the fake device and the bytes it was sent. Failures are expected as plain
 * answers such as [], undefined or {result: false}, not as exceptions. Tests that let a lock's 120
 * s wait run out take the lock first and then advance fake timers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { globalNodeVar } from '../nexel/lib/globalNodeVar.js';
import { ProtocolLogger } from '../nexel/Protocol/ProtocolLogger.js';
import { MAKER_VID, useHidRig } from './helpers/hidRig.js';
import type { HidRig } from './helpers/hidRig.js';

const rigOf = useHidRig();
let rig: HidRig;
beforeEach(() => {
  rig = rigOf();
});

describe('the oxDeviceAction channel', () => {
  it('answers every action of its table, and an unknown or malformed request with nothing', async () => {
    // Adding or removing an action means changing this count.
    expect(rig.transport.actionNames).toHaveLength(34);
    expect(await rig.main('hid.nope')).toBeUndefined();
    expect(await rig.transport.handleAction(undefined, undefined)).toBeUndefined();
    // Plain objects inherit a toString function, so a bare property lookup in the action table
    // would find one; the name must count as unknown.
    expect(await rig.main('toString')).toBeUndefined();
    expect(rig.has('warn', 'action not supported: hid.nope')).toBe(true);
  });

  it('answers versions, batch support and timer resolution from the HID layer', async () => {
    expect(await rig.main('hid.version')).toBe('fake-hid-1.0');
    expect(await rig.main('usb.version')).toBe('fake-usb-1.0');
    expect(await rig.main('hid.isBatchLightingSupported')).toBe(true);
    await rig.main('hid.setTimerResolution', { resolution: 5000 });
    expect(rig.hid.timerResolution).toBe(5000);
    await rig.main('hid.clearTimerResolution');
    expect(rig.hid.timerResolution).toBeUndefined();
  });

  it('a page hears an exception of the layer as no answer, and the log names the action', async () => {
    // Replacing the fake's method makes the layer itself throw. The listing answers an empty list,
    // while an action without a list to give answers undefined.
    rig.hid.devices = () => {
      throw new Error('bus gone');
    };
    expect(await rig.ask(rig.page(), 'hid.getDevices')).toEqual([]);
    rig.hid.clearTimerResolution = () => {
      throw new Error('boom');
    };
    expect(await rig.ask(rig.page(), 'hid.clearTimerResolution')).toBeUndefined();
    expect(rig.has('error', 'oxDeviceAction error')).toBe(true);
  });
});

describe('device key and lookup', () => {
  // The container id comes first in the arguments and the product id last, but the product leads
  // the key: 0x5678 is 22136 and 0xff00 is 65280. The three middle values fall back to 0 when
  // undefined, null or empty. Without a container id, or with a product id of 0 or "", there is no
  // key.
  it.each([
    [['c1', 2, 0xff00, 1, 0x5678], '22136-c1-2-65280-1'],
    [['c1', undefined, null, '', 7], '7-c1-0-0-0'],
    [['c1', 0, 0, 0, 7], '7-c1-0-0-0'],
    [[null, 1, 1, 1, 7], null],
    [[undefined, 1, 1, 1, 7], null],
    [['c1', 1, 1, 1, 0], null],
    [['c1', 1, 1, 1, ''], null],
  ])('buildDeviceKey(%j) -> %s', (args, key) => {
    expect(rig.transport.buildDeviceKey(...(args as [unknown, unknown, unknown, unknown, unknown]))).toBe(key);
  });

  // The order of the two opens matters: interface a is opened first, so it is the one that serves
  // whenever the key does not match exactly.
  it('an exact key wins; otherwise, or without productId, the first interface opened for the container serves', async () => {
    const a = await rig.opened({ path: 'if0', deviceContainerId: 'dev', interface: 0 });
    const b = await rig.opened({ path: 'if1', deviceContainerId: 'dev', interface: 1 });
    expect(rig.transport.deviceMap.size).toBe(2);
    await rig.main('hid.write', { ...b.ids, dataSend: [1] });
    await rig.main('hid.write', { deviceContainerId: 'dev', dataSend: [2] });
    // A productId of 0 makes no key, so this request is served like the one without productId and
    // goes to a, although the rest of it names b.
    await rig.main('hid.write', { ...b.ids, productId: 0, dataSend: [3] });
    // No interface 5 was opened; the lookup falls back to the container's first interface instead
    // of failing.
    await rig.main('hid.write', { ...b.ids, claimInterface: 5, dataSend: [4] });
    expect(b.device.writes()).toEqual([[1]]);
    expect(a.device.writes()).toEqual([[2], [3], [4]]);
    // The fallback stays within the container: a known productId with a container id that was
    // never opened finds nothing.
    expect(await rig.main('hid.write', { productId: a.ids.productId, deviceContainerId: 7, dataSend: [5] })).toBeUndefined();
  });
});

describe('opening and removing', () => {
  // The first two rows are refused for their ids alone; in the third the layer's own message
  // reaches the caller. None may leave an entry, since a later open of that key would be taken for
  // a repeat.
  it.each([
    ['no productId', { deviceContainerId: 'c' }, { result: false, errorMsg: 'missing productId' }],
    ['no container id', { productId: 1 }, { result: false, errorMsg: 'missing containerId' }],
    ['a path that does not open', { productId: 1, deviceContainerId: 'c', path: 'nowhere' }, { result: false, errorMsg: 'cannot open HID device nowhere: no such device' }],
  ])('refuses an open with %s', async (_case, payload, answer) => {
    expect(await rig.main('hid.openDevice', payload)).toEqual(answer);
    expect(rig.transport.deviceMap.size).toBe(0);
  });

  it('a second open of the same key answers "already opened" and opens nothing', async () => {
    const { device, ids } = await rig.opened();
    expect(await rig.main('hid.openDevice', { ...ids, path: device.info.path })).toEqual({ result: true, errorMsg: 'already opened' });
    // Still one handle: the second request found the entry and did not reach the layer.
    expect(device.handles.size).toBe(1);
  });

  // Without a queryMethod the query goes out as a feature report. The third row lets the send
  // succeed and the read of the answer fail: the open still counts, because only the sending
  // decides.
  it.each([
    ['feature', undefined, 'sendFeatureReport', {}],
    ['write', 'write', 'write', {}],
    ['write whose answer cannot be read', 'write', 'write', { fail: { readTimeoutAsync: new Error('read failed') } }],
  ])('an open with a %s query stores the entry once the query went out', async (_case, queryMethod, call, behaviour) => {
    const device = rig.hid.addDevice({ path: 'q' }, behaviour);
    const ids = { productId: device.info.productId, deviceContainerId: 'c' };
    const answer = await rig.main('hid.openDevice', { ...ids, path: 'q', queryData: [0, 9, 9], queryMethod });
    expect(answer).toEqual({ result: true, errorMsg: '' });
    expect(device.sent.map((s) => s.call)).toEqual([call]);
    expect(rig.transport.deviceMap.size).toBe(1);
    expect(device.handles.size).toBe(1);
    // The stored entry is usable, not just present: one byte goes out and the count 1 comes back.
    expect(await rig.main('hid.write', { ...ids, dataSend: [1] })).toBe(1);
  });

  it('an open whose query reports 0 bytes answers {false, ""}, leaves no entry and closes the interface', async () => {
    // A count of 0 is a failure without an exception, which is why errorMsg is empty. The
    // interface was already open when the query was sent, so it has to be closed again or its
    // handle would stay behind.
    const device = rig.hid.addDevice({ path: 'q' }, { count: () => 0 });
    const answer = await rig.main('hid.openDevice', { productId: 1, deviceContainerId: 'c', path: 'q', queryData: [0, 1] });
    expect(answer).toEqual({ result: false, errorMsg: '' });
    expect(rig.transport.deviceMap.size).toBe(0);
    expect(device.handles.size).toBe(0);
  });

  it('an open whose query send fails answers its message, closes the interface and leaves the key free to open again', async () => {
    const device = rig.hid.addDevice({ path: 'q' }, { fail: { sendFeatureReport: new Error('stall') } });
    const payload = { productId: 1, deviceContainerId: 'c', path: 'q', queryData: [0, 1] };
    expect(await rig.main('hid.openDevice', payload)).toEqual({ result: false, errorMsg: 'stall' });
    expect(rig.transport.deviceMap.size).toBe(0);
    expect(device.handles.size).toBe(0);
    // The same payload is sent again with the fault gone. A leftover entry would show here as
    // "already opened" instead of the empty message.
    device.behaviour.fail = {};
    expect(await rig.main('hid.openDevice', payload)).toEqual({ result: true, errorMsg: '' });
  });

  it('listing and removal wait at most 120 s for each other; then the listing answers [] and the removal fails, keeping the entry', async () => {
    const { ids } = await rig.opened();
    // Fake timers start only after the device is open, so they affect just the waits that follow.
    vi.useFakeTimers();
    // Holding this lock blocks both requests; they start waiting at the same moment, so one step
    // of 120,000 ms ends both.
    const release = await rig.transport.hidGetDevicesMutex.acquire();
    const listing = rig.main('hid.getDevices');
    const removal = rig.main('hid.removeDevice', ids);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await listing).toEqual([]);
    expect(await removal).toEqual({ result: false, errorMsg: 'timeout while waiting for mutex to become available' });
    // The removal gave up before touching the device, so the entry must survive for a later
    // attempt.
    expect(rig.transport.deviceMap.size).toBe(1);
    release();
    // The waiters that timed out must not take or keep the lock, or this listing would block as
    // well.
    expect(await rig.main('hid.getDevices')).toHaveLength(1);
  });

  it('removal closes every interface of the device and fails a page waiting for one of its locks at once', async () => {
    const a = await rig.opened({ path: 'if0', deviceContainerId: 'dev', interface: 0 });
    const b = await rig.opened({ path: 'if1', deviceContainerId: 'dev', interface: 1 });
    const other = await rig.opened({ path: 'x', deviceContainerId: 'other' });
    const holder = rig.page();
    // One page holds the lock of interface a, so the next page that asks for it has to wait.
    expect(await rig.ask(holder, 'hid.acquireMutex', a.ids)).toBe(true);
    // No timer runs: only the removal can end the wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const waiting = rig.ask(rig.page('https://apps.orvix.com/prismel-app/'), 'hid.acquireMutex', a.ids);
    // The request names no interface, yet both interfaces of container "dev" must go.
    expect(await rig.main('hid.removeDevice', { productId: a.ids.productId, deviceContainerId: 'dev' })).toEqual({ result: true, errorMsg: '' });
    expect(await waiting).toBe(false);
    vi.useRealTimers();
    expect(a.device.handles.size + b.device.handles.size).toBe(0);
    expect([...rig.transport.deviceMap.keys()]).toEqual([`${other.ids.productId}-other-0-0-0`]);
    // The per-key locks go together with the entries; only the device that was not removed keeps
    // its lock.
    expect([...rig.transport.hidDeviceOpenMutexMap.keys()]).toEqual([`${other.ids.productId}-other-0-0-0`]);
    // Removing a device that was never opened is a success, so callers need not check first.
    expect(await rig.main('hid.removeDevice', { productId: 1, deviceContainerId: 'none' })).toEqual({ result: true, errorMsg: '' });
  });

  it('a device unplugged before its removal leaves no dead handle: the removal forgets it and a new open works', async () => {
    // The fake's close throws, as it may for a device that is already gone. The removal must drop
    // the entry all the same, since otherwise the key would stay occupied.
    const { device, ids } = await rig.opened({ path: 'p' }, { fail: { close: new Error('device gone') } });
    rig.hid.unplug('p');
    expect(await rig.main('hid.removeDevice', ids)).toEqual({ result: true, errorMsg: '' });
    expect(rig.transport.deviceMap.size).toBe(0);
    // The device returns with the same path and ids, so the open below uses the same key; its
    // empty message shows a fresh open rather than a found entry.
    rig.hid.addDevice({ path: 'p', productId: device.info.productId, deviceContainerId: device.info.deviceContainerId });
    expect(await rig.main('hid.openDevice', { ...ids, path: 'p' })).toEqual({ result: true, errorMsg: '' });
  });
});

describe('raw reports', () => {
  it('write answers the count; read answers the first report of five tries, [] when none came', async () => {
    const { device, ids } = await rig.opened();
    expect(await rig.main('hid.write', { ...ids, dataSend: Uint8Array.from([0, 1, 2]) })).toBe(3);
    expect(await rig.main('hid.read', ids)).toEqual([]);
    // Five tries have four repeats between them, and each repeat logs one line.
    expect(rig.lines.filter((l) => l.message === '->hid.read again<-')).toHaveLength(4);
    device.input.push([5, 6]);
    expect(await rig.main('hid.read', ids)).toEqual([5, 6]);
    device.input.push([7]);
    expect(await rig.main('hid.readAsync', ids)).toEqual([7]);
    expect(await rig.main('hid.readAsync', ids)).toEqual([]);
  });

  // The extra fields are spread after the ids, so the first row replaces the opened device's
  // container. An empty list answers true without a write, and a list with one value that is no
  // byte is refused whole. Only the row answering 2 reaches the device.
  it.each([
    ['an unknown device', { deviceContainerId: 'none', productId: 1, dataSend: [1] }, undefined],
    ['no dataSend', {}, undefined],
    ['an empty dataSend', { dataSend: [] }, true],
    ['bytes', { dataSend: [1, 2] }, 2],
    ['values that are not bytes', { dataSend: [1, 'x'] }, undefined],
  ])('writeAsync with %s answers %j', async (_case, extra, answer) => {
    const { device, ids } = await rig.opened();
    expect(await rig.main('hid.writeAsync', { ...ids, ...extra })).toEqual(answer);
    expect(device.writes().length).toBe(answer === 2 ? 1 : 0);
  });

  // The second column is the layer's call that is made to fail; both read actions rest on
  // readTimeoutAsync. Reads fall back to an empty list, the other two to undefined.
  it.each([
    ['hid.read', 'readTimeoutAsync', []],
    ['hid.readAsync', 'readTimeoutAsync', []],
    ['hid.getInputReport', 'getInputReport', undefined],
    ['hid.writeAsync', 'writeAsync', undefined],
  ] as const)('%s whose %s call fails answers %j with a warning naming the key', async (action, call, answer) => {
    const { ids } = await rig.opened({}, { fail: { [call]: new Error('stalled') } });
    // The payload carries the fields of all four actions, so one body serves every row.
    expect(await rig.main(action, { ...ids, dataSend: [1], reportId: 1, reportLength: 2 })).toEqual(answer);
    // The key is product 22136, container "container-1" and three zeros for the values that were
    // not given; the hyphen inside the container id stays as it is.
    expect(rig.has('warn', new RegExp(`${action.replace('.', '\\.')} key: 22136-container-1-0-0-0 e: stalled`))).toBe(true);
  });

  it('an input report loses its report id unless noSlice is set; a failing write answers nothing', async () => {
    const { device, ids } = await rig.opened({}, { fail: { write: new Error('pipe') } });
    device.input.push([0, 1, 2, 3]);
    expect(await rig.main('hid.getInputReport', { ...ids, reportId: 4, reportLength: 4 })).toEqual([1, 2, 3]);
    device.input.push([0, 1, 2, 3]);
    // With noSlice the first byte stays, and it is the requested report id 4, not the 0 that was
    // queued; without it the same report gives [1,2,3].
    expect(await rig.main('hid.getInputReport', { ...ids, reportId: 4, reportLength: 4, noSlice: true })).toEqual([4, 1, 2, 3]);
    expect(await rig.main('hid.write', { ...ids, dataSend: [1] })).toBeUndefined();
    expect(rig.has('warn', /hid\.write key: .* e: pipe/)).toBe(true);
  });
});

describe('USB monitoring', () => {
  it('arrival and removal reach every live page and the bus; a page that fails a send does not stop the others', async () => {
    const live = rig.page();
    const crashed = rig.page();
    crashed.crash();
    const failing = rig.page();
    // This page is still live but throws while being sent to, unlike the crashed one, which must
    // not be sent to at all.
    failing.send = () => {
      throw new Error('gone mid-send');
    };
    const bus: string[] = [];
    globalNodeVar.events.on('nodeUSBEvent-add', (r: { deviceContainerId: string }) => bus.push(`add ${r.deviceContainerId}`));
    globalNodeVar.events.on('nodeUSBEvent-remove', (r: { deviceContainerId: string }) => bus.push(`remove ${r.deviceContainerId}`));
    rig.transport.initUSB();
    const record = rig.usb.plug({ deviceContainerId: 'd1', vendorId: 0x9999 });
    rig.usb.unplug('d1');
    // One send with one argument: the outer list holds the sends, the inner one the arguments.
    expect(live.sentOn('nodeUSBEvent-add')).toEqual([[record]]);
    expect(live.sentOn('nodeUSBEvent-remove')).toEqual([[record]]);
    expect(crashed.sent).toEqual([]);
    expect(bus).toEqual(['add d1', 'remove d1']);
    expect(rig.has('warn', 'wc.send(nodeUSBEvent-add) error: gone mid-send')).toBe(true);
    rig.transport.stop();
    rig.usb.plug({ deviceContainerId: 'd2' });
    // After stop() a newly plugged device is no longer reported, so the bus still holds the two
    // earlier events.
    expect(bus).toHaveLength(2);
  });

  // Both devices are opened through HID and also plugged in on the USB side, because the unplug
  // events come from there. The container id ties the two together, and the vendor id decides
  // whether anything is closed.
  it('unplugging a maker device closes its interfaces; another vendor closes nothing', async () => {
    const maker = await rig.opened({ path: 'm', vendorId: MAKER_VID, deviceContainerId: 'dm' });
    const other = await rig.opened({ path: 'o', vendorId: 0x9999, deviceContainerId: 'do', productId: 0x1111 });
    rig.transport.initUSB();
    rig.usb.plug({ deviceContainerId: 'dm', vendorId: MAKER_VID, productId: maker.device.info.productId });
    rig.usb.plug({ deviceContainerId: 'do', vendorId: 0x9999, productId: 0x1111 });
    rig.usb.unplug('dm');
    rig.usb.unplug('do');
    // The unplug handler closes in the background; one turn of the event loop lets it finish
    // before the handles are counted.
    await new Promise((r) => setImmediate(r));
    expect(maker.device.handles.size).toBe(0);
    expect(other.device.handles.size).toBe(1);
  });

  it('a machine where monitoring cannot start logs it and goes on', () => {
    rig.usb.startFailure = 'no USB bus';
    rig.transport.initUSB();
    expect(rig.has('error', 'initUSB() err: USB monitoring unavailable: no USB bus')).toBe(true);
    // Stopping must also work when monitoring never started.
    rig.transport.stop();
  });

  it('usb.getDevices gives up with [] after waiting 120 s for another listing, and a failed listing leaves the lock free', async () => {
    rig.usb.plug({ deviceContainerId: 'a' });
    vi.useFakeTimers();
    const release = await rig.transport.usbGetDevicesMutex.acquire();
    const listing = rig.main('usb.getDevices');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await listing).toEqual([]);
    expect(rig.has('warn', 'usb.getDevices() error: timeout while waiting for mutex to become available')).toBe(true);
    release();
    vi.useRealTimers();
    // From here the lock is free and the library fails instead. If the failed listing kept the
    // lock, the last request would not get its one record.
    rig.usb.findFailure = new Error('libusb');
    expect(await rig.main('usb.getDevices')).toEqual([]);
    rig.usb.findFailure = undefined;
    expect(await rig.main('usb.getDevices')).toHaveLength(1);
  });

  it('usb.getDevices answers the records present, [] when the library fails', async () => {
    rig.usb.plug({ deviceContainerId: 'a' });
    // The comparison is partial: the record may carry more fields than the container id.
    expect(await rig.ask(rig.page(), 'usb.getDevices')).toMatchObject([{ deviceContainerId: 'a' }]);
    rig.usb.findFailure = new Error('libusb');
    expect(await rig.main('usb.getDevices')).toEqual([]);
  });
});

describe('protocol log', () => {
  it('writes sends and reads only with --logProtocol', async () => {
    const folder = path.join(rig.home, 'Logs');
    const logger = new ProtocolLogger(() => globalNodeVar.isLogProtocol, folder);
    globalNodeVar.protocolLogger = logger;
    // The switch is read when this is called, not at each send: while it is off the transport has
    // no logger, and turning it on later needs another call.
    rig.transport.setProtocolLogger();
    const { device, ids } = await rig.opened();
    await rig.main('hid.write', { ...ids, dataSend: [0, 1] });
    expect(rig.transport.protocolLogger).toBeUndefined();
    globalNodeVar.isLogProtocol = true;
    rig.transport.setProtocolLogger();
    // A page's request ends its log line with that page's address; the read through rig.main below
    // has none.
    await rig.ask(rig.page(), 'hid.write', { ...ids, dataSend: [0, 0xab] });
    device.input.push([1, 0xff]);
    await rig.main('hid.read', ids);
    await logger.close();
    const lines = fs.readFileSync(logger.file, 'utf8').trim().split('\n');
    // Three operations ran but only two lines exist: the write made while logging was off left
    // none.
    expect(lines).toHaveLength(2);
    // The line gives product, container, w for a write, the bytes in hex and the count the layer
    // answered; a read has r in place of w.
    expect(lines[0]).toMatch(/\[INFO\]: 22136 container-1 w \[0,ab\] 2 https:\/\/apps\.orvix\.com\/lumenor\/dashboard$/);
    expect(lines[1]).toMatch(/\[INFO\]: 22136 container-1 r \[1,ff\] 2$/);
  });
});
