/** What the manager does when the endpoint detector reports an endpoint found, new, removed, or a scan request. */
import { bleLog } from './bleLog.js';
import { EndpointEvent, isAudioEndpoint } from './endpoint-detect/types.js';
import type { BleEndpointInfo } from './endpoint-detect/types.js';
import { bleDeviceInfoWithEndpoint } from './entry.js';
import { BLEEvent } from './events.js';
import type { BleManager } from './manager.js';

/** How long a connected headset whose endpoint went has to report its own disconnect. */
export const PERIPHERAL_DISCONNECT_CHECK_MS = 1_000;

/**
 * Audio records are keyed by BLE MAC and HID records by detector id, and the removal path deletes
 * by the same keys.
 */
function storeEndpoint(m: BleManager, info: BleEndpointInfo): void {
  if (isAudioEndpoint(info)) m.caches.cacheAudioBLEEndpointDevices.set(info.bleMac, info);
  else m.caches.cacheHIDBLEEndpointDevices.set(info.id, info);
}

/**
 * A HID endpoint is only stored here: on arrival the detector emits its scan request right after
 * this event. A headset is resolved in two steps, BLE MAC to peripheral id, then id to scanned
 * entry, and a miss in either one means its peripheral has not been seen yet.
 */
function onNew(m: BleManager, info: BleEndpointInfo): void {
  storeEndpoint(m, info);
  if (!isAudioEndpoint(info)) return;
  const id = m.caches.cacheBleMacWithId.get(info.bleMac);
  const entry = id === undefined ? undefined : m.caches.cacheAudioBLEDevices.get(id);
  if (!entry) {
    bleLog.warn(`EVENT_ENDPOINT_DEVICE_NEW BLE still not find this device ${info.bleMac}`);
    // Goes back through the detector as a scan request, which ends in `onStartScan` and a
    // "discover" scan.
    m.detector.scanBLE(info);
    return;
  }
  // From here the headset is among the known devices, where the removal and disconnect paths look
  // it up by peripheral id.
  m.caches.cacheDevices.set(entry.id, entry);
  m.notify({ type: BLEEvent.EVENT_DEVICE_NEW, data: bleDeviceInfoWithEndpoint(entry, info) });
}

/**
 * An entry still among the known devices after the delay is announced as disconnected from here,
 * and its audio and connection records are dropped. If the entry has gone meanwhile, nothing is
 * sent.
 */
function checkPeripheralDisconnect(m: BleManager, id: string, info: BleEndpointInfo): void {
  const entry = m.caches.cacheDevices.get(id);
  if (!entry) return;
  m.notify({ type: BLEEvent.EVENT_DEVICE_DISCONNECT, data: bleDeviceInfoWithEndpoint(entry, info) });
  m.caches.cacheAudioBLEDevices.delete(id);
  m.caches.cacheAudioBLEEndpointDevices.delete(info.bleMac);
  m.caches.removeConnectedCache(id);
  m.caches.logCaches('checkPeripheralDisconnect');
}

/**
 * A connected device is not forgotten at once. A connected headset is told to disconnect and
 * checked 1,000 ms later, while a connected HID device is only logged and its caches stay as they
 * are. Only an unconnected device goes on to the cleanup and the removal notice.
 */
export function onEndpointDeviceRemove(m: BleManager, info: BleEndpointInfo): void {
  const { caches } = m;
  const connected = caches.cacheConnected.get(info.id);
  if (connected) {
    if (isAudioEndpoint(info)) {
      connected.peripheral.disconnect();
      m.later(PERIPHERAL_DISCONNECT_CHECK_MS, () => checkPeripheralDisconnect(m, info.id, info));
    }
    bleLog.info('EVENT_ENDPOINT_DEVICE_REMOVE BLE already connect ', info.id);
    return;
  }
  let id: string | undefined;
  if (isAudioEndpoint(info)) {
    caches.cacheAudioBLEEndpointDevices.delete(info.bleMac);
    // Read before the MAC mapping is deleted below; after that the headset's peripheral id could
    // not be found.
    id = caches.cacheBleMacWithId.get(info.bleMac);
  } else {
    caches.cacheHIDBLEEndpointDevices.delete(info.id);
    id = info.id;
  }
  // The detector reports removals without checking `isValid`, and a peripheral may never have been
  // scanned, so finding no entry is normal and sends no notice.
  const entry = id === undefined ? undefined : caches.cacheDevices.get(id);
  if (entry) {
    m.notify({ type: BLEEvent.EVENT_DEVICE_REMOVE, data: bleDeviceInfoWithEndpoint(entry, info) });
    caches.cacheDevices.delete(entry.id);
  }
  caches.cacheBleMacWithId.delete(info.bleMac);
  caches.logCaches('EVENT_ENDPOINT_DEVICE_REMOVE');
}

/**
 * A headset request scans every time, while a HID request scans only when its id is not yet among
 * the known devices.
 */
function onStartScan(m: BleManager, info: BleEndpointInfo): void {
  if (isAudioEndpoint(info)) {
    m.scanner.timedScan('discover');
    return;
  }
  if (m.caches.cacheDevices.has(info.id)) bleLog.info('EVENT_ENDPOINT_BLE_START_SCAN BLE has been found');
  else m.scanner.timedScan('find');
}

/**
 * Needs the manager's detector to exist already. Each handler runs inside the manager's guard, so
 * one that throws is logged under its event name.
 */
export function attachEndpointListeners(m: BleManager): void {
  const d = m.detector;
  const on = (event: (typeof EndpointEvent)[keyof typeof EndpointEvent], run: (info: BleEndpointInfo) => void): void =>
    d.on(event, (info) => m.guard(event, () => run(info)));
  // Headsets from a listing are stored without a notice or a scan; listed HID endpoints arrive as
  // new ones instead.
  on(EndpointEvent.EVENT_ENDPOINT_DEVICE_FIND, (info) => storeEndpoint(m, info));
  on(EndpointEvent.EVENT_ENDPOINT_DEVICE_NEW, (info) => onNew(m, info));
  on(EndpointEvent.EVENT_ENDPOINT_DEVICE_REMOVE, (info) => onEndpointDeviceRemove(m, info));
  on(EndpointEvent.EVENT_ENDPOINT_BLE_START_SCAN, (info) => onStartScan(m, info));
  on(EndpointEvent.EVENT_ENDPOINT_BLE_STOP_SCAN, () => {
    m.scanner.stopScan();
  });
}

