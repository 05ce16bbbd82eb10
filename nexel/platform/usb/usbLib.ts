/**
 * The USB backend on the usb package (2.x: its "attach" and "detach" events).
 * The library is loaded when first needed; a machine without a USB bus, or
 * a library that cannot start, makes `startMonitoring` throw
 * `UsbMonitorError` and `find` answer [].
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { PlatformName } from '../../base/runtime.js';
import type { ContainerIdSource } from './containerId.js';
import { macLocationId } from './containerId.js';
import { UsbMonitorError } from './types.js';
import type { UsbBackend, UsbDeviceRecord, UsbEventName } from './types.js';

interface UsbLibDevice {
  busNumber: number;
  deviceAddress: number;
  portNumbers: number[];
  deviceDescriptor: { idVendor: number; idProduct: number; iProduct: number; iSerialNumber?: number };
  open(): void;
  close(): void;
  getStringDescriptor(index: number, callback: (error?: Error, value?: string) => void): void;
}

interface UsbLib {
  INIT_ERROR?: unknown;
  usb: EventEmitter & { getDeviceList?: () => UsbLibDevice[] };
  getDeviceList(): UsbLibDevice[];
}

/**
 * An ES module has no `require` of its own. This one lets `load` bring in the usb package
 * synchronously, at first use and inside a try, where a static import would load it together with
 * this module.
 */
const require = createRequire(import.meta.url);
/**
 * Bus 1, address 5 gives "1:5". Both numbers can still be read from the device object on detach,
 * when its strings no longer can.
 */
const placeKey = (d: UsbLibDevice): string => `${d.busNumber}:${d.deviceAddress}`;

export class UsbLibBackend implements UsbBackend {
  private lib: UsbLib | undefined;
  private loadError: string | undefined;
  /**
   * Callers subscribe here and not on the library, so `on` works before anything is loaded and
   * subscriptions outlast a stop and restart.
   */
  private readonly emitter = new EventEmitter();
  /** Records of the devices seen, so that a removal carries the arrival's record. */
  private readonly seen = new Map<string, UsbDeviceRecord>();
  private monitoring = false;

  constructor(
    private readonly platform: PlatformName,
    private readonly containerIds: ContainerIdSource,
    private readonly sysRoot = '/sys',
  ) {}

  get version(): string {
    return (require('usb/package.json') as { version: string }).version;
  }

  private load(): UsbLib | undefined {
    // Either outcome is kept: after a failure later calls return undefined without trying again,
    // and `loadError` holds the reason for `startMonitoring`.
    if (this.lib || this.loadError) return this.lib;
    if (this.platform === 'linux' && !fs.existsSync(path.join(this.sysRoot, 'bus', 'usb'))) {
      this.loadError = `no USB bus in ${this.sysRoot}`;
      return undefined;
    }
    try {
      const lib = require('usb') as UsbLib;
      // The library can report a failed start through this property while `require` itself
      // succeeds. Throwing here sends both kinds of failure through the same catch and leaves
      // `lib` unset.
      if (lib.INIT_ERROR) throw new Error('libusb failed to initialise');
      this.lib = lib;
    } catch (e) {
      this.loadError = (e as Error).message;
    }
    return this.lib;
  }

  startMonitoring(): void {
    const lib = this.load();
    if (!lib) throw new UsbMonitorError(this.loadError ?? 'usb library not loaded');
    // A second start must not register the handlers again, or each arrival would be emitted twice.
    if (this.monitoring) return;
    lib.usb.on('attach', this.onAttach);
    lib.usb.on('detach', this.onDetach);
    this.monitoring = true;
  }

  stopMonitoring(): void {
    if (!this.monitoring || !this.lib) return;
    this.lib.usb.off('attach', this.onAttach);
    this.lib.usb.off('detach', this.onDetach);
    this.monitoring = false;
  }

  async find(): Promise<UsbDeviceRecord[]> {
    const lib = this.load();
    if (!lib) return [];
    // One refresh before the whole batch, so the lookups below can share answers cached during
    // this listing. The records also land in `seen`, which gives a later detach the product name
    // even for a device that was present before monitoring began.
    this.containerIds.refresh();
    return Promise.all(lib.getDeviceList().map((d) => this.record(d)));
  }

  on(event: UsbEventName, listener: (record: UsbDeviceRecord) => void): void {
    this.emitter.on(event, listener);
  }

  off(event: UsbEventName, listener: (record: UsbDeviceRecord) => void): void {
    this.emitter.off(event, listener);
  }

  /**
   * An arrow function held in a field keeps `this` and stays the same reference, which `off` needs
   * to remove it.
   */
  private readonly onAttach = (device: UsbLibDevice): void => {
    // A listing cached before this device arrived would lack its entry.
    this.containerIds.refresh();
    void this.record(device).then((r) => this.emitter.emit('add', r));
  };

  private readonly onDetach = (device: UsbLibDevice): void => {
    const key = placeKey(device);
    // A device never recorded is described from its descriptor alone, with an empty product name,
    // as it can no longer be opened.
    const record = this.seen.get(key) ?? this.describe(device, '');
    this.seen.delete(key);
    this.emitter.emit('remove', record);
  };

  private async record(device: UsbLibDevice): Promise<UsbDeviceRecord> {
    const { productName, serialNumber } = await this.strings(device);
    const record = this.describe(device, productName, serialNumber);
    this.seen.set(placeKey(device), record);
    return record;
  }

  /** The serial number only finds the device's own registry entry (Windows); it is not part of the record. */
  private describe(device: UsbLibDevice, productName: string, serialNumber?: string): UsbDeviceRecord {
    // Ports are copied so the record shares no array with the library, and a device without any
    // gets []. Bus 1 with ports [2, 3] yields location id 0x01230000, and on Linux the container
    // id "1-2.3".
    const place = {
      busNumber: device.busNumber,
      deviceAddress: device.deviceAddress,
      portNumbers: [...(device.portNumbers ?? [])],
      vendorId: device.deviceDescriptor.idVendor,
      productId: device.deviceDescriptor.idProduct,
      serialNumber,
    };
    return {
      vendorId: place.vendorId,
      productId: place.productId,
      productName,
      deviceContainerId: this.containerIds.forUsbDevice(place),
      locationId: macLocationId(place),
      deviceAddress: place.deviceAddress,
      busNumber: place.busNumber,
      portNumbers: place.portNumbers,
    };
  }

  /** The product and serial-number strings, when the device lets us open it; "" and none otherwise. */
  private strings(device: UsbLibDevice): Promise<{ productName: string; serialNumber?: string }> {
    const { iProduct, iSerialNumber } = device.deviceDescriptor;
    // Index 0 means the device has no such string, so there is nothing to open it for.
    if (!iProduct && !iSerialNumber) return Promise.resolve({ productName: '' });
    const read = (index: number | undefined): Promise<string | undefined> => new Promise((resolve) => {
      if (!index) return resolve(undefined);
      // A failed read resolves to undefined instead of rejecting, so one unreadable string does
      // not lose the other.
      device.getStringDescriptor(index, (error, value) => resolve(error ? undefined : value));
    });
    return (async () => {
      try {
        device.open();
      } catch {
        // Without a serial number, the Windows lookup falls back to the port, then to a sole
        // instance.
        return { productName: '' };
      }
      // The reads run one after the other, and the device is closed only once both have settled.
      try {
        const productName = (await read(iProduct)) ?? '';
        const serialNumber = await read(iSerialNumber);
        return { productName, serialNumber };
      } finally {
        try {
          device.close();
        } catch {
          // already closed by an unplug
        }
      }
    })();
  }
}
