/** The deployment values of the BLE transport, read from the settings at each use. */
import { settings } from '../../settings.js';

export interface HeadsetNameRow {
  name: unknown;
  vid: unknown;
  pid: unknown;
}

/** The two vendor numbers that mark the maker's devices: its USB vendor id and its Bluetooth company id. */
export function ORVIX_BLE_VENDOR_IDS(): number[] {
  return [settings().makerUsbVendorId, settings().makerBluetoothCompanyId];
}

export function isOrvixVendor(vid: unknown): boolean {
  return typeof vid === 'number' && ORVIX_BLE_VENDOR_IDS().includes(vid);
}

/** The advertised local names of the maker's headsets. */
export function ORVIX_AUDIO_BLE_SCAN_NAMES(): string[] {
  return settings().bleAudioScanNames;
}

/** Each model twice: with " Stereo" appended, then without. */
function rows(models: { name: string; pid: number }[]): HeadsetNameRow[] {
  const vid = settings().makerUsbVendorId;
  return models.flatMap((m) => [{ name: `${m.name} Stereo`, vid, pid: m.pid }, { name: m.name, vid, pid: m.pid }]);
}

export function audioDeviceNameTableV2(): HeadsetNameRow[] {
  return rows(settings().bleHeadsetModelsV2);
}

export function audioDeviceNameTableV1(): HeadsetNameRow[] {
  return rows(settings().bleHeadsetModelsV1);
}
