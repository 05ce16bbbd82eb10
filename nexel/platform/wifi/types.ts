/**
 * Wi-Fi: scan, join, leave, the current connections and the stored
 * connections. Real backends call the system's own tool (`nmcli.ts` on Linux,
 * `netsh.ts` on Windows, `networksetup.ts` on macOS) with argument lists,
 * never through a command shell; `fake.ts` is the in-memory backend.
 *
 * Contract kept by every backend:
 * - every failure rejects with a `WifiError` whose message says what failed
 *   and never contains the password it was given;
 * - `scan()` answers the networks in reach, [] when none is;
 * - `connect({ssid, password})` resolves once the system has joined the
 *   network (and stored it, as the system does); an empty or absent password
 *   joins an open network; a missing SSID rejects;
 * - `disconnect()` leaves the current network; without one it rejects;
 * - `currentConnections()` answers the joined networks with their interface, [] when none;
 * - `deleteConnection({ssid})` forgets the stored network of that SSID;
 *   an unknown SSID rejects;
 * - the SSID and the password reach the tool as whole arguments (or a file
 *   of our own where the tool takes no password argument), whatever they hold.
 */

export interface WifiNetwork {
  ssid: string;
  /** Empty where the system hides it. */
  bssid: string;
  /** The same as `bssid`. */
  mac: string;
  channel: number;
  /** MHz; 0 when unknown. */
  frequency: number;
  /** dBm. */
  signal_level: number;
  /** 0 to 100. */
  quality: number;
  /** The system's name of the security in use ("WPA2", "WPA2-Personal", "" for an open network). */
  security: string;
  security_flags: string[];
  mode: string;
}

export interface WifiConnection extends WifiNetwork {
  /** The network interface that holds the connection. */
  iface: string;
}

export interface WifiAccessPoint {
  ssid: string;
  password?: string;
}

export interface WifiBackend {
  readonly name: string;
  scan(): Promise<WifiNetwork[]>;
  connect(ap: WifiAccessPoint): Promise<void>;
  disconnect(): Promise<void>;
  currentConnections(): Promise<WifiConnection[]>;
  deleteConnection(ap: WifiAccessPoint): Promise<void>;
}

/** A failure of a Wi-Fi operation. Its JSON form keeps the message, so a page reads it whatever the transport. */
export class WifiError extends Error {
  constructor(message: string, readonly code = 'WIFI_FAILED') {
    super(message);
    this.name = 'WifiError';
  }

  toJSON(): { name: string; code: string; message: string } {
    return { name: this.name, code: this.code, message: this.message };
  }
}

/** The text with every occurrence of each secret replaced. */
export function scrubText(text: string, secrets: readonly (string | undefined)[]): string {
  let out = text;
  for (const secret of secrets) if (secret !== undefined && secret !== null && String(secret) !== '') out = out.split(String(secret)).join('***');
  return out;
}

/** A caught value as a `WifiError` whose message holds none of the secrets. */
export function scrubbedWifiError(e: unknown, secrets: readonly (string | undefined)[]): WifiError {
  const message = e instanceof Error ? e.message : String(e);
  const code = e instanceof WifiError ? e.code : 'WIFI_FAILED';
  const clean = scrubText(message, secrets);
  return e instanceof WifiError && clean === message ? e : new WifiError(clean, code);
}

/** Signal strength in dBm from a 0-100 quality, the way the systems map one to the other. */
export function dbmFromQuality(quality: number): number {
  return Math.round(quality / 2 - 100);
}

export function qualityFromDbm(dbm: number): number {
  return Math.max(0, Math.min(100, Math.round(2 * (dbm + 100))));
}

/** The centre frequency (MHz) of a 2.4 GHz or 5 GHz channel; 0 for an unknown channel. */
export function frequencyOfChannel(channel: number): number {
  if (channel === 14) return 2484;
  if (channel >= 1 && channel <= 13) return 2407 + 5 * channel;
  if (channel >= 32 && channel <= 177) return 5000 + 5 * channel;
  return 0;
}

/** The access point of a request, checked: text SSID, text or no password. */
export function checkedAccessPoint(ap: WifiAccessPoint): { ssid: string; password: string } {
  if (typeof ap?.ssid !== 'string' || ap.ssid === '') throw new WifiError('an SSID is required', 'WIFI_BAD_REQUEST');
  if (ap.password !== undefined && ap.password !== null && typeof ap.password !== 'string') {
    throw new WifiError('the password must be text', 'WIFI_BAD_REQUEST');
  }
  return { ssid: ap.ssid, password: ap.password ?? '' };
}

declare module '../registry.js' {
  interface Backends {
    wifi: WifiBackend;
  }
}
