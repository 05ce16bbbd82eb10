/**
 * HID devices: listing, opening by path, and the reports exchanged with an
 * open interface. Backends: node-hid (`nodeHid.ts`) and the in-memory fake
 * (`fake.ts`).
 *
 * Contract kept by every backend:
 * - `devices()` blocks and never throws for "no devices": it answers [];
 * - every interface of one physical device carries the same `deviceContainerId`;
 * - `open(path)` rejects with `HidOpenError` when the path cannot be opened;
 * - every exchange with a device is asynchronous and never holds the event
 *   loop, so a stalled device stalls only its own requests; the only
 *   blocking calls are `sendFeatureReportSync` and `getFeatureReportSync`,
 *   kept for the protocol-2.5 command lists that must finish before a power
 *   event's handler returns;
 * - report bytes are plain lists of numbers 0..255, report id first where a
 *   report id belongs (feature and input reports read back);
 * - `readTimeoutAsync(ms)` waits at most about `ms` and answers [] when nothing came;
 * - after `close()` every call fails with `HidClosedError` (asynchronous calls
 *   reject); `close()` twice is harmless; pending reads end with [];
 * - after the device is unplugged every call fails with `HidDeviceGoneError`;
 *   `close()` still works;
 * - `sendFeatureReportInBatch(frame)` sends the feature reports of one batch
 *   frame (see `Protocol/batchFrame.ts`) in order and answers the bytes sent.
 */
import type { EventEmitter } from 'node:events';

export interface HidDeviceInfo {
  path: string;
  vendorId: number;
  productId: number;
  /** One id per physical device, shared by all its interfaces. */
  deviceContainerId: string;
  usagePage: number;
  usage: number;
  /** The USB interface number. */
  interface: number;
  product?: string;
  manufacturer?: string;
  serialNumber?: string;
  release?: number;
}

export type HidBytes = number[];

export interface HidHandle {
  /** Output report; answers the count written. */
  write(bytes: HidBytes): Promise<number>;
  writeAsync(bytes: HidBytes): Promise<number>;
  sendFeatureReport(bytes: HidBytes): Promise<number>;
  /**
   * Blocking: for the protocol-2.5 command lists only. Throws
   * `HidUnsupportedError` where the backend has no blocking send.
   */
  sendFeatureReportSync(bytes: HidBytes): number;
  /** The report's bytes, report id first. */
  getFeatureReport(reportId: number, length: number): Promise<HidBytes>;
  /** Blocking: for the protocol-2.5 command lists only. */
  getFeatureReportSync(reportId: number, length: number): HidBytes;
  sendFeatureReportInBatch(frame: Uint8Array | HidBytes): Promise<number>;
  readTimeoutAsync(ms: number): Promise<HidBytes>;
  /** The report's bytes, report id first; rejects with `HidUnsupportedError` where the backend cannot. */
  getInputReport(reportId: number, length: number): Promise<HidBytes>;
  /** "data" (one input report as bytes) and "error" (an Error). */
  readonly events: EventEmitter;
  close(): void;
}

export interface HidBackend {
  readonly version: string;
  devices(): HidDeviceInfo[];
  open(path: string): Promise<HidHandle>;
  setTimerResolution(resolution: number): void;
  clearTimerResolution(): void;
  isBatchLightingSupported(): boolean;
}

export class HidOpenError extends Error {
  constructor(path: string, reason: string) {
    super(`cannot open HID device ${path}: ${reason}`);
    this.name = 'HidOpenError';
  }
}

export class HidClosedError extends Error {
  constructor() {
    super('HID device is closed');
    this.name = 'HidClosedError';
  }
}

export class HidDeviceGoneError extends Error {
  constructor() {
    super('HID device was disconnected');
    this.name = 'HidDeviceGoneError';
  }
}

export class HidUnsupportedError extends Error {
  constructor(call: string) {
    super(`${call} is not supported by this HID backend`);
    this.name = 'HidUnsupportedError';
  }
}

declare module '../registry.js' {
  interface Backends {
    hid: HidBackend;
  }
}
