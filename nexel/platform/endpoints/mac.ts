/**
 * macOS: the Bluetooth endpoints from the system's Bluetooth report
 * (`system_profiler SPBluetoothDataType -json`), polled while monitoring.
 * Each connected device becomes a record in the Windows PnP form that the
 * parsers read: a headset under a "BTHENUM" parent with its classic address,
 * an HID device under a "BTHLEDevice" parent with its address after the
 * revision. The report names no CoreBluetooth identifier, so `deviceId` is
 * the device's address as 12 hex digits.
 */
import { log } from '../../base/useLogger.js';
import { MonitoredEndpointSource } from './monitored.js';
import { runTool } from './run.js';
import { EndpointSourceError } from './types.js';
import type { EndpointRecord } from './types.js';

const SYSTEM_PROFILER = 'system_profiler';
const SYSTEM_PROFILER_ARGS = ['SPBluetoothDataType', '-json'];

type Props = Record<string, unknown>;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function hex4(v: unknown): string {
  const n = Number.parseInt(text(v).replace(/^0x/i, ''), 16);
  return (Number.isInteger(n) && n >= 0 && n <= 0xffff ? n : 0).toString(16).toUpperCase().padStart(4, '0');
}

function endpointClass(props: Props): string | undefined {
  const kind = `${text(props.device_minorType)} ${text(props.device_minorClassOfDevice_string)}`;
  const services = text(props.device_services);
  if (/headphone|headset|speaker|audio|earbud/i.test(kind) || /A2DP|HFP/.test(services)) return 'AudioEndpoint';
  if (/keyboard/i.test(kind)) return 'Keyboard';
  if (/mouse|trackpad/i.test(kind)) return 'Mouse';
  if (/HID/.test(services)) return 'HIDClass';
  return undefined;
}

function toRecord(name: string, props: Props): EndpointRecord | undefined {
  const mac = text(props.device_address ?? props.device_addr).replace(/[^0-9a-f]/gi, '').toUpperCase();
  const deviceClass = endpointClass(props);
  if (mac.length !== 12 || !deviceClass) return undefined;
  const vid = hex4(props.device_vendorID);
  const pid = hex4(props.device_productID);
  const parentId = deviceClass === 'AudioEndpoint'
    ? `BTHENUM\\{0000110b-0000-1000-8000-00805f9b34fb}_VID&0001${vid}_PID&${pid}\\7&0&0&${mac}_C00000000`
    : `BTHLEDevice\\{00001812-0000-1000-8000-00805f9b34fb}_Dev_VID&02${vid}_PID&${pid}_REV&0000_${mac}`;
  return { deviceClass, parentId, deviceName: name, containerId: `{00000000-0000-0000-0000-${mac}}`, deviceId: mac.toLowerCase() };
}

/** Entries of `[{<name>: {props}}]` or `{<name>: {props}}`. */
function entries(list: unknown): [string, Props][] {
  const items = Array.isArray(list) ? list : list && typeof list === 'object' ? [list] : [];
  return items.flatMap((item) =>
    item && typeof item === 'object'
      ? Object.entries(item as Record<string, unknown>).filter((e): e is [string, Props] => e[1] !== null && typeof e[1] === 'object')
      : [],
  );
}

/** The connected devices of a report: "device_connected" (macOS 12 on), or "device_title" with "device_isconnected" (earlier). */
export function macBluetoothRecords(report: unknown): EndpointRecord[] {
  const sections = (report as { SPBluetoothDataType?: unknown } | null)?.SPBluetoothDataType;
  if (!Array.isArray(sections)) throw new EndpointSourceError('no SPBluetoothDataType in the report');
  const out: EndpointRecord[] = [];
  for (const section of sections as Props[]) {
    const connected = [
      ...entries(section?.device_connected),
      ...entries(section?.device_title).filter(([, p]) => p.device_isconnected === 'attrib_Yes'),
    ];
    for (const [name, props] of connected) {
      const record = toRecord(name, props);
      if (record) out.push(record);
    }
  }
  return out;
}

export class MacEndpoints extends MonitoredEndpointSource {
  private timer: NodeJS.Timeout | undefined;
  private polling = false;

  constructor(private readonly periodMs = 5_000) {
    super('MacEndpoints');
  }

  async find(): Promise<EndpointRecord[]> {
    const output = await runTool(SYSTEM_PROFILER, SYSTEM_PROFILER_ARGS);
    let report: unknown;
    try {
      report = JSON.parse(output);
    } catch {
      throw new EndpointSourceError(`${SYSTEM_PROFILER} printed no JSON`);
    }
    return macBluetoothRecords(report);
  }

  protected begin(): void {
    void this.poll();
    this.timer = setInterval(() => void this.poll(), this.periodMs);
    this.timer.unref?.();
  }

  protected end(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One listing at a time; a failing one is logged and the next period tries again. */
  private async poll(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      this.accept(await this.find());
    } catch (e) {
      log.warn(`${this.name}: listing failed:`, (e as Error).message);
    } finally {
      this.polling = false;
    }
  }
}
