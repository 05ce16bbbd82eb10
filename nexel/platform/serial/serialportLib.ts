/**
 * The serial backend on serialport 13 and its prebuilt binding. The library
 * is loaded on first use; when it cannot load, listing rejects with
 * `SerialListError`, creating a port throws `SerialCreateError`, and the
 * process goes on.
 *
 * serialport's stream queues a write made while the port is not open until
 * it opens, which after an unplug is never; the handle here refuses such
 * writes and fails the ones in flight when the port closes.
 *
 * On Linux and macOS a tty that hangs up (device unplugged, far end of a
 * pseudo-terminal closed) while a read is under way answers every later read
 * with end of file, and the binding's read loop retries those at once
 * forever: the unplug is never reported. The binding here takes end of file
 * from a tty as the hang-up it is.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { log } from '../../base/useLogger.js';
import type { ContainerIdSource } from '../usb/containerId.js';
import { SerialClosedError, SerialCreateError, SerialListError } from './types.js';
import type { SerialBackend, SerialOpenOptions, SerialPortEvents, SerialPortHandle, SerialPortInfo } from './types.js';

/** A port as serialport lists it. */
export interface ListedPort {
  path: string;
  manufacturer?: string;
  serialNumber?: string;
  pnpId?: string;
  locationId?: string;
  vendorId?: string;
  productId?: string;
}

/** Where the listing comes from: serialport's own by default. */
export type PortLister = () => Promise<ListedPort[]>;

type Callback = (error?: (Error & { disconnected?: boolean }) | null) => void;

interface RawPort extends EventEmitter {
  readonly path: string;
  open(callback: Callback): void;
  write(data: Buffer, callback: Callback): boolean;
  close(callback: Callback): void;
}

/** The binding interface of serialport, as far as it is used here. */
export interface BindingPort {
  close(): Promise<void>;
  read(buffer: Buffer, offset: number, length: number): Promise<{ bytesRead: number; buffer: Buffer }>;
  /** Unix bindings poll the descriptor. */
  poller?: unknown;
}

export interface Binding {
  list(): Promise<ListedPort[]>;
  open(options: object): Promise<BindingPort>;
}

type FsRead = (fd: number, buffer: Buffer, offset: number, length: number, position: null) => Promise<{ bytesRead: number; buffer: Buffer }>;

interface UnixReadModule {
  unixRead(options: { binding: BindingPort; buffer: Buffer; offset: number; length: number; fsReadAsync: FsRead }): Promise<{ bytesRead: number; buffer: Buffer }>;
}

export interface SerialportModule {
  SerialPort: new (options: { path: string; baudRate: number; autoOpen: boolean; binding: Binding }) => RawPort;
  binding: Binding;
}

const require = createRequire(import.meta.url);
const fsRead = promisify(fs.read) as FsRead;

/** A non-blocking tty answers "no data" with EAGAIN: a read of no bytes is the hang-up. */
const readUntilHangup: FsRead = async (fd, buffer, offset, length, position) => {
  const read = await fsRead(fd, buffer, offset, length, position);
  if (read.bytesRead === 0) throw Object.assign(new Error('the port hung up'), { code: 'EIO', disconnect: true });
  return read;
};

/** The platform's binding, with the hang-up rule on the unix read loop. */
function hangupAwareBinding(base: Binding, unix: UnixReadModule): Binding {
  return {
    list: () => base.list(),
    async open(options) {
      const port = await base.open(options);
      if (port.poller) {
        port.read = (buffer, offset, length) => unix.unixRead({ binding: port, buffer, offset, length, fsReadAsync: readUntilHangup });
      }
      return port;
    },
  };
}

/** serialport and the binding that it runs on here; throws when the library cannot load. */
export function loadSerialport(): SerialportModule {
  const { SerialPort } = require('serialport') as Pick<SerialportModule, 'SerialPort'>;
  const { autoDetect } = require('@serialport/bindings-cpp') as { autoDetect(): Binding };
  // The binding's own read loop (bindings-cpp 13.0.0, pinned), given the read above.
  const unix = require('@serialport/bindings-cpp/dist/unix-read.js') as UnixReadModule;
  return { SerialPort, binding: hangupAwareBinding(autoDetect(), unix) };
}

type State = 'idle' | 'opening' | 'open' | 'closing' | 'closed';

class SerialportHandle extends EventEmitter<SerialPortEvents> implements SerialPortHandle {
  private state: State = 'idle';
  private readonly inFlight = new Set<(e: Error) => void>();

  constructor(private readonly raw: RawPort) {
    super();
    raw.on('data', this.forward);
    // The stream also reports a failed write here; nothing of the library may go unheard.
    raw.on('error', (e: Error) => this.report(e));
    raw.on('close', () => this.ended());
  }

  private readonly forward = (chunk: Buffer): void => {
    // The library reads into a shared pool: each chunk is copied out.
    if (this.state === 'open') this.emit('data', new Uint8Array(chunk));
  };

  private report(error: Error): void {
    if (this.listenerCount('error') > 0) this.emit('error', error);
  }

  /** The library closed the port: on our request, or because the device went away. */
  private ended(): void {
    if (this.state === 'closed') return;
    const disconnected = this.state !== 'closing';
    this.state = 'closed';
    this.raw.off('data', this.forward);
    for (const fail of [...this.inFlight]) fail(new SerialClosedError(this.path));
    this.emit('close', { disconnected });
  }

  get path(): string {
    return this.raw.path;
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }

  open(): void {
    if (this.state !== 'idle') {
      const error = new Error(`serial port ${this.path} is ${this.state === 'closed' ? 'closed' : 'already open'}`);
      process.nextTick(() => this.report(error));
      return;
    }
    this.state = 'opening';
    this.raw.open((error) => {
      if (this.state !== 'opening') return;
      if (error) {
        this.state = 'idle';
        this.report(error);
        return;
      }
      this.state = 'open';
      this.emit('open');
    });
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this.state !== 'open') return Promise.reject(new SerialClosedError(this.path));
    return new Promise<void>((resolve, reject) => {
      const settle = (error?: Error | null): void => {
        if (!this.inFlight.delete(fail)) return;
        if (error) reject(error);
        else resolve();
      };
      const fail = (e: Error): void => settle(e);
      this.inFlight.add(fail);
      try {
        this.raw.write(Buffer.from(bytes), settle);
      } catch (e) {
        settle(e as Error);
      }
    });
  }

  close(): Promise<void> {
    if (this.state !== 'open') return Promise.reject(new SerialClosedError(this.path));
    this.state = 'closing';
    return new Promise<void>((resolve, reject) => {
      this.raw.close((error) => {
        if (!error) return resolve();
        // The port is no use after a failed close: it counts as closed.
        this.ended();
        reject(error);
      });
    });
  }
}

export class SerialportBackend implements SerialBackend {
  private lib: SerialportModule | undefined;
  private loadError: string | undefined;

  constructor(
    private readonly containerIds: ContainerIdSource,
    private readonly lister?: PortLister,
  ) {}

  private load(): SerialportModule | undefined {
    if (this.lib || this.loadError) return this.lib;
    try {
      this.lib = loadSerialport();
    } catch (e) {
      this.loadError = (e as Error).message;
      log.warn('SerialportBackend: serial library not loaded:', this.loadError);
    }
    return this.lib;
  }

  get version(): string {
    return (require('serialport/package.json') as { version: string }).version;
  }

  async list(): Promise<SerialPortInfo[]> {
    let listed: ListedPort[];
    try {
      const lib = this.lister ? undefined : this.load();
      const lister = this.lister ?? (lib ? () => lib.binding.list() : undefined);
      if (!lister) throw new Error(`serial library not loaded: ${this.loadError}`);
      listed = await lister();
    } catch (e) {
      throw new SerialListError((e as Error)?.message ?? String(e));
    }
    this.containerIds.refresh();
    return listed.filter((p) => typeof p?.path === 'string').map((p) => this.describe(p));
  }

  private describe(p: ListedPort): SerialPortInfo {
    const info: SerialPortInfo = { path: p.path, containerId: this.containerIds.forSerialPort(p) };
    for (const key of ['manufacturer', 'serialNumber', 'pnpId', 'locationId', 'vendorId', 'productId'] as const) {
      if (typeof p[key] === 'string') info[key] = p[key];
    }
    return info;
  }

  create(path: string, options: SerialOpenOptions): SerialPortHandle {
    const lib = this.load();
    if (!lib) throw new SerialCreateError(path, `serial library not loaded: ${this.loadError}`);
    try {
      return new SerialportHandle(new lib.SerialPort({ path, baudRate: options.baudRate, autoOpen: false, binding: lib.binding }));
    } catch (e) {
      throw new SerialCreateError(path, (e as Error).message);
    }
  }
}
