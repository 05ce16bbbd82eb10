/** The manager's eight caches of devices, endpoints, services and characteristics. */
import type { BleCharacteristic, BleService } from '../../platform/ble/types.js';
import { bleLog } from './bleLog.js';
import type { BleEndpointInfo } from './endpoint-detect/types.js';
import type { BlePeripheralEntry } from './entry.js';

export class BleCaches {
  /** Peripheral id to the identified device. */
  readonly cacheDevices = new Map<string, BlePeripheralEntry>();
  readonly cacheConnected = new Map<string, BlePeripheralEntry>();
  /** Headset peripherals whose endpoint is known; half-discovered until also in `cacheDevices`. */
  readonly cacheAudioBLEDevices = new Map<string, BlePeripheralEntry>();
  /** Endpoint id to HID endpoint. */
  readonly cacheHIDBLEEndpointDevices = new Map<string, BleEndpointInfo>();
  /** Endpoint BLE MAC to audio endpoint. */
  readonly cacheAudioBLEEndpointDevices = new Map<string, BleEndpointInfo>();
  /** "<peripheral id>-<service uuid>" to service. */
  readonly cacheServices = new Map<string, BleService>();
  /** "<peripheral id>-<service uuid>-<characteristic uuid>" to characteristic. */
  readonly cacheCharacts = new Map<string, BleCharacteristic>();
  /** BLE MAC to peripheral id. */
  readonly cacheBleMacWithId = new Map<string, string>();

  /** Stores an identified device and maps its MAC to it. */
  storeDevice(entry: BlePeripheralEntry, mac: string): void {
    this.cacheDevices.set(entry.id, entry);
    this.cacheBleMacWithId.set(mac, entry.id);
  }

  clear(): void {
    for (const cache of this.all()) cache.clear();
  }

  /** Forgets a connected or identified device with its services and characteristics. */
  removeConnectedCache(id: string): void {
    this.cacheDevices.delete(id);
    this.cacheConnected.delete(id);
    for (const [mac, value] of [...this.cacheBleMacWithId]) if (value === id) this.cacheBleMacWithId.delete(mac);
    const prefix = `${id}-`;
    for (const key of [...this.cacheServices.keys()]) if (key.startsWith(prefix)) this.cacheServices.delete(key);
    for (const key of [...this.cacheCharacts.keys()]) if (key.startsWith(prefix)) this.cacheCharacts.delete(key);
    this.logCaches('removeConnectedCache');
  }

  deleteAudioBLE(entry: BlePeripheralEntry): void {
    this.cacheAudioBLEDevices.delete(entry.id);
    const mac = entry.parseManufacturerData?.bleMac;
    if (mac) this.cacheAudioBLEEndpointDevices.delete(mac);
  }

  logCaches(tag: string): void {
    const sizes = [
      `cacheDevices:${this.cacheDevices.size}`, `cacheConnected:${this.cacheConnected.size}`,
      `cacheAudioBLEDevices:${this.cacheAudioBLEDevices.size}`, `cacheHIDBLEEndpointDevices:${this.cacheHIDBLEEndpointDevices.size}`,
      `cacheAudioBLEEndpointDevices:${this.cacheAudioBLEEndpointDevices.size}`, `cacheServices:${this.cacheServices.size}`,
      `cacheCharacts:${this.cacheCharacts.size}`, `cacheBleMacWithId:${this.cacheBleMacWithId.size}`,
    ].join(' ');
    const devices = [...this.cacheDevices.values()].map((e) => `${e.address}|${e.id}|${e.localName}`);
    const keys = (m: Map<string, unknown>): string => JSON.stringify([...m.keys()]);
    bleLog.info(
      `logCaches(${tag}) ${sizes} devices:${JSON.stringify(devices)} audio:${keys(this.cacheAudioBLEDevices)}`,
      `hidEndpoints:${keys(this.cacheHIDBLEEndpointDevices)} audioEndpoints:${keys(this.cacheAudioBLEEndpointDevices)}`,
      `macs:${keys(this.cacheBleMacWithId)} connected:${keys(this.cacheConnected)}`,
    );
  }

  private all(): Map<string, unknown>[] {
    return [
      this.cacheDevices, this.cacheConnected, this.cacheAudioBLEDevices, this.cacheHIDBLEEndpointDevices,
      this.cacheAudioBLEEndpointDevices, this.cacheServices, this.cacheCharacts, this.cacheBleMacWithId,
    ];
  }
}
