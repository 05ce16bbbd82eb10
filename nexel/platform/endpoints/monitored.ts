/**
 * What the real endpoint sources share: the listeners, and turning
 * successive listings into "add" and "remove" events. The first listing
 * after a start is the baseline and announces nothing.
 */
import { EventEmitter } from 'node:events';
import { log } from '../../base/useLogger.js';
import type { EndpointEventName, EndpointRecord, EndpointSource } from './types.js';

export function endpointKey(r: EndpointRecord): string {
  return JSON.stringify([r.deviceClass, r.parentId, r.deviceId ?? '', r.containerId]);
}

export abstract class MonitoredEndpointSource implements EndpointSource {
  private readonly emitter = new EventEmitter();
  private present: Map<string, EndpointRecord> | undefined;
  protected running = false;
  /** How many listings were taken while monitoring (diagnostics, and tests that wait for one). */
  listingCount = 0;

  protected constructor(protected readonly name: string) {}

  abstract find(): Promise<EndpointRecord[]>;
  protected abstract begin(): void;
  protected abstract end(): void;

  startMonitoring(): void {
    if (this.running) return;
    this.running = true;
    this.present = undefined;
    this.begin();
  }

  stopMonitoring(): void {
    if (!this.running) return;
    this.running = false;
    this.present = undefined;
    this.end();
  }

  /** One listing taken while monitoring: the changes against the last one are announced. */
  protected accept(records: EndpointRecord[]): void {
    if (!this.running) return;
    this.listingCount += 1;
    const next = new Map(records.map((r) => [endpointKey(r), r]));
    const before = this.present;
    this.present = next;
    if (!before) return;
    for (const [key, record] of before) if (!next.has(key)) this.announce('remove', record);
    for (const [key, record] of next) if (!before.has(key)) this.announce('add', record);
  }

  private announce(event: EndpointEventName, record: EndpointRecord): void {
    for (const listener of this.emitter.listeners(event)) {
      try {
        (listener as (r: EndpointRecord) => void)({ ...record });
      } catch (e) {
        log.error(`${this.name} "${event}" listener error:`, e);
      }
    }
  }

  on(event: EndpointEventName, listener: (record: EndpointRecord) => void): void {
    this.emitter.on(event, listener);
  }

  off(event: EndpointEventName, listener: (record: EndpointRecord) => void): void {
    this.emitter.off(event, listener);
  }
}

/** The endpoint records of a JSON listing; anything that is not a record with text fields is dropped. */
export function recordsFromJson(value: unknown): EndpointRecord[] {
  const list = Array.isArray(value) ? value : value && typeof value === 'object' ? [value] : [];
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  return list
    .filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object')
    .filter((r) => typeof r.deviceClass === 'string' && typeof r.parentId === 'string')
    .map((r) => ({
      deviceClass: text(r.deviceClass),
      parentId: text(r.parentId),
      deviceName: text(r.deviceName),
      containerId: text(r.containerId),
      ...(typeof r.deviceId === 'string' && r.deviceId !== '' ? { deviceId: r.deviceId } : {}),
    }));
}
