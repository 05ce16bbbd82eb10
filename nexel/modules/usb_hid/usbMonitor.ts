/**
 * USB arrival and removal: every live page hears "nodeUSBEvent-add" and
 * "nodeUSBEvent-remove" with the device's record, and so does the events bus.
 */
import { askForInputMonitoringAccess } from '../../lib/common.js';
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import { runtime } from '../../base/runtime.js';
import { log } from '../../base/useLogger.js';
import { sendToLivePages } from '../../lib/livePage.js';
import { backend, hasBackend } from '../../platform/registry.js';
import type { UsbBackend, UsbDeviceRecord } from '../../platform/usb/types.js';
import { verifyOrvixDeviceSecurity } from '../../serviceFunction.js';
import { settings } from '../../settings.js';
import { errorText } from '../../lib/common/texts.js';

function onAdd(name: string, record: UsbDeviceRecord): void {
  log.info(`${name} usb device add`, describe(record));
  if (runtime.isWin() && record.vendorId === settings().makerUsbVendorId) {
    verifyOrvixDeviceSecurity(globalNodeVar.ffiSimpleService).catch((e: unknown) => log.warn(`${name} verifyOrvixDeviceSecurity error:`, errorText(e)));
  }
  sendToLivePages('nodeUSBEvent-add', record);
  globalNodeVar.events.emit('nodeUSBEvent-add', record);
  askForInputMonitoringAccess().catch((e: unknown) => log.warn(`${name} askForInputMonitoringAccess error:`, errorText(e)));
}

function onRemove(name: string, record: UsbDeviceRecord): void {
  log.info(`${name} usb device remove`, describe(record));
  sendToLivePages('nodeUSBEvent-remove', record);
  globalNodeVar.events.emit('nodeUSBEvent-remove', record);
}

export function describe(record: UsbDeviceRecord | undefined): string {
  if (!record) return 'none';
  return JSON.stringify({
    vendorId: record.vendorId, productId: record.productId, productName: record.productName,
    deviceContainerId: record.deviceContainerId, locationId: record.locationId, deviceAddress: record.deviceAddress,
  });
}

export class UsbMonitor {
  private usb: UsbBackend | undefined;
  private readonly add = (record: UsbDeviceRecord): void => this.guard('add', () => onAdd(this.name, record));
  private readonly remove = (record: UsbDeviceRecord): void => this.guard('remove', () => onRemove(this.name, record));

  constructor(private readonly name: string) {}

  /** A listener's failure never reaches the USB library. */
  private guard(kind: string, run: () => void): void {
    try {
      run();
    } catch (e) {
      log.error(`${this.name} usb device ${kind} error:`, errorText(e));
    }
  }

  start(): void {
    log.info(`${this.name}.initUSB()`);
    if (!hasBackend('usb')) return;
    const usb = backend('usb');
    try {
      usb.startMonitoring();
      usb.on('add', this.add);
      usb.on('remove', this.remove);
      this.usb = usb;
    } catch (e) {
      log.error(`${this.name}.initUSB() err:`, errorText(e));
    }
  }

  stop(): void {
    const usb = this.usb;
    if (!usb) return;
    log.info(`${this.name}.stop() stopping USB monitoring`);
    this.usb = undefined;
    usb.off('add', this.add);
    usb.off('remove', this.remove);
    try {
      usb.stopMonitoring();
    } catch (e) {
      log.warn(`${this.name}.stop() error:`, errorText(e));
    }
  }
}
