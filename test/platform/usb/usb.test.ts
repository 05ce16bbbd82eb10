import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LinuxContainerIds, MacContainerIds, WindowsContainerIds, locationText, macLocationId } from '../../../nexel/platform/usb/containerId.js';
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
  const usbDev = path.join(root, 'devices/pci0000:00/0000:00:14.0/usb1/1-2/1-2.3');
  const ifaces = ['1-2.3:1.0/0003:1234:5678.0001', '1-2.3:1.1/0003:1234:5678.0002'];
  for (const [i, iface] of ifaces.entries()) {
    fs.mkdirSync(path.join(usbDev, iface, 'hidraw', `hidraw${i}`), { recursive: true });
    fs.mkdirSync(path.join(root, 'class/hidraw', `hidraw${i}`), { recursive: true });
    fs.symlinkSync(path.join(usbDev, iface), path.join(root, 'class/hidraw', `hidraw${i}`, 'device'));
  }
  fs.mkdirSync(path.join(root, 'devices/virtual/misc/uhid/0005:0001:0002.0003'), { recursive: true });
  fs.mkdirSync(path.join(root, 'class/hidraw/hidraw9'), { recursive: true });
  fs.symlinkSync(path.join(root, 'devices/virtual/misc/uhid/0005:0001:0002.0003'), path.join(root, 'class/hidraw/hidraw9/device'));
  fs.mkdirSync(path.join(root, 'bus/usb/devices/1-2.3'), { recursive: true });
  fs.writeFileSync(path.join(root, 'bus/usb/devices/1-2.3/busnum'), '1\n');
  fs.writeFileSync(path.join(root, 'bus/usb/devices/1-2.3/devnum'), '7\n');
  return root;
}

describe('container ids', () => {
  it('Linux: both HID interfaces of one USB device and its USB record share the sysfs device name', () => {
    const ids = new LinuxContainerIds(sysfs());
    expect(ids.forHidPath('/dev/hidraw0')).toBe('1-2.3');
    expect(ids.forHidPath('/dev/hidraw1')).toBe('1-2.3');
    expect(ids.forHidPath('0001:0007:00')).toBe('1-2.3');
    expect(ids.forUsbDevice({ busNumber: 1, deviceAddress: 7, portNumbers: [2, 3], vendorId: 1, productId: 2 })).toBe('1-2.3');
  });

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
    const hidPath = '\\\\?\\HID#VID_1234&PID_5678&MI_00#7&1a2b&0&0000#{4d1e55b2-f16f-11cf-88cb-001111000030}';
    expect(ids.forHidPath(hidPath)).toBe('{ab12cd34-0000-1111-2222-333344445555}');
    ids.forHidPath(hidPath);
    expect(calls).toEqual([['query', 'HKLM\\SYSTEM\\CurrentControlSet\\Enum\\HID\\VID_1234&PID_5678&MI_00\\7&1a2b&0&0000', '/v', 'ContainerID']]);
    expect(ids.forUsbDevice({ busNumber: 1, deviceAddress: 2, portNumbers: [1], vendorId: 0x1234, productId: 0xab })).toBe('{ab12cd34-0000-1111-2222-333344445555}');
    expect(calls[1]).toEqual(['query', 'HKLM\\SYSTEM\\CurrentControlSet\\Enum\\USB\\VID_1234&PID_00AB', '/s', '/v', 'ContainerID']);
  });

  it('macOS: the HID interface takes the location id of its device, the same text as the USB record', () => {
    const ioreg = [
      '+-o Keyboard@14200000  <class IOHIDDevice, id 0x1000012ab, registered, matched, active, busy 0 (1 ms), retain 9>',
      '    {',
      '      "LocationID" = 337641472',
      '    }',
    ].join('\n');
    const ids = new MacContainerIds(() => ioreg);
    const place = { busNumber: 0x14, deviceAddress: 3, portNumbers: [2], vendorId: 1, productId: 2 };
    expect(macLocationId(place)).toBe(0x14200000);
    expect(ids.forHidPath(`DevSrvsID:${0x1000012ab}`)).toBe(locationText(0x14200000));
    expect(ids.forUsbDevice(place)).toBe('0x14200000');
    expect(ids.forHidPath('DevSrvsID:1')).toBe('');
  });
});

describe('USB backends', () => {
  it('the usb library backend fails softly on a machine without a USB bus', async () => {
    const root = tempDir('orvix-nousb-');
    dirs.push(root);
    const backend = new UsbLibBackend('linux', new LinuxContainerIds(root), root);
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
    usb.plug({ deviceContainerId: 'a' });
    usb.startMonitoring();
    usb.plug({ deviceContainerId: 'b' });
    usb.unplug('a');
    usb.stopMonitoring();
    usb.unplug('b');
    expect(seen).toEqual(['add b', 'remove a']);
  });
});
