/** What the manager records about a peripheral of the BLE package, and the device record pages see. */
import type { BlePeripheral } from '../../platform/ble/types.js';

export interface ParsedManufacturerData {
  bleMac: string;
  vid?: number;
  pid?: number;
}

export interface ServiceListCharact {
  uuid: string;
  name: string | null;
  type: string | null;
  properties: string[];
}

export interface ServiceListEntry {
  uuid: string;
  characts: ServiceListCharact[];
}

export interface BlePeripheralEntry {
  readonly peripheral: BlePeripheral;
  readonly id: string;
  pid: number;
  vid: number;
  containerId: string;
  deviceId: string;
  /** The device's BLE MAC once identified (the package's address before). */
  address: string;
  /** The name pages see: the advertised name, or a headset's endpoint name. */
  localName: string;
  parseManufacturerData?: ParsedManufacturerData;
  serviceUUIDArray?: ServiceListEntry[];
  bConnectedAndAlreadyFindCharact: boolean;
  disconnectHandlerAttached: boolean;
}

const entries = new WeakMap<BlePeripheral, BlePeripheralEntry>();

/** The one entry of a peripheral object; it lives as long as the package's object. */
export function entryOf(peripheral: BlePeripheral): BlePeripheralEntry {
  let entry = entries.get(peripheral);
  if (!entry) {
    entry = {
      peripheral,
      id: peripheral.id,
      pid: 0,
      vid: 0,
      containerId: '',
      deviceId: '',
      address: peripheral.address,
      localName: advertisedName(peripheral) ?? '',
      bConnectedAndAlreadyFindCharact: false,
      disconnectHandlerAttached: false,
    };
    entries.set(peripheral, entry);
  }
  return entry;
}

export function advertisedName(peripheral: BlePeripheral): string | undefined {
  const name = peripheral.advertisement?.localName;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/** The device record of notifications and of "ble.devices". */
export interface BleDeviceInfo {
  name: string;
  mac: string;
  uuid: string;
  rssi: number;
  productId: number;
  vendorId: number;
  connectable: boolean;
  deviceContainerId: string;
  deviceId: string;
}

export function bleDeviceInfo(entry: BlePeripheralEntry): BleDeviceInfo {
  const p = entry.peripheral;
  return {
    name: entry.localName,
    mac: entry.address,
    uuid: p.uuid,
    rssi: p.rssi,
    productId: entry.pid,
    vendorId: entry.vid,
    connectable: p.connectable,
    deviceContainerId: entry.containerId,
    deviceId: entry.deviceId,
  };
}

/** The record of a notice about an endpoint: the endpoint's name and ids, the peripheral's MAC, uuid, signal and flag. */
export function bleDeviceInfoWithEndpoint(
  entry: BlePeripheralEntry,
  endpoint: { name: string; pid: number; vid: number; containerId: string; deviceId?: string },
): BleDeviceInfo {
  return {
    ...bleDeviceInfo(entry),
    name: endpoint.name,
    productId: endpoint.pid,
    vendorId: endpoint.vid,
    deviceContainerId: endpoint.containerId,
    deviceId: endpoint.deviceId ?? '',
  };
}
