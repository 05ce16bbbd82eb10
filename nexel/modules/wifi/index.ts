/**
 * Wi-Fi: the operations behind "oxWifiAction", by action. Each makes one
 * operation of the Wi-Fi backend and answers {result, error} (with `data` for
 * the two queries). The password never reaches a log line, and an error that
 * goes back to a page or into the log is scrubbed of it.
 */
import { errorText, jsonText } from '../../lib/common/texts.js';
import { log } from '../../base/useLogger.js';
import { backend } from '../../platform/registry.js';
import { scrubbedWifiError } from '../../platform/wifi/types.js';
import type { WifiAccessPoint, WifiBackend } from '../../platform/wifi/types.js';

export interface WifiAnswer {
  result: boolean;
  /** "" on success; the backend's error (a `WifiError`) or its message text, as each action says. */
  error: unknown;
  data?: unknown;
}

export type WifiOperation = (payload: unknown) => Promise<WifiAnswer>;

const NAME = 'wifi';

/** The SSID and password of a request; a request without payload fails. */
function accessPointOf(action: string, payload: unknown): WifiAccessPoint {
  if (payload === null || typeof payload !== 'object') throw new Error(`${action}: the request has no payload`);
  const { ssid, password } = payload as { ssid?: unknown; password?: unknown };
  return { ssid: ssid as string, password: password as string | undefined };
}

async function run(action: string, operation: (wifi: WifiBackend) => Promise<unknown>, failure: 'error' | 'message', password?: string): Promise<WifiAnswer> {
  log.info(`${NAME}.${action}() ==>`);
  try {
    const data = await operation(backend('wifi'));
    log.info(`${NAME}.${action}() ==><==`);
    return data === undefined ? { result: true, error: '' } : { result: true, error: '', data };
  } catch (e) {
    const error = scrubbedWifiError(e, [password]);
    log.error(`${NAME}.${action}() error: ${error.message}`);
    return { result: false, error: failure === 'error' ? error : errorText(error) };
  }
}

export const wifiActionMap: ReadonlyMap<string, WifiOperation> = new Map<string, WifiOperation>([
  ['wifi.getWifiList', () => run('getWifiList', async (wifi) => {
    const networks = await wifi.scan();
    log.info(`${NAME}.getWifiList() networks found: ${networks.length}`);
    return networks;
  }, 'error')],
  ['wifi.connect', async (payload) => {
    const ap = accessPointOf('wifi.connect', payload);
    return run('connect', async (wifi) => {
      log.debug(`${NAME}.connect() ssid: ${jsonText(ap.ssid)}`);
      await wifi.connect(ap);
    }, 'error', ap.password);
  }],
  ['wifi.disconnect', () => run('disconnect', (wifi) => wifi.disconnect(), 'message')],
  ['wifi.getCurrentConnections', () => run('getCurrentConnections', (wifi) => wifi.currentConnections(), 'message')],
  ['wifi.deleteConnection', async (payload) => {
    const ap = accessPointOf('wifi.deleteConnection', payload);
    return run('deleteConnection', (wifi) => wifi.deleteConnection(ap), 'error', ap.password);
  }],
]);
