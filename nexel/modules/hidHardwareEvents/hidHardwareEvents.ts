/**
 * HID input-report forwarding: a page registers one HID interface of a
 * device; this module opens a handle of its own on it and sends each input
 * report on "hidhardwareevent" to the live pages that added the same device
 * to the input-mapping engine. A registration is keyed by the device and the
 * interface's usage page and usage, and ends when it is unregistered, when
 * the device is unplugged, or when "hid.removeDevice" closes the device.
 */
import { log } from '../../base/useLogger.js';
import { runtime } from '../../base/runtime.js';
import { errorText, jsonText } from '../../lib/common/texts.js';
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import { sendToListedPages } from '../../lib/listedPages.js';
import { backend } from '../../platform/registry.js';
import { HidDeviceGoneError } from '../../platform/hid/types.js';
import type { HidBytes, HidHandle } from '../../platform/hid/types.js';
import type { UsbDeviceMapEntry } from '../mapping_engine/types.js';

export interface HidConfig {
  usagePage: unknown;
  usageId: unknown;
  appendReportId: boolean;
  /** Put before each report when `appendReportId` is set; 5 when the page gives none. */
  reportId: number;
}

/** The registration a page asks for, from the payload of "hid.registerHidDeviceEvent". */
export interface HidInputRegistration {
  containerId: unknown;
  productId: unknown;
  vendorId: unknown;
  hidConfig: HidConfig;
}

export interface HidInputAnswer {
  success: boolean;
  message: string;
}

export interface RegisteredHidDevice {
  registration: HidInputRegistration;
  handle: HidHandle;
}

/** What the forwarder reads of the engine: its device key and its records. */
interface EngineDevices {
  createDeviceKey(productId: unknown, deviceContainerId: unknown): string;
  usbDeviceMap: Map<string, UsbDeviceMapEntry>;
}

const DEFAULT_REPORT_ID = 5;
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The registration of a payload; absent fields stay absent and match nothing. */
export function registrationOf(payload: unknown): HidInputRegistration {
  const p = isRecord(payload) ? payload : {};
  const config = isRecord(p.hidConfig) ? p.hidConfig : {};
  const reportId = typeof config.reportId === 'number' && Number.isInteger(config.reportId) ? config.reportId : DEFAULT_REPORT_ID;
  return {
    containerId: p.deviceContainerId,
    productId: p.productId,
    vendorId: p.vendorId,
    hidConfig: { usagePage: config.usagePage, usageId: config.usageId, appendReportId: config.appendReportId === true, reportId },
  };
}

const deviceKeyOf = (r: { vendorId: unknown; productId: unknown; containerId: unknown }): string =>
  `${String(r.vendorId)}-${String(r.productId)}-${String(r.containerId)}`;

/** The registry key: the device and the interface's usage page and usage. */
export function registrationKey(r: HidInputRegistration): string {
  return `${deviceKeyOf(r)}-${String(r.hidConfig.usagePage)}-${String(r.hidConfig.usageId)}`;
}

function engineDevices(): EngineDevices | undefined {
  const engine = globalNodeVar.ffiMappingEngine as Partial<EngineDevices> | undefined;
  return engine && typeof engine.createDeviceKey === 'function' && engine.usbDeviceMap instanceof Map ? (engine as EngineDevices) : undefined;
}

export class HidHardwareEvents {
  readonly name = 'hidHardwareEvents';
  private readonly registry = new Map<string, RegisteredHidDevice>();

  constructor() {
    globalNodeVar.events.on('nodeUSBEvent-remove', (record: unknown) => {
      if (!isRecord(record)) return;
      const gone = deviceKeyOf({ vendorId: record.vendorId, productId: record.productId, containerId: record.deviceContainerId });
      this.dropDevice((r) => deviceKeyOf(r) === gone, 'unplugged');
    });
  }

  /** The registrations, by their key. */
  getRegisteredHIDDevices(): ReadonlyMap<string, RegisteredHidDevice> {
    return this.registry;
  }

  async registerDevice(registration: HidInputRegistration): Promise<HidInputAnswer> {
    try {
      const all = backend('hid').devices();
      if (!all) return { success: false, message: 'No devices found' };
      const { productId, vendorId, containerId, hidConfig } = registration;
      const matches = all.filter((d) => d.productId === productId && d.vendorId === vendorId && d.deviceContainerId === containerId
        && d.usage === hidConfig.usageId && d.usagePage === hidConfig.usagePage);
      if (matches.length !== 1) return { success: false, message: `Single device not found, found ${matches.length} devices` };
      const handle = await backend('hid').open(matches[0]!.path);
      const key = registrationKey(registration);
      handle.events.on('error', (e: unknown) => this.onError(key, registration, handle, e));
      handle.events.on('data', (report: HidBytes) => this.forward(registration, report));
      const previous = this.registry.get(key);
      if (previous) this.close(previous.handle, key);
      this.registry.set(key, { registration, handle });
      log.info(`${this.name}.registerDevice() ${key} registered`);
      return { success: true, message: '' };
    } catch (e) {
      log.error('[!!][hidHardwareEvents.registerDevice] e:', errorText(e));
      return { success: false, message: errorText(e) };
    }
  }

  /**
   * Ends the registration of the interface; a registration without a usage
   * page and usage ends every registration of the device.
   */
  unregisterDevice(registration: HidInputRegistration): HidInputAnswer {
    try {
      const { usagePage, usageId } = registration.hidConfig;
      if (usagePage === undefined && usageId === undefined) {
        this.dropDevice((r) => deviceKeyOf(r) === deviceKeyOf(registration), 'unregistered');
      } else {
        const key = registrationKey(registration);
        const held = this.registry.get(key);
        if (held) this.drop(key, held, 'unregistered');
      }
      return { success: true, message: '' };
    } catch (e) {
      log.error('[!!][hidHardwareEvents.unregisterDevice] e:', errorText(e));
      return { success: false, message: errorText(e) };
    }
  }

  /** "hid.removeDevice" closed the device: its registrations end with it. */
  onDeviceRemoved(productId: unknown, deviceContainerId: unknown): void {
    this.dropDevice((r) => r.productId === productId && r.containerId === deviceContainerId, 'removed');
  }

  private dropDevice(matches: (r: HidInputRegistration) => boolean, why: string): void {
    for (const [key, held] of [...this.registry]) if (matches(held.registration)) this.drop(key, held, why);
  }

  private drop(key: string, held: RegisteredHidDevice, why: string): void {
    if (this.registry.get(key) !== held) return;
    this.registry.delete(key);
    this.close(held.handle, key);
    log.info(`${this.name} ${key} ${why}: its input registration ends`);
  }

  private close(handle: HidHandle, key: string): void {
    handle.events.removeAllListeners();
    try {
      handle.close();
    } catch (e) {
      log.warn(`${this.name} ${key} close error:`, errorText(e));
    }
  }

  private onError(key: string, registration: HidInputRegistration, handle: HidHandle, e: unknown): void {
    log.warn('[!!][handleHIDErrors] hidDevice:', jsonText(registration), errorText(e));
    const held = this.registry.get(key);
    if (e instanceof HidDeviceGoneError && held?.handle === handle) this.drop(key, held, 'unplugged');
  }

  /** One input report to the live pages that added the device to the engine; nothing when none did. */
  private forward(registration: HidInputRegistration, report: HidBytes): void {
    const engine = engineDevices();
    const record = engine?.usbDeviceMap.get(engine.createDeviceKey(registration.productId, registration.containerId));
    if (!record) return;
    const { appendReportId, reportId } = registration.hidConfig;
    const buffer = appendReportId ? [reportId, ...report] : [...report];
    sendToListedPages('hidhardwareevent', (url) => record.addUsbDeviceList.includes(url), () => ({
      containerId: registration.containerId,
      productId: registration.productId,
      vendorId: registration.vendorId,
      data: { buffer },
      timeTick: runtime.now(),
    }), { errorLine: '[!!][handleHIDHardwareEvents] wc.send(hidhardwareevent) error:' });
  }
}
