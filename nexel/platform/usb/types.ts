/**
 * USB arrival and removal, and the list of USB devices present. Backends:
 * usb 2.x (`usbLib.ts`) and the in-memory fake (`fake.ts`).
 *
 * Contract kept by every backend:
 * - `startMonitoring()` throws `UsbMonitorError` when this machine cannot be
 *   watched (no USB bus, the library cannot start); nothing else fails later;
 * - while monitoring, "add" and "remove" fire once per device with its record;
 *   a removal carries the same record as the arrival (product name included);
 * - `stopMonitoring()` ends the events; calling it twice, or without a start, is harmless;
 * - `find()` answers the devices present, [] on a machine without USB.
 */
export interface UsbDeviceRecord {
  vendorId: number;
  productId: number;
  productName: string;
  /** The same id that the device's HID interfaces carry. */
  deviceContainerId: string;
  locationId: number;
  deviceAddress: number;
  busNumber?: number;
  portNumbers?: number[];
  [extra: string]: unknown;
}

export type UsbEventName = 'add' | 'remove';

export interface UsbBackend {
  readonly version: string;
  startMonitoring(): void;
  stopMonitoring(): void;
  find(): Promise<UsbDeviceRecord[]>;
  on(event: UsbEventName, listener: (record: UsbDeviceRecord) => void): void;
  off(event: UsbEventName, listener: (record: UsbDeviceRecord) => void): void;
}

export class UsbMonitorError extends Error {
  constructor(reason: string) {
    super(`USB monitoring unavailable: ${reason}`);
    this.name = 'UsbMonitorError';
  }
}

declare module '../registry.js' {
  interface Backends {
    usb: UsbBackend;
  }
}
