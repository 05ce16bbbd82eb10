import { describe, expect, it } from 'vitest';
import { FakeHid } from '../../../nexel/platform/hid/fake.js';
import { NodeHidBackend } from '../../../nexel/platform/hid/nodeHid.js';
import { LinuxContainerIds } from '../../../nexel/platform/usb/containerId.js';
import { encodeBatchFrame } from '../../../nexel/Protocol/batchFrame.js';
import { realPart } from '../../helpers/realPart.js';
import { describeHidBackend } from './contract.js';

describeHidBackend('fake', () => {
  const backend = new FakeHid();
  const device = backend.addDevice({ path: 'p1' });
  return { backend, openablePath: device.info.path, unplug: () => backend.unplug('p1') };
});

describeHidBackend('node-hid', () => {
  const backend = new NodeHidBackend(new LinuxContainerIds());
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

  it.runIf(!present)('without its system library it fails softly: no devices, and opening is refused with the reason', () => {
    const backend = new NodeHidBackend(new LinuxContainerIds());
    expect(backend.devices()).toEqual([]);
    expect(() => backend.open('/dev/hidraw0')).toThrow(/HID library not loaded/);
  });
});

describe('fake HID devices', () => {
  it('answers a protocol-2.5 command read back with the status "success" and the echo of class and id', async () => {
    const hid = new FakeHid();
    hid.addDevice({ path: 'p' });
    const handle = hid.open('p');
    const command = new Array(91).fill(0);
    command.splice(0, 9, 4, 0, 0, 0, 0, 0, 2, 0, 4);
    await handle.sendFeatureReport(command);
    const answer = await handle.getFeatureReport(4, 91);
    expect(answer.slice(0, 9)).toEqual([4, 2, 0, 0, 0, 0, 2, 0, 4]);
    expect(answer).toHaveLength(91);
  });

  it('sends every report of a batch frame in order and answers the bytes sent', async () => {
    const hid = new FakeHid();
    const device = hid.addDevice({ path: 'p' });
    const sent = await hid.open('p').sendFeatureReportInBatch(encodeBatchFrame([[1, 2, 3], [1, 4]]));
    expect(sent).toBe(5);
    expect(device.sent.map((s) => s.bytes)).toEqual([[1, 2, 3], [1, 4]]);
  });

  it('answers each OLED packet with the scripted statuses as input reports of packet size - 1', () => {
    const hid = new FakeHid();
    hid.addDevice({ path: 'oled' }, { oled: () => [1, 2] });
    const handle = hid.open('oled');
    handle.write([0, 7, ...new Array(63).fill(9)]);
    const busy = handle.readTimeout(10);
    expect(busy).toHaveLength(64);
    expect(busy.slice(0, 2)).toEqual([7, 1]);
    expect(handle.readTimeout(10).slice(0, 2)).toEqual([7, 2]);
    expect(handle.readTimeout(10)).toEqual([]);
  });
});
