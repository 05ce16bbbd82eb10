/**
 * The macOS Wi-Fi backend. `networksetup` joins, powers and forgets; it cannot
 * scan nor describe a network, so `system_profiler SPAirPortDataType -json`
 * answers the networks in reach and the current one. macOS keeps no command
 * to leave a network while staying on, so leaving turns the Wi-Fi power off;
 * joining turns it on first.
 */
import { checkedAccessPoint, frequencyOfChannel, qualityFromDbm, WifiError } from './types.js';
import type { WifiAccessPoint, WifiBackend, WifiConnection, WifiNetwork } from './types.js';
import { firstLine, runToolOk } from './tool.js';
import type { ToolOptions } from './tool.js';

const NETWORKSETUP = 'networksetup';
const SYSTEM_PROFILER = 'system_profiler';

/** `networksetup -listallhardwareports`: the device of the "Wi-Fi" (older: "AirPort") port. */
export function wifiDeviceOf(stdout: string): string | undefined {
  const lines = stdout.split(/\r?\n/);
  for (let i = 0; i < lines.length; i++) {
    if (!/^Hardware Port:\s*(Wi-Fi|AirPort)\s*$/.test(lines[i])) continue;
    const device = /^Device:\s*(\S+)/.exec(lines[i + 1] ?? '');
    if (device) return device[1];
  }
  return undefined;
}

interface ProfiledNetwork {
  _name?: unknown;
  spairport_network_bssid?: unknown;
  spairport_network_channel?: unknown;
  spairport_network_type?: unknown;
  spairport_security_mode?: unknown;
  spairport_signal_noise?: unknown;
}

interface ProfiledInterface {
  _name?: unknown;
  spairport_current_network_information?: ProfiledNetwork;
  spairport_airport_other_local_wireless_networks?: ProfiledNetwork[];
}

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** "spairport_security_mode_wpa2_personal" -> "WPA2 Personal"; none -> "". */
function securityName(value: unknown): string {
  const mode = text(value).replace(/^spairport_security_mode_/, '');
  if (mode === '' || mode === 'none') return '';
  return mode.split('_').map((w) => (/^wpa|^wep/i.test(w) ? w.toUpperCase() : w.charAt(0).toUpperCase() + w.slice(1))).join(' ');
}

function profiledNetwork(n: ProfiledNetwork): WifiNetwork {
  // "149 (5GHz, 80MHz)" in recent releases, a bare number in older ones.
  const channelText = text(n.spairport_network_channel);
  const channel = Number.parseInt(channelText, 10) || 0;
  const frequency = /6GHz/.test(channelText) ? 5950 + 5 * channel : frequencyOfChannel(channel);
  const dbm = Number.parseInt(/(-?\d+)\s*dBm/.exec(text(n.spairport_signal_noise))?.[1] ?? '', 10);
  const bssid = text(n.spairport_network_bssid);
  const security = securityName(n.spairport_security_mode);
  return {
    ssid: text(n._name),
    bssid,
    mac: bssid,
    channel,
    frequency,
    signal_level: Number.isFinite(dbm) ? dbm : 0,
    quality: Number.isFinite(dbm) ? qualityFromDbm(dbm) : 0,
    security,
    security_flags: security === '' ? [] : [text(n.spairport_security_mode)],
    mode: text(n.spairport_network_type).replace(/^spairport_network_type_/, ''),
  };
}

/** The Wi-Fi interfaces of `system_profiler SPAirPortDataType -json`. */
export function profiledInterfaces(stdout: string): ProfiledInterface[] {
  let doc: unknown;
  try {
    doc = JSON.parse(stdout);
  } catch {
    throw new WifiError('system_profiler answered no readable Wi-Fi report');
  }
  const sections = (doc as { SPAirPortDataType?: { spairport_airport_interfaces?: ProfiledInterface[] }[] })?.SPAirPortDataType;
  return (Array.isArray(sections) ? sections : []).flatMap((s) => (Array.isArray(s?.spairport_airport_interfaces) ? s.spairport_airport_interfaces : []));
}

export class NetworksetupWifi implements WifiBackend {
  readonly name = 'networksetup';

  private async device(): Promise<string> {
    const device = wifiDeviceOf(await runToolOk(NETWORKSETUP, ['-listallhardwareports']));
    if (!device) throw new WifiError('this Mac has no Wi-Fi interface', 'WIFI_NO_DEVICE');
    return device;
  }

  /** networksetup reports most failures as text with exit code 0; a run that prints nothing went well. */
  private async quiet(args: string[], options: ToolOptions = {}, success?: RegExp): Promise<void> {
    const said = firstLine(await runToolOk(NETWORKSETUP, args, options));
    if (said !== '' && !success?.test(said)) throw new WifiError(`networksetup failed: ${said}`);
  }

  private async interfaces(): Promise<ProfiledInterface[]> {
    const device = await this.device();
    const all = profiledInterfaces(await runToolOk(SYSTEM_PROFILER, ['SPAirPortDataType', '-json'], { timeoutMs: 60_000 }));
    return all.filter((i) => i._name === device);
  }

  async scan(): Promise<WifiNetwork[]> {
    return (await this.interfaces()).flatMap((i) => {
      const current = i.spairport_current_network_information;
      const others = Array.isArray(i.spairport_airport_other_local_wireless_networks) ? i.spairport_airport_other_local_wireless_networks : [];
      return [...(current ? [current] : []), ...others].map(profiledNetwork);
    });
  }

  async connect(ap: WifiAccessPoint): Promise<void> {
    const { ssid, password } = checkedAccessPoint(ap);
    const device = await this.device();
    await this.quiet(['-setairportpower', device, 'on']);
    const args = ['-setairportnetwork', device, ssid];
    if (password !== '') args.push(password);
    await this.quiet(args, { secrets: [password] });
  }

  async disconnect(): Promise<void> {
    if ((await this.currentConnections()).length === 0) throw new WifiError('no Wi-Fi connection to leave', 'WIFI_NOT_CONNECTED');
    await this.quiet(['-setairportpower', await this.device(), 'off']);
  }

  async currentConnections(): Promise<WifiConnection[]> {
    return (await this.interfaces()).flatMap((i) => {
      const current = i.spairport_current_network_information;
      return current ? [{ iface: text(i._name), ...profiledNetwork(current) }] : [];
    });
  }

  async deleteConnection(ap: WifiAccessPoint): Promise<void> {
    const { ssid, password } = checkedAccessPoint(ap);
    await this.quiet(['-removepreferredwirelessnetwork', await this.device(), ssid], { secrets: [password] }, /^Removed /);
  }
}
