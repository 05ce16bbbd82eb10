/**
 * The reconciliation, every 5 s: when the operating system knows one of the
 * maker's Bluetooth devices that the manager has not found, scan for it.
 * A headset starts a timed discover scan, an HID device a timed find scan;
 * both stop by themselves, so a device that never shows leaves no scan running.
 */
import { bleLog } from './bleLog.js';
import { isOrvixVendor } from './config.js';
import type { BleManager } from './manager.js';

export function reconcile(m: BleManager): boolean {
  if (!m.isBleSupported || !m.isPoweredOn || m.scanner.isScanning) return false;
  const { caches } = m;
  let hidMissing = false;
  let headsetMissing = false;
  for (const info of m.detector.getHIDDetectedDevices().values()) {
    if (!isOrvixVendor(info.vid) || caches.cacheDevices.has(info.id)) continue;
    if (!caches.cacheHIDBLEEndpointDevices.has(info.id)) caches.cacheHIDBLEEndpointDevices.set(info.id, info);
    bleLog.warn("Discovered that the detected HID endpoint is not in BLE's cache and will restart the search");
    caches.logCaches('_internalDetectedDevicesTask');
    hidMissing = true;
  }
  for (const info of m.detector.getAudioDetectedDevices().values()) {
    if (!isOrvixVendor(info.vid) || caches.cacheBleMacWithId.has(info.bleMac)) continue;
    if (!caches.cacheAudioBLEEndpointDevices.has(info.bleMac)) caches.cacheAudioBLEEndpointDevices.set(info.bleMac, info);
    bleLog.warn("Discovered that the detected audio endpoint is not in BLE's cache and will restart the search");
    caches.logCaches('_internalDetectedDevicesTask');
    headsetMissing = true;
  }
  if (headsetMissing) m.scanner.timedScan('discover');
  else if (hidMissing) m.scanner.timedScan('find');
  return true;
}
