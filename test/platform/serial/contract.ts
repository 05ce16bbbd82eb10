/** The contract every serial backend keeps; run against the fake and against serialport over socat ports. */
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { SerialClosedError, SerialCreateError } from '../../../nexel/platform/serial/types.js';
import type { SerialBackend, SerialCloseInfo, SerialPortHandle } from '../../../nexel/platform/serial/types.js';

/**
 * One port together with its far end, so the contract can drive both sides without knowing what
 * connects them.
 */
export interface SerialContractSubject {
  backend: SerialBackend;
  /** A listed port that opens. */
  path: string;
  /** The container id the listing gives it. */
  containerId: string;
  /** The far end: sends bytes to the port. */
  send(bytes: number[]): void;
  /** The far end: the first `count` bytes the port wrote. */
  received(count: number): Promise<number[]>;
  /** The device goes away. */
  unplug(): Promise<void>;
}

/**
 * Creates and opens a port, and returns it only after its "open" event has come.
 */
async function opened(backend: SerialBackend, path: string): Promise<SerialPortHandle> {
  const port = backend.create(path, { baudRate: 115200 });
  // Both listeners are attached before open() is called, so an event sent during that call is not
  // missed. An error also ends the wait, so a failed open does not run into the test timeout.
  const outcome = Promise.race([once(port, 'open').then(() => 'open'), once(port, 'error').then(([e]) => (e as Error).message)]);
  port.open();
  expect(await outcome).toBe('open');
  return port;
}

/** Collects "data" chunks until `count` bytes came. */
function chunks(port: SerialPortHandle, count: number): Promise<{ bytes: number[]; allUint8: boolean }> {
  // Call this before the bytes are sent, as it hears only later chunks. It never rejects, and the
  // result can exceed the count when the last chunk runs past it: with 3 of 4 bytes held, a chunk
  // of 2 gives 5.
  return new Promise((resolve) => {
    const bytes: number[] = [];
    let allUint8 = true;
    port.on('data', (chunk) => {
      // Once one chunk is of another type this stays false.
      allUint8 &&= chunk instanceof Uint8Array;
      bytes.push(...chunk);
      if (bytes.length >= count) resolve({ bytes, allUint8 });
    });
  });
}

/**
 * The factory is asynchronous because a subject may first have to start its port, and each case
 * makes its own, since several leave the port closed or unplugged.
 */
export function describeSerialBackend(name: string, make: () => Promise<SerialContractSubject>): void {
  describe(`serial backend contract: ${name}`, () => {
    it('lists the port with its path and container id', async () => {
      const s = await make();
      const listed = await s.backend.list();
      expect(listed.find((p) => p.path === s.path)).toMatchObject({ path: s.path, containerId: s.containerId });
      for (const p of listed) expect(typeof p.containerId).toBe('string');
    });

    it('carries bytes both ways, every byte value, in order', async () => {
      const s = await make();
      const port = await opened(s.backend, s.path);
      expect(port.isOpen).toBe(true);
      // The values 0 to 255, which would reveal a layer that treats some bytes as text or as
      // control characters.
      const all = Array.from({ length: 256 }, (_, i) => i);
      const heard = chunks(port, all.length);
      s.send(all);
      expect(await heard).toEqual({ bytes: all, allUint8: true });
      // Sent back in reverse, 255 down to 0, so a mere echo of the first transfer would not pass.
      await port.write(Uint8Array.from([...all].reverse()));
      expect(await s.received(256)).toEqual([...all].reverse());
      await port.close();
    });

    it('closing ends in "close" {disconnected: false}; later writes, closes and opens fail', async () => {
      const s = await make();
      const port = await opened(s.backend, s.path);
      // Listening starts before the close, because the event may come before close() has resolved.
      const closed = once(port, 'close') as Promise<[SerialCloseInfo]>;
      await port.close();
      expect((await closed)[0]).toEqual({ disconnected: false });
      expect(port.isOpen).toBe(false);
      await expect(port.write(Uint8Array.from([1]))).rejects.toThrow(SerialClosedError);
      await expect(port.close()).rejects.toThrow(SerialClosedError);
      const error = once(port, 'error');
      // A port object cannot be used again after closing. The refusal arrives as an "error" event
      // and not as an exception, so the listener above has to be in place first.
      port.open();
      expect(((await error)[0] as Error).message).toMatch(/closed/);
    });

    it('a device that goes away ends the port in "close" {disconnected: true}, and writes fail', async () => {
      const s = await make();
      const port = await opened(s.backend, s.path);
      const closed = once(port, 'close') as Promise<[SerialCloseInfo]>;
      await s.unplug();
      // The flag is what tells a lost device from the requested close in the case above.
      expect((await closed)[0]).toEqual({ disconnected: true });
      // Any rejection will do; the contract does not fix the error class for this case.
      await expect(port.write(Uint8Array.from([1]))).rejects.toThrow();
    });

    it('opening a path that does not exist ends in "error", never "open"', async () => {
      const s = await make();
      // Creating the port succeeds even though the path is missing; the failure comes only with
      // open().
      const port = s.backend.create(`${s.path}-missing`, { baudRate: 115200 });
      let openedAnyway = false;
      port.on('open', () => (openedAnyway = true));
      const error = once(port, 'error');
      port.open();
      expect(((await error)[0] as Error).message).toMatch(/No such file or directory/);
      // Checked after the error has arrived, so an "open" sent before it would be noticed.
      expect(openedAnyway).toBe(false);
    });

    it('refuses a port object it cannot make with SerialCreateError', async () => {
      const s = await make();
      // An empty path is refused by create() itself, before there is a port object that could send
      // an event.
      expect(() => s.backend.create('', { baudRate: 115200 })).toThrow(SerialCreateError);
    });
  });
}
