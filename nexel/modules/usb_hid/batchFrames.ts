/**
 * Lighting batch frames. A frame waits for the device lock like any locked
 * command, but never more than two frames queue behind a held lock: later
 * ones are dropped at once, so lighting never piles up behind a slow exchange.
 */
import { Mutex } from 'async-mutex';
import { sleep } from '../../lib/common.js';
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import { runtime } from '../../base/runtime.js';
import type { RequestEvent } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';
import { acquireDeviceLock, freeHolder, traceMutex } from './deviceLock.js';
import { errorText } from '../../lib/common/texts.js';
import { keyOf, senderUrl } from './hidDeviceEntry.js';
import type { HidDeviceEntry, HidPayload, HidTransport } from './hidDeviceEntry.js';

const MAX_WAITING_FRAMES = 2;
const HOLD_AFTER_FRAME_MS = 2;

/** Counts the frame as waiting when the lock is held; answers false when the frame is to be dropped. */
async function admit(entry: HidDeviceEntry, lockBatch: Mutex): Promise<'free' | 'counted' | 'dropped'> {
  return lockBatch.runExclusive(() => {
    if (!entry.mutex.isLocked()) return 'free';
    if (entry.mutexLockBatchCount >= MAX_WAITING_FRAMES) return 'dropped';
    entry.mutexLockBatchCount += 1;
    return 'counted';
  });
}

/** "hid.sendFeatureReportInBatch": the bytes sent; 0 when nothing went out; undefined when refused or dropped. */
export async function sendFeatureReportInBatch(t: HidTransport, event: RequestEvent | undefined, request: { action: string; payload?: unknown }): Promise<number | undefined> {
  const raw = (typeof request.payload === 'object' && request.payload !== null ? request.payload : {}) as HidPayload;
  const payload = raw.claimInterface === undefined ? { ...raw, claimInterface: 0 } : raw;
  const found = t.findDevice(payload);
  if (!found) {
    log.warn(`key:${String(keyOf(payload))}, sendFeatureReportInBatch device not found`);
    return 0;
  }
  const { key, entry } = found;
  const lockBatch = (entry.mutexLockBatch ??= new Mutex());
  if (!t.lightingManagerFrames) return undefined;
  const admitted = await admit(entry, lockBatch);
  if (admitted === 'dropped') return undefined;
  const url = senderUrl(event);
  const trace = traceMutex(globalNodeVar.debugMutexPids, payload.productId);
  let took = false;
  try {
    if (trace) log.info('acquire mutex for sendFeatureReportInBatch, key:', key, 'url:', url, 'mutexUrl:', entry.mutexUrl);
    await acquireDeviceLock(entry, url);
    took = true;
    if (trace) log.info('mutex acquired for sendFeatureReportInBatch, key:', key, 'url:', url, 'mutexUrl:', entry.mutexUrl);
    if (!t.lightingManagerFrames) return 0;
    const count = await entry.hidDevice.sendFeatureReportInBatch(payload.dataSend as Uint8Array | number[]);
    entry.lastCommandSendTimeMs = runtime.now();
    entry.isLastCommandBatch = true;
    await sleep(HOLD_AFTER_FRAME_MS);
    return count;
  } catch (e) {
    log.warn(`key:${key}, sendFeatureReportInBatch e:`, errorText(e));
    return 0;
  } finally {
    if (admitted === 'counted') {
      await lockBatch.runExclusive(() => {
        entry.mutexLockBatchCount = Math.max(0, entry.mutexLockBatchCount - 1);
      });
    }
    if (took) {
      if (trace) log.info('mutex release for sendFeatureReportInBatch, key:', key, 'url:', url, 'mutexUrl:', entry.mutexUrl);
      if (entry.mutexUrl === url) freeHolder(entry);
      else log.warn(`sendFeatureReportInBatch key: ${key} mutex release url is different, ignore, mutexUrl:`, entry.mutexUrl, 'url:', url, 'count:', entry.mutexLockBatchCount);
    }
  }
}
