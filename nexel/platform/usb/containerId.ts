/**
 * One id per physical USB device, the same for all its HID interfaces, its
 * serial ports and its USB arrival record: Windows' container id of the device, on macOS
 * the device's location id, on Linux the name of the USB device in sysfs
 * ("<bus>-<port>.<port>...").
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parse as parsePlist } from 'plist';
import type { PlatformName } from '../../base/runtime.js';

export interface UsbPlace {
  busNumber: number;
  deviceAddress: number;
  portNumbers: readonly number[];
  vendorId: number;
  productId: number;
  /** The device's serial number string, when it has one and it could be read. */
  serialNumber?: string;
}

/** What the serial listing tells of a port. */
export interface SerialPlace {
  path: string;
  pnpId?: string;
  /** macOS: the USB location id as hexadecimal text. */
  locationId?: string;
}

export interface ContainerIdSource {
  /** The id of the device that a HID path belongs to; "" when it cannot be told. */
  forHidPath(hidPath: string): string;
  /** The id of the device that a serial port belongs to; "" for a port of no USB device. */
  forSerialPort(port: SerialPlace): string;
  forUsbDevice(place: UsbPlace): string;
  /** Called before each listing, so that cached system answers are fresh. */
  refresh(): void;
}

/** Runs a system tool with an argument list and answers its output; throws when it fails. */
export type RunTool = (file: string, args: readonly string[]) => string;

const runTool: RunTool = (file, args) => execFileSync(file, args, { encoding: 'utf8', windowsHide: true, timeout: 5_000 });

/** macOS location id: bus in the top byte, then one nibble per port. */
export function macLocationId(place: Pick<UsbPlace, 'busNumber' | 'portNumbers'>): number {
  let id = (place.busNumber & 0xff) << 24;
  place.portNumbers.slice(0, 6).forEach((port, i) => {
    id |= (port & 0xf) << (20 - 4 * i);
  });
  return id >>> 0;
}

export const locationText = (locationId: number): string => `0x${(locationId >>> 0).toString(16).padStart(8, '0')}`;

const USB_DEVICE_NAME = /^\d+-\d+(\.\d+)*$/;

export class LinuxContainerIds implements ContainerIdSource {
  constructor(private readonly sysRoot = '/sys') {}

  refresh(): void {}

  forHidPath(hidPath: string): string {
    const libusb = /^(\d{4}):(\d{4}):\d+$/.exec(hidPath);
    if (libusb) return this.byBusAddress(Number(libusb[1]), Number(libusb[2]));
    return this.usbDeviceAbove('hidraw', path.basename(hidPath));
  }

  forSerialPort(port: SerialPlace): string {
    return this.usbDeviceAbove('tty', path.basename(port.path));
  }

  /** The USB device that a device node of that class hangs under in sysfs; "" when none does. */
  private usbDeviceAbove(deviceClass: string, node: string): string {
    try {
      let dir = fs.realpathSync(path.join(this.sysRoot, 'class', deviceClass, node, 'device'));
      while (dir !== path.dirname(dir)) {
        if (USB_DEVICE_NAME.test(path.basename(dir))) return path.basename(dir);
        dir = path.dirname(dir);
      }
    } catch {
      // not a USB device, or sysfs is not there
    }
    return '';
  }

  forUsbDevice(place: UsbPlace): string {
    return place.portNumbers.length > 0 ? `${place.busNumber}-${place.portNumbers.join('.')}` : `usb${place.busNumber}`;
  }

  private byBusAddress(bus: number, address: number): string {
    const root = path.join(this.sysRoot, 'bus', 'usb', 'devices');
    try {
      for (const name of fs.readdirSync(root)) {
        if (!USB_DEVICE_NAME.test(name)) continue;
        const read = (f: string): number => Number(fs.readFileSync(path.join(root, name, f), 'utf8').trim());
        if (read('busnum') === bus && read('devnum') === address) return name;
      }
    } catch {
      // sysfs is not there
    }
    return '';
  }
}

const CONTAINER_VALUE = /ContainerID\s+REG_SZ\s+(\{[0-9a-fA-F-]+\})/;

/** One device instance under a USB hardware key: its instance name, container id and port (Address). */
export interface UsbInstance {
  instance: string;
  containerId: string;
  address: number | undefined;
}

/** The instances (direct subkeys) in the output of `reg query <hardware key> /s`. */
export function parseUsbInstances(output: string, hardwareKey: string): UsbInstance[] {
  const keyPath = hardwareKey.replace(/^HKLM\\/i, 'HKEY_LOCAL_MACHINE\\').toLowerCase();
  const instances: UsbInstance[] = [];
  let current: UsbInstance | undefined;
  for (const raw of output.split(/\r?\n/)) {
    const line = raw.trim();
    if (/^HKEY_/i.test(line)) {
      const rest = line.toLowerCase().startsWith(`${keyPath}\\`) ? line.slice(keyPath.length + 1) : '';
      current = rest !== '' && !rest.includes('\\') ? { instance: rest, containerId: '', address: undefined } : undefined;
      if (current) instances.push(current);
      continue;
    }
    if (!current) continue;
    const container = CONTAINER_VALUE.exec(line);
    if (container) current.containerId = container[1]!.toLowerCase();
    const address = /^Address\s+REG_DWORD\s+0x([0-9a-fA-F]+)$/.exec(line);
    if (address) current.address = Number.parseInt(address[1]!, 16);
  }
  return instances.filter((i) => i.containerId !== '');
}

/**
 * The instance of one physical device among those of its vendor and product
 * id: the one named by its serial number (Windows names an instance by the
 * serial when the device has one), else the one on its port, else the only
 * one. Two identical devices never share an id: when the instance cannot be
 * told, there is none.
 */
export function pickUsbInstance(instances: readonly UsbInstance[], place: Pick<UsbPlace, 'serialNumber' | 'portNumbers'>): UsbInstance | undefined {
  const serial = place.serialNumber?.toLowerCase();
  if (serial) {
    const named = instances.find((i) => i.instance.toLowerCase() === serial);
    if (named) return named;
  }
  const port = place.portNumbers.at(-1);
  const onPort = port === undefined ? [] : instances.filter((i) => i.address === port);
  if (onPort.length === 1) return onPort[0];
  return instances.length === 1 ? instances[0] : undefined;
}

export class WindowsContainerIds implements ContainerIdSource {
  private cache = new Map<string, string>();
  private listings = new Map<string, UsbInstance[]>();
  constructor(private readonly run: RunTool = runTool) {}

  refresh(): void {
    this.cache.clear();
    this.listings.clear();
  }

  /** `\\?\HID#VID_1234&PID_5678&MI_00#7&1a2b&0&0000#{guid}` -> the device's instance key. */
  forHidPath(hidPath: string): string {
    const m = /^\\\\\?\\(.+)#\{[0-9a-fA-F-]+\}$/.exec(hidPath);
    if (!m) return '';
    return this.query(['query', `HKLM\\SYSTEM\\CurrentControlSet\\Enum\\${m[1].replace(/#/g, '\\')}`, '/v', 'ContainerID']);
  }

  /** The port's instance path (`USB\VID_1A86&PID_7523\5&2d7b&0&2`) is its key under Enum. */
  forSerialPort(port: SerialPlace): string {
    if (!port.pnpId) return '';
    return this.query(['query', `HKLM\\SYSTEM\\CurrentControlSet\\Enum\\${port.pnpId}`, '/v', 'ContainerID']);
  }

  /** The container id of the device's own instance under its vendor and product id. */
  forUsbDevice(place: UsbPlace): string {
    const hex = (n: number): string => n.toString(16).toUpperCase().padStart(4, '0');
    const key = `HKLM\\SYSTEM\\CurrentControlSet\\Enum\\USB\\VID_${hex(place.vendorId)}&PID_${hex(place.productId)}`;
    return pickUsbInstance(this.instances(key), place)?.containerId ?? '';
  }

  private instances(key: string): UsbInstance[] {
    let list = this.listings.get(key);
    if (!list) {
      try {
        list = parseUsbInstances(this.run('reg', ['query', key, '/s']), key);
      } catch {
        list = []; // no such key: not a USB device
      }
      this.listings.set(key, list);
    }
    return list;
  }

  private query(args: string[]): string {
    const cacheKey = args.join(' ');
    const hit = this.cache.get(cacheKey);
    if (hit !== undefined) return hit;
    let id = '';
    try {
      id = CONTAINER_VALUE.exec(this.run('reg', args))?.[1]?.toLowerCase() ?? '';
    } catch {
      // no such key: not a USB device
    }
    this.cache.set(cacheKey, id);
    return id;
  }
}

export class MacContainerIds implements ContainerIdSource {
  private locations: Map<string, number> | undefined;
  constructor(private readonly run: RunTool = runTool) {}

  refresh(): void {
    this.locations = undefined;
  }

  /** node-hid names a macOS interface "DevSrvsID:<registry entry id>". */
  forHidPath(hidPath: string): string {
    const m = /^DevSrvsID:(\d+)$/.exec(hidPath);
    if (!m) return '';
    const location = this.hidLocations().get(BigInt(m[1]).toString(16));
    return location === undefined ? '' : locationText(location);
  }

  forUsbDevice(place: UsbPlace): string {
    return locationText(macLocationId(place));
  }

  forSerialPort(port: SerialPlace): string {
    const location = /^(0x)?([0-9a-f]{1,8})$/i.exec(port.locationId ?? '');
    return location ? locationText(Number.parseInt(location[2], 16)) : '';
  }

  /** Registry entry id (hex) -> LocationID, from one `ioreg` listing of the HID devices as a property list. */
  private hidLocations(): Map<string, number> {
    if (this.locations) return this.locations;
    let map = new Map<string, number>();
    try {
      map = hidLocationsOf(parsePlist(this.run('ioreg', ['-r', '-c', 'IOHIDDevice', '-l', '-a'])));
    } catch {
      // no ioreg, or output that is no property list: ids stay unknown
    }
    this.locations = map;
    return map;
  }
}

type PlistRecord = Record<string, unknown>;
const isRecord = (v: unknown): v is PlistRecord => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);

/**
 * Registry entry id (hex) -> LocationID of every record in an `ioreg -a`
 * tree, told by its properties whatever its class (the records name the
 * concrete driver class, such as AppleUserUSBHostHIDDevice). A record
 * without a LocationID of its own takes the nearest one above it.
 */
export function hidLocationsOf(tree: unknown): Map<string, number> {
  const map = new Map<string, number>();
  const walk = (node: unknown, inherited: number | undefined): void => {
    if (Array.isArray(node)) {
      for (const child of node) walk(child, inherited);
      return;
    }
    if (!isRecord(node)) return;
    const own = node.LocationID;
    const location = typeof own === 'number' && Number.isInteger(own) ? own : inherited;
    const id = node.IORegistryEntryID;
    if (typeof id === 'number' && Number.isSafeInteger(id) && location !== undefined) map.set(id.toString(16), location);
    walk(node.IORegistryEntryChildren, location);
  };
  walk(tree, undefined);
  return map;
}

export function containerIdSource(platform: PlatformName): ContainerIdSource {
  if (platform === 'win32') return new WindowsContainerIds();
  if (platform === 'darwin') return new MacContainerIds();
  return new LinuxContainerIds();
}
