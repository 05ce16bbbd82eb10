import { afterEach, describe, expect, it } from 'vitest';
import { BLE_SCAN_DURATION } from '../../../nexel/modules/ble/scanner.js';
import type { FakePeripheralSetup } from '../../../nexel/platform/ble/fake.js';
import {
  MAKER_COMPANY_ID, MAKER_VID, WIN_HEADSET_BLE_MAC, WIN_KEYBOARD_MAC, makerData, setupBleRig, winHeadsetEndpoint, winKeyboardEndpoint,
} from '../../helpers/bleRig.js';
import type { BleRig, BleRigOptions } from '../../helpers/bleRig.js';

let rig: BleRig;
const start = async (options: BleRigOptions = {}): Promise<BleRig> => (rig = await setupBleRig(options));
afterEach(() => rig?.stop());

const broadcaster = (id: string, mac: string): FakePeripheralSetup => ({ id, localName: 'Orvix Beacon', manufacturerData: makerData(mac, 0x6001), rssi: -50 });
const keyboard: FakePeripheralSetup = { id: WIN_KEYBOARD_MAC, localName: 'Orvix K1', rssi: -40 };
const headset: FakePeripheralSetup = { id: WIN_HEADSET_BLE_MAC, localName: 'Orvix Stereo', rssi: -45, state: 'connected' };
const types = (): string[] => rig.notices().map((n) => n.type);

describe('adapter state', () => {
  it('without a BLE package: status "OSUnsupported", scans refused, no reconciliation ever', async () => {
    await start({ noBle: true, present: [winKeyboardEndpoint] });
    expect(await rig.ask('ble.stopScan')).toEqual({ state: false, error: 'The Os version is not supported.' });
    expect(await rig.ask('ble.updateStatus')).toBeUndefined();
    expect(rig.notices()).toEqual([{ type: 'update-system-bluetooth-status', data: { systemBluetoothStatus: 'OSUnsupported', radioStatus: 'Stopped' } }]);
    await rig.advance(60_000);
    expect(rig.has('info', '_runInternalDetectedDevices=>')).toBe(true);
    expect(rig.has('warn', 'will restart the search')).toBe(false);
  });

  it('adapter off: "ble.stopScan" answers "Please open system bluetooth", a broadcast request does not scan', async () => {
    await start();
    expect(rig.notices()).toEqual([{ type: 'update-system-bluetooth-status', data: { systemBluetoothStatus: 'poweredOff', radioStatus: 'Stopped' } }]);
    expect(await rig.ask('ble.stopScan')).toEqual({ state: false, error: 'Please open system bluetooth' });
    expect(await rig.ask('ble.startScan', { scanTime: 10, minRssi: -60 })).toBeUndefined();
    expect(rig.central.scans).toEqual([]);
    expect(rig.has('error', 'Please open system bluetooth')).toBe(true);
  });

  it('power-on lists the endpoints and tells pages and the bus; the status shows a running scan', async () => {
    await start({ present: [winKeyboardEndpoint] });
    await rig.powerOn();
    expect(rig.endpoints.findCalls).toBe(1);
    expect(rig.manager.caches.cacheHIDBLEEndpointDevices.has(WIN_KEYBOARD_MAC)).toBe(true);
    await rig.ask('ble.startScan', { scanTime: 10, minRssi: -60 });
    await rig.ask('ble.updateStatus');
    const last = rig.notices('update-system-bluetooth-status').at(-1);
    expect(last?.data).toEqual({ systemBluetoothStatus: 'poweredOn', radioStatus: 'Scanning' });
    expect(rig.bus.map((n) => n.type)).toEqual(types());
    expect(types()).toContain('start-scan-ble');
  });

  it('a failing endpoint listing is logged and nothing else happens', async () => {
    await start();
    rig.endpoints.findFailure = 'PowerShell missing';
    await rig.powerOn();
    expect(rig.has('error', '[Endpoint].find() error: Bluetooth endpoints cannot be listed: PowerShell missing')).toBe(true);
  });

  it('power-off disconnects nothing it does not hold, empties every cache, ends the broadcast and its timer; the detector keeps its endpoints', async () => {
    await start({ present: [winKeyboardEndpoint] });
    await rig.powerOn();
    await rig.ask('ble.startScan', { scanTime: 30, minRssi: -70 });
    await rig.advertise(broadcaster('b1', '112233445566'));
    expect(await rig.ask('ble.devices')).toHaveLength(1);
    rig.central.setState('poweredOff');
    await rig.advance(0);
    expect(await rig.ask('ble.devices')).toEqual([]);
    expect(rig.manager.scanner.broadcastMode).toBe(false);
    expect(rig.manager.scanner.scanStopTimer).toBeUndefined();
    expect(rig.manager.detector.getHIDDetectedDevices().size).toBe(1);
    await rig.powerOn();
    await rig.ask('ble.startScan', { scanTime: 30, minRssi: -70 });
    expect(rig.has('info', 'Waiting for the previous timer to complete...')).toBe(false);
    expect(rig.central.scans).toHaveLength(2);
  });
});

describe('scans', () => {
  it('"ble.startScan" with minRssi -60 rewrites the broadcast filters and stops after scanTime; a later request without minRssi reconciles instead', async () => {
    await start();
    await rig.powerOn();
    expect(await rig.ask('ble.startScan', { scanTime: 10, minRssi: -60 })).toBeUndefined();
    expect(rig.central.scans).toEqual([['rssi:-60', 'type:broadcast']]);
    expect(rig.manager.scanner.broadcastMode).toBe(true);
    await rig.advance(9_999);
    expect(rig.central.scanning).toBe(true);
    await rig.advance(1);
    expect(rig.central.scanning).toBe(false);
    expect(rig.manager.scanner.broadcastMode).toBe(false);
    expect(types().slice(-2)).toEqual(['start-scan-ble', 'stop-scan-ble']);
    await rig.ask('ble.startScan', { scanTime: 10 });
    expect(rig.central.scans).toHaveLength(1);
    expect(rig.manager.scanner.gBroadcastFilters).toEqual(['rssi:-60', 'type:broadcast']);
  });

  it.each([
    ['minRssi -1', { scanTime: 10, minRssi: -1 }],
    ['no minRssi', { scanTime: 10 }],
    ['no payload', undefined],
    ['a text minRssi', { scanTime: 10, minRssi: '-60' }],
  ])('"ble.startScan" with %s answers nothing and runs one reconciliation', async (_name, payload) => {
    await start({ present: [winKeyboardEndpoint] });
    await rig.powerOn();
    expect(await rig.ask('ble.startScan', payload)).toBeUndefined();
    expect(rig.central.scans).toEqual([['rssi:-75', 'type:find']]);
  });

  it('a broadcast request without a valid scan time is refused with a warning', async () => {
    await start();
    await rig.powerOn();
    expect(await rig.ask('ble.startScan', { minRssi: -60, scanTime: 'long' })).toBeUndefined();
    expect(rig.central.scans).toEqual([]);
    expect(rig.has('warn', 'scanBLE() refused')).toBe(true);
  });

  it('a broadcast request waits, polling, until a pending timed scan has stopped', async () => {
    await start();
    await rig.powerOn();
    await rig.plug(winHeadsetEndpoint);
    expect(rig.central.scans).toEqual([['rssi:-75', 'type:discover']]);
    await rig.ask('ble.startScan', { scanTime: 2, minRssi: -70 });
    expect(rig.has('info', 'Waiting for the previous timer to complete...')).toBe(true);
    await rig.advance(BLE_SCAN_DURATION);
    expect(rig.central.scans).toEqual([['rssi:-75', 'type:discover'], ['rssi:-70', 'type:broadcast']]);
    await rig.advance(2_000);
    expect(rig.central.scanning).toBe(false);
  });

  it('"ble.stopScan" stops a running scan and answers true; without one it answers true as well', async () => {
    await start();
    await rig.powerOn();
    await rig.ask('ble.startScan', { scanTime: 60, minRssi: -70 });
    expect(await rig.ask('ble.stopScan')).toBe(true);
    expect(rig.central.scanning).toBe(false);
    expect(rig.manager.scanner.broadcastMode).toBe(false);
    expect(await rig.ask('ble.stopScan')).toBe(true);
    expect(rig.has('info', "didn't start scan")).toBe(true);
  });

  it('a scan the adapter refuses to start does not block the next one', async () => {
    await start();
    await rig.powerOn();
    rig.central.state = 'resetting';
    await rig.ask('ble.startScan', { scanTime: 5, minRssi: -70 });
    expect(rig.manager.scanner.isScanning).toBe(false);
    rig.central.state = 'poweredOn';
    await rig.advance(5_000);
    await rig.ask('ble.startScan', { scanTime: 5, minRssi: -70 });
    expect(rig.central.scanning).toBe(true);
  });
});

describe('broadcast discovery', () => {
  it('announces a device once and again only on a change, or at most once a second for its signal; the cache line is bounded too', async () => {
    await start();
    await rig.powerOn();
    await rig.ask('ble.startScan', { scanTime: 60, minRssi: -90 });
    const b = rig.central.addPeripheral(broadcaster('b1', '112233445566'));
    for (let i = 0; i < 20; i++) await rig.advertise(b);
    const news = (): Record<string, unknown>[] => rig.notices('new-ble-device').map((n) => n.data);
    expect(news()).toEqual([{ name: 'Orvix Beacon', mac: '112233445566', uuid: 'b1', rssi: -50, productId: 0x6001, vendorId: MAKER_COMPANY_ID, connectable: true, deviceContainerId: '112233445566', deviceId: '112233445566' }]);
    await rig.advertise(b, -60);
    expect(news()).toHaveLength(1);
    await rig.advance(1_000);
    await rig.advertise(b, -61);
    expect(news().map((n) => n.rssi)).toEqual([-50, -61]);
    expect(rig.lines.filter((l) => l.message.includes('logCaches(new-ble-device)'))).toHaveLength(2);
    expect(rig.lines.filter((l) => l.message.includes('discover id:b1'))).toHaveLength(1);
  });

  it('ignores foreign, unnamed and unconnectable advertisers and weak signals', async () => {
    await start();
    await rig.powerOn();
    await rig.ask('ble.startScan', { scanTime: 60, minRssi: -70 });
    await rig.advertise({ id: 'f', localName: 'Foreign', manufacturerData: makerData('112233445566', 1, 0x0a5c) });
    await rig.advertise({ id: 'n', manufacturerData: makerData('112233445567') });
    await rig.advertise({ id: 'u', localName: 'U', connectable: false, manufacturerData: makerData('112233445568') });
    await rig.advertise({ id: 'w', localName: 'W', manufacturerData: makerData('112233445569'), rssi: -80 });
    expect(rig.notices('new-ble-device')).toEqual([]);
  });

  it('"ble.devices" lists no headset whose classic endpoint is unknown', async () => {
    await start();
    await rig.powerOn();
    await rig.ask('ble.startScan', { scanTime: 60, minRssi: -90 });
    await rig.advertise({ ...headset, manufacturerData: makerData(WIN_HEADSET_BLE_MAC) });
    await rig.advertise(broadcaster('b1', '112233445566'));
    expect(((await rig.ask('ble.devices')) as { mac: string }[]).map((d) => d.mac)).toEqual(['112233445566']);
    expect(rig.has('info', 'the classic Bluetooth endpoint has not been detected yet')).toBe(true);
  });
});

describe('headsets (two phases)', () => {
  it('an advertisement before the endpoint leaves no cache entry; the endpoint starts a 5 s discover scan that finds the headset', async () => {
    await start();
    await rig.powerOn();
    rig.manager.scanner._discoverAll();
    await rig.advertise(headset);
    expect(rig.manager.caches.cacheAudioBLEDevices.size).toBe(0);
    expect(rig.has('warn', 'headset endpoint is still not detected')).toBe(true);
    rig.manager.scanner.stopScan();
    await rig.plug(winHeadsetEndpoint);
    expect(rig.has('warn', `EVENT_ENDPOINT_DEVICE_NEW BLE still not find this device ${WIN_HEADSET_BLE_MAC}`)).toBe(true);
    expect(rig.central.scans.at(-1)).toEqual(['rssi:-75', 'type:discover']);
    await rig.advertise(headset);
    const [notice] = rig.notices('new-ble-device');
    expect(notice.data).toEqual({
      name: 'Orvix Mimble BTS2 Stereo', mac: WIN_HEADSET_BLE_MAC, uuid: WIN_HEADSET_BLE_MAC, rssi: -45, productId: 0x4102, vendorId: MAKER_VID,
      connectable: true, deviceContainerId: '{5F1C2A3B-0000-1000-8000-AABBCCDDEEFF}', deviceId: 'SWD\\MMDEVAPI\\{0.0.0.00000000}.{1F2E3D4C}',
    });
    expect(((await rig.ask('ble.devices')) as { name: string }[]).map((d) => d.name)).toEqual(['Orvix Mimble BTS2 Stereo']);
    await rig.advertise(headset);
    expect(rig.notices('new-ble-device')).toHaveLength(1);
    await rig.advance(BLE_SCAN_DURATION);
    expect(rig.central.scanning).toBe(false);
  });

  it('a headset reported "disconnected" stays half-discovered and is retried at its next advertisement', async () => {
    await start();
    await rig.powerOn();
    await rig.plug(winHeadsetEndpoint);
    const p = rig.central.addPeripheral({ ...headset, state: 'disconnected' });
    await rig.advertise(p);
    expect(rig.manager.caches.cacheAudioBLEDevices.has(p.id)).toBe(true);
    expect(rig.manager.caches.cacheDevices.size).toBe(0);
    p.state = 'connected';
    await rig.advertise(p);
    expect(rig.has('warn', `${p.id} in half-discovered state, retry discovery`)).toBe(true);
    expect(rig.notices('new-ble-device')).toHaveLength(1);
  });

  it('on macOS a headset is matched through the MAC of its manufacturer data', async () => {
    await start({ platform: 'darwin' });
    await rig.powerOn();
    await rig.plug({ ...winHeadsetEndpoint, deviceId: 'aabbccddeeff' });
    await rig.advertise({ id: '4f0c9a6e', localName: 'Orvix Stereo', state: 'connected', manufacturerData: makerData('ffeeddccbbaa') });
    expect(rig.notices('new-ble-device').map((n) => n.data.mac)).toEqual(['aabbccddeeff']);
  });
});

describe('HID devices', () => {
  it('an arriving HID endpoint starts a find scan that ends by itself; the device is announced new, then updated only on a change', async () => {
    await start();
    await rig.powerOn();
    await rig.plug(winKeyboardEndpoint);
    expect(rig.central.scans).toEqual([['rssi:-75', 'type:find']]);
    const k = rig.central.addPeripheral(keyboard);
    await rig.advertise(k);
    await rig.advertise(k);
    await rig.advertise(k, -41);
    expect(types().filter((t) => t.endsWith('ble-device'))).toEqual(['new-ble-device']);
    await rig.advance(BLE_SCAN_DURATION);
    expect(rig.central.scanning).toBe(false);
    rig.manager.scanner._findBLE();
    await rig.advertise(k, -42);
    expect(types().filter((t) => t.endsWith('ble-device'))).toEqual(['new-ble-device', 'update-ble-device']);
    expect(rig.notices('new-ble-device')[0].data).toMatchObject({ name: 'Orvix K1', mac: WIN_KEYBOARD_MAC, productId: 0x5001, vendorId: MAKER_VID });
  });

  it('a mouse endpoint counts as an HID endpoint on arrival as on listing', async () => {
    await start();
    await rig.powerOn();
    await rig.plug({ ...winKeyboardEndpoint, deviceClass: 'Mouse' });
    expect(rig.central.scans).toEqual([['rssi:-75', 'type:find']]);
    expect(rig.manager.detector.getHIDDetectedDevices().has(WIN_KEYBOARD_MAC)).toBe(true);
  });

  it('an advertiser without an HID endpoint is not announced', async () => {
    await start();
    await rig.powerOn();
    rig.manager.scanner._discoverAll();
    await rig.advertise({ id: '010203040506', localName: 'Some Mouse' });
    expect(rig.notices('new-ble-device')).toEqual([]);
  });

  it('removing the endpoint of a found device announces its removal with the endpoint\'s ids and forgets it', async () => {
    await start();
    await rig.powerOn();
    await rig.plug(winKeyboardEndpoint);
    await rig.advertise(keyboard);
    await rig.unplug(winKeyboardEndpoint);
    expect(rig.notices('remove-ble-device')[0].data).toMatchObject({ mac: WIN_KEYBOARD_MAC, productId: 0x5001, deviceContainerId: '{7A6B5C4D-0000-1000-8000-D1E2F3A4B5C6}' });
    expect(await rig.ask('ble.devices')).toEqual([]);
    expect(rig.manager.caches.cacheHIDBLEEndpointDevices.size).toBe(0);
    expect(rig.bus.some((n) => n.type === 'remove-ble-device')).toBe(true);
  });
});

describe('reconciliation', () => {
  it('every 5 s from 10 s on, a known endpoint that no scan has found starts a bounded scan: find for HID, discover for a headset', async () => {
    await start({ present: [winKeyboardEndpoint] });
    await rig.powerOn();
    await rig.advance(9_999);
    expect(rig.central.scans).toEqual([]);
    await rig.advance(1);
    expect(rig.central.scans).toEqual([['rssi:-75', 'type:find']]);
    expect(rig.has('warn', "Discovered that the detected HID endpoint is not in BLE's cache and will restart the search")).toBe(true);
    await rig.advance(BLE_SCAN_DURATION);
    expect(rig.central.scanning).toBe(false);
    await rig.plug(winHeadsetEndpoint);
    await rig.advance(BLE_SCAN_DURATION);
    await rig.advance(5_000);
    expect(rig.central.scans.at(-1)).toEqual(['rssi:-75', 'type:discover']);
    expect(rig.has('warn', "Discovered that the detected audio endpoint is not in BLE's cache and will restart the search")).toBe(true);
  });

  it('does nothing once the devices are found', async () => {
    await start({ present: [winKeyboardEndpoint] });
    await rig.powerOn();
    rig.manager.scanner._findBLE();
    await rig.advertise(keyboard);
    rig.manager.scanner.stopScan();
    const scans = rig.central.scans.length;
    await rig.advance(30_000);
    expect(rig.central.scans).toHaveLength(scans);
  });
});

describe('headset names and protocols', () => {
  it('"ble.configureAudioDeviceSupport" sets the page\'s table and lists the endpoints again; a payload without a list is refused', async () => {
    const foreign = { ...winHeadsetEndpoint, parentId: winHeadsetEndpoint.parentId.replace('00011234', '00010a5c'), deviceName: 'Headphones (Other 9)' };
    await start({ present: [foreign] });
    await rig.powerOn();
    expect(rig.manager.detector.getAudioDetectedDevices().size).toBe(0);
    expect(await rig.ask('ble.configureAudioDeviceSupport', { devicesArray: [{ name: 'Other 9', vid: MAKER_VID, pid: 0x4999 }] })).toBeUndefined();
    await rig.advance(0);
    expect([...rig.manager.detector.getAudioDetectedDevices().values()].map((i) => i.pid)).toEqual([0x4999]);
    expect(await rig.ask('ble.configureAudioDeviceSupport', { devicesArray: 'x' })).toBeUndefined();
    expect(rig.has('warn', 'devicesArray is not a list')).toBe(true);
  });

  it('"ble.getSupportedProtocols" lists the strategy table in order', async () => {
    await start();
    expect(await rig.ask('ble.getSupportedProtocols')).toEqual([
      { strategyName: 'oxDevice30', module: 'protocol30' },
      { strategyName: 'oxDevice30V2', module: 'protocol30V2' },
      { strategyName: 'oxDevice30Dovra', module: 'protocol30Dovra' },
      { strategyName: 'oxDevice40', module: 'protocol40' },
      { strategyName: 'AudioVEBLE', module: 'protocolVeltra' },
      { strategyName: 'AudioVEMimbleBLE', module: 'protocolVeltra' },
    ]);
  });

  it.each([[{ action: 'ble.devices' }], [['ble.devices']], [null]])('a malformed action (%j as action) answers nothing', async (action) => {
    await start();
    expect(await rig.ask(action)).toBeUndefined();
    expect(rig.has('warn', 'invalid ble action')).toBe(true);
  });
});
