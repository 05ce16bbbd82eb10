/**
 * The haptics client's options as a page gives them: known fields only, the
 * server on this machine only, and of the TLS settings only a CA and a server
 * name, so that no page can switch the certificate check off.
 */
import { log } from '../../base/useLogger.js';

/** What a page may hand the TLS layer: the certificate authority to trust and the name to verify. */
export interface HapticTlsSettings {
  ca?: string | string[];
  servername?: string;
}

export interface HapticClientOptions {
  /** The server's URL; without one the ports are scanned. */
  url?: string;
  /** Handshake timeout in ms. */
  timeout?: number;
  /** Reconnects allowed; −1 for no limit. */
  retries?: number;
  /** Base delay of the reconnects in ms. */
  backoff?: number;
  tls?: HapticTlsSettings;
  autoReconnect?: boolean;
}

const PREFIX = '[HapticClient] ';

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** The URL of a haptics server, checked to be a WebSocket URL on a loopback address; throws otherwise. */
export function checkedHapticUrl(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError('url is not text');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new TypeError('url is not a valid URL');
  }
  if (url.protocol !== 'wss:' && url.protocol !== 'ws:') throw new TypeError('url is not a WebSocket URL');
  if (!isLoopbackHost(url.hostname)) throw new TypeError('url is not on a loopback address');
  return value;
}

function readTls(raw: unknown): HapticTlsSettings | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'object' || Array.isArray(raw)) {
    log.warn(`${PREFIX}tls settings ignored: not an object`);
    return undefined;
  }
  const { ca, servername, ...rest } = raw as Record<string, unknown>;
  const ignored = Object.keys(rest);
  if (ignored.length > 0) log.warn(`${PREFIX}tls settings ignored (only ca and servername are taken):`, ignored.join(', '));
  const tls: HapticTlsSettings = {};
  if (typeof ca === 'string' || (Array.isArray(ca) && ca.every((entry) => typeof entry === 'string'))) tls.ca = ca;
  else if (ca !== undefined) log.warn(`${PREFIX}tls ca ignored: not PEM text`);
  if (typeof servername === 'string') tls.servername = servername;
  else if (servername !== undefined) log.warn(`${PREFIX}tls servername ignored: not text`);
  return tls;
}

/** The options of a "Haptic.start" or "Haptic.restart" payload; throws for a URL that may not be used. */
export function readClientOptions(payload: unknown): HapticClientOptions {
  if (payload === null || typeof payload !== 'object') return {};
  const raw = payload as Record<string, unknown>;
  const options: HapticClientOptions = {};
  if (raw.url !== undefined && raw.url !== null && raw.url !== '') options.url = checkedHapticUrl(raw.url);
  if (typeof raw.timeout === 'number') options.timeout = raw.timeout;
  if (typeof raw.retries === 'number') options.retries = raw.retries;
  if (typeof raw.backoff === 'number') options.backoff = raw.backoff;
  const tls = readTls(raw.tls);
  if (tls) options.tls = tls;
  if (raw.autoReconnect === false) options.autoReconnect = false;
  return options;
}
