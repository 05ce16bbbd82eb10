/**
 * How a peripheral and an endpoint are identified on each platform: the
 * manufacturer data of the maker's peripherals, the BLE MAC of a headset, the
 * keys that match an endpoint with a peripheral, and how protocol-3.0 data
 * chunks are written. Windows and macOS differ; any other platform has none
 * of these (every function answers nothing, and chunk writes fail).
 */
import type { PlatformName } from '../../../base/runtime.js';
import type { BleBytes, BleCharacteristic } from '../../../platform/ble/types.js';
import { ADVERTISEMENT_LINE_PERIOD_MS, RateGate, bleLog } from '../bleLog.js';
import { isOrvixVendor } from '../config.js';
import type { BlePeripheralEntry } from '../entry.js';
import { charState } from '../strategy/charState.js';
import type { BleEndpointInfo } from './types.js';

export interface PlatformIdentity {
  parseOrvixAudioDeviceManufacturerData(entry: BlePeripheralEntry): boolean | undefined;
  parseOrvixBroadcastDeviceManufacturerData(entry: BlePeripheralEntry): boolean | undefined;
  getAudioKeyFormPeripheral(entry: BlePeripheralEntry): string | undefined;
  getDetectId(info: BleEndpointInfo): string | undefined;
  getBleMacFormClassicBTMac(mac: string): string | undefined;
  writeProtocol30Data(charact: BleCharacteristic, bytes: BleBytes, withoutResponse: boolean): Promise<void>;
}

const MANUFACTURER_DATA_MIN = 12;

const hex2 = (b: number): string => b.toString(16).padStart(2, '0');

/** The maker's manufacturer data: vendor (LE) at 0, product (BE) at 2, MAC bytes at 5 to 10. */
function parseManufacturerData(entry: BlePeripheralEntry, reverseMac: boolean, name: string, lines: RateGate): boolean {
  try {
    const data = entry.peripheral.advertisement?.manufacturerData;
    if (!(data instanceof Uint8Array) || data.length < MANUFACTURER_DATA_MIN) {
      if (lines.pass(`bad-data:${entry.id}`)) {
        bleLog.warn('parseOrvixAudioDeviceManufacturerData:Invalid manufacturer data', data ? Array.from(data) : data);
      }
      return false;
    }
    const vid = data[0] | (data[1] << 8);
    if (!isOrvixVendor(vid)) return false;
    const pid = (data[2] << 8) | data[3];
    const macBytes = Array.from(data.subarray(5, 11));
    if (reverseMac) macBytes.reverse();
    entry.parseManufacturerData = { bleMac: macBytes.map(hex2).join(''), vid, pid };
    if (lines.pass(`${name}:${entry.id}`)) bleLog.info(`${name} r->`, JSON.stringify(entry.parseManufacturerData));
    return true;
  } catch (e) {
    bleLog.error(`${name} catch`, e);
    return false;
  }
}

/** Windows: the fourth byte of the classic MAC plus one (255 becomes 0, no carry). */
export function bleMacFromClassicMac(mac: string): string {
  const text = mac.replace(/:/g, '');
  if (!/^[0-9a-fA-F]{12}$/.test(text)) return '';
  const bytes = (text.match(/../g) as string[]).map((pair) => Number.parseInt(pair, 16));
  bytes[3] = bytes[3] === 255 ? 0 : bytes[3] + 1;
  return bytes.map(hex2).join('');
}

const macIdentity = (lines: RateGate): PlatformIdentity => ({
  parseOrvixAudioDeviceManufacturerData: (entry) => parseManufacturerData(entry, true, 'parseOrvixAudioDeviceManufacturerData', lines),
  parseOrvixBroadcastDeviceManufacturerData: (entry) => parseManufacturerData(entry, true, 'parseOrvixAudioDeviceManufacturerData', lines),
  getAudioKeyFormPeripheral: (entry) => entry.parseManufacturerData?.bleMac,
  getDetectId: (info) => (info.deviceId ?? '').toLowerCase(),
  getBleMacFormClassicBTMac: (mac) => mac,
  writeProtocol30Data: (charact, bytes, withoutResponse) =>
    charact.write(bytes, charState(charact).isSupportWriteWithoutResponse && withoutResponse),
});

const windowsIdentity = (lines: RateGate): PlatformIdentity => ({
  parseOrvixAudioDeviceManufacturerData: (entry) => {
    entry.parseManufacturerData = { bleMac: entry.id };
    return true;
  },
  parseOrvixBroadcastDeviceManufacturerData: (entry) => parseManufacturerData(entry, false, 'parseOrvixBroadcastDeviceManufacturerData', lines),
  getAudioKeyFormPeripheral: (entry) => entry.id,
  getDetectId: (info) => info.bleMac.toLowerCase(),
  getBleMacFormClassicBTMac: bleMacFromClassicMac,
  writeProtocol30Data: (charact, bytes, withoutResponse) =>
    charact.write(bytes, charState(charact).isSupportWriteWithoutResponse || withoutResponse),
});

function unsupportedIdentity(platform: string): PlatformIdentity {
  const none = (): undefined => undefined;
  return {
    parseOrvixAudioDeviceManufacturerData: none,
    parseOrvixBroadcastDeviceManufacturerData: none,
    getAudioKeyFormPeripheral: none,
    getDetectId: none,
    getBleMacFormClassicBTMac: none,
    // A chunk that is not written must not count as sent.
    writeProtocol30Data: () => Promise.reject(new Error(`${platform} platform not supported`)),
  };
}

/**
 * The identification of this platform; logs "<platform> platform not supported"
 * elsewhere than Windows and macOS. `lines` bounds the lines each advertisement would write.
 */
export function platformIdentity(platform: PlatformName, lines: RateGate = new RateGate(ADVERTISEMENT_LINE_PERIOD_MS)): PlatformIdentity {
  if (platform === 'win32') return windowsIdentity(lines);
  if (platform === 'darwin') return macIdentity(lines);
  bleLog.warn(`${platform} platform not supported`);
  return unsupportedIdentity(platform);
}
