/** The six actions of "oxBleDeviceAction" that need no connected device: status, scans, the device list, headset names, protocols. */
import { bleLog } from './bleLog.js';
import type { HeadsetNameRow } from './config.js';
import { getAudioCacheDetectFormPeripheral, isAudioBleName, takeEndpoint } from './discovery.js';
import { bleDeviceInfo } from './entry.js';
import type { BleDeviceInfo } from './entry.js';
import type { BleManager } from './manager.js';
import { reconcile } from './reconcile.js';
import type { ScanAnswer } from './scanner.js';
import { getSupportedProtocols } from './strategy/table.js';

export type BleAction = (m: BleManager, payload: unknown) => unknown;

/** The fields of a request's payload; a payload that is no object has none. */
export const fields = (payload: unknown): Record<string, unknown> =>
  payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};

/** `scanTime` in seconds and `minRssi` in dBm: a broadcast scan when minRssi is below -1, else one reconciliation. */
function startScan(m: BleManager, payload: unknown): undefined {
  const { scanTime, minRssi } = fields(payload);
  if (typeof minRssi !== 'number' || !Number.isFinite(minRssi) || minRssi >= -1) {
    reconcile(m);
    return undefined;
  }
  if (typeof scanTime !== 'number' || !Number.isFinite(scanTime) || scanTime <= 0) {
    bleLog.warn('scanBLE() refused: scanTime must be a number of seconds above 0');
    return undefined;
  }
  const filters = m.scanner.gBroadcastFilters;
  filters.forEach((f, i) => {
    if (f.startsWith('rssi:')) filters[i] = `rssi:${Math.round(minRssi)}`;
  });
  bleLog.info(`scanBLE() scanTime${scanTime} gBroadcastFilters ${JSON.stringify(filters)}`);
  m.scanner.startBroadcast(scanTime * 1_000);
  return undefined;
}

function devices(m: BleManager): BleDeviceInfo[] {
  const list: BleDeviceInfo[] = [];
  for (const entry of m.caches.cacheDevices.values()) {
    if (isAudioBleName(entry)) {
      const endpoint = getAudioCacheDetectFormPeripheral(m, entry);
      if (!endpoint) {
        bleLog.info('Audio BLE has been discover, but the classic Bluetooth endpoint has not been detected yet.');
        continue;
      }
      takeEndpoint(entry, endpoint);
      entry.localName = endpoint.name;
    }
    list.push(bleDeviceInfo(entry));
  }
  return list;
}

function configureAudioDeviceSupport(m: BleManager, payload: unknown): undefined {
  const { devicesArray } = fields(payload);
  if (!Array.isArray(devicesArray)) {
    bleLog.warn('ble.configureAudioDeviceSupport refused: devicesArray is not a list');
    return undefined;
  }
  bleLog.info('configureAudioDeviceSupport rows:', JSON.stringify(devicesArray));
  m.detector.configureAudioDeviceSupport(devicesArray as HeadsetNameRow[]);
  m.detector.find();
  return undefined;
}

export const scanActions: Record<string, BleAction> = {
  'ble.updateStatus': (m) => {
    m.notify(m.statusNotification());
    return undefined;
  },
  'ble.startScan': startScan,
  'ble.stopScan': (m): true | ScanAnswer => m.scanner.stopScan(),
  'ble.devices': devices,
  'ble.configureAudioDeviceSupport': configureAudioDeviceSupport,
  'ble.getSupportedProtocols': () => getSupportedProtocols(),
};
