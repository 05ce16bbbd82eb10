/**
 * Bluetooth LE central: the adapter's state, scanning, the peripherals found
 * and their services and characteristics. Backends: @stoprocent/noble
 * (`noble.ts`) and the in-memory fake (`fake.ts`).
 *
 * Contract kept by every backend:
 * - `createCentral()` throws `BleUnavailableError` when this machine has no BLE
 *   stack at all (the library cannot load); a machine without an adapter gets
 *   a central whose state settles on a text other than "poweredOn";
 * - "stateChange" carries the adapter state text ("poweredOn", "poweredOff",
 *   "unsupported", "unauthorized", "resetting", "unknown");
 * - `startScanning(filters, allowDuplicates)` rejects when the adapter is not
 *   powered on; the scan's filter texts are applied by this layer (see
 *   `scanFilter.ts`), so every backend filters alike; with duplicates allowed
 *   every advertisement arrives as "discover", otherwise a peripheral once per scan;
 * - a peripheral keeps its identity: every advertisement of one device comes
 *   with the same `BlePeripheral` object, whose `rssi` and `advertisement` are
 *   those of the latest advertisement;
 * - `connect()` answers through one "connect" event (with an Error when it
 *   failed); `discoverServices()` through one "servicesDiscover" event ([] when
 *   discovery failed); `disconnect()` ends with a "disconnect" event, which also
 *   fires when the device goes away by itself or the adapter powers off;
 * - characteristic data arrives as "read" events with the bytes and a flag that
 *   tells a notification from the value of a `read()`; notifications arrive
 *   only while they are switched on;
 * - calls on a peripheral that is not connected reject (or, for the
 *   event-answered calls, answer their event with a failure); nothing throws
 *   synchronously except for arguments that are not byte values.
 */

export type BleBytes = number[];

export interface BleAdvertisement {
  localName?: string;
  /** The advertised manufacturer-specific data, company id first. */
  manufacturerData?: Uint8Array;
}

/** One typed listener slot per event name. */
export interface BleEventSource<Events extends Record<string, unknown[]>> {
  on<K extends keyof Events & string>(event: K, listener: (...args: Events[K]) => void): void;
  once<K extends keyof Events & string>(event: K, listener: (...args: Events[K]) => void): void;
  off<K extends keyof Events & string>(event: K, listener: (...args: Events[K]) => void): void;
  listenerCount(event: keyof Events & string): number;
}

export interface BleCharacteristicEvents extends Record<string, unknown[]> {
  read: [bytes: BleBytes, isNotification: boolean];
}

export interface BleCharacteristic extends BleEventSource<BleCharacteristicEvents> {
  readonly uuid: string;
  readonly name: string | null;
  readonly type: string | null;
  /** "read", "write", "writeWithoutResponse", "notify", "indicate" ... */
  readonly properties: string[];
  /** Settles when the bytes went out (with a response: when the device acknowledged them). */
  write(bytes: BleBytes, withoutResponse: boolean): Promise<void>;
  /** Asks for the value; it arrives as a "read" event that is not a notification. */
  read(): Promise<void>;
  /** Switches notifications on or off; settles once the device has done so. */
  notify(enable: boolean): Promise<void>;
}

export interface BleService {
  readonly uuid: string;
  /** The service's characteristics, in the device's order; [] when it has none. */
  discoverCharacteristics(): Promise<BleCharacteristic[]>;
}

export type BlePeripheralState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting' | 'error';

export interface BlePeripheralEvents extends Record<string, unknown[]> {
  connect: [error?: Error];
  servicesDiscover: [services: BleService[]];
  disconnect: [reason?: unknown];
}

export interface BlePeripheral extends BleEventSource<BlePeripheralEvents> {
  readonly id: string;
  readonly uuid: string;
  readonly address: string;
  readonly rssi: number;
  readonly connectable: boolean;
  readonly state: BlePeripheralState;
  readonly advertisement: BleAdvertisement;
  connect(): void;
  discoverServices(): void;
  disconnect(): void;
}

export interface BleCentralEvents extends Record<string, unknown[]> {
  stateChange: [state: string];
  discover: [peripheral: BlePeripheral];
  scanStart: [];
  scanStop: [];
}

export interface BleCentral extends BleEventSource<BleCentralEvents> {
  readonly state: string;
  startScanning(filters: string[], allowDuplicates: boolean): Promise<void>;
  stopScanning(): void;
  /** Releases the adapter; the central answers nothing afterwards. Twice is harmless. */
  dispose(): void;
}

export interface BleCentralOptions {
  /** Extended (BLE 5) advertising reports. */
  extended: boolean;
}

export interface BleBackend {
  readonly version: string;
  createCentral(options: BleCentralOptions): BleCentral;
}

export class BleUnavailableError extends Error {
  constructor(reason: string) {
    super(`Bluetooth LE unavailable: ${reason}`);
    this.name = 'BleUnavailableError';
  }
}

export class BleNotConnectedError extends Error {
  constructor(id: string) {
    super(`peripheral ${id} is not connected`);
    this.name = 'BleNotConnectedError';
  }
}

declare module '../registry.js' {
  interface Backends {
    ble: BleBackend;
  }
}
