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

  /** The record's endpoint when it parses as a valid audio or HID one; it is then kept in the detector's cache of its kind. */
  private keepValid(record: EndpointRecord): BleEndpointInfo | undefined {
    const audio = record.deviceClass === AUDIO_ENDPOINT_CLASS;
    if (!audio && !HID_CLASSES.has(record.deviceClass)) return undefined;
    const info = audio ? audioDetectDeviceInfoParser(record, this.ctx) : hidDetectDeviceInfoParser(record, this.ctx);
    if (!info.isValid) return undefined;
    if (audio) this.audioDetected.set(info.bleMac, info);
    else this.hidDetected.set(info.id, info);
    return info;
  }

  private added(record: EndpointRecord): void {
    log.info('[Endpoint].add device ', JSON.stringify(record));
    const info = this.keepValid(record);
    if (!info) return;
    const audio = record.deviceClass === AUDIO_ENDPOINT_CLASS;
    if (audio) log.info('[Endpoint].add after parser ', JSON.stringify(info));
    this.emit(EndpointEvent.EVENT_ENDPOINT_DEVICE_NEW, info);
    if (!audio) this.emit(EndpointEvent.EVENT_ENDPOINT_BLE_START_SCAN, info);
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
    const info = this.keepValid(record);
    if (!info) return;
    this.emit(record.deviceClass === AUDIO_ENDPOINT_CLASS ? EndpointEvent.EVENT_ENDPOINT_DEVICE_FIND : EndpointEvent.EVENT_ENDPOINT_DEVICE_NEW, info);
  }
}
