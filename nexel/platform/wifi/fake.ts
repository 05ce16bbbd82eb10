/**
 * The in-memory Wi-Fi backend: networks in reach are added by hand, each with
 * the password that joins it. Test controls are marked "control".
 */
import { checkedAccessPoint, dbmFromQuality, frequencyOfChannel, WifiError } from './types.js';
import type { WifiAccessPoint, WifiBackend, WifiConnection, WifiNetwork } from './types.js';

export interface FakeNetwork {
  ssid: string;
  /** The password that joins it; "" for an open network. */
  password: string;
  bssid?: string;
  channel?: number;
  /** 0 to 100. */
  quality?: number;
}

export class FakeWifi implements WifiBackend {
  readonly name = 'fake';
  readonly iface = 'wlan0';
  private readonly inReach = new Map<string, FakeNetwork>();
  /** control: the SSIDs of the stored connections. */
  readonly stored = new Set<string>();
  /** control: the SSID joined, if any. */
  joined: string | undefined;

  /** control: a network comes in reach. */
  addNetwork(network: FakeNetwork): void {
    this.inReach.set(network.ssid, network);
  }

  private describe(n: FakeNetwork): WifiNetwork {
    const channel = n.channel ?? 6;
    const quality = n.quality ?? 70;
    const bssid = n.bssid ?? '02:00:00:00:00:01';
    return {
      ssid: n.ssid, bssid, mac: bssid, channel, frequency: frequencyOfChannel(channel), quality, signal_level: dbmFromQuality(quality),
      security: n.password === '' ? '' : 'WPA2', security_flags: n.password === '' ? [] : ['psk'], mode: 'Infra',
    };
  }

  async scan(): Promise<WifiNetwork[]> {
    return [...this.inReach.values()].map((n) => this.describe(n));
  }

  async connect(ap: WifiAccessPoint): Promise<void> {
    const { ssid, password } = checkedAccessPoint(ap);
    const network = this.inReach.get(ssid);
    if (!network) throw new WifiError(`no network with SSID ${JSON.stringify(ssid)} in reach`);
    if (network.password !== password) throw new WifiError(`the network ${JSON.stringify(ssid)} refused the password`);
    this.joined = ssid;
    this.stored.add(ssid);
  }

  async disconnect(): Promise<void> {
    if (this.joined === undefined) throw new WifiError('no Wi-Fi connection to leave', 'WIFI_NOT_CONNECTED');
    this.joined = undefined;
  }

  async currentConnections(): Promise<WifiConnection[]> {
    const network = this.joined === undefined ? undefined : this.inReach.get(this.joined);
    return network ? [{ iface: this.iface, ...this.describe(network) }] : [];
  }

  async deleteConnection(ap: WifiAccessPoint): Promise<void> {
    const { ssid } = checkedAccessPoint(ap);
    if (!this.stored.delete(ssid)) throw new WifiError(`no stored connection ${JSON.stringify(ssid)}`);
    if (this.joined === ssid) this.joined = undefined;
  }
}
