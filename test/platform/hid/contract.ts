/** The contract every HID backend keeps; run against the fake, node-hid over a scripted library, and node-hid where a device exists. */
import { describe, expect, it } from 'vitest';
import { HidClosedError, HidDeviceGoneError, HidOpenError } from '../../../nexel/platform/hid/types.js';
import type { HidBackend } from '../../../nexel/platform/hid/types.js';
import { encodeBatchFrame } from '../../../nexel/Protocol/batchFrame.js';
import { realPart } from '../../helpers/realPart.js';

/**
 * The optional fields decide how much of the contract runs: without a path the device cases have
 * nothing to open, and without unplug the case of a vanished device is skipped.
 */
export interface HidContractSubject {
  backend: HidBackend;
  /** A path that opens, when this machine has such a device. */
  openablePath?: string;
  /** Unplugs the device of `openablePath` (backends that can simulate it). */
  unplug?: () => void;
}

/**
 * Cases call make themselves instead of sharing a subject, so closing or unplugging in one case
 * need not affect the next.
 */
export function describeHidBackend(name: string, make: () => HidContractSubject): void {
  describe(`HID backend contract: ${name}`, () => {
    it('lists devices with a path, ids and a container id on every interface', () => {
      const list = make().backend.devices();
      expect(Array.isArray(list)).toBe(true);
      // An empty list passes, which lets the case run on a machine without devices.
      for (const d of list) {
        expect(typeof d.path).toBe('string');
        expect(Number.isInteger(d.vendorId) && Number.isInteger(d.productId)).toBe(true);
        expect(typeof d.deviceContainerId).toBe('string');
      }
    });

    it('refuses to open a path that does not exist with HidOpenError', async () => {
      await expect(make().backend.open('/no/such/hid/device')).rejects.toThrow(HidOpenError);
    });

    it('answers a bool for batch support and keeps going after timer calls', () => {
      const { backend } = make();
      expect(typeof backend.isBatchLightingSupported()).toBe('boolean');
      backend.setTimerResolution(1);
      backend.clearTimerResolution();
    });

    // Made while the cases are being collected, because runIf needs its condition before any of
    // them runs. This subject only answers what is available; no device is opened on it.
    const subject = make();
    const hasDevice = realPart(`a HID device for ${name}`, subject.openablePath === undefined ? 'none plugged in' : undefined, { hardware: true });
    it.runIf(hasDevice)('exchanges reports asynchronously; the blocking forms answer in place', async () => {
      const { backend, openablePath } = make();
      const handle = await backend.open(openablePath as string);
      // Counts include the leading report id, so [0, 1] answers 2.
      expect(await handle.write([0, 1])).toBe(2);
      expect(await handle.sendFeatureReport([0, 1, 2])).toBe(3);
      expect(await handle.getFeatureReport(0, 8)).toHaveLength(8);
      // The two reports in the frame have 2 and 3 bytes, which makes 5.
      expect(await handle.sendFeatureReportInBatch(encodeBatchFrame([[0, 1], [0, 2, 3]]))).toBe(5);
      // No await here: the blocking forms must return the value itself, and a promise would fail
      // the comparison.
      expect(handle.sendFeatureReportSync([0, 1])).toBe(2);
      expect(handle.getFeatureReportSync(0, 8)).toHaveLength(8);
      // Only the type is checked, since a device may or may not have an input report ready within
      // 1 ms.
      expect(await handle.readTimeoutAsync(1)).toBeInstanceOf(Array);
      handle.close();
    });

    it.runIf(hasDevice)('closing ends a pending read with [], later calls fail with HidClosedError, a second close is harmless', async () => {
      const { backend, openablePath } = make();
      const handle = await backend.open(openablePath as string);
      // Started before the close and deliberately not awaited, so that close() meets a read still
      // in progress. That read must resolve with an empty array, whereas a read begun after the
      // close is rejected.
      const pending = handle.readTimeoutAsync(50);
      handle.close();
      await expect(pending).resolves.toEqual([]);
      handle.close();
      await expect(handle.write([0, 1])).rejects.toThrow(HidClosedError);
      await expect(handle.sendFeatureReport([0, 1])).rejects.toThrow(HidClosedError);
      await expect(handle.readTimeoutAsync(1)).rejects.toThrow(HidClosedError);
      // The blocking form throws directly, so it is wrapped in a function instead of being checked
      // through rejects.
      expect(() => handle.sendFeatureReportSync([0, 1])).toThrow(HidClosedError);
    });

    it.runIf(subject.unplug !== undefined)('an unplugged device fails every call with HidDeviceGoneError and still closes', async () => {
      const s = make();
      const handle = await s.backend.open(s.openablePath as string);
      // Unplugged only after the open, so the errors come from a handle that was valid when it was
      // obtained.
      s.unplug?.();
      await expect(handle.write([0, 1])).rejects.toThrow(HidDeviceGoneError);
      await expect(handle.readTimeoutAsync(1)).rejects.toThrow(HidDeviceGoneError);
      await expect(handle.getFeatureReport(0, 91)).rejects.toThrow(HidDeviceGoneError);
      await expect(handle.sendFeatureReportInBatch(encodeBatchFrame([[0, 1]]))).rejects.toThrow(HidDeviceGoneError);
      expect(() => handle.sendFeatureReportSync([0, 1])).toThrow(HidDeviceGoneError);
      // Must not throw although the device is gone, so that owners can release a handle without
      // knowing its state.
      handle.close();
    });
  });
}
