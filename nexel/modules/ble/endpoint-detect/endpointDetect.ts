/**
 * The endpoint detector: turns the operating system's Bluetooth endpoint
 * arrivals, removals and listings into parsed records and endpoint events,
 * and keeps its own two caches of the valid ones (HID by id, audio by BLE MAC).
 */
import { BleEvents } from '../../../platform/ble/events.js';
import type { EndpointRecord, EndpointSource } from '../../../platform/endpoints/types.js';
import { log } from '../../../base/useLogger.js';
import { errorText } from '../../../lib/common/texts.js';
import type { HeadsetNameRow } from '../config.js';
import { audioDetectDeviceInfoParser, hidDetectDeviceInfoParser } from './parsers.js';
import type { ParseContext } from './parsers.js';
import type { PlatformIdentity } from './platformId.js';
import { AUDIO_ENDPOINT_CLASS, EndpointEvent } from './types.js';
import type { BleEndpointInfo, EndpointEvents } from './types.js';

/** Keyboards, mice and other HID classes are LE HID endpoints, on arrival, removal and listing alike. */
const HID_CLASSES = new Set(['Keyboard', 'HIDClass', 'Mouse']);

export class EndpointDetect extends BleEvents<EndpointEvents> {
  private readonly hidDetected = new Map<string, BleEndpointInfo>();
  private readonly audioDetected = new Map<string, BleEndpointInfo>();
  private readonly ctx: ParseContext;
  private readonly onAdd = (record: EndpointRecord): void => this.guard('add', () => this.added(record));
  private readonly onRemove = (record: EndpointRecord): void => this.guard('remove', () => this.removed(record));

  constructor(private readonly source: EndpointSource | undefined, identity: PlatformIdentity) {
    super('[Endpoint]');
    this.ctx = { identity, customAudioDeviceNameTable: [] };
    source?.on('add', this.onAdd);
    source?.on('remove', this.onRemove);
  }

  private guard(kind: string, run: () => void): void {
    try {
      run();
    } catch (e) {
      log.error(`[Endpoint].${kind} error:`, errorText(e));
    }
  }

  start(): void {
    log.info('[Endpoint].start()');
    this.guard('start()', () => this.source?.startMonitoring());
  }

  stop(): void {
    log.info('[Endpoint].stop()');
    this.guard('stop()', () => this.source?.stopMonitoring());
  }

  /** Detaches from the source (tests, and a transport loaded again). */
  dispose(): void {
    this.source?.off('add', this.onAdd);
    this.source?.off('remove', this.onRemove);
  }

  /** Lists the present endpoints and handles each; returns at once. A failing listing is logged. */
  find(): void {
    log.info('[Endpoint].find()');
    if (!this.source) {
      log.warn('[Endpoint].find() no endpoint source on this platform');
      return;
    }
    this.source.find().then(
      (list) => {
        log.info('[Endpoint].find() list:', JSON.stringify(list));
        for (const record of list) this.guard('find', () => this.listed(record));
      },
      (e: unknown) => log.error('[Endpoint].find() error:', errorText(e)),
    );
  }

  scanBLE(info: BleEndpointInfo): void {
    this.emit(EndpointEvent.EVENT_ENDPOINT_BLE_START_SCAN, info);
  }

  configureAudioDeviceSupport(list: HeadsetNameRow[]): void {
    this.ctx.customAudioDeviceNameTable = list;
  }

  getHIDDetectedDevices(): Map<string, BleEndpointInfo> {
    return this.hidDetected;
  }

  getAudioDetectedDevices(): Map<string, BleEndpointInfo> {
    return this.audioDetected;
  }

  private added(record: EndpointRecord): void {
    log.info('[Endpoint].add device ', JSON.stringify(record));
    if (record.deviceClass === AUDIO_ENDPOINT_CLASS) {
      const info = audioDetectDeviceInfoParser(record, this.ctx);
      if (!info.isValid) return;
      this.audioDetected.set(info.bleMac, info);
      log.info('[Endpoint].add after parser ', JSON.stringify(info));
      this.emit(EndpointEvent.EVENT_ENDPOINT_DEVICE_NEW, info);
    } else if (HID_CLASSES.has(record.deviceClass)) {
      const info = hidDetectDeviceInfoParser(record, this.ctx);
      if (!info.isValid) return;
      this.hidDetected.set(info.id, info);
      this.emit(EndpointEvent.EVENT_ENDPOINT_DEVICE_NEW, info);
      this.emit(EndpointEvent.EVENT_ENDPOINT_BLE_START_SCAN, info);
    }
  }

  private removed(record: EndpointRecord): void {
    log.info('[Endpoint].remove device ', JSON.stringify(record));
    if (record.deviceClass === AUDIO_ENDPOINT_CLASS) {
      const info = audioDetectDeviceInfoParser(record, this.ctx);
      log.info('[Endpoint].remove after parser ', JSON.stringify(info));
      this.audioDetected.delete(info.bleMac);
      this.emit(EndpointEvent.EVENT_ENDPOINT_DEVICE_REMOVE, info);
    } else if (HID_CLASSES.has(record.deviceClass)) {
      const info = hidDetectDeviceInfoParser(record, this.ctx);
      this.hidDetected.delete(info.id);
      this.emit(EndpointEvent.EVENT_ENDPOINT_DEVICE_REMOVE, info);
    }
  }

  private listed(record: EndpointRecord): void {
    if (record.deviceClass === AUDIO_ENDPOINT_CLASS) {
      const info = audioDetectDeviceInfoParser(record, this.ctx);
      if (!info.isValid) return;
      this.audioDetected.set(info.bleMac, info);
      this.emit(EndpointEvent.EVENT_ENDPOINT_DEVICE_FIND, info);
    } else if (HID_CLASSES.has(record.deviceClass)) {
      const info = hidDetectDeviceInfoParser(record, this.ctx);
      if (!info.isValid) return;
      this.hidDetected.set(info.id, info);
      this.emit(EndpointEvent.EVENT_ENDPOINT_DEVICE_NEW, info);
    }
  }
}
