/**
 * Device locks: one page's exchange with an interface (a command, then its
 * answer) is not split by another page's or by lighting frames. A holder
 * keeps the lock across requests; a caller that waits in vain for 500 ms
 * frees a holder that never released, and a hold ends by itself after 30 s.
 */
import { E_TIMEOUT, OxMutx } from '../../lib/OxMutx.js';
import type { RequestEvent } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';
import { errorText } from '../../lib/common/texts.js';
import { copyRequest, senderUrl } from './hidDeviceEntry.js';
import type { HidDeviceEntry, HidTransport } from './hidDeviceEntry.js';

export function newDeviceLock(t: HidTransport, key: string): OxMutx {
  return new OxMutx({ name: `hidDeviceMutex-${key}`, acquireTimeoutMs: t.mutexProtocolAcqTimeout, holdTimeoutMs: t.mutexProtocolHoldTimeout });
}

export const isAcquireTimeout = (e: unknown): boolean => e === E_TIMEOUT;

/** Takes the device lock for a caller (url undefined: a caller without a page). */
export async function acquireDeviceLock(entry: HidDeviceEntry, url: string | undefined): Promise<void> {
  const release = await entry.mutex.acquire({
    onHoldTimeoutMutexRelease: () => {
      entry.mutexRelease = null;
      entry.mutexUrl = '';
    },
  });
  entry.mutexRelease = release;
  entry.mutexUrl = url;
}

export const hasHolder = (entry: HidDeviceEntry): boolean => entry.mutexRelease !== null;

/** Frees the lock of whoever holds it now. */
export function freeHolder(entry: HidDeviceEntry): void {
  const release = entry.mutexRelease;
  entry.mutexUrl = '';
  entry.mutexRelease = null;
  release?.();
}

/** Whether `--debugmutex` asks for the extra lock trace of this product. */
export function traceMutex(pids: Set<number> | undefined, productId: unknown): boolean {
  return pids !== undefined && typeof productId === 'number' && pids.has(productId);
}

/**
 * Acquire for the actions whose time-out frees the earlier holder: answers
 * true when the caller holds the lock. On the time-out the holder that never
 * released loses the lock (the caller's next try gets it); on any other
 * failure nothing changes.
 */
export async function acquireOrFreeStale(
  t: HidTransport, entry: HidDeviceEntry, key: string | null, url: string | undefined, action: string,
  timeoutText = `${t.name}.${action} key: ${key} e:`,
): Promise<boolean> {
  try {
    await acquireDeviceLock(entry, url);
    return true;
  } catch (e) {
    if (isAcquireTimeout(e) && hasHolder(entry)) {
      log.warn(timeoutText, errorText(e), 'payload:', summary(entry), 'seqId:', entry.seqId, 'mutexUrl:', entry.mutexUrl);
      freeHolder(entry);
    } else {
      log.warn(`${t.name}.${action} key: ${key} e:`, errorText(e), 'url:', url);
    }
    return false;
  }
}

/** Lengths and ids only: payloads may carry values that do not belong in a log. */
function summary(entry: HidDeviceEntry): string {
  const p = entry.payload;
  if (!p) return 'none';
  const data = p.dataSend as { length?: unknown } | undefined;
  return `productId=${String(p.productId)} reportId=${String(p.reportId)} dataSend.length=${String(data?.length)}`;
}

/** "hid.acquireMutex": true once the caller holds the lock; a time-out leaves the holder in place. */
export async function acquireMutex(t: HidTransport, event: RequestEvent | undefined, request: { action: string; payload?: unknown }): Promise<boolean> {
  const { payload } = copyRequest(request);
  const found = t.findDevice(payload);
  if (!found) return false;
  const url = senderUrl(event);
  try {
    await acquireDeviceLock(found.entry, url);
    return true;
  } catch (e) {
    log.warn(`hid.acquireMutex key: ${found.key} e:`, errorText(e));
    // A cancelled wait (the device was removed) leaves no holder behind.
    if (!isAcquireTimeout(e) && hasHolder(found.entry)) freeHolder(found.entry);
    return false;
  }
}

/** "hid.releaseMutex": only the holder's page frees the lock. */
export function releaseMutex(t: HidTransport, event: RequestEvent | undefined, request: { action: string; payload?: unknown }, debugPids: Set<number> | undefined): boolean {
  const { payload } = copyRequest(request);
  const found = t.findDevice(payload);
  if (!found) return false;
  const { entry, key } = found;
  const url = senderUrl(event);
  if (traceMutex(debugPids, payload.productId)) log.info('hid.releaseMutex, key:', key, 'url:', url, 'mutexUrl:', entry.mutexUrl);
  if (!hasHolder(entry)) return false;
  if (entry.mutexUrl !== url) {
    log.warn(`hid.releaseMutex key: ${key} mutex release url is different, ignore, mutexUrl:`, entry.mutexUrl, 'url:', url);
    return false;
  }
  freeHolder(entry);
  return true;
}

/** A destroyed tab frees every lock its URL holds. */
export function releaseLocksOfUrl(t: HidTransport, url: string): void {
  for (const [key, entry] of t.deviceMap) {
    if (entry.mutexUrl !== url) continue;
    log.info(`key:${key} force remove mutex`);
    if (hasHolder(entry)) freeHolder(entry);
  }
}
