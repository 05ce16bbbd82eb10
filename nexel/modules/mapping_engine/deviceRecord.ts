/**
 * The engine's device records: how one is made, the driver statuses, and
 * the page-list helpers every list of the engine uses (a URL at most once).
 */
import type { DeviceRef, DriverStatus, UsbDeviceMapEntry } from './types.js';

/** The reason of a repeated add of a ready device. */
export const ALREADY_EXISTS = 'usb device already exists';
/** The reason of an add with the filter driver of a device added without it. */
export const ADDED_WITHOUT_FILTER_DRIVER = 'driver already added without filter driver';

export const READY_STATUSES: ReadonlySet<DriverStatus> = new Set<DriverStatus>(['driver ready', 'driver ready without filter driver']);

export function isReady(status: DriverStatus): boolean {
  return READY_STATUSES.has(status);
}

/** A new record: the adding page alone in `addUsbDeviceList`, every other list empty. */
export function createUsbDeviceMapEntry(
  usbDevice: DeviceRef,
  deviceConfig: Record<string, unknown>,
  guid: string,
  senderURL: string | undefined,
  driverStatus: DriverStatus,
): UsbDeviceMapEntry {
  return {
    usbDevice,
    guid,
    deviceConfig,
    addUsbDeviceList: senderURL ? [senderURL] : [],
    inputNotificationList: [],
    hardwareEventList: [],
    unSupportedMappingList: [],
    inputRedirectEventList: [],
    mouseMoveRedirectEventList: [],
    driverStatus,
    analogKeyEventList: [],
    bSetAnalogKeyEventCallback: false,
    joystickEventList: [],
    xboxGamepadEventList: [],
    pivotkeyKeyEventList: [],
    keyboardInputRedirectEventList: [],
    mouseInputRedirectEventList: [],
    orvixKeyInputRedirectEventList: [],
    hardwareEventInterval: 0,
    joystickEventInterval: 0,
    xboxGamepadEventInterval: 0,
    analogKeyEventInterval: 0,
  };
}

/**
 * The DeviceAPIData text of a device with `guid`: exactly vendorId, containerId, productId and guid (no
 * driverStatus a page may have put in).
 */
export function apiDataText(device: { vendorId?: unknown; deviceContainerId?: unknown; productId?: unknown }, guid: unknown): string {
  return JSON.stringify({ vendorId: device.vendorId, containerId: device.deviceContainerId, productId: device.productId, guid });
}

/** Lists a page unless it is listed or there is no page (a request of the main process). */
export function addPage(list: string[], url: string | undefined): void {
  if (url && !list.includes(url)) list.push(url);
}

/** Takes a page off a list; a page that is not listed changes nothing. */
export function removePage(list: string[], url: string | undefined): void {
  const at = url ? list.indexOf(url) : -1;
  if (at >= 0) list.splice(at, 1);
}
