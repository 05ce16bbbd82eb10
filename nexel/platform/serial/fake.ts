/**
 * The in-memory serial backend. Ports are plugged in by hand; what a port
 * object writes lands in its device's `written`, and the device's `receive`
 * delivers bytes to the open port objects. Test controls are marked "control".
 */
import { EventEmitter } from 'node:events';
import { SerialClosedError, SerialCreateError, SerialListError } from './types.js';
import type { SerialBackend, SerialOpenOptions, SerialPortEvents, SerialPortHandle, SerialPortInfo } from './types.js';

export interface FakeSerialBehaviour {
  /** Opening ends in an "error" with this message (for instance "Access denied"). */
  openError?: string;
  /** "open" comes after this many ms (fake timers advance it); default at once. */
  openDelayMs?: number;
  /** Writes reject with this error. */
  writeError?: Error;
  /** Closing rejects with this error (the port still ends). */
  closeError?: Error;
}

export class FakeSerialDevice {
  /** control: every write of every port object, in order. */
  readonly written: Uint8Array[] = [];
  readonly handles = new Set<FakeSerialHandle>();
  gone = false;

  constructor(readonly info: SerialPortInfo, readonly behaviour: FakeSerialBehaviour) {}

  /** control: the device sends bytes; each open port object hears them as one chunk. */
  receive(bytes: ArrayLike<number>): void {
    for (const h of this.handles) if (h.isOpen) h.emit('data', Uint8Array.from(bytes));
  }

  /** control: the bytes written, joined. */
  bytesWritten(): number[] {
    return this.written.flatMap((chunk) => [...chunk]);
  }
}

class FakeSerialHandle extends EventEmitter<SerialPortEvents> implements SerialPortHandle {
  private state: 'idle' | 'opening' | 'open' | 'closed' = 'idle';

  constructor(readonly path: string, private readonly device: FakeSerialDevice | undefined) {
    super();
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }

  private report(error: Error): void {
    if (this.listenerCount('error') > 0) this.emit('error', error);
  }

  open(): void {
    if (this.state !== 'idle') {
      const error = new Error(`serial port ${this.path} is ${this.state === 'closed' ? 'closed' : 'already open'}`);
      queueMicrotask(() => this.report(error));
      return;
    }
    const device = this.device;
    if (!device || device.gone) {
      queueMicrotask(() => this.report(new Error(`Error: No such file or directory, cannot open ${this.path}`)));
      return;
    }
    const { openError, openDelayMs = 0 } = device.behaviour;
    if (openError) {
      queueMicrotask(() => this.report(new Error(openError)));
      return;
    }
    this.state = 'opening';
    const opened = (): void => {
      if (this.state !== 'opening') return;
      if (device.gone) {
        this.state = 'idle';
        this.report(new Error(`Error: No such file or directory, cannot open ${this.path}`));
        return;
      }
      this.state = 'open';
      device.handles.add(this);
      this.emit('open');
    };
    if (openDelayMs > 0) setTimeout(opened, openDelayMs);
    else queueMicrotask(opened);
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.state !== 'open' || !this.device) throw new SerialClosedError(this.path);
    if (this.device.behaviour.writeError) throw this.device.behaviour.writeError;
    this.device.written.push(Uint8Array.from(bytes));
  }

  async close(): Promise<void> {
    if (this.state !== 'open') throw new SerialClosedError(this.path);
    this.end(false);
    const failure = this.device?.behaviour.closeError;
    if (failure) throw failure;
  }

  /** The port ends: on our request, or because its device went away. */
  end(disconnected: boolean): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.device?.handles.delete(this);
    this.emit('close', { disconnected });
  }
}

export class FakeSerial implements SerialBackend {
  readonly version = 'fake-serial-1.0';
  private readonly byPath = new Map<string, FakeSerialDevice>();
  /** control: make `list` reject with this reason. */
  listFailure: string | undefined;
  /** control: make `create` throw with this reason. */
  createFailure: string | undefined;

  /** control: plug a port in. Defaults: a USB port of container "container-<n>". */
  addPort(info: Partial<SerialPortInfo> = {}, behaviour: FakeSerialBehaviour = {}): FakeSerialDevice {
    const n = this.byPath.size + 1;
    const full: SerialPortInfo = { path: `/dev/fake-serial-${n}`, containerId: `container-${n}`, productId: '7523', vendorId: '1a86', ...info };
    const device = new FakeSerialDevice(full, behaviour);
    this.byPath.set(full.path, device);
    return device;
  }

  /** control: unplug a port: it leaves the list and its open port objects close as disconnected. */
  unplug(path: string): void {
    const device = this.byPath.get(path);
    if (!device) return;
    device.gone = true;
    this.byPath.delete(path);
    for (const h of [...device.handles]) (h as FakeSerialHandle).end(true);
  }

  async list(): Promise<SerialPortInfo[]> {
    if (this.listFailure) throw new SerialListError(this.listFailure);
    return [...this.byPath.values()].map((d) => ({ ...d.info }));
  }

  create(path: string, options: SerialOpenOptions): SerialPortHandle {
    if (this.createFailure) throw new SerialCreateError(path, this.createFailure);
    if (!path || !Number.isInteger(options.baudRate) || options.baudRate <= 0) throw new SerialCreateError(path, 'invalid options');
    return new FakeSerialHandle(path, this.byPath.get(path));
  }
}
