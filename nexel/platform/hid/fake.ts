/**
 * The in-memory HID backend. Devices are scripted: by default a device
 * speaks protocol 2.5 (a feature report read answers the last command with
 * the status "success"), and an OLED device answers each written packet
 * with the statuses its script gives. Test controls are marked "control".
 */
import { EventEmitter } from 'node:events';
import { decodeBatchFrame } from '../../Protocol/batchFrame.js';
import { enumProtocol25Status, protocol25Offsets } from '../../Protocol/protocol25.js';
import { HidClosedError, HidDeviceGoneError, HidOpenError, HidUnsupportedError } from './types.js';
import type { HidBackend, HidBytes, HidDeviceInfo, HidHandle } from './types.js';

export type FakeHidCall =
  | 'write' | 'writeAsync' | 'sendFeatureReport' | 'sendFeatureReportSync' | 'getFeatureReport' | 'getFeatureReportSync'
  | 'sendFeatureReportInBatch' | 'readTimeoutAsync' | 'getInputReport' | 'close';

export interface FakeDeviceBehaviour {
  /** Answer of a feature report read, given the last command sent (report id first); undefined: the default echo. */
  answer?: (lastCommand: HidBytes | undefined, reportId: number, length: number) => HidBytes | undefined;
  /** OLED: the statuses answered to the n-th send (from 0) of a packet; each status becomes one input report. */
  oled?: (packet: HidBytes, sendIndex: number) => (number | HidBytes)[];
  /** The count a write or feature send reports; default the length sent. */
  count?: (call: FakeHidCall, bytes: HidBytes) => number;
  /** Asynchronous calls settle after this many ms (fake timers advance them). */
  delayMs?: number;
  /** Calls that throw (or reject) with the given error. */
  fail?: Partial<Record<FakeHidCall, Error>>;
  /** Opening throws with this reason. */
  openError?: string;
  /** The handle cannot send a feature report blocking (`HidUnsupportedError`), as a backend without that form. */
  noBlockingSend?: boolean;
}

export interface FakeSent {
  call: FakeHidCall;
  bytes: HidBytes;
}

export class FakeHidDevice {
  /** control: everything sent to the device, in order. */
  readonly sent: FakeSent[] = [];
  /** control: input reports waiting to be read. */
  readonly input: HidBytes[] = [];
  readonly handles = new Set<FakeHidHandle>();
  lastCommand: HidBytes | undefined;
  gone = false;
  private packetSends = new Map<string, number>();

  constructor(readonly info: HidDeviceInfo, readonly behaviour: FakeDeviceBehaviour) {}

  /** control: queue an input report; open handles with "data" listeners hear it at once. */
  pushInput(bytes: HidBytes): void {
    const heard = [...this.handles].filter((h) => h.events.listenerCount('data') > 0);
    if (heard.length === 0) this.input.push(bytes);
    for (const h of heard) h.events.emit('data', bytes);
  }

  /** control: the feature sends, in order. */
  featureReports(): HidBytes[] {
    return this.sent.filter((s) => s.call === 'sendFeatureReport' || s.call === 'sendFeatureReportSync').map((s) => s.bytes);
  }

  /** control: the output reports written, in order. */
  writes(): HidBytes[] {
    return this.sent.filter((s) => s.call === 'write' || s.call === 'writeAsync').map((s) => s.bytes);
  }

  record(call: FakeHidCall, bytes: HidBytes): number {
    this.sent.push({ call, bytes: [...bytes] });
    if (call === 'sendFeatureReport' || call === 'sendFeatureReportSync') this.lastCommand = [...bytes];
    if ((call === 'write' || call === 'writeAsync') && this.behaviour.oled) this.answerOled(bytes);
    return this.behaviour.count ? this.behaviour.count(call, bytes) : bytes.length;
  }

  featureAnswer(reportId: number, length: number): HidBytes {
    const scripted = this.behaviour.answer?.(this.lastCommand, reportId, length);
    if (scripted) return [...scripted];
    const out = new Array<number>(length).fill(0);
    out[0] = reportId;
    const cmd = this.lastCommand;
    if (cmd) for (let i = 1; i < Math.min(length, cmd.length); i++) out[i] = cmd[i];
    const at = protocol25Offsets(length);
    if (at) out[at.status] = enumProtocol25Status.success;
    return out;
  }

  private answerOled(packet: HidBytes): void {
    const key = packet.join(',');
    const n = this.packetSends.get(key) ?? 0;
    this.packetSends.set(key, n + 1);
    for (const status of this.behaviour.oled?.(packet, n) ?? []) {
      if (Array.isArray(status)) this.input.push([...status]);
      else {
        const answer = new Array<number>(Math.max(packet.length - 1, 2)).fill(0);
        answer[0] = packet[1] ?? 0;
        answer[1] = status;
        this.input.push(answer);
      }
    }
  }
}

class FakeHidHandle implements HidHandle {
  readonly events = new EventEmitter();
  private closed = false;

  constructor(private readonly device: FakeHidDevice) {}

  private check(call: FakeHidCall): void {
    if (this.closed) throw new HidClosedError();
    if (this.device.gone) throw new HidDeviceGoneError();
    const failure = this.device.behaviour.fail?.[call];
    if (failure) throw failure;
  }

  private later<T>(call: FakeHidCall, run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const go = (): void => {
        try {
          resolve(run());
        } catch (e) {
          reject(e);
        }
      };
      try {
        this.check(call);
      } catch (e) {
        reject(e);
        return;
      }
      const delay = this.device.behaviour.delayMs ?? 0;
      if (delay > 0) setTimeout(() => this.settle(call, go, reject), delay);
      else queueMicrotask(go);
    });
  }

  /** After a delay the device may have gone or the handle closed meanwhile. */
  private settle(call: FakeHidCall, go: () => void, reject: (e: unknown) => void): void {
    if (this.closed && call === 'readTimeoutAsync') go();
    else if (this.closed) reject(new HidClosedError());
    else if (this.device.gone) reject(new HidDeviceGoneError());
    else go();
  }

  write(bytes: HidBytes): Promise<number> {
    return this.later('write', () => this.device.record('write', bytes));
  }
  writeAsync(bytes: HidBytes): Promise<number> {
    return this.later('writeAsync', () => this.device.record('writeAsync', bytes));
  }
  sendFeatureReport(bytes: HidBytes): Promise<number> {
    return this.later('sendFeatureReport', () => this.device.record('sendFeatureReport', bytes));
  }
  sendFeatureReportSync(bytes: HidBytes): number {
    this.check('sendFeatureReportSync');
    if (this.device.behaviour.noBlockingSend) throw new HidUnsupportedError('sendFeatureReportSync');
    return this.device.record('sendFeatureReportSync', bytes);
  }
  getFeatureReport(reportId: number, length: number): Promise<HidBytes> {
    return this.later('getFeatureReport', () => this.device.featureAnswer(reportId, length));
  }
  getFeatureReportSync(reportId: number, length: number): HidBytes {
    this.check('getFeatureReportSync');
    return this.device.featureAnswer(reportId, length);
  }
  sendFeatureReportInBatch(frame: Uint8Array | HidBytes): Promise<number> {
    return this.later('sendFeatureReportInBatch', () => {
      let total = 0;
      for (const report of decodeBatchFrame(frame)) total += this.device.record('sendFeatureReportInBatch', report);
      return total;
    });
  }
  readTimeoutAsync(_ms: number): Promise<HidBytes> {
    return this.later('readTimeoutAsync', () => (this.closed ? [] : this.device.input.shift() ?? []));
  }
  getInputReport(reportId: number, length: number): Promise<HidBytes> {
    return this.later('getInputReport', () => {
      const report = this.device.input.shift() ?? [];
      return [reportId, ...report.slice(1, length)];
    });
  }
  close(): void {
    if (this.closed) return;
    const failure = this.device.behaviour.fail?.close;
    if (failure) throw failure;
    this.closed = true;
    this.events.removeAllListeners();
    this.device.handles.delete(this);
  }
  get isClosed(): boolean {
    return this.closed;
  }
}

export class FakeHid implements HidBackend {
  readonly version = 'fake-hid-1.0';
  private readonly byPath = new Map<string, FakeHidDevice>();
  /** control: the last timer resolution set, undefined once cleared. */
  timerResolution: number | undefined;
  /** control: what `isBatchLightingSupported` answers. */
  batchSupported = true;

  /** control: plug a device in. Defaults: a protocol-2.5 interface 0 of vendor 0x1234. */
  addDevice(info: Partial<HidDeviceInfo> = {}, behaviour: FakeDeviceBehaviour = {}): FakeHidDevice {
    const n = this.byPath.size + 1;
    const full: HidDeviceInfo = {
      path: `fake-hid-${n}`,
      vendorId: 0x1234,
      productId: 0x5678,
      deviceContainerId: `container-${n}`,
      usagePage: 0xff00,
      usage: 1,
      interface: 0,
      product: 'Fake HID device',
      ...info,
    };
    const device = new FakeHidDevice(full, behaviour);
    this.byPath.set(full.path, device);
    return device;
  }

  /** control: the device of a path, open or not. */
  device(path: string): FakeHidDevice | undefined {
    return this.byPath.get(path);
  }

  /** control: unplug a device: it leaves the list and its open handles fail. */
  unplug(path: string): void {
    const device = this.byPath.get(path);
    if (!device) return;
    device.gone = true;
    this.byPath.delete(path);
    for (const h of device.handles) if (h.events.listenerCount('error') > 0) h.events.emit('error', new HidDeviceGoneError());
  }

  devices(): HidDeviceInfo[] {
    return [...this.byPath.values()].map((d) => ({ ...d.info }));
  }

  async open(path: string): Promise<HidHandle> {
    const device = this.byPath.get(path);
    if (!device) throw new HidOpenError(path, 'no such device');
    if (device.behaviour.openError) throw new HidOpenError(path, device.behaviour.openError);
    const handle = new FakeHidHandle(device);
    device.handles.add(handle);
    return handle;
  }

  setTimerResolution(resolution: number): void {
    this.timerResolution = resolution;
  }

  clearTimerResolution(): void {
    this.timerResolution = undefined;
  }

  isBatchLightingSupported(): boolean {
    return this.batchSupported;
  }
}
