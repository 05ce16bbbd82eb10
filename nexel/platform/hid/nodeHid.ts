/**
 * The HID backend on node-hid. Every exchange with a device goes through
 * node-hid's asynchronous device class (HIDAsync), whose calls run off the
 * event loop, so a stalled device holds only its own requests. The blocking
 * device class (HID) is opened beside it, on first need, only for the two
 * blocking calls the protocol-2.5 command lists make. The library is loaded
 * on first use; when it cannot load (no libusb on Linux, no prebuilt binary)
 * listing answers [] and opening fails with `HidOpenError`, and the process
 * goes on.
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

type OpenOptions = { nonExclusive?: boolean };

/** node-hid's asynchronous device: every call answers a promise. */
export interface NodeHidAsyncDevice extends EventEmitter {
  close(): Promise<void>;
  write(values: number[]): Promise<number>;
  sendFeatureReport(data: number[]): Promise<number>;
  getFeatureReport(reportId: number, length: number): Promise<Buffer | number[]>;
  read(timeoutMs?: number): Promise<Buffer | number[] | undefined>;
}

/** node-hid's blocking device. */
export interface NodeHidSyncDevice extends EventEmitter {
  close(): void;
  sendFeatureReport(data: number[]): number;
  getFeatureReport(reportId: number, length: number): number[];
}

/** What this backend uses of node-hid. */
export interface NodeHidModule {
  HID: new (path: string, options?: OpenOptions) => NodeHidSyncDevice;
  HIDAsync: { open(path: string, options?: OpenOptions): Promise<NodeHidAsyncDevice> };
  devices(): NodeHidDevice[];
  getHidapiVersion(): string;
}

const require = createRequire(import.meta.url);

/** Both device objects of one path share the interface; neither takes it for itself. */
const SHARED: OpenOptions = { nonExclusive: true };

class NodeHidHandleAdapter implements HidHandle {
  readonly events = new EventEmitter();
  private closed = false;
  private blocking: NodeHidSyncDevice | undefined;

  constructor(private readonly lib: NodeHidModule, private readonly path: string, private readonly raw: NodeHidAsyncDevice) {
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

  private live(): NodeHidAsyncDevice {
    if (this.closed) throw new HidClosedError();
    return this.raw;
  }

  /** The blocking device of the same path, opened when a blocking call first needs it. */
  private sync(): NodeHidSyncDevice {
    if (this.closed) throw new HidClosedError();
    this.blocking ??= new this.lib.HID(this.path, SHARED);
    return this.blocking;
  }

  async write(bytes: HidBytes): Promise<number> {
    return this.live().write(bytes);
  }
  async writeAsync(bytes: HidBytes): Promise<number> {
    return this.live().write(bytes);
  }
  async sendFeatureReport(bytes: HidBytes): Promise<number> {
    return this.live().sendFeatureReport(bytes);
  }
  sendFeatureReportSync(bytes: HidBytes): number {
    return this.sync().sendFeatureReport(bytes);
  }
  async getFeatureReport(reportId: number, length: number): Promise<HidBytes> {
    return Array.from(await this.live().getFeatureReport(reportId, length));
  }
  getFeatureReportSync(reportId: number, length: number): HidBytes {
    return Array.from(this.sync().getFeatureReport(reportId, length));
  }
  async sendFeatureReportInBatch(frame: Uint8Array | HidBytes): Promise<number> {
    let total = 0;
    for (const report of decodeBatchFrame(frame)) total += await this.live().sendFeatureReport(report);
    return total;
  }
  async readTimeoutAsync(ms: number): Promise<HidBytes> {
    const raw = this.live();
    try {
      const report = await raw.read(ms);
      return this.closed || !report ? [] : Array.from(report);
    } catch (e) {
      // a read pending when the handle closed ends empty
      if (this.closed) return [];
      throw e;
    }
  }
  async getInputReport(): Promise<HidBytes> {
    throw new HidUnsupportedError('getInputReport');
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.events.removeAllListeners();
    const blocking = this.blocking;
    this.blocking = undefined;
    try {
      blocking?.close();
    } finally {
      this.raw.close().catch((e: unknown) => log.warn(`NodeHidBackend: close of ${this.path} failed:`, (e as Error)?.message ?? e));
    }
  }
}

export class NodeHidBackend implements HidBackend {
  private lib: NodeHidModule | undefined;
  private loadError: string | undefined;
  private readonly timer: SystemTimerResolution;

  /** `load` stands in for node-hid where a test scripts the library. */
  constructor(
    private readonly containerIds: ContainerIdSource,
    timer = new SystemTimerResolution(),
    private readonly loadLibrary: () => NodeHidModule = () => require('node-hid') as NodeHidModule,
  ) {
    this.timer = timer;
  }

  private load(): NodeHidModule | undefined {
    if (this.lib || this.loadError) return this.lib;
    try {
      const lib = this.loadLibrary();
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

  async open(path: string): Promise<HidHandle> {
    const lib = this.load();
    if (!lib) throw new HidOpenError(path, `HID library not loaded: ${this.loadError}`);
    try {
      return new NodeHidHandleAdapter(lib, path, await lib.HIDAsync.open(path, SHARED));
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
