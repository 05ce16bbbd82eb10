import { beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeToNum } from '../../../nexel/modules/usb_hid/commandLists.js';
import { command90, useHidRig, VirtualClock } from '../../helpers/hidRig.js';
import type { HidRig } from '../../helpers/hidRig.js';

const rigOf = useHidRig();
let rig: HidRig;
beforeEach(() => {
  rig = rigOf();
  rig.transport.commandClock = new VirtualClock();
});

const PLAIN = command90(5, 0x01);
const ids = { productId: 7, deviceContainerId: 'c', claimInterface: 1, usagePage: 0xff00, usage: 1 };

describe('the suspend list', () => {
  it('an entry of the same interface and transaction replaces the old one at the end; another transaction stays', async () => {
    for (const transactionIdCmdSteer of ['a', 'b']) expect(await rig.main('hid.addDeviceCmdDataSuspend', { ...ids, transactionIdCmdSteer })).toBe(true);
    await rig.main('hid.addDeviceCmdDataSuspend', { ...ids, deviceContainerId: 'other', transactionIdCmdSteer: 'a' });
    await rig.main('hid.addDeviceCmdDataSuspend', { ...ids, usagePage: '65280', transactionIdCmdSteer: 'a', dataSend: [PLAIN] });
    expect(rig.transport.devicesCmdDataSuspend.map((e) => [e.deviceContainerId, e.transactionIdCmdSteer])).toEqual([['c', 'b'], ['other', 'a'], ['c', 'a']]);
    expect(rig.transport.devicesCmdDataSuspend[2]!.dataSend).toEqual([PLAIN]);
  });

  it.each([
    ['"0"', '0'], ['null', null], ['absent', undefined],
  ])('a usagePage given as %s counts as the same interface as 0', async (_case, usagePage) => {
    await rig.main('hid.addDeviceCmdDataSuspend', { ...ids, usagePage: 0 });
    await rig.main('hid.addDeviceCmdDataSuspend', { ...ids, usagePage });
    expect(rig.transport.devicesCmdDataSuspend).toHaveLength(1);
    expect(await rig.main('hid.removeDeviceCmdDataSuspend', { ...ids, usagePage })).toBe(true);
    expect(rig.transport.devicesCmdDataSuspend).toEqual([]);
  });

  it.each(['deviceContainerId', 'claimInterface', 'productId'])('an entry without %s is refused and changes nothing', async (field) => {
    expect(await rig.main('hid.addDeviceCmdDataSuspend', { ...ids, [field]: null })).toBeUndefined();
    expect(await rig.main('hid.addDeviceCmdDataSuspend', 'not an entry')).toBeUndefined();
    expect(rig.transport.devicesCmdDataSuspend).toEqual([]);
  });

  it.each([
    ['without deviceContainerId', { ...ids, deviceContainerId: undefined }],
    ['with an empty deviceContainerId', { ...ids, deviceContainerId: '' }],
    ['with deviceContainerId 0', { ...ids, deviceContainerId: 0 }],
  ])('removing %s changes nothing and still answers true', async (_case, payload) => {
    await rig.main('hid.addDeviceCmdDataSuspend', { ...ids, deviceContainerId: 0 });
    await rig.main('hid.addDeviceCmdDataSuspend', ids);
    expect(await rig.main('hid.removeDeviceCmdDataSuspend', payload)).toBe(true);
    expect(rig.transport.devicesCmdDataSuspend).toHaveLength(2);
  });

  it('keeps its own copy of what a page sent', async () => {
    const payload = { ...ids, dataSend: [[...PLAIN]] };
    await rig.main('hid.addDeviceCmdDataSuspend', payload);
    payload.dataSend[0]![7] = 99;
    expect(rig.transport.devicesCmdDataSuspend[0]!.dataSend).toEqual([PLAIN]);
  });

  it.each([
    [undefined, 0], [null, 0], ['0', 0], ['12', 12], [3.5, 3.5], [-1, 0], ['x', 0], [Number.POSITIVE_INFINITY, 0],
  ])('normalizeToNum(%s) is %s', (value, expected) => {
    expect(normalizeToNum(value)).toBe(expected);
  });
});

describe('the default list', () => {
  it('is replaced whole, keeps the distinct product ids in order, and a payload that is no list changes nothing', async () => {
    await rig.main('hid.configureDevicesDefaultData', [{ productId: 2 }, { productId: 1 }, { productId: 2 }]);
    expect(rig.transport.devicesDefaultCmdDataPIdList).toEqual([2, 1]);
    await rig.main('hid.configureDevicesDefaultData', { productId: 3 });
    expect(rig.transport.devicesDefaultCmdDataPIdList).toEqual([2, 1]);
    expect(rig.has('warn', 'hid.configureDevicesDefaultData arg.payload not array:')).toBe(true);
    await rig.main('hid.configureDevicesDefaultData', []);
    expect(rig.transport.devicesDefaultCmdData).toEqual([]);
    expect(rig.transport.useDefaultCmdNoAsync).toBe(true);
  });
});

describe('the asynchronous default form', () => {
  it('serves an element known only by its container, leads a 90-byte command with its reportId and frees the lock', async () => {
    const { device } = await rig.opened({ interface: 2, deviceContainerId: 'box' });
    const element = { productId: 9, deviceContainerId: 'box', claimInterface: 5, protocol: '25', reportId: 4, dataSend: [PLAIN, PLAIN], delay: 0 };
    expect(await rig.main('hid.setDevicesToDefault', [element, { deviceContainerId: 'none', dataSend: [PLAIN] }])).toBeUndefined();
    expect(device.featureReports()).toEqual([[4, ...PLAIN], [4, ...PLAIN]]);
    const entry = [...rig.transport.deviceMap.values()][0]!;
    expect(entry.mutex.isLocked()).toBe(false);
    expect(rig.transport.lightingManagerFrames).toBe(false);
  });

  it('sends only commands of protocol "25", and nothing once a default list was configured', async () => {
    const { device, ids: opened } = await rig.opened();
    await rig.main('hid.setDevicesToDefault', [{ ...opened, dataSend: [PLAIN] }]);
    expect(device.featureReports()).toEqual([]);
    await rig.main('hid.configureDevicesDefaultData', []);
    await rig.main('hid.setDevicesToDefault', [{ ...opened, protocol: '25', dataSend: [PLAIN] }]);
    expect(device.featureReports()).toEqual([]);
    expect(rig.has('info', 'useDefaultCmdNoAsync')).toBe(true);
  });

  it('a device whose lock a page keeps is skipped after 500 ms, and the page loses the lock', async () => {
    vi.useFakeTimers();
    const { device, ids: opened } = await rig.opened();
    const page = rig.page();
    expect(await rig.ask(page, 'hid.acquireMutex', opened)).toBe(true);
    const done = rig.main('hid.setDevicesToDefault', [{ ...opened, protocol: '25', dataSend: [PLAIN] }]);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(device.featureReports()).toEqual([]);
    expect(await rig.ask(page, 'hid.releaseMutex', opened)).toBe(false);
    expect([...rig.transport.deviceMap.values()][0]!.mutex.isLocked()).toBe(false);
  });

  it('waits `delay` between the commands of a device when above 2 ms, else 3 ms', async () => {
    vi.useFakeTimers();
    const { device, ids: opened } = await rig.opened();
    const done = rig.main('hid.setDevicesToDefault', [{ ...opened, protocol: '25', dataSend: [PLAIN, PLAIN], delay: 40 }]);
    await vi.advanceTimersByTimeAsync(39);
    expect(device.featureReports()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(41);
    await done;
    expect(device.featureReports()).toHaveLength(2);
  });
});
