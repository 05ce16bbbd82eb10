/*
 * Runs the shared HID contract against the in-memory backend, node-hid over a scripted library and
 * node-hid as this machine loads it, then tests what is particular to each. The scripted library
 * records calls per device class, which lets the cases prove that requests from the rig reach the
 * asynchronous device and that the blocking one is opened only on demand. The rig is kept in a
 * variable so that it is cleaned up after each case, failed ones included.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHid } from '../../../nexel/platform/hid/fake.js';
import { NodeHidBackend } from '../../../nexel/platform/hid/nodeHid.js';
import { provide } from '../../../nexel/platform/registry.js';
import { LinuxContainerIds } from '../../../nexel/platform/usb/containerId.js';
import { encodeBatchFrame } from '../../../nexel/Protocol/batchFrame.js';
import { realPart } from '../../helpers/realPart.js';
import { setupHidRig } from '../../helpers/hidRig.js';
import type { HidRig } from '../../helpers/hidRig.js';
import { describeHidBackend } from './contract.js';
import { ScriptedNodeHid } from './scriptedNodeHid.js';

describeHidBackend('fake', () => {
  const backend = new FakeHid();
  const device = backend.addDevice({ path: 'p1' });
  return { backend, openablePath: device.info.path, unplug: () => backend.unplug('p1') };
});

describeHidBackend('node-hid over a scripted library', () => {
  const scripted = new ScriptedNodeHid();
  // The third argument supplies the library module, so the backend's own code runs without a
  // device. Each subject gets a new script and therefore an empty call record.
  return { backend: new NodeHidBackend(new LinuxContainerIds(), undefined, () => scripted.module()), openablePath: 'scripted-1' };
});

describeHidBackend('node-hid', () => {
  const backend = new NodeHidBackend(new LinuxContainerIds());
  // With no device listed the path is undefined, and the contract then treats the device as not
  // plugged in.
  return { backend, openablePath: backend.devices()[0]?.path };
});

describe('node-hid on this machine', () => {
  // Loading needs the system's libusb-1.0-0; the set-up script installs it.
  const loaded = new NodeHidBackend(new LinuxContainerIds()).isBatchLightingSupported();
  const present = realPart('libusb-1.0-0 (node-hid\'s system library)', loaded ? undefined : 'node-hid did not load');

  it.runIf(present)('loads its prebuilt library and enumerates without throwing', () => {
    const backend = new NodeHidBackend(new LinuxContainerIds());
    expect(backend.version).toMatch(/^\d+\.\d+\.\d+ \(hidapi /);
    expect(Array.isArray(backend.devices())).toBe(true);
  });

  // Complements the case above: exactly one of the two conditions holds, so a machine tests either
  // the loaded or the unloaded behaviour.
  it.runIf(!present)('without its system library it fails softly: no devices, and opening is refused with the reason', () => {
    const backend = new NodeHidBackend(new LinuxContainerIds());
    expect(backend.devices()).toEqual([]);
    // The refusal is thrown by the call itself and not carried by a promise, hence the wrapping
    // function.
    expect(() => backend.open('/dev/hidraw0')).toThrow(/HID library not loaded/);
  });
});

describe('the node-hid backend never holds the event loop for a device', () => {
  let rig: HidRig | undefined;
  afterEach(() => rig?.cleanup());

  it('a stalled device holds only its own requests: reports, frames, writes and reads go through the asynchronous device', async () => {
    rig = setupHidRig();
    const scripted = new ScriptedNodeHid();
    provide('hid', new NodeHidBackend(new LinuxContainerIds(), undefined, () => scripted.module()));
    const ids = { productId: 0x5678, deviceContainerId: 'c1', claimInterface: 0 };
    expect(await rig.main('hid.openDevice', { ...ids, path: 'scripted-1' })).toEqual({ result: true, errorMsg: '' });
    // Set after the open has been answered; from here on the device's reports, writes and reads
    // never settle.
    scripted.stalled = true;
    const settled: string[] = [];
    const pending = [
      rig.main('hid.sendFeatureReport', { ...ids, dataSend: new Array(90).fill(1) }),
      rig.main('hid.getFeatureReport', { ...ids }),
      rig.main('hid.sendFeatureReportInBatch', { ...ids, dataSend: encodeBatchFrame([[0, 1], [0, 2]]) }),
      rig.main('hid.write', { ...ids, dataSend: [0, 1] }),
      rig.main('hid.writeAsync', { ...ids, dataSend: [0, 1] }),
      rig.main('hid.read', { ...ids }),
    ].map((p, i) => p.then(() => settled.push(String(i))));
    // Leaves time for the requests to get through the transport to the scripted device before its
    // calls are counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // A request that needs no answer from the device must still complete while the six others
    // hang.
    expect(await rig.main('hid.getDevices')).toHaveLength(1);
    expect(settled).toEqual([]);
    // Six requests plus the open give seven calls: the batch frame holds two reports but stalls on
    // its first, so it adds one sendFeatureReport. Sorting leaves the order of arrival out of the
    // check.
    expect(scripted.callsOn('async').sort()).toEqual(['getFeatureReport', 'open', 'read', 'sendFeatureReport', 'sendFeatureReport', 'write', 'write']);
    expect(scripted.callsOn('sync')).toEqual([]);
    // Awaiting these would hang the case, because the stall is never lifted.
    void pending;
  });

  it('only the blocking protocol-2.5 forms open the blocking device, on the same path and shared', async () => {
    const scripted = new ScriptedNodeHid();
    const handle = await new NodeHidBackend(new LinuxContainerIds(), undefined, () => scripted.module()).open('scripted-1');
    await handle.sendFeatureReport([4, 1]);
    // The asynchronous send must not open the blocking device; the first blocking call below does
    // that.
    expect(scripted.callsOn('sync')).toEqual([]);
    expect(handle.sendFeatureReportSync([4, 1])).toBe(2);
    expect(handle.getFeatureReportSync(4, 91)).toHaveLength(91);
    handle.close();
    // One open serves both blocking calls, and closing the handle closes the blocking device with
    // it.
    expect(scripted.calls.filter((c) => c.device === 'sync')).toEqual([
      { device: 'sync', call: 'open', args: ['scripted-1', { nonExclusive: true }] },
      { device: 'sync', call: 'sendFeatureReport', args: [[4, 1]] },
      { device: 'sync', call: 'getFeatureReport', args: [4, 91] },
      { device: 'sync', call: 'close', args: [] },
    ]);
  });
});

describe('fake HID devices', () => {
  it('answers a protocol-2.5 command read back with the status "success" and the echo of class and id', async () => {
    const hid = new FakeHid();
    hid.addDevice({ path: 'p' });
    const handle = await hid.open('p');
    const command = new Array(91).fill(0);
    // Nine zeros are replaced by nine values, so the length stays 91. The answer repeats these
    // nine bytes except at index 1, which changes from 0 to 2.
    command.splice(0, 9, 4, 0, 0, 0, 0, 0, 2, 0, 4);
    await handle.sendFeatureReport(command);
    const answer = await handle.getFeatureReport(4, 91);
    expect(answer.slice(0, 9)).toEqual([4, 2, 0, 0, 0, 0, 2, 0, 4]);
    expect(answer).toHaveLength(91);
  });

  it('sends every report of a batch frame in order and answers the bytes sent', async () => {
    const hid = new FakeHid();
    const device = hid.addDevice({ path: 'p' });
    const sent = await (await hid.open('p')).sendFeatureReportInBatch(encodeBatchFrame([[1, 2, 3], [1, 4]]));
    // Counts report bytes only, 3 + 2, without what the frame encoding adds.
    expect(sent).toBe(5);
    expect(device.sent.map((s) => s.bytes)).toEqual([[1, 2, 3], [1, 4]]);
  });

  it('answers each OLED packet with the scripted statuses as input reports of packet size - 1', async () => {
    const hid = new FakeHid();
    hid.addDevice({ path: 'oled' }, { oled: () => [1, 2] });
    const handle = await hid.open('oled');
    // This packet has 65 bytes, so each answer has 64; it starts with 7, the packet's second byte,
    // followed by one scripted status.
    await handle.write([0, 7, ...new Array(63).fill(9)]);
    const busy = await handle.readTimeoutAsync(10);
    expect(busy).toHaveLength(64);
    expect(busy.slice(0, 2)).toEqual([7, 1]);
    expect((await handle.readTimeoutAsync(10)).slice(0, 2)).toEqual([7, 2]);
    // Both scripted statuses have been read, so this read runs out of time and answers an empty
    // array.
    expect(await handle.readTimeoutAsync(10)).toEqual([]);
  });
});
