import { beforeEach, describe, expect, it } from 'vitest';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import { createUsbDeviceMapEntry } from '../../../nexel/modules/mapping_engine/deviceRecord.js';
import { createFFIMappingEngine } from '../../../nexel/modules/mapping_engine/index.js';
import type { FFIMappingEngine } from '../../../nexel/modules/mapping_engine/index.js';
import type { HidDeviceInfo } from '../../../nexel/platform/hid/types.js';
import { MAKER_VID, useHidRig } from '../../helpers/hidRig.js';
import type { HidRig } from '../../helpers/hidRig.js';

const URL_A = 'https://apps.orvix.com/lumenor/dashboard';
const URL_B = 'https://apps.orvix.com/prismel-app/';
const info: Partial<HidDeviceInfo> = { productId: 66, vendorId: MAKER_VID, deviceContainerId: 'c1', usagePage: 0xff00, usage: 1 };
const registration = (hidConfig: Record<string, unknown> = {}) => ({
  productId: 66, vendorId: MAKER_VID, deviceContainerId: 'c1', hidConfig: { usagePage: 0xff00, usageId: 1, ...hidConfig },
});

const rigOf = useHidRig();
let rig: HidRig;
let engine: FFIMappingEngine;
beforeEach(() => {
  rig = rigOf();
  engine = createFFIMappingEngine();
  globalNodeVar.ffiMappingEngine = engine;
});

/** The engine's record of the device, added by the pages at `urls`. */
function addedToEngine(...urls: string[]): void {
  const record = createUsbDeviceMapEntry({ productId: 66, vendorId: MAKER_VID, deviceContainerId: 'c1' }, { type: 'usb' }, 'g', undefined, 'driver ready');
  record.addUsbDeviceList.push(...urls);
  engine.usbDeviceMap.set(engine.createDeviceKey(66, 'c1'), record);
}

const buffers = (page: ReturnType<HidRig['page']>) => page.sentOn('hidhardwareevent').map(([m]) => (m as { data: { buffer: number[] } }).data.buffer);

describe('HID input-report forwarding', () => {
  it('forwards each report to the live pages that added the device to the engine, and to no other', async () => {
    const device = rig.hid.addDevice(info);
    const [a, b, unlisted] = [rig.page(URL_A), rig.page(URL_B), rig.page('https://apps.orvix.com/glimra/')];
    expect(await rig.ask(a, 'hid.registerHidDeviceEvent', registration())).toEqual({ success: true, message: '' });
    device.pushInput([1, 2]);
    expect(buffers(a)).toEqual([]);
    addedToEngine(URL_A, URL_B);
    b.send = () => {
      throw new Error('page gone');
    };
    device.pushInput([3, 4]);
    expect(a.sentOn('hidhardwareevent')).toEqual([[{ containerId: 'c1', productId: 66, vendorId: MAKER_VID, data: { buffer: [3, 4] }, timeTick: expect.any(Number) }]]);
    expect(rig.has('warn', '[!!][handleHIDHardwareEvents] wc.send(hidhardwareevent) error: page gone')).toBe(true);
    expect(buffers(unlisted)).toEqual([]);
  });

  it.each([
    ['without appendReportId, as it came', {}, [9, 8]],
    ['with appendReportId and no reportId, after 5', { appendReportId: true }, [5, 9, 8]],
    ['with appendReportId and reportId 3, after 3', { appendReportId: true, reportId: 3 }, [3, 9, 8]],
  ])('a report is forwarded %s', async (_name, hidConfig, buffer) => {
    const device = rig.hid.addDevice(info);
    const page = rig.page(URL_A);
    addedToEngine(URL_A);
    await rig.ask(page, 'hid.registerHidDeviceEvent', registration(hidConfig));
    device.pushInput([9, 8]);
    expect(buffers(page)).toEqual([buffer]);
  });

  it.each([
    ['two interfaces match', [info, { ...info, interface: 2 }], 'Single device not found, found 2 devices'],
    ['no interface matches', [{ ...info, usage: 2 }], 'Single device not found, found 0 devices'],
  ])('registration fails when %s', async (_name, interfaces, message) => {
    for (const i of interfaces) rig.hid.addDevice(i);
    expect(await rig.main('hid.registerHidDeviceEvent', registration())).toEqual({ success: false, message });
  });

  it('a failed open answers its reason', async () => {
    rig.hid.addDevice(info, { openError: 'access denied' });
    const answer = await rig.main('hid.registerHidDeviceEvent', registration());
    expect(answer).toEqual({ success: false, message: expect.stringContaining('access denied') });
    expect(rig.has('error', '[!!][hidHardwareEvents.registerDevice] e:')).toBe(true);
  });

  it('registering one interface twice keeps one handle; another interface of the device gets its own', async () => {
    const first = rig.hid.addDevice(info);
    const second = rig.hid.addDevice({ ...info, usage: 2, interface: 1 });
    const page = rig.page(URL_A);
    addedToEngine(URL_A);
    await rig.main('hid.registerHidDeviceEvent', registration());
    await rig.main('hid.registerHidDeviceEvent', registration({ appendReportId: true }));
    await rig.main('hid.registerHidDeviceEvent', registration({ usageId: 2 }));
    expect([first.handles.size, second.handles.size]).toEqual([1, 1]);
    expect(rig.transport.hidHardwareEvents.getRegisteredHIDDevices().size).toBe(2);
    first.pushInput([1]);
    second.pushInput([2]);
    expect(buffers(page)).toEqual([[5, 1], [2]]);
  });

  it.each([
    ['"hid.unregisterHidDeviceEvent" of the interface', (r: HidRig) => r.main('hid.unregisterHidDeviceEvent', registration())],
    ['"hid.unregisterHidDeviceEvent" without an interface', (r: HidRig) => r.main('hid.unregisterHidDeviceEvent', { productId: 66, vendorId: MAKER_VID, deviceContainerId: 'c1' })],
    ['the unplug notice', (_r: HidRig) => globalNodeVar.events.emit('nodeUSBEvent-remove', { vendorId: MAKER_VID, productId: 66, deviceContainerId: 'c1' })],
    ['the handle\'s device-gone error', (r: HidRig) => r.hid.unplug('fake-hid-1')],
    ['"hid.removeDevice"', (r: HidRig) => r.main('hid.removeDevice', { productId: 66, deviceContainerId: 'c1' })],
  ])('%s ends the registration and closes its handle', async (_name, end) => {
    const device = rig.hid.addDevice(info);
    const page = rig.page(URL_A);
    addedToEngine(URL_A);
    await rig.main('hid.registerHidDeviceEvent', registration());
    await end(rig);
    expect(rig.transport.hidHardwareEvents.getRegisteredHIDDevices().size).toBe(0);
    expect(device.handles.size).toBe(0);
    device.gone = false;
    device.pushInput([1]);
    expect(buffers(page)).toEqual([]);
  });

  it('an unplug of another device, and an unregistration of one never registered, change nothing', async () => {
    rig.hid.addDevice(info);
    await rig.main('hid.registerHidDeviceEvent', registration());
    globalNodeVar.events.emit('nodeUSBEvent-remove', { vendorId: MAKER_VID, productId: 66, deviceContainerId: 'c2' });
    expect(await rig.main('hid.unregisterHidDeviceEvent', { ...registration(), deviceContainerId: 'c9' })).toEqual({ success: true, message: '' });
    expect(rig.transport.hidHardwareEvents.getRegisteredHIDDevices().size).toBe(1);
  });
});
