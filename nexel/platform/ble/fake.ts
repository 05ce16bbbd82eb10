/**
 * The in-memory BLE central. The adapter is switched on and off by hand,
 * peripherals advertise when told to, and each peripheral's connection and
 * characteristics are scripted. Asynchronous answers come on a later turn
 * (a microtask, or a timer where a delay is set, so fake timers drive them).
 * Test controls are marked "control".
 */
import { BleEvents } from './events.js';
import { parseScanFilters, passesScanFilter } from './scanFilter.js';
import type { ScanFilter } from './scanFilter.js';
import { BleNotConnectedError, BleUnavailableError } from './types.js';
import type {
  BleAdvertisement, BleBackend, BleBytes, BleCentral, BleCentralEvents, BleCharacteristic, BleCharacteristicEvents,
  BlePeripheral, BlePeripheralEvents, BlePeripheralState, BleService,
} from './types.js';

function later(delayMs: number, run: () => void): void {
  if (delayMs > 0) setTimeout(run, delayMs);
  else queueMicrotask(run);
}

function isBytes(value: unknown): value is BleBytes {
  return Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255);
}

export interface FakeCharacteristicSetup {
  uuid: string;
  properties?: string[];
  name?: string | null;
  type?: string | null;
  /** The value a read answers. */
  value?: BleBytes;
}

export interface FakeServiceSetup {
  uuid: string;
  characteristics: FakeCharacteristicSetup[];
}

export interface FakeWrite {
  bytes: BleBytes;
  withoutResponse: boolean;
}

export class FakeBleCharacteristic extends BleEvents<BleCharacteristicEvents> implements BleCharacteristic {
  readonly name: string | null;
  readonly type: string | null;
  readonly properties: string[];
  /** control: every write, in order. */
  readonly writes: FakeWrite[] = [];
  /** control: the value a read answers. */
  value: BleBytes;
  /** control: notifications are switched on. */
  notifying = false;
  /** control: how many times notifications were switched on. */
  notifyCalls = 0;
  /** control: how many reads were asked. */
  readCalls = 0;
  /** control: the device's answer to a write: the notifications it sends back (on `answersOn`, else on this one). */
  onWrite: ((bytes: BleBytes, withoutResponse: boolean) => BleBytes[]) | undefined;
  answersOn: FakeBleCharacteristic | undefined;
  /** control: calls that fail with the given error. */
  fail: { write?: Error; read?: Error; notify?: Error } = {};

  constructor(readonly uuid: string, private readonly owner: FakeBlePeripheral, setup: FakeCharacteristicSetup) {
    super(`FakeBleCharacteristic ${uuid}`);
    this.name = setup.name ?? null;
    this.type = setup.type ?? null;
    this.properties = [...(setup.properties ?? ['read', 'write', 'notify'])];
    this.value = [...(setup.value ?? [])];
  }

  private live(): Error | undefined {
    return this.owner.state === 'connected' ? undefined : new BleNotConnectedError(this.owner.id);
  }

  async write(bytes: BleBytes, withoutResponse: boolean): Promise<void> {
    if (!isBytes(bytes)) throw new TypeError('write: bytes must be a list of byte values');
    const failure = this.live() ?? this.fail.write;
    if (failure) throw failure;
    this.writes.push({ bytes: [...bytes], withoutResponse });
    const answers = this.onWrite?.([...bytes], withoutResponse) ?? [];
    const via = this.answersOn ?? this;
    for (const answer of answers) later(0, () => via.pushNotification(answer));
  }

  async read(): Promise<void> {
    const failure = this.live() ?? this.fail.read;
    if (failure) throw failure;
    this.readCalls += 1;
    later(0, () => this.emit('read', [...this.value], false));
  }

  async notify(enable: boolean): Promise<void> {
    const failure = this.live() ?? this.fail.notify;
    if (failure) throw failure;
    if (enable) this.notifyCalls += 1;
    this.notifying = enable;
  }

  /** control: the device sends a notification; it arrives only while notifications are on. */
  pushNotification(bytes: BleBytes): boolean {
    if (!this.notifying || this.owner.state !== 'connected') return false;
    this.emit('read', [...bytes], true);
    return true;
  }
}

class FakeBleService implements BleService {
  constructor(readonly uuid: string, private readonly characteristics: FakeBleCharacteristic[], private readonly owner: FakeBlePeripheral) {}

  async discoverCharacteristics(): Promise<BleCharacteristic[]> {
    if (this.owner.state !== 'connected') throw new BleNotConnectedError(this.owner.id);
    return [...this.characteristics];
  }
}

export interface FakePeripheralSetup {
  id: string;
  uuid?: string;
  address?: string;
  rssi?: number;
  connectable?: boolean;
  localName?: string;
  manufacturerData?: BleBytes;
  /** The state the package reports while not connected by us (a headset may report "connected"). */
  state?: BlePeripheralState;
  services?: FakeServiceSetup[];
}

export class FakeBlePeripheral extends BleEvents<BlePeripheralEvents> implements BlePeripheral {
  readonly uuid: string;
  readonly address: string;
  rssi: number;
  readonly connectable: boolean;
  state: BlePeripheralState;
  advertisement: BleAdvertisement;
  /** control: "ok" connects, an Error fails the connect, "never" leaves it pending. */
  connectOutcome: 'ok' | 'never' | Error = 'ok';
  /** control: delays of the connect and of the service discovery. */
  connectDelayMs = 0;
  discoverDelayMs = 0;
  /** control: calls made. */
  connectCalls = 0;
  disconnectCalls = 0;
  private readonly services: FakeBleService[];
  private readonly characts = new Map<string, FakeBleCharacteristic>();

  constructor(readonly id: string, setup: FakePeripheralSetup) {
    super(`FakeBlePeripheral ${id}`);
    this.uuid = setup.uuid ?? id;
    this.address = setup.address ?? '';
    this.rssi = setup.rssi ?? -50;
    this.connectable = setup.connectable ?? true;
    this.state = setup.state ?? 'disconnected';
    this.advertisement = {
      localName: setup.localName,
      manufacturerData: setup.manufacturerData ? Uint8Array.from(setup.manufacturerData) : undefined,
    };
    this.services = (setup.services ?? []).map((s) => {
      const list = s.characteristics.map((c) => {
        const ch = new FakeBleCharacteristic(c.uuid, this, c);
        this.characts.set(`${s.uuid}/${c.uuid}`, ch);
        return ch;
      });
      return new FakeBleService(s.uuid, list, this);
    });
  }

  /** control: a scripted characteristic by service and characteristic uuid. */
  characteristic(serviceUuid: string, uuid: string): FakeBleCharacteristic {
    const ch = this.characts.get(`${serviceUuid}/${uuid}`);
    if (!ch) throw new Error(`no scripted characteristic ${serviceUuid}/${uuid}`);
    return ch;
  }

  connect(): void {
    this.connectCalls += 1;
    if (this.state === 'connected') {
      later(0, () => this.emit('connect', new Error('Peripheral already connected')));
      return;
    }
    const outcome = this.connectOutcome;
    if (outcome === 'never') {
      this.state = 'connecting';
      return;
    }
    this.state = 'connecting';
    later(this.connectDelayMs, () => {
      if (this.state !== 'connecting') return;
      if (outcome instanceof Error) {
        this.state = 'disconnected';
        this.emit('connect', outcome);
        return;
      }
      this.state = 'connected';
      this.emit('connect');
    });
  }

  discoverServices(): void {
    later(this.discoverDelayMs, () => this.emit('servicesDiscover', this.state === 'connected' ? [...this.services] : []));
  }

  disconnect(): void {
    this.disconnectCalls += 1;
    if (this.state === 'disconnected') return;
    this.drop('local');
  }

  /** control: the link ends (the device went away, or the adapter powered off). */
  drop(reason: unknown = 'remote'): void {
    if (this.state === 'disconnected') return;
    this.state = 'disconnected';
    for (const ch of this.characts.values()) ch.notifying = false;
    later(0, () => this.emit('disconnect', reason));
  }
}

export class FakeBleCentral extends BleEvents<BleCentralEvents> implements BleCentral {
  state = 'unknown';
  /** control: a scan runs, with these filters. */
  scanning = false;
  filters: string[] = [];
  allowDuplicates = false;
  /** control: the filters of every scan started, in order. */
  readonly scans: string[][] = [];
  /** control: how many times a stop was asked. */
  stopCalls = 0;
  disposed = false;
  private filter: ScanFilter = parseScanFilters([]);
  private readonly seen = new Set<string>();
  readonly peripherals = new Map<string, FakeBlePeripheral>();

  /** control: the adapter reports a state; leaving "poweredOn" ends the scan and every link. */
  setState(state: string): void {
    if (state !== 'poweredOn' && this.state === 'poweredOn') {
      this.scanning = false;
      for (const p of this.peripherals.values()) if (p.state === 'connected' || p.state === 'connecting') p.drop('adapter');
    }
    this.state = state;
    this.emit('stateChange', state);
  }

  /** control: a peripheral in range (not advertising yet). */
  addPeripheral(setup: FakePeripheralSetup): FakeBlePeripheral {
    const p = new FakeBlePeripheral(setup.id, setup);
    this.peripherals.set(p.id, p);
    return p;
  }

  /** control: one advertisement; heard while a scan runs and its filters pass. Answers whether "discover" fired. */
  advertise(peripheral: FakeBlePeripheral | FakePeripheralSetup, rssi?: number): boolean {
    const p = peripheral instanceof FakeBlePeripheral ? peripheral : this.peripherals.get(peripheral.id) ?? this.addPeripheral(peripheral);
    if (rssi !== undefined) p.rssi = rssi;
    if (!this.scanning || !passesScanFilter(this.filter, p.rssi)) return false;
    if (!this.allowDuplicates && this.seen.has(p.id)) return false;
    this.seen.add(p.id);
    this.emit('discover', p);
    return true;
  }

  async startScanning(filters: string[], allowDuplicates: boolean): Promise<void> {
    if (this.state !== 'poweredOn') throw new Error(`Could not start scanning, state is ${this.state} (not poweredOn)`);
    this.filters = [...filters];
    this.filter = parseScanFilters(filters);
    this.allowDuplicates = allowDuplicates;
    this.scans.push([...filters]);
    this.seen.clear();
    this.scanning = true;
    queueMicrotask(() => this.emit('scanStart'));
  }

  stopScanning(): void {
    this.stopCalls += 1;
    if (!this.scanning) return;
    this.scanning = false;
    queueMicrotask(() => this.emit('scanStop'));
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class FakeBle implements BleBackend {
  readonly version = 'fake-ble-1.0';
  /** control: make `createCentral` fail with this reason. */
  unavailable: string | undefined;
  /** control: the state a new central reports on its first turn, as an adapter does once it is opened. */
  initialState = 'poweredOff';
  /** control: the last central made. */
  central: FakeBleCentral | undefined;

  createCentral(): BleCentral {
    if (this.unavailable) throw new BleUnavailableError(this.unavailable);
    const central = new FakeBleCentral('FakeBleCentral');
    const first = this.initialState;
    queueMicrotask(() => {
      if (central.state === 'unknown') central.setState(first);
    });
    this.central = central;
    return central;
  }
}
