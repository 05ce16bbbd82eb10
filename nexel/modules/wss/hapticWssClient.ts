/** The one haptics client of the process: made, kept and dropped here. */
import { log } from '../../base/useLogger.js';
import { HapticClient } from './HapticClient.js';
import type { HapticClientOptions } from './hapticOptions.js';

const PREFIX = '[HapticClient] ';

let current: HapticClient | null = null;

export function getHapticWssClient(): HapticClient | null {
  return current;
}

/**
 * Answers the current client once it is connected: the connected one as it
 * is, a connecting one once its attempt ends, otherwise a scanned one
 * (without `url`) or one for the given `url`.
 */
export async function startHapticWssClient(options: HapticClientOptions = {}): Promise<HapticClient> {
  log.info(`${PREFIX}startHapticWssClient() ==>`, options.url ?? '(scan)');
  const existing = current;
  if (existing) {
    if (options.url !== undefined && options.url !== existing.url) {
      log.info(`${PREFIX}another url: the current client goes`);
      existing.terminate();
      current = null;
    } else if (existing.isConnected()) {
      return existing;
    } else if (existing._isConnecting) {
      await existing.connect();
      return existing;
    }
  }
  if (options.url === undefined) {
    const scanned = await HapticClient.scanAndConnect(options);
    current?.terminate();
    current = scanned;
    log.info(`${PREFIX}startHapticWssClient() ==><==`, scanned.url);
    return scanned;
  }
  // A failed connect leaves the client current; with autoReconnect it goes on trying by itself.
  const client = current ?? new HapticClient(options);
  current = client;
  await client.connect();
  log.info(`${PREFIX}startHapticWssClient() ==><==`, client.url);
  return client;
}

/** Closes and drops the current client; true when there was one. */
export function stopHapticWssClient(): boolean {
  const client = current;
  current = null;
  if (!client) return false;
  log.info(`${PREFIX}stopHapticWssClient()`, client.url);
  client.close();
  return true;
}

/** Terminates and drops the current client, if any. */
export function terminateHapticWssClient(): void {
  const client = current;
  current = null;
  if (!client) return;
  log.info(`${PREFIX}terminateHapticWssClient()`, client.url);
  client.terminate();
}
