/**
 * Discovery: every advertisement of a connectable, named peripheral (with
 * duplicates) is matched against the endpoints: a broadcast device by its
 * manufacturer data, a headset by its name and endpoint, any other device by
 * its HID endpoint. Notices about a known device are sent again only when
 * it changed, or at most once a second for its signal strength.
 */
import { runtime } from '../../base/runtime.js';
import type { BlePeripheral } from '../../platform/ble/types.js';
import { errorText } from '../../lib/common/texts.js';
import { bleLog } from './bleLog.js';
import { ORVIX_AUDIO_BLE_SCAN_NAMES } from './config.js';
import type { BleEndpointInfo } from './endpoint-detect/types.js';
import { advertisedName, bleDeviceInfo, entryOf } from './entry.js';
import type { BleDeviceInfo, BlePeripheralEntry } from './entry.js';
import { BLEEvent } from './events.js';
import type { BleManager } from './manager.js';

/** The shortest time between two notices of one device that differ only in signal strength. */
export const DEVICE_NOTICE_MIN_INTERVAL_MS = 1_000;

interface LastNotice {
  key: string;
  rssi: number;
  at: number;
}

const lastNotices = new WeakMap<BleManager, Map<string, LastNotice>>();

/** Sends a device notice unless it repeats the last one of that device within the interval. */
function announce(m: BleManager, type: 'new-ble-device' | 'update-ble-device', entry: BlePeripheralEntry, isNew: boolean): void {
  let notices = lastNotices.get(m);
  if (!notices) lastNotices.set(m, (notices = new Map()));
  const info: BleDeviceInfo = bleDeviceInfo(entry);
  const { rssi, ...identity } = info;
  const key = JSON.stringify(identity);
  const now = runtime.now();
  const last = notices.get(entry.id);
  const repeat = last !== undefined && last.key === key && (last.rssi === rssi || now - last.at < DEVICE_NOTICE_MIN_INTERVAL_MS);
  if (!isNew && repeat) return;
  notices.set(entry.id, { key, rssi, at: now });
  m.notify({ type, data: info });
}

export function isAudioBleName(entry: BlePeripheralEntry): boolean {
  const name = advertisedName(entry.peripheral);
  return name !== undefined && ORVIX_AUDIO_BLE_SCAN_NAMES().includes(name);
}

export function getAudioCacheDetectFormPeripheral(m: BleManager, entry: BlePeripheralEntry): BleEndpointInfo | undefined {
  const key = m.identity.getAudioKeyFormPeripheral(entry);
  return key === undefined ? undefined : m.caches.cacheAudioBLEEndpointDevices.get(key);
}

export function hasAuidoBleEndpointBeDetected(m: BleManager, entry: BlePeripheralEntry): boolean {
  return getAudioCacheDetectFormPeripheral(m, entry) !== undefined;
}

/** Copies an endpoint's ids onto the device; its MAC becomes the device's address. */
export function takeEndpoint(entry: BlePeripheralEntry, endpoint: BleEndpointInfo): void {
  entry.pid = endpoint.pid;
  entry.vid = endpoint.vid;
  entry.containerId = endpoint.containerId;
  entry.deviceId = endpoint.deviceId ?? '';
  entry.address = endpoint.bleMac;
}

function onBroadcast(m: BleManager, entry: BlePeripheralEntry): boolean {
  if (!m.identity.parseOrvixBroadcastDeviceManufacturerData(entry)) return false;
  const parsed = entry.parseManufacturerData;
  if (!parsed) return false;
  entry.pid = parsed.pid ?? 0;
  entry.vid = parsed.vid ?? 0;
  entry.containerId = parsed.bleMac;
  entry.deviceId = parsed.bleMac;
  entry.address = parsed.bleMac;
  entry.localName = advertisedName(entry.peripheral) ?? '';
  const isNew = !m.caches.cacheDevices.has(entry.id);
  m.caches.storeDevice(entry, parsed.bleMac);
  announce(m, BLEEvent.EVENT_DEVICE_NEW, entry, isNew);
  return true;
}

function onHeadset(m: BleManager, entry: BlePeripheralEntry): void {
  const { caches } = m;
  const once = (line: string): boolean => m.advertisementLines.pass(`${line}:${entry.id}`);
  if (!m.identity.parseOrvixAudioDeviceManufacturerData(entry)) return;
  if (caches.cacheAudioBLEDevices.has(entry.id)) {
    if (caches.cacheDevices.has(entry.id)) {
      if (once('already')) bleLog.warn(`already find ${entry.id}`);
      return;
    }
    bleLog.warn(`${entry.id} in half-discovered state, retry discovery`);
    caches.cacheAudioBLEDevices.delete(entry.id);
  }
  caches.cacheAudioBLEDevices.set(entry.id, entry);
  const endpoint = getAudioCacheDetectFormPeripheral(m, entry);
  if (!endpoint) {
    if (once('no-endpoint')) bleLog.warn(`${entry.id} headset endpoint is still not detected`);
    caches.cacheAudioBLEDevices.delete(entry.id);
    return;
  }
  if (entry.peripheral.state === 'disconnected') {
    if (once('disconnected')) bleLog.warn(`${entry.id} headset cannot be connected yet (disconnected)`);
    return;
  }
  const advertised = advertisedName(entry.peripheral) ?? '';
  entry.localName = endpoint.name;
  takeEndpoint(entry, endpoint);
  caches.storeDevice(entry, endpoint.bleMac);
  bleLog.info(`find audio device bleName=${advertised} classicBTName=${endpoint.name}.(${entry.address}) id=${entry.id}`);
  announce(m, BLEEvent.EVENT_DEVICE_NEW, entry, true);
}

function onHidDevice(m: BleManager, entry: BlePeripheralEntry): void {
  const endpoint = m.caches.cacheHIDBLEEndpointDevices.get(entry.id);
  if (!endpoint) {
    if (m.advertisementLines.pass(`invalid:${entry.id}`)) bleLog.debug(`invalid device ${entry.id}`);
    return;
  }
  takeEndpoint(entry, endpoint);
  entry.localName = advertisedName(entry.peripheral) ?? '';
  const isNew = !m.caches.cacheDevices.has(entry.id);
  m.caches.storeDevice(entry, endpoint.bleMac);
  announce(m, isNew ? BLEEvent.EVENT_DEVICE_NEW : BLEEvent.EVENT_DEVICE_UPDATE, entry, isNew);
}

export function onBleDiscover(m: BleManager, peripheral: BlePeripheral): void {
  try {
    const name = advertisedName(peripheral);
    if (!peripheral.connectable || name === undefined) return;
    if (m.advertisementLines.pass(`discover:${peripheral.id}`)) {
      bleLog.info(`discover id:${peripheral.id} connectable:${peripheral.connectable} name:${name} rssi:${peripheral.rssi}`);
    }
    const entry = entryOf(peripheral);
    if (m.scanner.broadcastMode && !onBroadcast(m, entry)) return;
    if (isAudioBleName(entry)) onHeadset(m, entry);
    else onHidDevice(m, entry);
  } catch (e) {
    bleLog.error('discover catch: ', errorText(e));
  }
}
