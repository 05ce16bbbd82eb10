/**
 * The two parsers of Windows PnP ids: a headset's audio endpoint (parent
 * under "BTHENUM") and an LE HID endpoint (parent under "BTHLEDevice").
 * A parse never fails outward: anything that is not one of the maker's
 * devices with a MAC gives a record whose `isValid` is false.
 */
import type { EndpointRecord } from '../../../platform/endpoints/types.js';
import { bleLog } from '../bleLog.js';
import { audioDeviceNameTableV1, audioDeviceNameTableV2, isOrvixVendor } from '../config.js';
import type { HeadsetNameRow } from '../config.js';
import type { PlatformIdentity } from './platformId.js';
import { emptyEndpointInfo } from './types.js';
import type { BleEndpointInfo } from './types.js';

export interface ParseContext {
  identity: PlatformIdentity;
  /** The headset name table a page set; it is walked first. */
  customAudioDeviceNameTable: HeadsetNameRow[];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const isMac = (v: string): boolean => /^[0-9a-fA-F]{12}$/.test(v);

/** The four characters `offset` after the marker's start, as hexadecimal; 0 without the marker or without four hex digits. */
function hexAfter(id: string, marker: string, offset: number): number {
  const at = id.indexOf(marker);
  if (at < 0) return 0;
  const digits = id.slice(at + offset, at + offset + 4);
  return /^[0-9a-fA-F]{4}$/.test(digits) ? Number.parseInt(digits, 16) : 0;
}

/** The first row, page's table first, then V2, then V1, whose name the device name contains, sets the ids. */
export function matchMimbleBTSseriesNameAndPID(info: BleEndpointInfo, deviceName: unknown, custom: HeadsetNameRow[]): void {
  try {
    if (typeof deviceName !== 'string') throw new Error(`no device name: ${String(deviceName)}`);
    for (const table of [custom, audioDeviceNameTableV2(), audioDeviceNameTableV1()]) {
      for (const row of table) {
        if (deviceName.includes(String(row.name))) {
          info.pid = row.pid as number;
          info.vid = row.vid as number;
          return;
        }
      }
    }
    bleLog.info('No matches found!');
  } catch (e) {
    bleLog.error('matchMimbleBTSseriesNameAndPID catch', e);
  }
}

/** The classic MAC: before the last "_C00000000" (after the "\" before it), else after the last "&". */
export function parseClassicMacFromParentId(parentId: string): string | undefined {
  const end = parentId.lastIndexOf('_C00000000');
  const start = end >= 0 ? parentId.lastIndexOf('\\', end) : -1;
  if (start >= 0 && end - start - 1 >= 12) return parentId.slice(end - 12, end);
  const tail = parentId.split('&').pop() ?? '';
  return tail.length >= 12 ? tail.slice(0, 12) : undefined;
}

function inner(name: string, closeAt: (name: string) => number): string {
  const open = name.indexOf('(');
  if (open < 0) return name;
  const close = closeAt(name);
  return close > open ? name.slice(open + 1, close) : '';
}

function acceptIds(info: BleEndpointInfo, input: EndpointRecord): void {
  info.containerId = text(input.containerId).toUpperCase();
  info.deviceClass = text(input.deviceClass);
  info.deviceId = text(input.deviceId).toUpperCase();
}

export function audioDetectDeviceInfoParser(input: EndpointRecord, ctx: ParseContext): BleEndpointInfo {
  const info = emptyEndpointInfo();
  const parentId = text(input.parentId);
  if (!parentId.includes('BTHENUM')) return info;
  info.vid = hexAfter(parentId, '_VID&', 9);
  info.pid = hexAfter(parentId, '_PID&', 5);
  info.name = text(input.deviceName);
  matchMimbleBTSseriesNameAndPID(info, input.deviceName, ctx.customAudioDeviceNameTable);
  if (!isOrvixVendor(info.vid) || !(typeof info.pid === 'number' && info.pid > 0)) return info;
  info.name = inner(info.name, (n) => n.lastIndexOf(')'));
  acceptIds(info, input);
  const mac = parseClassicMacFromParentId(parentId);
  if (mac !== undefined && isMac(mac)) {
    info.classicBTMac = mac.toLowerCase();
    info.bleMac = ctx.identity.getBleMacFormClassicBTMac(info.classicBTMac) ?? '';
    info.isValid = true;
    info.id = ctx.identity.getDetectId(info) ?? '';
  }
  bleLog.info('audioDetectDeviceInfoParser r->', JSON.stringify(info));
  return info;
}

export function hidDetectDeviceInfoParser(input: EndpointRecord, ctx: ParseContext): BleEndpointInfo {
  const info = emptyEndpointInfo();
  const parentId = text(input.parentId);
  if (!parentId.includes('BTHLEDevice')) return info;
  info.vid = hexAfter(parentId, '_VID&', 7);
  info.pid = hexAfter(parentId, '_PID&', 5);
  if (!isOrvixVendor(info.vid) || !(info.pid > 0)) return info;
  info.name = inner(text(input.deviceName), (n) => n.indexOf(')'));
  acceptIds(info, input);
  const rev = parentId.indexOf('_REV&');
  const tail = rev >= 0 ? parentId.slice(rev) : parentId.slice(-1);
  const underscore = tail.lastIndexOf('_');
  if (underscore >= 0) {
    const mac = tail.slice(underscore + 1, underscore + 13);
    if (isMac(mac)) {
      info.bleMac = mac.toLowerCase();
      info.isValid = true;
    }
  }
  info.id = ctx.identity.getDetectId(info) ?? '';
  bleLog.info('hidDetectDeviceInfoParser r->', JSON.stringify(info));
  return info;
}
