/**
 * The BLE central on @stoprocent/noble (WinRT on Windows, CoreBluetooth on
 * macOS, HCI sockets on Linux). The library is loaded when the central is
 * made; a library that cannot load makes `createCentral` throw
 * `BleUnavailableError`. A machine without an adapter keeps a central whose
 * state is "unsupported" or "poweredOff": nothing crashes and scans are refused.
 * Each noble object gets one adapter object, so identities hold.
 */
import { createRequire } from 'node:module';
import { log } from '../../base/useLogger.js';
import { BleEvents } from './events.js';
import { parseScanFilters, passesScanFilter } from './scanFilter.js';
import type { ScanFilter } from './scanFilter.js';
import { BleUnavailableError } from './types.js';
import type {
  BleAdvertisement, BleBackend, BleBytes, BleCentral, BleCentralEvents, BleCentralOptions, BleCharacteristic,
  BleCharacteristicEvents, BlePeripheral, BlePeripheralEvents, BlePeripheralState, BleService,
} from './types.js';

type Callback<T = void> = (error?: Error | null, value?: T) => void;

interface NobleEmitter {
  on(event: string, listener: (...args: never[]) => void): unknown;
}

interface NobleCharacteristic extends NobleEmitter {
  uuid: string;
  name: string | null;
  type: string | null;
  properties: string[];
  write(data: Buffer, withoutResponse: boolean, callback: Callback): void;
  read(callback: Callback<Buffer>): void;
  subscribe(callback: Callback): void;
  unsubscribe(callback: Callback): void;
}

interface NobleService {
  uuid: string;
  discoverCharacteristics(uuids: string[], callback: Callback<NobleCharacteristic[]>): void;
}

interface NoblePeripheral extends NobleEmitter {
  id: string;
  uuid: string;
  address: string;
  rssi: number;
  connectable: boolean;
  state: BlePeripheralState;
  advertisement: { localName?: string; manufacturerData?: Buffer };
  connect(callback: Callback): void;
  discoverServices(uuids: string[], callback: Callback<NobleService[]>): void;
  disconnect(callback?: () => void): void;
}

interface NobleCentral extends NobleEmitter {
  state: string;
  startScanning(uuids: string[], allowDuplicates: boolean, callback: Callback): void;
  stopScanning(callback: Callback): void;
  stop(): void;
}

type ResolveBindings = (bindingType: string, options: object) => NobleCentral;

const require = createRequire(import.meta.url);

function settle(run: (callback: Callback) => void): Promise<void> {
  return new Promise((resolve, reject) => run((error) => (error ? reject(error) : resolve())));
}

class NobleCharacteristicAdapter extends BleEvents<BleCharacteristicEvents> implements BleCharacteristic {
  constructor(private readonly raw: NobleCharacteristic) {
    super(`noble characteristic ${raw.uuid}`);
    raw.on('data', (data: Buffer, isNotification: boolean, error?: unknown) => {
      if (!error && data) this.emit('read', Array.from(data), Boolean(isNotification));
    });
  }
  get uuid(): string { return this.raw.uuid; }
  get name(): string | null { return this.raw.name; }
  get type(): string | null { return this.raw.type; }
  get properties(): string[] { return [...this.raw.properties]; }

  async write(bytes: BleBytes, withoutResponse: boolean): Promise<void> {
    return settle((cb) => this.raw.write(Buffer.from(bytes), withoutResponse, cb));
  }
  async read(): Promise<void> {
    return settle((cb) => this.raw.read((error) => cb(error)));
  }
  async notify(enable: boolean): Promise<void> {
    return settle((cb) => (enable ? this.raw.subscribe(cb) : this.raw.unsubscribe(cb)));
  }
}

/** One adapter per noble object, so that the same device is always the same object. */
class Adapters {
  private readonly peripherals = new WeakMap<NoblePeripheral, NoblePeripheralAdapter>();
  private readonly characteristics = new WeakMap<NobleCharacteristic, NobleCharacteristicAdapter>();

  peripheral(raw: NoblePeripheral): NoblePeripheralAdapter {
    let p = this.peripherals.get(raw);
    if (!p) this.peripherals.set(raw, (p = new NoblePeripheralAdapter(raw, this)));
    return p;
  }

  characteristic(raw: NobleCharacteristic): NobleCharacteristicAdapter {
    let c = this.characteristics.get(raw);
    if (!c) this.characteristics.set(raw, (c = new NobleCharacteristicAdapter(raw)));
    return c;
  }
}

class NoblePeripheralAdapter extends BleEvents<BlePeripheralEvents> implements BlePeripheral {
  constructor(private readonly raw: NoblePeripheral, private readonly adapters: Adapters) {
    super(`noble peripheral ${raw.id}`);
    raw.on('disconnect', (reason: unknown) => this.emit('disconnect', reason));
  }
  get id(): string { return this.raw.id; }
  get uuid(): string { return this.raw.uuid ?? this.raw.id; }
  get address(): string { return this.raw.address ?? ''; }
  get rssi(): number { return this.raw.rssi; }
  get connectable(): boolean { return this.raw.connectable; }
  get state(): BlePeripheralState { return this.raw.state; }
  get advertisement(): BleAdvertisement {
    const ad = this.raw.advertisement ?? {};
    return { localName: ad.localName, manufacturerData: ad.manufacturerData ? Uint8Array.from(ad.manufacturerData) : undefined };
  }

  connect(): void {
    this.raw.connect((error) => this.emit('connect', error ?? undefined));
  }

  discoverServices(): void {
    this.raw.discoverServices([], (error, services) => {
      if (error) log.warn(`noble: service discovery of ${this.id} failed:`, error.message);
      this.emit('servicesDiscover', error ? [] : (services ?? []).map((s) => this.service(s)));
    });
  }

  disconnect(): void {
    this.raw.disconnect();
  }

  private service(raw: NobleService): BleService {
    return {
      uuid: raw.uuid,
      discoverCharacteristics: () =>
        new Promise<BleCharacteristic[]>((resolve, reject) =>
          raw.discoverCharacteristics([], (error, list) => (error ? reject(error) : resolve((list ?? []).map((c) => this.adapters.characteristic(c))))),
        ),
    };
  }
}

class NobleCentralAdapter extends BleEvents<BleCentralEvents> implements BleCentral {
  private filter: ScanFilter = parseScanFilters([]);
  private readonly adapters = new Adapters();
  private disposed = false;

  constructor(private readonly raw: NobleCentral) {
    super('noble central');
    raw.on('stateChange', (state: string) => this.emit('stateChange', state));
    raw.on('scanStart', () => this.emit('scanStart'));
    raw.on('scanStop', () => this.emit('scanStop'));
    raw.on('warning', (message: string) => log.warn('noble warning:', message));
    raw.on('discover', (p: NoblePeripheral) => {
      if (passesScanFilter(this.filter, p.rssi)) this.emit('discover', this.adapters.peripheral(p));
    });
  }

  get state(): string {
    return this.raw.state;
  }

  startScanning(filters: string[], allowDuplicates: boolean): Promise<void> {
    this.filter = parseScanFilters(filters);
    return settle((cb) => this.raw.startScanning([], allowDuplicates, cb));
  }

  stopScanning(): void {
    this.raw.stopScanning((error) => {
      if (error) log.warn('noble: stopScanning error:', error.message);
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    try {
      this.raw.stop();
    } catch (e) {
      log.warn('noble: stop error:', (e as Error).message);
    }
  }
}

export class NobleBle implements BleBackend {
  get version(): string {
    return (require('@stoprocent/noble/package.json') as { version: string }).version;
  }

  createCentral(options: BleCentralOptions): BleCentral {
    let raw: NobleCentral;
    try {
      // The library's index makes a default instance of its own on load; the resolver makes only ours.
      const resolve = require('@stoprocent/noble/lib/resolve-bindings') as ResolveBindings;
      raw = resolve('default', { extended: options.extended });
      // Reading the state starts the bindings now, inside this try, rather than on a later turn.
      void raw.state;
    } catch (e) {
      throw new BleUnavailableError((e as Error)?.message ?? String(e));
    }
    return new NobleCentralAdapter(raw);
  }
}
