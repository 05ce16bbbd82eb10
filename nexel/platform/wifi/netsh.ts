/**
 * The Windows Wi-Fi backend: `netsh wlan`. netsh joins a network only through
 * a stored profile, so a join first adds a profile written to a private
 * temporary file (removed straight after) and then connects by its name.
 * netsh answers a join once it has asked for it, so the join then waits until
 * an interface shows the network connected.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { checkedAccessPoint, dbmFromQuality, frequencyOfChannel, WifiError } from './types.js';
import type { WifiAccessPoint, WifiBackend, WifiConnection, WifiNetwork } from './types.js';
import { runToolOk } from './tool.js';

const NETSH = 'netsh';

/** "    Key name     : value" -> [key, value]; the key holds no ":", the value may. */
function keyValue(line: string): [string, string] | undefined {
  const m = /^\s*([^:]+?)\s*:\s?(.*)$/.exec(line);
  return m ? [m[1], m[2].trim()] : undefined;
}

const percent = (text: string | undefined): number => {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isFinite(n) ? n : 0;
};

function network(fields: Map<string, string>, ssid: string, bssid: string): WifiNetwork {
  const quality = percent(fields.get('Signal'));
  const channel = percent(fields.get('Channel'));
  const cipher = fields.get('Encryption') ?? fields.get('Cipher') ?? '';
  return {
    ssid,
    bssid,
    mac: bssid,
    channel,
    frequency: frequencyOfChannel(channel),
    quality,
    signal_level: dbmFromQuality(quality),
    security: fields.get('Authentication') === 'Open' ? '' : (fields.get('Authentication') ?? ''),
    security_flags: cipher && cipher !== 'None' ? [cipher] : [],
    mode: fields.get('Network type') ?? '',
  };
}

/** `netsh wlan show networks mode=Bssid`: one network per BSSID. */
export function parseNetworks(stdout: string): WifiNetwork[] {
  const out: WifiNetwork[] = [];
  let shared = new Map<string, string>();
  let ssid: string | undefined;
  let bssid: string | undefined;
  let own = new Map<string, string>();
  const flush = (): void => {
    if (ssid !== undefined && bssid !== undefined) out.push(network(new Map([...shared, ...own]), ssid, bssid));
    bssid = undefined;
    own = new Map();
  };
  for (const line of stdout.split(/\r?\n/)) {
    const kv = keyValue(line);
    if (!kv) continue;
    const [key, value] = kv;
    if (/^SSID \d+$/.test(key)) {
      flush();
      ssid = value;
      shared = new Map();
    } else if (/^BSSID \d+$/.test(key)) {
      flush();
      bssid = value;
    } else if (bssid !== undefined) own.set(key, value);
    else shared.set(key, value);
  }
  flush();
  return out;
}

/** `netsh wlan show interfaces`: the interfaces whose state is "connected". */
export function parseInterfaces(stdout: string): WifiConnection[] {
  const blocks: Map<string, string>[] = [];
  for (const line of stdout.split(/\r?\n/)) {
    const kv = keyValue(line);
    if (!kv) continue;
    if (kv[0] === 'Name') blocks.push(new Map());
    blocks.at(-1)?.set(kv[0], kv[1]);
  }
  return blocks
    .filter((b) => b.get('State') === 'connected')
    .map((b) => {
      const bssid = b.get('BSSID') ?? b.get('AP BSSID') ?? '';
      return { iface: b.get('Name') ?? '', ...network(b, b.get('SSID') ?? '', bssid) };
    });
}

const xmlText = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');

/** A WLAN profile for a WPA2-Personal network, or an open one without password. */
export function profileXml(ssid: string, password: string): string {
  const security = password === ''
    ? '<authEncryption><authentication>open</authentication><encryption>none</encryption><useOneX>false</useOneX></authEncryption>'
    : '<authEncryption><authentication>WPA2PSK</authentication><encryption>AES</encryption><useOneX>false</useOneX></authEncryption>'
      + `<sharedKey><keyType>passPhrase</keyType><protected>false</protected><keyMaterial>${xmlText(password)}</keyMaterial></sharedKey>`;
  return [
    '<?xml version="1.0"?>',
    '<WLANProfile xmlns="http://www.microsoft.com/networking/WLAN/profile/v1">',
    `<name>${xmlText(ssid)}</name>`,
    `<SSIDConfig><SSID><hex>${Buffer.from(ssid, 'utf8').toString('hex').toUpperCase()}</hex><name>${xmlText(ssid)}</name></SSID></SSIDConfig>`,
    '<connectionType>ESS</connectionType><connectionMode>manual</connectionMode>',
    `<MSM><security>${security}</security></MSM>`,
    '</WLANProfile>',
  ].join('\n');
}

export interface NetshOptions {
  /** How long a join may take to show up as connected. */
  joinWaitMs?: number;
  /** How often the interfaces are read meanwhile. */
  pollMs?: number;
}

export class NetshWifi implements WifiBackend {
  readonly name = 'netsh';
  private readonly joinWaitMs: number;
  private readonly pollMs: number;

  constructor(options: NetshOptions = {}) {
    this.joinWaitMs = options.joinWaitMs ?? 20_000;
    this.pollMs = options.pollMs ?? 500;
  }

  private async joined(ssid: string): Promise<void> {
    const until = Date.now() + this.joinWaitMs;
    for (;;) {
      if ((await this.currentConnections()).some((c) => c.ssid === ssid)) return;
      if (Date.now() >= until) throw new WifiError(`did not join ${JSON.stringify(ssid)}: the system shows no connection to it`, 'WIFI_NOT_JOINED');
      await new Promise((r) => setTimeout(r, this.pollMs));
    }
  }

  async scan(): Promise<WifiNetwork[]> {
    return parseNetworks(await runToolOk(NETSH, ['wlan', 'show', 'networks', 'mode=Bssid']));
  }

  async connect(ap: WifiAccessPoint): Promise<void> {
    const { ssid, password } = checkedAccessPoint(ap);
    const secrets = [password];
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvix-wlan-'));
    try {
      const file = path.join(dir, 'profile.xml');
      await fs.writeFile(file, profileXml(ssid, password), { mode: 0o600 });
      await runToolOk(NETSH, ['wlan', 'add', 'profile', `filename=${file}`, 'user=current'], { secrets });
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
    await runToolOk(NETSH, ['wlan', 'connect', `name=${ssid}`, `ssid=${ssid}`], { secrets });
    await this.joined(ssid);
  }

  async disconnect(): Promise<void> {
    if ((await this.currentConnections()).length === 0) throw new WifiError('no Wi-Fi connection to leave', 'WIFI_NOT_CONNECTED');
    await runToolOk(NETSH, ['wlan', 'disconnect']);
  }

  async currentConnections(): Promise<WifiConnection[]> {
    return parseInterfaces(await runToolOk(NETSH, ['wlan', 'show', 'interfaces']));
  }

  async deleteConnection(ap: WifiAccessPoint): Promise<void> {
    const { ssid, password } = checkedAccessPoint(ap);
    await runToolOk(NETSH, ['wlan', 'delete', 'profile', `name=${ssid}`], { secrets: [password] });
  }
}
