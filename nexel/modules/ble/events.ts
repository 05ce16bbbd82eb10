/** The notices of the BLE transport: to every live page on "ox-ble-system-notify" and on the process bus. */
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import { sendToLivePages } from '../../lib/livePage.js';
import { bleLog } from './bleLog.js';
import type { RateGate } from './bleLog.js';
import type { BleCaches } from './caches.js';
import type { BleDeviceInfo } from './entry.js';

/**
 * These strings are the `type` of each notice sent out. `BleSystemNotification` spells them out
 * again as literals, so a changed value has to change in both places.
 */
export const BLEEvent = {
  EVENT_DEVICE_NEW: 'new-ble-device',
  EVENT_DEVICE_UPDATE: 'update-ble-device',
  EVENT_DEVICE_DISCONNECT: 'disconnect-ble-device',
  EVENT_DEVICE_REMOVE: 'remove-ble-device',
  EVENT_BT_STATUS_UPDATE: 'update-system-bluetooth-status',
  EVENT_SCAN_START: 'start-scan-ble',
  EVENT_SCAN_STOP: 'stop-scan-ble',
} as const;

export type BLEEventType = (typeof BLEEvent)[keyof typeof BLEEvent];

/**
 * Checking `type` narrows `data`: device notices carry a device record, the status notice carries
 * adapter and radio state, and scan notices have a fixed payload.
 */
export type BleSystemNotification =
  | { type: 'new-ble-device' | 'update-ble-device' | 'disconnect-ble-device' | 'remove-ble-device'; data: BleDeviceInfo }
  | { type: 'update-system-bluetooth-status'; data: { systemBluetoothStatus: string; radioStatus: 'Scanning' | 'Stopped' } }
  | { type: 'start-scan-ble' | 'stop-scan-ble'; data: { state: true; error: '' } };

export const BLE_SYSTEM_NOTIFY_CHANNEL = 'ox-ble-system-notify';

/** `cacheLines` bounds the cache summary (once a second per notice type, in the manager). */
export function sendRendererSystemNotify(caches: BleCaches, notification: BleSystemNotification, cacheLines: RateGate): void {
  // Pages are served before the process bus, so a throw while sending to pages also skips the bus.
  // The caller sees neither failure, only the log does.
  try {
    // The gate is keyed by notice type, so a burst of updates does not hold back the summary of a
    // removal. It limits the summary alone: the notice itself is logged and sent every time.
    if (cacheLines.pass(notification.type)) caches.logCaches(notification.type);
    bleLog.info('sendRendererSystemNotify -> ', JSON.stringify(notification));
    sendToLivePages(BLE_SYSTEM_NOTIFY_CHANNEL, notification);
    globalNodeVar.events.emit(BLE_SYSTEM_NOTIFY_CHANNEL, notification);
  } catch (e) {
    bleLog.error('sendRendererSystemNotify error', e);
  }
}
