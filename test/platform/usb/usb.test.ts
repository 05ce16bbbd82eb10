/*
 * Checks that the HID interfaces and the USB record of one physical device end up with the same
 * container id on Linux, Windows and macOS, and that the USB backends report and fail as expected.
 * No hardware or system tool is needed: Linux lookups read a small folder tree built by the test,
 * and the Windows and macOS ones get a function that returns canned tool output and records its
 * arguments. Those recorded calls also show that repeated lookups don't run the tool again. An id
 * that can't be determined is the empty string throughout, not an error.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LinuxContainerIds, MacContainerIds, WindowsContainerIds, macLocationId } from '../../../nexel/platform/usb/containerId.js';
import { FakeUsb } from '../../../nexel/platform/usb/fake.js';
import { UsbMonitorError } from '../../../nexel/platform/usb/types.js';
import { UsbLibBackend } from '../../../nexel/platform/usb/usbLib.js';
import { tempDir } from '../../helpers/fakeMain.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A small sysfs: one keyboard at bus 1 port 2.3 with two HID interfaces, and a hidraw node that is not USB. */
function sysfs(): string {
  const root = tempDir('orvix-sysfs-');
  dirs.push(root);
  // The folder name encodes the place: "1-2.3" is bus 1, port 2, then port 3 of the hub there.
  // "1-2.3:1.0" below it is configuration 1, interface 0, so both HID interfaces share the device
  // folder as an ancestor.
  const usbDev = path.join(root, 'devices/pci0000:00/0000:00:14.0/usb1/1-2/1-2.3');
  const ifaces = ['1-2.3:1.0/0003:1234:5678.0001', '1-2.3:1.1/0003:1234:5678.0002'];
  for (const [i, iface] of ifaces.entries()) {
    fs.mkdirSync(path.join(usbDev, iface, 'hidraw', `hidraw${i}`), { recursive: true });
    fs.mkdirSync(path.join(root, 'class/hidraw', `hidraw${i}`), { recursive: true });
    // As in the real sysfs, the class entry leads to the hardware through a `device` link; the USB
    // device name appears in the link's target, not in the hidraw folder.
    fs.symlinkSync(path.join(usbDev, iface), path.join(root, 'class/hidraw', `hidraw${i}`, 'device'));
  }
  fs.mkdirSync(path.join(root, 'devices/virtual/misc/uhid/0005:0001:0002.0003'), { recursive: true });
  fs.mkdirSync(path.join(root, 'class/hidraw/hidraw9'), { recursive: true });
  // This link leads into `devices/virtual`, where no USB device lies above the node, so a lookup
  // has to end without a result.
  fs.symlinkSync(path.join(root, 'devices/virtual/misc/uhid/0005:0001:0002.0003'), path.join(root, 'class/hidraw/hidraw9/device'));
  fs.mkdirSync(path.join(root, 'bus/usb/devices/1-2.3'), { recursive: true });
  // The values end in a newline, as the kernel writes them, so a reader has to trim or parse them
  // before comparing.
  fs.writeFileSync(path.join(root, 'bus/usb/devices/1-2.3/busnum'), '1\n');
  fs.writeFileSync(path.join(root, 'bus/usb/devices/1-2.3/devnum'), '7\n');
  return root;
}

describe('container ids', () => {
  it('Linux: both HID interfaces of one USB device and its USB record share the sysfs device name', () => {
    const ids = new LinuxContainerIds(sysfs());
    expect(ids.forHidPath('/dev/hidraw0')).toBe('1-2.3');
    expect(ids.forHidPath('/dev/hidraw1')).toBe('1-2.3');
    // The other form of HID path, bus:address:interface. Bus 1 and address 7 match the `busnum`
    // and `devnum` written above.
    expect(ids.forHidPath('0001:0007:00')).toBe('1-2.3');
    // Vendor 1 and product 2 differ from the 1234:5678 in the tree, so the match can't rest on
    // them; the place on the bus has to decide.
    expect(ids.forUsbDevice({ busNumber: 1, deviceAddress: 7, portNumbers: [2, 3], vendorId: 1, productId: 2 })).toBe('1-2.3');
  });

  // Three ways to find nothing: a link that leads outside USB, a missing class entry, and bus 2
  // address 1, which has no device folder.
  it.each([
    ['a HID node that is not on USB', '/dev/hidraw9'],
    ['a node that does not exist', '/dev/hidraw5'],
    ['a libusb path of no device', '0002:0001:00'],
  ])('Linux: %s has no container id', (_case, hidPath) => {
    expect(new LinuxContainerIds(sysfs()).forHidPath(hidPath)).toBe('');
  });

  it('Windows: reads the ContainerID of the HID instance, once per listing', () => {
    const calls: string[][] = [];
    const ids = new WindowsContainerIds((_file, args) => {
      calls.push([...args]);
      return `\r\nHKEY_LOCAL_MACHINE\\...\r\n    ContainerID    REG_SZ    {AB12CD34-0000-1111-2222-333344445555}\r\n`;
    });
    // The parts between "#" become the registry path HID\VID_…\7&1a2b&0&0000; the "\\?\" prefix
    // and the trailing interface class GUID are dropped. The id comes back in lower case, so ids
    // from different queries compare equal.
    const hidPath = '\\\\?\\HID#VID_1234&PID_5678&MI_00#7&1a2b&0&0000#{4d1e55b2-f16f-11cf-88cb-001111000030}';
    expect(ids.forHidPath(hidPath)).toBe('{ab12cd34-0000-1111-2222-333344445555}');
    // The second lookup of the same path must be answered from memory: the list below holds one
    // call.
    ids.forHidPath(hidPath);
    expect(calls).toEqual([['query', 'HKLM\\SYSTEM\\CurrentControlSet\\Enum\\HID\\VID_1234&PID_5678&MI_00\\7&1a2b&0&0000', '/v', 'ContainerID']]);
  });

  describe('Windows: each of two identical devices gets the container id of its own instance', () => {
    const KEY = 'HKEY_LOCAL_MACHINE\\SYSTEM\\CurrentControlSet\\Enum\\USB\\VID_1234&PID_00AB';
    /** `reg query <key> /s` of two identical devices without a serial (instances named by port), one with a serial, and a phantom. */
    const REG = [
      '',
      `${KEY}\\5&2f0e8a4c&0&3`,
      '    DeviceDesc    REG_SZ    @usb.inf,%usb\\composite.devicedesc%;USB Composite Device',
      '    Address    REG_DWORD    0x3',
      '    ContainerID    REG_SZ    {11111111-AAAA-4000-8000-000000000001}',
      '    LocationInformation    REG_SZ    Port_#0003.Hub_#0001',
      '',
      `${KEY}\\5&2f0e8a4c&0&3\\Device Parameters`,
      '    SymbolicName    REG_SZ    \\??\\USB#VID_1234&PID_00AB#5&2f0e8a4c&0&3#{a5dcbf10-6530-11d2-901f-00c04fb951ed}',
      '',
      `${KEY}\\5&2f0e8a4c&0&4`,
      '    Address    REG_DWORD    0x4',
      '    ContainerID    REG_SZ    {22222222-BBBB-4000-8000-000000000002}',
      '',
      `${KEY}\\OX-SN-0042`,
      '    Address    REG_DWORD    0x1',
      '    ContainerID    REG_SZ    {33333333-CCCC-4000-8000-000000000003}',
      '',
      `${KEY}\\6&1b2c3d4e&0&1`,
      '    Address    REG_DWORD    0x1',
      '    ContainerID    REG_SZ    {44444444-DDDD-4000-8000-000000000004}',
      '',
    ].join('\r\n');
    // Product id 0xab has to become PID_00AB in the key, padded to four upper-case digits. The
    // last port number is the one compared with an instance's Address: [1, 3] meets 0x3.
    const place = (portNumbers: number[], serialNumber?: string) => ({ busNumber: 1, deviceAddress: 5, portNumbers, vendorId: 0x1234, productId: 0xab, serialNumber });

    // Ports [2, 1] end in 1, and two instances carry Address 0x1. With the serial the instance
    // named after it wins; without one the answer is empty, since picking either could give a
    // device another's id.
    it.each([
      ['the device on port 3', place([1, 3]), '{11111111-aaaa-4000-8000-000000000001}'],
      ['the identical device on port 4', place([1, 4]), '{22222222-bbbb-4000-8000-000000000002}'],
      ['a device named by its serial, beside another on the same port', place([2, 1], 'OX-SN-0042'), '{33333333-cccc-4000-8000-000000000003}'],
      ['a device without serial on a port two instances share', place([2, 1]), ''],
      ['a device on a port no instance has', place([7]), ''],
    ])('%s', (_name, where, expected) => {
      const calls: string[][] = [];
      const ids = new WindowsContainerIds((_file, args) => {
        calls.push([...args]);
        return REG;
      });
      expect(ids.forUsbDevice(where)).toBe(expected);
      ids.forUsbDevice(where);
      expect(calls).toEqual([['query', 'HKLM\\SYSTEM\\CurrentControlSet\\Enum\\USB\\VID_1234&PID_00AB', '/s']]);
    });

    it('the only instance of a vendor and product id is the device, whatever its port', () => {
      // Port 9 doesn't match Address 0x2, yet the id is returned: with a single instance there is
      // nothing to confuse it with.
      const only = [`${KEY}\\5&1&0&2`, '    Address    REG_DWORD    0x2', '    ContainerID    REG_SZ    {55555555-EEEE-4000-8000-000000000005}'].join('\r\n');
      expect(new WindowsContainerIds(() => only).forUsbDevice(place([9]))).toBe('{55555555-eeee-4000-8000-000000000005}');
      // `reg` failing because the key doesn't exist is an ordinary "unknown", so the exception
      // must not reach the caller.
      expect(new WindowsContainerIds(() => {
        throw new Error('ERROR: The system was unable to find the specified registry key or value.');
      }).forUsbDevice(place([1]))).toBe('');
    });
  });

  it('macOS: every HID interface takes the location id of its device from the ioreg property list, whatever its class', () => {
    const ioreg = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'ioreg-hid.plist'), 'utf8');
    const calls: string[][] = [];
    const ids = new MacContainerIds((_file, args) => {
      calls.push([...args]);
      return ioreg;
    });
    const place = { busNumber: 0x14, deviceAddress: 3, portNumbers: [2], vendorId: 0x1234, productId: 0xabcd };
    // The bus number fills the top byte and each port takes the next hex digit: bus 0x14 with port
    // 2 gives 0x14200000.
    expect(macLocationId(place)).toBe(0x14200000);
    expect(ids.forHidPath(`DevSrvsID:${4294968235}`)).toBe(ids.forUsbDevice(place));
    expect(ids.forHidPath(`DevSrvsID:${4294968301}`)).toBe('0x14200000');
    expect(ids.forHidPath(`DevSrvsID:${4294969000}`)).toBe('0x14300000');
    expect(ids.forHidPath(`DevSrvsID:${4294970000}`)).toBe('');
    expect(ids.forHidPath('DevSrvsID:1')).toBe('');
    // One run of ioreg serves all five HID lookups above.
    expect(calls).toEqual([['-r', '-c', 'IOHIDDevice', '-l', '-a']]);
  });

  it('macOS: output that is no property list leaves every id unknown', () => {
    // The text does mention the very id that is looked up, 0x1000012ab, so the empty answer shows
    // that only the property list format is read.
    const text = '+-o Keyboard@14200000  <class AppleUserUSBHostHIDDevice, id 0x1000012ab, registered, matched, active>';
    expect(new MacContainerIds(() => text).forHidPath(`DevSrvsID:${0x1000012ab}`)).toBe('');
  });

});

describe('USB backends', () => {
  it('the usb library backend fails softly on a machine without a USB bus', async () => {
    const root = tempDir('orvix-nousb-');
    dirs.push(root);
    const backend = new UsbLibBackend('linux', new LinuxContainerIds(root), root);
    // An empty folder serves as the system root, so there is no bus to watch. Starting throws at
    // once, while `find` still resolves to an empty list and stopping after the failed start does
    // no harm.
    expect(() => backend.startMonitoring()).toThrow(UsbMonitorError);
    await expect(backend.find()).resolves.toEqual([]);
    backend.stopMonitoring();
    expect(backend.version).toMatch(/^2\./);
  });

  it('the fake fires add and remove only while monitoring', () => {
    const usb = new FakeUsb();
    const seen: string[] = [];
    usb.on('add', (r) => seen.push(`add ${r.deviceContainerId}`));
    usb.on('remove', (r) => seen.push(`remove ${r.deviceContainerId}`));
    // Plugged in before monitoring starts, so "a" fires no add, but it is known and its removal
    // later does fire. "b" is the reverse: its add is seen, its removal after the stop is not.
    usb.plug({ deviceContainerId: 'a' });
    usb.startMonitoring();
    usb.plug({ deviceContainerId: 'b' });
    usb.unplug('a');
    usb.stopMonitoring();
    usb.unplug('b');
    expect(seen).toEqual(['add b', 'remove a']);
  });
});
