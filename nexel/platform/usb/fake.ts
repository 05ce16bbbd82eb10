/** The in-memory USB backend: plug and unplug devices by hand. Test controls are marked "control". */
import { EventEmitter } from 'node:events';
import { UsbMonitorError } from './types.js';
import type { UsbBackend, UsbDeviceRecord, UsbEventName } from './types.js';

export class FakeUsb implements UsbBackend {
  readonly version = 'fake-usb-1.0';
  private readonly emitter = new EventEmitter();
  private readonly present = new Map<string, UsbDeviceRecord>();
  monitoring = false;
  /** control: make `startMonitoring` fail with this reason. */
  startFailure: string | undefined;
  /** control: make `find` reject with this error. */
  findFailure: Error | undefined;

  /** control: a device arrives (an "add" fires while monitoring). */
  plug(record: Partial<UsbDeviceRecord> = {}): UsbDeviceRecord {
    const n = this.present.size + 1;
    const full: UsbDeviceRecord = {
      vendorId: 0x1234, productId: 0x5678, productName: 'Fake USB device',
      deviceContainerId: `container-${n}`, locationId: n << 24, deviceAddress: n, ...record,
    };
    this.present.set(full.deviceContainerId, full);
    if (this.monitoring) this.emitter.emit('add', full);
    return full;
  }

  /** control: a device leaves (a "remove" fires while monitoring). */
  unplug(deviceContainerId: string): void {
    const record = this.present.get(deviceContainerId);
    if (!record) return;
    this.present.delete(deviceContainerId);
    if (this.monitoring) this.emitter.emit('remove', record);
  }

  startMonitoring(): void {
    if (this.startFailure) throw new UsbMonitorError(this.startFailure);
    this.monitoring = true;
  }

  stopMonitoring(): void {
    this.monitoring = false;
  }

  async find(): Promise<UsbDeviceRecord[]> {
    if (this.findFailure) throw this.findFailure;
    return [...this.present.values()].map((r) => ({ ...r }));
  }

  on(event: UsbEventName, listener: (record: UsbDeviceRecord) => void): void {
    this.emitter.on(event, listener);
  }

  off(event: UsbEventName, listener: (record: UsbDeviceRecord) => void): void {
    this.emitter.off(event, listener);
  }
}
