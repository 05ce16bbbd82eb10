/**
 * A scripted stand-in for the node-hid library (no HID device exists on this
 * machine): its asynchronous and blocking device classes record every call,
 * and a device can be set to stall, so that the node-hid backend's own code
 * runs against it.
 */
import { EventEmitter } from 'node:events';
import type { NodeHidAsyncDevice, NodeHidModule, NodeHidSyncDevice } from '../../../nexel/platform/hid/nodeHid.js';

/**
 * One recorded call. The arguments are held by reference, so an array changed after the call also
 * changes in the record.
 */
export interface ScriptedCall {
  device: 'async' | 'sync';
  call: string;
  args: unknown[];
}

/**
 * Holds the state that the module and its devices share: tests set paths, stall and input here,
 * and read back the calls made by both device classes.
 */
export class ScriptedNodeHid {
  readonly calls: ScriptedCall[] = [];
  /** Paths that open. */
  readonly paths = new Set<string>(['scripted-1']);
  /** Asynchronous calls never settle while set: the device stalls. */
  stalled = false;
  /** Input reports waiting to be read. */
  readonly input: number[][] = [];
  /**
   * One entry for each read waiting for its timeout; calling it ends that read early.
   */
  private readonly pendingReads = new Set<() => void>();

  private record(device: 'async' | 'sync', call: string, args: unknown[]): void {
    this.calls.push({ device, call, args });
  }

  private answer<T>(value: () => T): Promise<T> {
    // The flag is read when the call is made, so clearing it later does not release calls that
    // already stalled.
    if (this.stalled) return new Promise<T>(() => undefined);
    // Answers in a later turn of the event loop, so no caller sees a result within its own call;
    // the value is computed only then.
    return new Promise<T>((resolve) => setImmediate(() => resolve(value())));
  }

  /** The calls made on one kind of device object. */
  callsOn(device: 'async' | 'sync'): string[] {
    return this.calls.filter((c) => c.device === device).map((c) => c.call);
  }

  module(): NodeHidModule {
    // Inside the device classes "this" is the device, so they reach the script through this
    // object. The collections are shared by reference, while the stall flag goes through a
    // function because a copied boolean would not follow later changes.
    const self = {
      record: (device: 'async' | 'sync', call: string, args: unknown[]): void => this.record(device, call, args),
      answer: <T>(value: () => T): Promise<T> => this.answer(value),
      isStalled: (): boolean => this.stalled,
      input: this.input,
      pendingReads: this.pendingReads,
      paths: this.paths,
    };
    class HIDAsyncDevice extends EventEmitter implements NodeHidAsyncDevice {
      private closed = false;
      async close(): Promise<void> {
        self.record('async', 'close', []);
        // Must be set before the waiting reads are ended, because each one checks it to choose
        // between rejecting and resolving empty.
        this.closed = true;
        for (const end of self.pendingReads) end();
      }
      write(values: number[]): Promise<number> {
        self.record('async', 'write', [values]);
        return self.answer(() => values.length);
      }
      sendFeatureReport(data: number[]): Promise<number> {
        self.record('async', 'sendFeatureReport', [data]);
        return self.answer(() => data.length);
      }
      getFeatureReport(reportId: number, length: number): Promise<Buffer> {
        self.record('async', 'getFeatureReport', [reportId, length]);
        // The report id followed by zeros up to the length asked for: length 8 gives the id and
        // seven zeros. The length must be at least 1, or the array constructor throws.
        return self.answer(() => Buffer.from([reportId, ...new Array<number>(length - 1).fill(0)]));
      }
      read(timeoutMs?: number): Promise<Buffer | undefined> {
        self.record('async', 'read', [timeoutMs]);
        // Checked before the stall, so a read on a closed device rejects even while the script is
        // stalled.
        if (this.closed) return Promise.reject(new Error('device closed'));
        if (self.isStalled()) return new Promise(() => undefined);
        // A queued report is taken off and answered at once, whatever the timeout.
        const report = self.input.shift();
        if (report) return Promise.resolve(Buffer.from(report));
        return new Promise((resolve, reject) => {
          // Runs from the timer or from close(), whichever comes first. A second run has no
          // effect, since the entry is already deleted and the promise settled.
          const end = (): void => {
            self.pendingReads.delete(end);
            if (this.closed) reject(new Error('device closed'));
            else resolve(undefined);
          };
          self.pendingReads.add(end);
          // Without a timeout the read ends on the next timer turn.
          setTimeout(end, timeoutMs ?? 0);
        });
      }
    }
    class HIDDevice extends EventEmitter implements NodeHidSyncDevice {
      constructor(path: string, options?: unknown) {
        super();
        // Records the path without checking it against the known paths, unlike the asynchronous
        // open.
        self.record('sync', 'open', [path, options]);
      }
      close(): void {
        self.record('sync', 'close', []);
      }
      sendFeatureReport(data: number[]): number {
        self.record('sync', 'sendFeatureReport', [data]);
        return data.length;
      }
      getFeatureReport(reportId: number, length: number): number[] {
        self.record('sync', 'getFeatureReport', [reportId, length]);
        return [reportId, ...new Array<number>(length - 1).fill(0)];
      }
    }
    return {
      HID: HIDDevice,
      HIDAsync: {
        open: async (path: string, options?: unknown) => {
          // Recorded before the path is checked, so refused opens appear among the calls too.
          self.record('async', 'open', [path, options]);
          if (!self.paths.has(path)) throw new Error(`cannot open device with path ${path}`);
          return new HIDAsyncDevice();
        },
      },
      devices: () => [...self.paths].map((path) => ({ path, vendorId: 0x1234, productId: 0x5678, release: 1, interface: 0, usagePage: 0xff00, usage: 1 })),
      getHidapiVersion: () => '0.14.0',
    };
  }
}
