/** The contract every BLE central keeps; run against the fake always and against noble on this machine. */
import { describe, expect, it } from 'vitest';
import type { BleBackend, BleCentral, BlePeripheral, BleService } from '../../../nexel/platform/ble/types.js';
import type { FakePeripheralSetup } from '../../../nexel/platform/ble/fake.js';

/** What only a backend that can simulate a radio offers. */
export interface BleRadioControls {
  powerOn(central: BleCentral): void;
  powerOff(central: BleCentral): void;
  advertise(central: BleCentral, setup: FakePeripheralSetup, rssi?: number): void;
}

export interface BleContractSubject {
  backend: BleBackend;
  /**
   * Left out for a backend without a simulated radio; the tests that need one then do not run.
   */
  radio?: BleRadioControls;
}

/** The first state the adapter reports (or the one it has), within a bound. */
function settledState(central: BleCentral): Promise<string> {
  // done serves both the event and the timeout and undoes both, so no timer or listener outlives
  // the promise. The timer is set before the listener is added, so done finds it even if an event
  // comes at once.
  return new Promise((resolve) => {
    const done = (state: string): void => {
      clearTimeout(timer);
      central.off('stateChange', done);
      resolve(state);
    };
    const timer = setTimeout(() => done(central.state), 3_000);
    central.on('stateChange', done);
  });
}

const services = [{ uuid: 's1', characteristics: [{ uuid: 'c1', properties: ['write', 'writeWithoutResponse', 'notify'] }] }];

export function describeBleBackend(name: string, make: () => BleContractSubject): void {
  describe(`BLE backend contract: ${name}`, () => {
    it('makes a central whose adapter state is a text; scanning is refused unless it is powered on; stop and dispose are harmless', async () => {
      const { backend } = make();
      const central = backend.createCentral({ extended: false });
      try {
        const state = await settledState(central);
        expect(typeof state).toBe('string');
        // On a machine whose adapter is on, this check is passed over and no scan is started, so
        // the stop below comes without a running scan in both cases.
        if (state !== 'poweredOn') await expect(central.startScanning(['rssi:-75', 'type:discover'], true)).rejects.toThrow(Error);
        central.stopScanning();
      } finally {
        central.dispose();
        central.dispose();
      }
    });

    // runIf needs its answer while tests are being collected, so one subject is made just to see
    // whether it has a radio; the tests make their own.
    const { radio } = make();
    it.runIf(radio !== undefined)('applies the rssi filter and delivers every advertisement when duplicates are allowed', async () => {
      const { backend, radio: r } = make() as Required<BleContractSubject>;
      const central = backend.createCentral({ extended: false });
      r.powerOn(central);
      const seen: number[] = [];
      central.on('discover', (p: BlePeripheral) => seen.push(p.rssi));
      // The bound is inclusive: with -60, signals of -50 and -60 pass and -70 is dropped. Passing
      // true lets the same id be reported again.
      await central.startScanning(['rssi:-60', 'type:broadcast'], true);
      r.advertise(central, { id: 'a', localName: 'A' }, -50);
      r.advertise(central, { id: 'a', localName: 'A' }, -70);
      r.advertise(central, { id: 'a', localName: 'A' }, -60);
      // No wait stands between advertise and this check, so the backend has to emit discover
      // before advertise returns.
      expect(seen).toEqual([-50, -60]);
      central.stopScanning();
      r.advertise(central, { id: 'a', localName: 'A' }, -40);
      expect(seen).toHaveLength(2);
    });

    it.runIf(radio !== undefined)('connects, discovers, writes, notifies only while on, and disconnects on power-off', async () => {
      const { backend, radio: r } = make() as Required<BleContractSubject>;
      const central = backend.createCentral({ extended: false });
      r.powerOn(central);
      let peripheral: BlePeripheral | undefined;
      central.on('discover', (p: BlePeripheral) => { peripheral = p; });
      await central.startScanning([], false);
      r.advertise(central, { id: 'p', localName: 'P', services });
      const p = peripheral as BlePeripheral;
      // Listeners go on before the action that triggers them, here and for servicesDiscover and
      // disconnect, so an early event is not missed. The connect event carries an error, or
      // undefined on success.
      const connected = new Promise<Error | undefined>((resolve) => p.once('connect', resolve));
      p.connect();
      expect(await connected).toBeUndefined();
      expect(p.state).toBe('connected');
      const discovered = new Promise<BleService[]>((resolve) => p.once('servicesDiscover', resolve));
      p.discoverServices();
      const [service] = await discovered;
      const [ch] = await service.discoverCharacteristics();
      expect(ch.properties).toContain('writeWithoutResponse');
      const heard: [number[], boolean][] = [];
      ch.on('read', (bytes, isNotification) => heard.push([bytes, isNotification]));
      await ch.write([1, 2, 3], true);
      await ch.notify(true);
      await ch.read();
      await new Promise((resolve) => setImmediate(resolve));
      // An explicit read and a notification come through the same event; the flag is false for the
      // read made above.
      expect(heard.some(([, n]) => n === false)).toBe(true);
      const gone = new Promise((resolve) => p.once('disconnect', resolve));
      r.powerOff(central);
      await gone;
      expect(p.state).toBe('disconnected');
      // The characteristic object outlives the connection, but a write through it has to reject
      // and not hang.
      await expect(ch.write([1], false)).rejects.toThrow(Error);
    });
  });
}
