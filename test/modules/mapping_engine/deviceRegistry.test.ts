import { describe, expect, it, vi } from 'vitest';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import { until, MODE } from './engineLib.js';
import { DEVICE_INFO, DRIVER_READY, URL_A, URL_B, lib, usbDevice, useRegistryRig } from './registryRig.js';

const platforms = ['darwin', 'win32'] as const;
const error = (text: string) => JSON.stringify({ type: 'error', error: text });
const recordOf = (rig: ReturnType<ReturnType<typeof useRegistryRig>>, key = '66-c1') => rig.env.engine.usbDeviceMap.get(key);

describe.each(platforms)('the device registry on %s', (platform) => {
  const rig = useRegistryRig(() => platform);

  it.each([
    ['the driver reports ready after the completion', [{ jsonEvent: DRIVER_READY }], true, true, 'driver ready'],
    ['the driver reports ready before the completion', [{ jsonEvent: DRIVER_READY, before: true }], true, true, 'driver ready'],
    ['another info text is ignored, then ready', [{ jsonEvent: '{"type":"info","info":"probing"}' }, { jsonEvent: DRIVER_READY }], true, true, 'driver ready'],
    ['the filter driver cannot be probed', [{ jsonEvent: error('fail to probe filter driver') }], true, false, 'fail to probe filter driver'],
    ['the driver cannot be reached', [{ jsonEvent: error('fail to connect to driver') }], true, false, 'fail to connect to driver'],
    ['another error text', [{ jsonEvent: error('disk on fire') }], true, false, 'driver failed'],
    ['an event that is not JSON', [{ jsonEvent: 'ready!' }], true, false, 'driver failed'],
    ['the JSON null', [{ jsonEvent: 'null' }], true, false, 'driver failed'],
    ['a failed completion, whatever the driver says', [{ jsonEvent: DRIVER_READY, before: true }], false, false, 'add usb failed'],
    ['an error before a failed completion', [{ jsonEvent: error('fail to probe filter driver'), before: true }], false, false, 'add usb failed'],
  ])('the hand-shake: %s', async (_name, events, completes, result, status) => {
    const r = rig();
    lib.complete('addUsbDevice', MODE.inline, { result: completes });
    for (const e of events) lib.queueDeviceEvent({ info: DEVICE_INFO, delayMs: 5, ...e });
    expect(await r.ask(r.page(), 'addUsbDevice', { usbDevice })).toEqual({ result, reason: '' });
    expect(recordOf(r)).toMatchObject({ driverStatus: status, addUsbDeviceList: [URL_A], deviceConfig: { type: 'usb' } });
    expect(r.env.engine.eventEmitter.listenerCount('66-c1')).toBe(0);
    await until(() => r.env.engine.cbMap.size === 0);
  });

  it('names a fresh device to the library by exactly vendorId, containerId, productId and its new guid', async () => {
    const r = rig();
    await r.added(r.page(), { ...usbDevice, driverStatus: 'stale', extra: 1 });
    const [apiData] = lib.lastTexts('addUsbDevice');
    expect(JSON.parse(apiData!)).toEqual({ vendorId: usbDevice.vendorId, containerId: 'c1', productId: 66, guid: recordOf(r)!.guid });
    expect(Object.keys(JSON.parse(apiData!) as object)).toEqual(['vendorId', 'containerId', 'productId', 'guid']);
  });

  it('ends a hand-shake without a driver report at its time bound, and the next request is not held up', async () => {
    const r = rig();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    lib.complete('addUsbDevice', MODE.never);
    let answer: unknown = 'pending';
    const add = r.ask(r.page(), 'addUsbDevice', { usbDevice }).then((a) => (answer = a));
    const removal = r.ask(r.page(URL_B), 'removeUsbDevice', { usbDevice });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await add;
    expect(answer).toEqual({ result: false, reason: '' });
    expect(recordOf(r)?.driverStatus).toBe('device event timeout');
    // the completion that never came stays kept for the library; the listener is gone
    expect(r.env.engine.cbMap.size).toBe(1);
    expect(await removal).toEqual({ result: true, reason: '' });
  });

  it('a second page joins a ready device; a page that adds twice is listed once', async () => {
    const r = rig();
    const [a, b] = [r.page(), r.page(URL_B)];
    await r.added(a);
    for (const page of [b, b, a]) expect(await r.ask(page, 'addUsbDevice', { usbDevice })).toEqual({ result: true, reason: 'usb device already exists' });
    expect(recordOf(r)!.addUsbDeviceList).toEqual([URL_A, URL_B]);
    expect(lib.calls('addUsbDevice')).toBe(1);
  });

  it('an add during another page\'s hand-shake waits for the lock and answers from the stored status', async () => {
    const r = rig();
    lib.queueDeviceEvent({ info: DEVICE_INFO, jsonEvent: DRIVER_READY, delayMs: 30 });
    const order: string[] = [];
    const first = r.ask(r.page(), 'addUsbDevice', { usbDevice }).then((a) => (order.push('first'), a));
    const second = r.ask(r.page(URL_B), 'addUsbDevice', { usbDevice }).then((a) => (order.push('second'), a));
    expect(await Promise.all([first, second])).toEqual([{ result: true, reason: '' }, { result: true, reason: 'usb device already exists' }]);
    expect(order).toEqual(['first', 'second']);
    expect(lib.calls('addUsbDevice')).toBe(1);
  });

  it('the last adding page\'s removal tells the library and drops the record, even when the library fails it', async () => {
    const r = rig();
    const [a, b, c] = [r.page(), r.page(URL_B), r.page('https://apps.orvix.com/glimra/')];
    await r.added(a);
    await r.ask(b, 'addUsbDevice', { usbDevice });
    expect(await r.ask(c, 'removeUsbDevice', { usbDevice })).toEqual({ result: true, reason: '' });
    expect(await r.ask(a, 'removeUsbDevice', { usbDevice })).toEqual({ result: true, reason: '' });
    expect(lib.calls('removeUsbDevice')).toBe(0);
    lib.complete('removeUsbDevice', MODE.inline, { result: false, reason: 'busy' });
    const guid = recordOf(r)!.guid;
    expect(await r.ask(b, 'removeUsbDevice', { usbDevice })).toEqual({ result: false, reason: 'busy', deviceInfo: expect.stringContaining(guid) });
    expect(recordOf(r)).toBeUndefined();
    expect(await r.ask(b, 'removeUsbDevice', { usbDevice })).toEqual({ result: false, reason: 'usbDevice not found' });
  });

  it('a removal whose completion never comes is given up at the time bound; the record goes all the same', async () => {
    const r = rig();
    await r.added(r.page());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    lib.complete('removeUsbDevice', MODE.never);
    const removal = r.ask(r.page(), 'removeUsbDevice', { usbDevice });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await removal).toEqual({ result: false, reason: 'removeUsbDevice did not complete within 10000 ms' });
    expect(recordOf(r)).toBeUndefined();
  });

  it('an add without the filter driver waits for its completion alone and keeps its kind apart', async () => {
    const r = rig();
    const page = r.page();
    expect(await r.ask(page, 'addUsbDeviceWithoutFilterDriver', { usbDevice })).toEqual({ result: true, reason: '' });
    expect(recordOf(r)).toMatchObject({ driverStatus: 'driver ready without filter driver', deviceConfig: { type: 'usb', connectFilterDriver: false } });
    expect(await r.ask(page, 'addUsbDevice', { usbDevice })).toEqual({ result: false, reason: 'driver already added without filter driver' });
    expect(await r.ask(r.page(URL_B), 'addUsbDeviceWithoutFilterDriver', { usbDevice })).toEqual({ result: true, reason: 'usb device already exists' });
    const other = { ...usbDevice, deviceContainerId: 'c2' };
    await r.added(page, other);
    expect(await r.ask(r.page(URL_B), 'addUsbDeviceWithoutFilterDriver', { usbDevice: other })).toEqual({ result: true, reason: 'usb device already exists' });
    expect(recordOf(r, '66-c2')!.addUsbDeviceList).toEqual([URL_A, URL_B]);
  });

  it('a failed add without the filter driver keeps "driver failed", which refuses later adds of its kind', async () => {
    const r = rig();
    lib.complete('addUsbDeviceWithoutFilterDriver', MODE.inline, { result: false });
    expect(await r.ask(r.page(), 'addUsbDeviceWithoutFilterDriver', { usbDevice })).toEqual({ result: false, reason: '' });
    expect(recordOf(r)?.driverStatus).toBe('driver failed');
    expect(await r.ask(r.page(), 'addUsbDeviceWithoutFilterDriver', { usbDevice })).toEqual({ result: false, reason: 'driver failed' });
  });

  it('after a failed add, "addUsbDevice" refuses on macOS and on Windows removes the device natively and adds it again', async () => {
    const r = rig();
    lib.complete('addUsbDevice', MODE.inline, { result: false });
    expect(await r.ask(r.page(URL_B), 'addUsbDevice', { usbDevice })).toEqual({ result: false, reason: '' });
    const failed = recordOf(r)!;
    expect(failed.driverStatus).toBe('add usb failed');
    lib.complete('addUsbDevice', MODE.inline);
    if (platform === 'darwin') {
      expect(await r.ask(r.page(), 'addUsbDevice', { usbDevice })).toEqual({ result: false, reason: 'add usb failed' });
      expect(lib.calls('addUsbDevice')).toBe(1);
      return;
    }
    await r.added(r.page());
    expect(r.env.count('driver status failed, calling removeUsbDevice and then add again')).toBe(1);
    expect(JSON.parse(lib.lastTexts('removeUsbDevice')[0]!)).toMatchObject({ guid: failed.guid });
    expect(recordOf(r)).toMatchObject({ driverStatus: 'driver ready', addUsbDeviceList: [URL_A] });
    expect(recordOf(r)!.guid).not.toBe(failed.guid);
  });

  it.each([
    ['without connectFilterDriver: the completion alone', { type: 'ble' }, [], 'driver ready without filter driver'],
    ['with connectFilterDriver: the hand-shake', { type: 'ble', connectFilterDriver: true, port: 3 }, [DRIVER_READY], 'driver ready'],
  ])('"addDevice" %s', async (_name, deviceConfig, events, status) => {
    const r = rig();
    for (const jsonEvent of events) lib.queueDeviceEvent({ info: DEVICE_INFO, jsonEvent });
    expect(await r.ask(r.page(), 'addDevice', { device: usbDevice, deviceConfig })).toEqual({ result: true, reason: '' });
    expect(recordOf(r)).toMatchObject({ driverStatus: status, deviceConfig });
    expect(JSON.parse(lib.lastTexts('addDevice')[1]!)).toEqual(deviceConfig);
    expect(await r.ask(r.page(URL_B), 'addDevice', { device: usbDevice, deviceConfig })).toEqual(
      status === 'driver ready' ? { result: true, reason: 'usb device already exists' } : { result: false, reason: 'driver already added without filter driver' });
  });

  it('a failed "addDevice" leaves no record, so the next one starts afresh', async () => {
    const r = rig();
    const payload = { device: usbDevice, deviceConfig: { type: 'ble' } };
    lib.complete('addDevice', MODE.inline, { result: false });
    expect(await r.ask(r.page(), 'addDevice', payload)).toEqual({ result: false, reason: '' });
    expect(await r.ask(r.page(), 'removeDevice', { device: usbDevice })).toEqual({ result: false, reason: 'usbDevice not found' });
    lib.complete('addDevice', MODE.inline);
    expect(await r.ask(r.page(), 'addDevice', payload)).toEqual({ result: true, reason: '' });
    expect(lib.calls('addDevice')).toBe(2);
    expect(await r.ask(r.page(), 'removeDevice', { device: usbDevice })).toMatchObject({ result: true });
    expect(lib.calls('removeDevice')).toBe(1);
  });

  it.each([
    ['"addDevice" without deviceConfig', 'addDevice', { device: usbDevice }],
    ['"addDevice" with a null type', 'addDevice', { device: usbDevice, deviceConfig: { type: null } }],
    ['"addUsbDevice" without vendorId', 'addUsbDevice', { usbDevice: { productId: 66, deviceContainerId: 'c1' } }],
    ['"removeDevice" with a usbDevice only', 'removeDevice', { usbDevice }],
    ['"notifyInputForExternalDevice" without keyInput', 'notifyInputForExternalDevice', { device: usbDevice, keyInput: null }],
  ])('%s answers "missing arguments" without a library call', async (_name, action, payload) => {
    const r = rig();
    expect(await r.ask(r.page(), action, payload)).toEqual({ result: false, reason: 'missing arguments' });
    expect(lib.calls(action)).toBe(0);
  });

  it('"notifyInputForExternalDevice" hands the key input to the library for a device in the registry', async () => {
    const r = rig();
    const payload = { device: usbDevice, keyInput: { key: 'A', down: true } };
    expect(await r.ask(r.page(), 'notifyInputForExternalDevice', payload)).toEqual({ result: false, reason: 'usbDevice not found' });
    await r.ask(r.page(), 'addDevice', { device: usbDevice, deviceConfig: { type: 'ble' } });
    expect(await r.ask(r.page(), 'notifyInputForExternalDevice', payload)).toMatchObject({ result: true, reason: '' });
    expect(lib.lastTexts('notifyInputForExternalDevice')[1]).toBe('{"key":"A","down":true}');
  });

  it('answers "not init" once stopped, except for the device-event list, which answers true', async () => {
    const r = rig();
    await r.ask(undefined, 'mappingEngineShutdown');
    expect(await r.ask(r.page(), 'addUsbDevice', { usbDevice })).toEqual({ result: false, reason: 'not init' });
    expect(await r.ask(r.page(), 'registerDeviceEvent')).toBe(true);
    expect(await r.ask(r.page(), 'registerDeviceEvent')).toBe(true);
    expect(await r.ask(r.page(URL_B), 'unregisterDeviceEvent')).toBe(true);
    expect(r.env.engine.deviceEventList).toEqual([URL_A]);
  });

  it('an unplugged device leaves the registry however many pages added it', async () => {
    const r = rig();
    await r.added(r.page());
    await r.ask(r.page(URL_B), 'addUsbDevice', { usbDevice });
    const { guid } = recordOf(r)!;
    await r.env.engine.handleNodeUSBEventRemove({ vendorId: usbDevice.vendorId, productId: 66, deviceContainerId: 'c1', productName: 'Kb' });
    expect(recordOf(r)).toBeUndefined();
    expect(JSON.parse(lib.lastTexts('removeUsbDevice')[0]!)).toEqual({ vendorId: usbDevice.vendorId, containerId: 'c1', productId: 66, guid });
    expect(await r.ask(r.page(), 'removeUsbDevice', { usbDevice })).toEqual({ result: false, reason: 'usbDevice not found' });
    await r.env.engine.handleNodeUSBEventRemove({ vendorId: 1, productId: 66, deviceContainerId: 'c1' });
    expect(r.env.count('handleNodeUSBEventRemove() usbDevice not found:')).toBe(1);
  });

  it('an unplug waits for the lock held by a hand-shake, then removes the device', async () => {
    const r = rig();
    lib.queueDeviceEvent({ info: DEVICE_INFO, jsonEvent: DRIVER_READY, delayMs: 40 });
    const add = r.ask(r.page(), 'addUsbDevice', { usbDevice });
    globalNodeVar.events.emit('nodeUSBEvent-remove', { vendorId: usbDevice.vendorId, productId: 66, deviceContainerId: 'c1' });
    await until(() => lib.calls('addUsbDevice') === 1);
    expect(r.env.engine.mutexUsbDevice.isLocked()).toBe(true);
    expect(lib.calls('removeUsbDevice')).toBe(0);
    expect(await add).toEqual({ result: true, reason: '' });
    await until(() => recordOf(r) === undefined);
    expect(lib.calls('removeUsbDevice')).toBe(1);
  });

  it('an unplug while the engine is stopped drops the record without calling the library', async () => {
    const r = rig();
    await r.added(r.page());
    await r.ask(undefined, 'mappingEngineShutdown');
    await r.env.engine.handleNodeUSBEventRemove({ vendorId: usbDevice.vendorId, productId: 66, deviceContainerId: 'c1' });
    expect(recordOf(r)).toBeUndefined();
    expect(lib.calls('removeUsbDevice')).toBe(0);
  });
});

describe('Bluetooth notices on Windows', () => {
  const rig = useRegistryRig(() => 'win32');
  const ble = (type: string, data: Record<string, unknown>) => ({ type, data });
  const bleDevice = (vendorId: number) => ({ name: 'Orvix Mimble', mac: 'a1b2c3d4e5f6', productId: 66, vendorId, deviceContainerId: 'c1' });

  it.each([
    ['"remove-ble-device" of the maker\'s USB vendor id', 'remove-ble-device', 0x1234, true],
    ['"disconnect-ble-device" of the maker\'s Bluetooth company id', 'disconnect-ble-device', 0x0d2a, true],
    ['"disconnect-ble-device" of another vendor', 'disconnect-ble-device', 0x05ac, false],
    ['"update-ble-device" of the maker', 'update-ble-device', 0x1234, false],
  ])('%s', async (_name, type, vendorId, removed) => {
    const r = rig();
    await r.added(r.page());
    await r.env.engine.handleBLEEvent(ble(type, bleDevice(vendorId)));
    expect(recordOf(r) === undefined).toBe(removed);
    expect(lib.calls('removeUsbDevice')).toBe(removed ? 1 : 0);
  });

  it('a removal of one of the maker\'s devices that no page added only logs', async () => {
    const r = rig();
    await r.env.engine.handleBLEEvent(ble('remove-ble-device', bleDevice(0x1234)));
    expect(r.env.count('handleBLEEvent_removeDevice() usbDevice not found:')).toBe(1);
    expect(lib.calls('removeUsbDevice')).toBe(0);
  });

  it('only notices that change the registry wait for its lock', async () => {
    const r = rig();
    lib.queueDeviceEvent({ info: DEVICE_INFO, jsonEvent: DRIVER_READY, delayMs: 40 });
    const add = r.ask(r.page(), 'addUsbDevice', { usbDevice });
    await until(() => lib.calls('addUsbDevice') === 1);
    await r.env.engine.handleBLEEvent(ble('update-system-bluetooth-status', { systemBluetoothStatus: 'poweredOff', radioStatus: 'Stopped' }));
    await r.env.engine.handleBLEEvent(ble('disconnect-ble-device', bleDevice(0x05ac)));
    await r.env.engine.handleBLEEvent({ type: 'start-scan-ble', data: { state: true, error: '' } });
    expect(r.env.count('system bluetooth status: poweredOff')).toBe(1);
    expect(r.env.engine.mutexUsbDevice.isLocked()).toBe(true);
    globalNodeVar.events.emit('ox-ble-system-notify', ble('disconnect-ble-device', bleDevice(0x1234)));
    expect(await add).toEqual({ result: true, reason: '' });
    await until(() => recordOf(r) === undefined);
  });
});
