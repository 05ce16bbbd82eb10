/**
 * The HID backend on node-hid. The library is loaded on first use; when it
 * cannot load (no libusb on Linux, no prebuilt binary) listing answers []
 * and opening fails with `HidOpenError`, and the process goes on.
 */
import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import { decodeBatchFrame } from '../../Protocol/batchFrame.js';
import { log } from '../../base/useLogger.js';
import type { ContainerIdSource } from '../usb/containerId.js';
import { SystemTimerResolution } from './timerResolution.js';
import { HidClosedError, HidOpenError, HidUnsupportedError } from './types.js';
import type { HidBackend, HidBytes, HidDeviceInfo, HidHandle } from './types.js';

interface NodeHidDevice {
  vendorId: number;
  productId: number;
  path?: string;
  serialNumber?: string;
  manufacturer?: string;
  product?: string;
  release: number;
  interface: number;
  usagePage?: number;
  usage?: number;
}

interface NodeHidHandle extends EventEmitter {
  close(): void;
  write(values: number[]): number;
  sendFeatureReport(data: number[]): number;
  getFeatureReport(reportId: number, length: number): number[];
  readTimeout(ms: number): number[];
}

interface NodeHidModule {
  HID: new (path: string) => NodeHidHandle;
  devices(): NodeHidDevice[];
  getHidapiVersion(): string;
}

const require = createRequire(import.meta.url);

const pollMs = 1;

class NodeHidHandleAdapter implements HidHandle {
  readonly events = new EventEmitter();
  private closed = false;

  constructor(private readonly raw: NodeHidHandle) {
    raw.on('error', (e: Error) => this.events.emit('error', e));
    // node-hid starts its read thread only while someone listens to "data".
    this.events.on('newListener', (name: string) => {
      if (name === 'data' && this.events.listenerCount('data') === 0) raw.on('data', this.forward);
    });
    this.events.on('removeListener', (name: string) => {
      if (name === 'data' && this.events.listenerCount('data') === 0) raw.removeListener('data', this.forward);
    });
  }

  private readonly forward = (data: Buffer): void => {
    this.events.emit('data', Array.from(data));
  };

  private live(): NodeHidHandle {
    if (this.closed) throw new HidClosedError();
    return this.raw;
  }

  write(bytes: HidBytes): number {
    return this.live().write(bytes);
  }
  async writeAsync(bytes: HidBytes): Promise<number> {
    await new Promise((r) => setImmediate(r));
    return this.write(bytes);
  }
  async sendFeatureReport(bytes: HidBytes): Promise<number> {
    return this.live().sendFeatureReport(bytes);
  }
  sendFeatureReportSync(bytes: HidBytes): number {
    return this.live().sendFeatureReport(bytes);
  }
  async getFeatureReport(reportId: number, length: number): Promise<HidBytes> {
    return Array.from(this.live().getFeatureReport(reportId, length));
  }
  getFeatureReportSync(reportId: number, length: number): HidBytes {
    return Array.from(this.live().getFeatureReport(reportId, length));
  }
  async sendFeatureReportInBatch(frame: Uint8Array | HidBytes): Promise<number> {
    let total = 0;
    for (const report of decodeBatchFrame(frame)) total += this.live().sendFeatureReport(report);
    return total;
  }
  readTimeout(ms: number): HidBytes {
    return Array.from(this.live().readTimeout(ms));
  }
  /** Polls without blocking (a zero wait is a non-blocking read) until a report comes or `ms` passed. */
  async readTimeoutAsync(ms: number): Promise<HidBytes> {
    this.live();
    const until = Date.now() + ms;
    for (;;) {
      if (this.closed) return [];
      const report = Array.from(this.raw.readTimeout(0));
      if (report.length > 0 || Date.now() >= until) return report;
      await new Promise((r) => setTimeout(r, pollMs));
    }
  }
  getInputReport(): HidBytes {
    throw new HidUnsupportedError('getInputReport');
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.events.removeAllListeners();
    this.raw.close();
  }
}

export class NodeHidBackend implements HidBackend {
  private lib: NodeHidModule | undefined;
  private loadError: string | undefined;
  private readonly timer: SystemTimerResolution;

  constructor(private readonly containerIds: ContainerIdSource, timer = new SystemTimerResolution()) {
    this.timer = timer;
  }

  private load(): NodeHidModule | undefined {
    if (this.lib || this.loadError) return this.lib;
    try {
      const lib = require('node-hid') as NodeHidModule;
      lib.getHidapiVersion();
      this.lib = lib;
    } catch (e) {
      this.loadError = (e as Error).message;
      log.warn('NodeHidBackend: HID library not loaded:', this.loadError);
    }
    return this.lib;
  }

  get version(): string {
    const pkg = require('node-hid/package.json') as { version: string };
    const lib = this.load();
    return lib ? `${pkg.version} (hidapi ${lib.getHidapiVersion()})` : pkg.version;
  }

  devices(): HidDeviceInfo[] {
    const lib = this.load();
    if (!lib) return [];
    this.containerIds.refresh();
    return (lib.devices() ?? [])
      .filter((d): d is NodeHidDevice & { path: string } => typeof d.path === 'string')
      .map((d) => ({
        path: d.path,
        vendorId: d.vendorId,
        productId: d.productId,
        deviceContainerId: this.containerIds.forHidPath(d.path),
        usagePage: d.usagePage ?? 0,
        usage: d.usage ?? 0,
        interface: d.interface,
        product: d.product,
        manufacturer: d.manufacturer,
        serialNumber: d.serialNumber,
        release: d.release,
      }));
  }

  open(path: string): HidHandle {
    const lib = this.load();
    if (!lib) throw new HidOpenError(path, `HID library not loaded: ${this.loadError}`);
    try {
      return new NodeHidHandleAdapter(new lib.HID(path));
    } catch (e) {
      throw new HidOpenError(path, (e as Error).message);
    }
  }

  /** The system timer resolution (Windows; elsewhere there is nothing to set). */
  setTimerResolution(resolution: number): void {
    this.timer.set(resolution);
  }

  clearTimerResolution(): void {
    this.timer.clear();
  }

  isBatchLightingSupported(): boolean {
    return this.load() !== undefined;
  }
}
