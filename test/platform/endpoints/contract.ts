/** The contract every endpoint source keeps; run against the fake and the real sources on fake tools. */
import { describe, expect, it } from 'vitest';
import type { EndpointRecord, EndpointSource } from '../../../nexel/platform/endpoints/types.js';
import { EndpointSourceError } from '../../../nexel/platform/endpoints/types.js';

/**
 * What a platform supplies to run the contract: the source itself plus the means to change what it
 * sees. listingCount tells the monitoring test when the starting state has been read.
 */
export interface EndpointContractSubject {
  source: EndpointSource & { listingCount: number };
  /** Makes these endpoints the present ones. */
  setPresent(records: EndpointRecord[]): void;
  /** Makes the next listings fail. */
  failListing(): void;
  /** The records a listing of `setPresent(records)` gives back (the platform's form). */
  expected(records: EndpointRecord[]): EndpointRecord[];
  /**
   * Called in the finally block of each test, so it also runs after a failed expectation.
   */
  cleanup?(): void;
}

/**
 * The device id is the Bluetooth address in lower case without separators, and the same twelve
 * digits end the container id and stand in the parent id in upper case.
 */
export const headset: EndpointRecord = {
  deviceClass: 'AudioEndpoint',
  parentId: 'BTHENUM\\{0000110b-0000-1000-8000-00805f9b34fb}_VID&00011234_PID&4001\\7&0&0&AABBCCDDEEFF_C00000000',
  deviceName: 'Headphones (Mimble S2)',
  containerId: '{00000000-0000-0000-0000-AABBCCDDEEFF}',
  deviceId: 'aabbccddeeff',
};
/**
 * The second sample has the other parent id form, BTHLEDevice with a REV part, so a source must
 * build both forms correctly.
 */
export const keyboard: EndpointRecord = {
  deviceClass: 'Keyboard',
  parentId: 'BTHLEDevice\\{00001812-0000-1000-8000-00805f9b34fb}_Dev_VID&021234_PID&5001_REV&0000_112233445566',
  deviceName: 'Orvix K1',
  containerId: '{00000000-0000-0000-0000-112233445566}',
  deviceId: '112233445566',
};

/** Resolves once `check` holds, polling briefly; fails after a bound. */
async function until(check: () => boolean, what: string): Promise<void> {
  // The bound turns a missing event into an error that names what was awaited.
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > 5_000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export function describeEndpointSource(name: string, make: () => EndpointContractSubject): void {
  describe(`endpoint source contract: ${name}`, () => {
    it('find() answers the present endpoints with their class, parent id, name, container id and device id', async () => {
      const s = make();
      try {
        s.setPresent([headset, keyboard]);
        // The comparison goes through expected(), as a platform may give records back in a form of
        // its own.
        await expect(s.source.find()).resolves.toEqual(s.expected([headset, keyboard]));
        s.setPresent([]);
        await expect(s.source.find()).resolves.toEqual([]);
      } finally {
        s.cleanup?.();
      }
    });

    it('find() rejects with EndpointSourceError when the endpoints cannot be listed', async () => {
      const s = make();
      try {
        s.failListing();
        await expect(s.source.find()).rejects.toBeInstanceOf(EndpointSourceError);
      } finally {
        s.cleanup?.();
      }
    });

    it('announces an endpoint that appears and one that goes, not those present at the start, and nothing after stop', async () => {
      const s = make();
      const heard: string[] = [];
      const on = (kind: string) => (r: EndpointRecord) => heard.push(`${kind} ${r.deviceClass} ${r.deviceName}`);
      s.source.on('add', on('add'));
      s.source.on('remove', on('remove'));
      try {
        s.setPresent([headset]);
        // Stopping before any start must do no harm, and the second start below must not set up a
        // second monitor, which would announce arrivals twice.
        s.source.stopMonitoring();
        s.source.startMonitoring();
        s.source.startMonitoring();
        // The first listing is the baseline. If the keyboard were added before it, it would count
        // as present from the start and not be announced.
        await until(() => s.source.listingCount > 0, 'the first listing');
        s.setPresent([headset, keyboard]);
        await until(() => heard.length >= 1, 'the arrival');
        s.setPresent([keyboard]);
        await until(() => heard.length >= 2, 'the removal');
        // The exact list also proves that the headset, present at the start, caused no add event.
        expect(heard).toEqual([`add Keyboard ${s.expected([keyboard])[0].deviceName}`, `remove AudioEndpoint ${s.expected([headset])[0].deviceName}`]);
        s.source.stopMonitoring();
        s.setPresent([]);
        // Silence cannot be awaited, so the test waits long enough for several listings at the 30
        // ms period the real sources are given, then checks that nothing was added.
        await new Promise((r) => setTimeout(r, 150));
        expect(heard).toHaveLength(2);
      } finally {
        s.source.stopMonitoring();
        s.cleanup?.();
      }
    });
  });
}
