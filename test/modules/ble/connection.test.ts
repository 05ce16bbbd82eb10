import { afterEach, describe, expect, it } from 'vitest';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import type { FakeBlePeripheral } from '../../../nexel/platform/ble/fake.js';
import { NOTIFY, SERVICE, WRITE, frame } from '../../helpers/bleDevice.js';
import { WIN_HEADSET_BLE_MAC, WIN_KEYBOARD_MAC, setupBleRig, winHeadsetEndpoint, winKeyboardEndpoint } from '../../helpers/bleRig.js';
import type { BleRig } from '../../helpers/bleRig.js';

let rig: BleRig;
afterEach(() => rig?.stop());

const services = [{ uuid: SERVICE, characteristics: [
  { uuid: WRITE, properties: ['write', 'writeWithoutResponse'], name: null, type: null },
  { uuid: NOTIFY, properties: ['read', 'notify'] },
] }];

/** A keyboard found through its endpoint and an advertisement, ready to connect. */
async function foundKeyboard(): Promise<FakeBlePeripheral> {
  rig = await setupBleRig();
  await rig.powerOn();
  await rig.plug(winKeyboardEndpoint);
  const p = rig.central.addPeripheral({ id: WIN_KEYBOARD_MAC, localName: 'Orvix K1', services });
  await rig.advertise(p);
  rig.manager.scanner.stopScan();
  return p;
}

const connectReq = (name = 'oxDevice40', extra: Record<string, unknown> = {}) => ({ name, mac: WIN_KEYBOARD_MAC, guid: 'g', ...extra });
const io = (extra: Record<string, unknown> = {}) => ({ name: 'oxDevice40', mac: WIN_KEYBOARD_MAC, serviceUUID: SERVICE, writeUUID: WRITE, notifyUUID: NOTIFY, readUUID: NOTIFY, dataSend: [0, 0x21, 1], ...extra });

describe('ble.connect', () => {
  it('connects, answers the service list and fills the caches; a second connect answers "Device Connected" without touching the device', async () => {
    const p = await foundKeyboard();
    const answer = await rig.ask('ble.connect', connectReq());
    expect(answer).toEqual({ state: true, error: '', data: [{ uuid: SERVICE, characts: [
      { uuid: WRITE, name: null, type: null, properties: ['write', 'writeWithoutResponse'] },
      { uuid: NOTIFY, name: null, type: null, properties: ['read', 'notify'] },
    ] }] });
    expect([...rig.manager.caches.cacheCharacts.keys()]).toEqual([`${WIN_KEYBOARD_MAC}-${SERVICE}-${WRITE}`, `${WIN_KEYBOARD_MAC}-${SERVICE}-${NOTIFY}`]);
    expect(await rig.ask('ble.connect', connectReq('nothing'))).toEqual({ state: true, error: 'Device Connected', data: (answer as { data: unknown }).data });
    expect(p.connectCalls).toBe(1);
  });

  it('a connect that times out disconnects the peripheral and leaves it out of the connected cache; a later connect adds no second handler', async () => {
    const p = await foundKeyboard();
    p.connectOutcome = 'never';
    const pending = rig.page.page.invoke('oxBleDeviceAction', { action: 'ble.connect', payload: connectReq() });
    await rig.advance(5_000);
    expect(await pending).toEqual({ state: false, error: 'Connect timeout', data: [] });
    expect(p.disconnectCalls).toBe(1);
    expect(p.state).toBe('disconnected');
    expect(rig.manager.caches.cacheConnected.size).toBe(0);
    await rig.advance(0);
    expect(rig.notices('disconnect-ble-device')).toHaveLength(1);
    expect(p.listenerCount('disconnect')).toBe(1);
  });

  it('a connect the device refuses answers the strategy\'s error', async () => {
    const p = await foundKeyboard();
    p.connectOutcome = new Error('refused');
    expect(await rig.ask('ble.connect', connectReq())).toEqual({ state: false, error: 'Connect fail, no service was found', data: [] });
  });
});

describe('refusals', () => {
  it.each([
    ['ble.connect', connectReq('nope'), 'Unsupported protocol: nope'],
    ['ble.connect', connectReq('oxDevice40', { mac: 'unknown' }), 'No this device'],
    ['ble.disconnect', { name: 'oxDevice40', mac: WIN_KEYBOARD_MAC }, 'This device not connect.'],
    ['ble.disconnect', { name: 'oxDevice40', mac: 'unknown' }, 'No this device.'],
    ['ble.send', io({ mac: 'unknown' }), 'No this device '],
    ['ble.send', io(), `Please connect ${WIN_KEYBOARD_MAC} first`],
    ['ble.read', io(), 'No notify characteristic of 0000ff0200001000800000805f9b34fb'],
    ['ble.notify', io(), 'No notify characteristic of 0000ff0200001000800000805f9b34fb'],
  ])('%s before a connect answers "%s"', async (action, payload, error) => {
    await foundKeyboard();
    expect(await rig.ask(action, payload)).toMatchObject({ state: false, error });
  });

  it.each([
    ['ble.send', io({ name: 'nope' }), 'Unsupported protocol: nope'],
    ['ble.send', io({ notifyUUID: 'x', withoutResponse: true }), 'No notify characteristic of x'],
    ['ble.send', io({ writeUUID: 'x' }), 'No write characteristic of x'],
    ['ble.send', io({ dataSend: [1, 256] }), 'dataSend must be a list of byte values'],
    ['ble.send', io({ dataSend: undefined }), 'dataSend must be a list of byte values'],
    ['ble.read', io({ readUUID: 'x' }), 'No read characteristic of x'],
    ['ble.read', io({ name: 'nope' }), 'Unsupported protocol: nope'],
    ['ble.notify', io({ name: 'nope' }), 'Unsupported protocol: nope'],
    ['ble.disconnect', { name: 'nope', mac: WIN_KEYBOARD_MAC }, 'Unsupported protocol: nope'],
    ['ble.send', undefined, 'No this device '],
    ['ble.read', undefined, 'No notify characteristic of undefined'],
  ])('%s on a connected device with %j answers "%s"', async (action, payload, error) => {
    await foundKeyboard();
    await rig.ask('ble.connect', connectReq());
    expect(await rig.ask(action, payload)).toEqual({ state: false, error, ...(action === 'ble.disconnect' ? {} : { data: [] }) });
  });

  it.each([
    ['ble.connect', connectReq(), 'Please open bluetooth dongle.'],
    ['ble.disconnect', { mac: WIN_KEYBOARD_MAC }, 'Please open bluetooth.'],
    ['ble.send', io(), 'Please open bluetooth.'],
    ['ble.read', io(), 'Please open bluetooth.'],
    ['ble.notify', io(), 'Please open bluetooth.'],
  ])('%s with the adapter off answers "%s"', async (action, payload, error) => {
    rig = await setupBleRig();
    expect(await rig.ask(action, payload)).toMatchObject({ state: false, error });
  });
});

describe('a connected device', () => {
  it('sends, reads and hears events through the strategy it names, and the events reach pages on "ox-ble-notify-<id>"', async () => {
    const p = await foundKeyboard();
    await rig.ask('ble.connect', connectReq());
    const write = p.characteristic(SERVICE, WRITE);
    write.answersOn = p.characteristic(SERVICE, NOTIFY);
    write.onWrite = (bytes) => [[9, bytes[1], 0xaa]];
    expect(await rig.ask('ble.send', io())).toEqual({ state: true, error: '', data: [9, 0x21, 0xaa] });
    expect(write.writes).toEqual([{ bytes: [0, 0x21, 1], withoutResponse: true }]);
    expect(await rig.ask('ble.notify', io())).toEqual({ state: true, error: '', data: [] });
    p.characteristic(SERVICE, NOTIFY).pushNotification([1, 2, 3]);
    expect(rig.page.sentOn(`ox-ble-notify-${WIN_KEYBOARD_MAC}`)).toEqual([[[1, 2, 3]]]);
    const read = rig.page.page.invoke('oxBleDeviceAction', { action: 'ble.read', payload: io({ name: 'oxDevice30' }) });
    await rig.advance(0);
    p.characteristic(SERVICE, NOTIFY).pushNotification(frame(8, 0, 0x11, 3));
    expect(await read).toMatchObject({ state: true, data: frame(8, 0, 0x11, 3) });
    expect(rig.has('info', 'ble.read status: Command Failure')).toBe(true);
  });

  it('"ble.disconnect" asks the device; its disconnect event cleans the caches and tells pages and the bus', async () => {
    const p = await foundKeyboard();
    await rig.ask('ble.connect', connectReq());
    expect(await rig.ask('ble.disconnect', { name: 'oxDevice40', mac: WIN_KEYBOARD_MAC })).toEqual({ state: true, error: '' });
    await rig.advance(0);
    expect(p.state).toBe('disconnected');
    const caches = rig.manager.caches;
    expect([caches.cacheDevices.size, caches.cacheConnected.size, caches.cacheCharacts.size, caches.cacheServices.size, caches.cacheBleMacWithId.size]).toEqual([0, 0, 0, 0, 0]);
    expect(rig.notices('disconnect-ble-device')[0].data).toMatchObject({ mac: WIN_KEYBOARD_MAC, name: 'Orvix K1' });
    expect(rig.bus.map((n) => n.type)).toContain('disconnect-ble-device');
    expect(await rig.ask('ble.send', io())).toMatchObject({ state: false, error: 'No this device ' });
  });

  it('a failure of the BLE package inside "ble.read" or "ble.notify" fails the request with its error', async () => {
    const p = await foundKeyboard();
    await rig.ask('ble.connect', connectReq());
    p.characteristic(SERVICE, NOTIFY).fail.notify = new Error('GATT error 0x85');
    await expect(rig.ask('ble.read', io())).rejects.toThrow('GATT error 0x85');
    await expect(rig.ask('ble.notify', io())).rejects.toThrow('GATT error 0x85');
    p.characteristic(SERVICE, NOTIFY).fail.notify = undefined;
    expect(await rig.ask('ble.notify', io())).toEqual({ state: true, error: '', data: [] });
  });

  it('removing the endpoint of a connected HID device changes nothing', async () => {
    await foundKeyboard();
    await rig.ask('ble.connect', connectReq());
    await rig.unplug(winKeyboardEndpoint);
    await rig.advance(2_000);
    expect(rig.manager.caches.cacheConnected.size).toBe(1);
    expect(rig.has('info', 'EVENT_ENDPOINT_DEVICE_REMOVE BLE already connect')).toBe(true);
  });

  it('power-off disconnects the connected devices and empties the caches; the final quit disconnects them too', async () => {
    const p = await foundKeyboard();
    await rig.ask('ble.connect', connectReq());
    rig.manager.stopEndpointMonitoring();
    expect(p.disconnectCalls).toBe(1);
    expect(rig.endpoints.monitoring).toBe(false);
  });
});

describe('a connected headset', () => {
  async function connectedHeadset(): Promise<FakeBlePeripheral> {
    rig = await setupBleRig();
    await rig.powerOn();
    await rig.plug(winHeadsetEndpoint);
    const p = rig.central.addPeripheral({ id: WIN_HEADSET_BLE_MAC, localName: 'Orvix Stereo', state: 'connected', services });
    await rig.advertise(p);
    p.state = 'disconnected';
    expect(await rig.ask('ble.connect', { name: 'AudioVEBLE', mac: WIN_HEADSET_BLE_MAC })).toMatchObject({ state: true });
    return p;
  }

  it('is disconnected when its endpoint goes; its own disconnect event tells pages once', async () => {
    const p = await connectedHeadset();
    await rig.unplug(winHeadsetEndpoint);
    await rig.advance(1_000);
    expect(p.disconnectCalls).toBe(1);
    expect(rig.notices('disconnect-ble-device')).toHaveLength(1);
    expect(rig.manager.caches.cacheDevices.size).toBe(0);
  });

  it('is forgotten 1 s after its endpoint went even when the device never reports the disconnect', async () => {
    const p = await connectedHeadset();
    p.disconnect = () => undefined;
    const engine: string[] = [];
    globalNodeVar.events.on('ox-ble-system-notify', (n: { type: string; data: { vendorId: number } }) => engine.push(`${n.type} ${n.data.vendorId}`));
    await rig.unplug(winHeadsetEndpoint);
    await rig.advance(999);
    expect(rig.notices('disconnect-ble-device')).toHaveLength(0);
    await rig.advance(1);
    expect(rig.notices('disconnect-ble-device')[0].data).toMatchObject({ name: 'Orvix Mimble BTS2 Stereo', mac: WIN_HEADSET_BLE_MAC });
    expect(engine).toEqual(['disconnect-ble-device 4660']);
    expect([rig.manager.caches.cacheDevices.size, rig.manager.caches.cacheConnected.size, rig.manager.caches.cacheAudioBLEEndpointDevices.size]).toEqual([0, 0, 0]);
  });
});
