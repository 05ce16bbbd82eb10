/**
 * Serial ports: listing, and the byte stream of one open port. Backends:
 * serialport 13 (`serialportLib.ts`) and the in-memory fake (`fake.ts`).
 *
 * Contract kept by every backend:
 * - `list()` answers the ports present; it rejects with `SerialListError`
 *   when the system cannot be asked (no binding, no listing tool);
 * - every port of one physical device carries the `containerId` that its USB
 *   device carries for HID (`usb/containerId.ts`); "" when it has none (a
 *   built-in or virtual port);
 * - `create(path, options)` makes a port object without opening it; it throws
 *   `SerialCreateError` only for arguments it cannot take;
 * - `open()` ends in exactly one "open" or one "error" event; opening an open
 *   or closed port emits "error";
 * - while open, "data" carries each chunk read from the port as a fresh
 *   `Uint8Array` that the receiver may keep;
 * - `write(bytes)` resolves once the system has taken the bytes (not once they
 *   are on the wire); it rejects with `SerialClosedError` when the port is not
 *   open, and with the system's error when the write fails;
 * - `close()` ends in one "close" event `{disconnected: false}`; it rejects
 *   with `SerialClosedError` when the port is not open;
 * - a port whose device goes away (unplugged, the far end of a virtual pair
 *   closed) emits one "close" `{disconnected: true}`; writes in flight and
 *   later writes reject; nothing needs closing afterwards;
 * - after "close" no more "data" comes and the port cannot be opened again.
 */
import type { EventEmitter } from 'node:events';

/** One port as the system lists it; the fields other than `path` and `containerId` are there when the system knows them. */
export interface SerialPortInfo {
  /** The system's name of the port: what `create` opens. */
  path: string;
  containerId: string;
  manufacturer?: string;
  serialNumber?: string;
  /** The plug-and-play id (Windows instance path, Linux by-id name). */
  pnpId?: string;
  /** The hardware id where the system tells one. */
  hardwareId?: string;
  locationId?: string;
  vendorId?: string;
  productId?: string;
}

export interface SerialOpenOptions {
  baudRate: number;
}

export interface SerialCloseInfo {
  /** True when the device went away rather than our `close()`. */
  disconnected: boolean;
}

export interface SerialPortEvents {
  open: [];
  data: [chunk: Uint8Array];
  error: [error: Error];
  close: [info: SerialCloseInfo];
}

export interface SerialPortHandle extends EventEmitter<SerialPortEvents> {
  readonly path: string;
  readonly isOpen: boolean;
  open(): void;
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface SerialBackend {
  readonly version: string;
  list(): Promise<SerialPortInfo[]>;
  create(path: string, options: SerialOpenOptions): SerialPortHandle;
}

export class SerialListError extends Error {
  constructor(reason: string) {
    super(`cannot list serial ports: ${reason}`);
    this.name = 'SerialListError';
  }
}

export class SerialCreateError extends Error {
  constructor(path: string, reason: string) {
    super(`cannot use serial port ${path}: ${reason}`);
    this.name = 'SerialCreateError';
  }
}

export class SerialClosedError extends Error {
  constructor(path: string) {
    super(`serial port ${path} is not open`);
    this.name = 'SerialClosedError';
  }
}

declare module '../registry.js' {
  interface Backends {
    serial: SerialBackend;
  }
}
