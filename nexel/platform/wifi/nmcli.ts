/** The Linux Wi-Fi backend: NetworkManager's `nmcli`, in its terse output form. */
import { checkedAccessPoint, dbmFromQuality, WifiError } from './types.js';
import type { WifiAccessPoint, WifiBackend, WifiConnection, WifiNetwork } from './types.js';
import { runToolOk } from './tool.js';

const NMCLI = 'nmcli';
const LIST_FIELDS = 'ACTIVE,SSID,BSSID,MODE,CHAN,FREQ,SIGNAL,SECURITY,WPA-FLAGS,RSN-FLAGS,DEVICE';

/** One terse line split at its unescaped ":"; nmcli writes ":" in a value as "\:" and "\" as "\\". */
export function splitTerse(line: string): string[] {
  const fields: string[] = [];
  let current = '';
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '\\' && i + 1 < line.length) current += line[++i];
    else if (c === ':') {
      fields.push(current);
      current = '';
    } else current += c;
  }
  fields.push(current);
  return fields;
}

const number = (text: string | undefined): number => {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isFinite(n) ? n : 0;
};

const flagsOf = (...lists: (string | undefined)[]): string[] => lists.filter((f): f is string => !!f && f !== '(none)' && f !== '--');

interface ListedAccessPoint {
  active: boolean;
  connection: WifiConnection;
}

/** The rows of `nmcli --terse --fields <LIST_FIELDS> device wifi list`. */
export function parseWifiList(stdout: string): ListedAccessPoint[] {
  return stdout
    .split('\n')
    .map((line) => line.replace(/\r$/, ''))
    .filter((line) => line !== '')
    .map((line) => {
      const [active, ssid, bssid, mode, chan, freq, signal, security, wpa, rsn, device] = splitTerse(line);
      const quality = number(signal);
      return {
        active: active === 'yes',
        connection: {
          iface: device ?? '',
          ssid: ssid ?? '',
          bssid: bssid ?? '',
          mac: bssid ?? '',
          mode: mode ?? '',
          channel: number(chan),
          frequency: number(freq),
          quality,
          signal_level: dbmFromQuality(quality),
          security: security === '--' ? '' : (security ?? ''),
          security_flags: flagsOf(wpa, rsn),
        },
      };
    });
}

export class NmcliWifi implements WifiBackend {
  readonly name = 'nmcli';

  private async list(): Promise<ListedAccessPoint[]> {
    return parseWifiList(await runToolOk(NMCLI, ['--terse', '--fields', LIST_FIELDS, 'device', 'wifi', 'list']));
  }

  async scan(): Promise<WifiNetwork[]> {
    return (await this.list()).map(({ connection: { iface: _iface, ...network } }) => network);
  }

  async connect(ap: WifiAccessPoint): Promise<void> {
    const { ssid, password } = checkedAccessPoint(ap);
    const args = ['device', 'wifi', 'connect', ssid];
    if (password !== '') args.push('password', password);
    await runToolOk(NMCLI, args, { secrets: [password] });
  }

  async disconnect(): Promise<void> {
    const status = await runToolOk(NMCLI, ['--terse', '--fields', 'DEVICE,TYPE,STATE', 'device', 'status']);
    const joined = status
      .split('\n')
      .map((line) => splitTerse(line.replace(/\r$/, '')))
      .filter(([device, type, state]) => device && type === 'wifi' && state === 'connected')
      .map(([device]) => device);
    if (joined.length === 0) throw new WifiError('no Wi-Fi connection to leave', 'WIFI_NOT_CONNECTED');
    for (const device of joined) await runToolOk(NMCLI, ['device', 'disconnect', device]);
  }

  async currentConnections(): Promise<WifiConnection[]> {
    return (await this.list()).filter((ap) => ap.active).map((ap) => ap.connection);
  }

  async deleteConnection(ap: WifiAccessPoint): Promise<void> {
    const { ssid, password } = checkedAccessPoint(ap);
    await runToolOk(NMCLI, ['connection', 'delete', 'id', ssid], { secrets: [password] });
  }
}
