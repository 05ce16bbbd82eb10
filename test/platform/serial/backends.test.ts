/*
 * Runs the shared serial contract against the in-memory backend and against serialport over socat
 * ports, then tests the real binding, listing failures and container ids. The socat subject
 * combines a real port with an injected listing and a made-up sysfs tree, so the path and
 * container id are known in advance. The container-id cases need no hardware, because the platform
 * lookups are passed in as functions or left out of play.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeSerial } from '../../../nexel/platform/serial/fake.js';
import { loadSerialport, SerialportBackend } from '../../../nexel/platform/serial/serialportLib.js';
import { SerialListError } from '../../../nexel/platform/serial/types.js';
import { LinuxContainerIds, MacContainerIds, WindowsContainerIds } from '../../../nexel/platform/usb/containerId.js';
import { describeWithSocat, fakeSysfs, socatPort, stopSocats } from '../../helpers/socat.js';
import { describeSerialBackend } from './contract.js';

describeSerialBackend('fake', async () => {
  const backend = new FakeSerial();
  const device = backend.addPort({ path: '/dev/ttyUSB7', containerId: '1-4' });
  // Position of the next byte to hand out, so successive received() calls continue where the last
  // one stopped.
  let read = 0;
  return {
    backend,
    path: device.info.path,
    containerId: '1-4',
    send: (bytes) => device.receive(bytes),
    received: async (count) => {
      // Takes what has been written so far and does not wait, so it returns fewer bytes than asked
      // for if called before the write.
      const bytes = device.bytesWritten().slice(read, read + count);
      read += count;
      return bytes;
    },
    unplug: async () => backend.unplug(device.info.path),
  };
});

describeWithSocat('serialport over socat ports', () => {
  afterEach(() => stopSocats());

  describeSerialBackend('serialport', async () => {
    const port = await socatPort('ttyUSB0');
    // The node name equals the one given to socatPort, which is how the port comes to have the
    // container id 1-4.
    const ids = new LinuxContainerIds(fakeSysfs([{ node: 'ttyUSB0', usbDevice: '1-4' }]));
    const backend = new SerialportBackend(ids, async () => [{ path: port.path, pnpId: 'usb-Maker_Serial-if00' }]);
    return { backend, path: port.path, containerId: '1-4', send: port.send, received: port.received, unplug: port.unplug };
  });

  it('a read that starts after the far end hung up ends with a hang-up error instead of retrying forever', async () => {
    const port = await socatPort();
    // Uses the binding directly instead of a port object, so that the case itself decides when the
    // read starts, here after the hang-up.
    const opened = await loadSerialport().binding.open({ path: port.path, baudRate: 115200 });
    await port.unplug();
    await expect(opened.read(Buffer.alloc(64), 0, 64)).rejects.toThrow('the port hung up');
    await opened.close();
  });
});

describe('serialport on this machine', () => {
  it('loads its prebuilt binding: a port object is made, and a listing answers or fails with SerialListError', async () => {
    const backend = new SerialportBackend(new LinuxContainerIds());
    expect(backend.version).toBe('13.0.0');
    // Creating a port object does not open it, so the path need not exist.
    expect(backend.create('/dev/null-port', { baudRate: 115200 }).isOpen).toBe(false);
    // Turns a rejection into a value, because either outcome is acceptable as long as a failure
    // has the right class.
    const listing = await backend.list().then((list) => list, (e: unknown) => e);
    if (!Array.isArray(listing)) expect(listing).toBeInstanceOf(SerialListError);
  });

  it('a failing listing rejects with SerialListError', async () => {
    const backend = new SerialportBackend(new LinuxContainerIds(), async () => {
      throw new Error('udevadm missing');
    });
    // The message of the failed listing must be kept in the error that wraps it.
    await expect(backend.list()).rejects.toThrow(new SerialListError('udevadm missing'));
  });
});

describe('container ids of serial ports', () => {
  // Each row holds a title, a factory, the port and the expected id. Factories delay the work
  // until the case runs, so the expectation inside the Windows lookup counts towards its own case.
  it.each([
    ['Linux: the USB device the tty hangs under', () => new LinuxContainerIds(fakeSysfs([{ node: 'ttyACM0', usbDevice: '3-1.2' }])), { path: '/dev/ttyACM0' }, '3-1.2'],
    ['Linux: a port of no USB device', () => new LinuxContainerIds(fakeSysfs([])), { path: '/dev/ttyS0' }, ''],
    ['macOS: the location id as the HID interfaces carry it', () => new MacContainerIds(() => ''), { path: '/dev/tty.usbserial-1420', locationId: '14200000' }, '0x14200000'],
    ['macOS: no location id', () => new MacContainerIds(() => ''), { path: '/dev/tty.Bluetooth' }, ''],
    ['Windows: the ContainerID of the instance key', () => new WindowsContainerIds((_file, args) => {
      // The port's pnpId is appended to the Enum key, and only the ContainerID value is queried.
      expect(args).toEqual(['query', 'HKLM\\SYSTEM\\CurrentControlSet\\Enum\\USB\\VID_1A86&PID_7523\\5&2D7B&0&2', '/v', 'ContainerID']);
      // Laid out like the output of reg query. The expected id keeps the braces but is in lower
      // case.
      return '    ContainerID    REG_SZ    {0B1E3E0C-1D2F-11EE-BE56-0242AC120002}\r\n';
    }), { path: 'COM3', pnpId: 'USB\\VID_1A86&PID_7523\\5&2D7B&0&2' }, '{0b1e3e0c-1d2f-11ee-be56-0242ac120002}'],
    ['Windows: no instance path', () => new WindowsContainerIds(() => ''), { path: 'COM1' }, ''],
  ])('%s', (_case, make, port, id) => {
    expect(make().forSerialPort(port)).toBe(id);
  });
});
