/*
 * Runs the shared BLE contract against the fake and the noble backend, then checks what belongs to
 * each alone. The fake is passed with radio controls, so the contract's advertising and connection
 * cases run for it and are skipped for noble. For noble, the test loads the library and reads the
 * state of this machine's adapter. For the fake, a scripted peripheral is connected, written to
 * and switched to notifying, with a turn of the event loop where results arrive later.
 */
import { describe, expect, it } from 'vitest';
import { FakeBle } from '../../../nexel/platform/ble/fake.js';
import type { FakeBleCentral } from '../../../nexel/platform/ble/fake.js';
import { NobleBle } from '../../../nexel/platform/ble/noble.js';
import { BleUnavailableError } from '../../../nexel/platform/ble/types.js';
import { describeBleBackend } from './contract.js';

/**
 * The casts hold only for centrals made by FakeBle, which is why these controls go with that
 * backend alone.
 */
const fakeRadio = {
  powerOn: (c: unknown) => (c as FakeBleCentral).setState('poweredOn'),
  powerOff: (c: unknown) => (c as FakeBleCentral).setState('poweredOff'),
  advertise: (c: unknown, setup: Parameters<FakeBleCentral['advertise']>[0], rssi?: number) => {
    (c as FakeBleCentral).advertise(setup, rssi);
  },
};

describeBleBackend('fake', () => ({ backend: new FakeBle(), radio: fakeRadio }));
describeBleBackend('noble', () => ({ backend: new NobleBle() }));

describe('noble on this machine', () => {
  it('loads its prebuilt library; without an adapter the central reports a state other than "poweredOn"', async () => {
    const backend = new NobleBle();
    expect(backend.version).toMatch(/^\d+\.\d+\.\d+/);
    const central = backend.createCentral({ extended: false });
    try {
      // Takes the first reported state, or after 3 seconds whatever state the central holds, so a
      // silent adapter does not hang the test.
      const state = await new Promise<string>((resolve) => {
        const timer = setTimeout(() => resolve(central.state), 3_000);
        central.once('stateChange', (s) => { clearTimeout(timer); resolve(s); });
      });
      expect(state).not.toBe('poweredOn');
    } finally {
      central.dispose();
    }
  });
});

describe('fake BLE central', () => {
  it('refuses to make a central when told the stack is missing', () => {
    const ble = new FakeBle();
    ble.unavailable = 'no stack';
    expect(() => ble.createCentral()).toThrow(BleUnavailableError);
  });

  it('answers a scripted write with the notifications the device sends back, only while notifications are on', async () => {
    const central = new FakeBle().createCentral() as FakeBleCentral;
    central.setState('poweredOn');
    const p = central.addPeripheral({ id: 'p', services: [{ uuid: 's', characteristics: [{ uuid: 'c' }] }] });
    p.connect();
    await new Promise((r) => setImmediate(r));
    const ch = p.characteristic('s', 'c');
    // Each inner array is one notification: writing 8 sends back 8, 0xaa.
    ch.onWrite = (bytes) => [[bytes[0], 0xaa]];
    const heard: number[][] = [];
    ch.on('read', (bytes) => heard.push(bytes));
    await ch.write([7], false);
    await new Promise((r) => setImmediate(r));
    // The write of 7 was made before notify(true): it is recorded in writes, but its answer is not
    // heard.
    expect(heard).toEqual([]);
    await ch.notify(true);
    await ch.write([8], false);
    await new Promise((r) => setImmediate(r));
    expect(heard).toEqual([[8, 0xaa]]);
    expect(ch.writes).toEqual([{ bytes: [7], withoutResponse: false }, { bytes: [8], withoutResponse: false }]);
  });
});
