/**
 * OLED images: the bytes go out in packets as output reports, and the
 * device answers each packet with an input report: byte 0 repeats the
 * packet's command id (its byte 1), byte 1 is the status: 1 busy, 2 done,
 * 3 send the packet again. The reads use the asynchronous form, so the event
 * loop is not held while the device works.
 */
import { sleep } from '../../lib/common.js';
import type { RequestEvent } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';
import type { HidBytes, HidHandle } from '../../platform/hid/types.js';
import { toByteList } from '../../Protocol/protocol25.js';
import { acquireOrFreeStale, freeHolder, hasHolder } from './deviceLock.js';
import { errorText } from '../../lib/common/texts.js';
import { copyRequest, senderUrl } from './hidDeviceEntry.js';
import type { HidTransport } from './hidDeviceEntry.js';
import { hidReadAsync } from './rawReports.js';

export const OLED_STATUS = { busy: 1, done: 2, resend: 3 } as const;

export interface OledResult {
  /** The device said done. */
  status: boolean;
  /** Send the packet again. */
  retryOut: boolean;
  error: string;
  responseStatus: number | undefined;
}

const orDefault = (v: unknown, fallback: number): number => (typeof v === 'number' && v > 0 ? v : fallback);

/** Reads the device's answers to one packet until it is done, asks for the packet again, or the attempts run out. */
export async function getOledFlashInResult(handle: HidHandle, packet: HidBytes, packetSize = 65, maxRetryIn = 20, sleepTimeBetweenIn = 0): Promise<OledResult> {
  const result: OledResult = { status: false, retryOut: false, error: '', responseStatus: undefined };
  let note = '';
  try {
    for (let i = 0; i < maxRetryIn; i++) {
      const report = await hidReadAsync(handle);
      if (i > 0 && sleepTimeBetweenIn > 0) await sleep(sleepTimeBetweenIn);
      if (report.length === 0) {
        note = 'No response data is read';
        continue;
      }
      if (report.length !== packetSize - 1) {
        note = 'Invalid response data';
        continue;
      }
      if (report[0] !== packet[1]) {
        note = 'Command ID is different';
        log.warn('Command ID is different! i=', i);
        continue;
      }
      const status = report[1];
      result.responseStatus = status;
      if (status === OLED_STATUS.busy) {
        result.retryOut = true;
        continue;
      }
      if (status === OLED_STATUS.done) result.status = true;
      else if (status === OLED_STATUS.resend) result.retryOut = true;
      break;
    }
    if (!result.status) result.error = note;
  } catch (e) {
    result.error = e instanceof Error && e.message ? e.message : 'Unknown error';
    log.warn('getOledFlashInResult error:', result.error);
  }
  return result;
}

/**
 * "hid.writeOledBatch": true once every packet was accepted. A packet that
 * the device still asks for after all its sends makes the answer false; the
 * remaining packets still go out, as the device expects the whole image.
 */
export async function writeOledBatch(t: HidTransport, request: { action: string; payload?: unknown }): Promise<boolean> {
  const { payload } = copyRequest(request);
  const found = t.findDevice(payload);
  if (!found || payload.dataSend === undefined || payload.dataSend === null) {
    log.error('writeOledBatch !hidDevice || !arg.payload.dataSend !');
    return false;
  }
  try {
    const bytes = toByteList(payload.dataSend);
    if (!bytes) throw new Error('dataSend is not a list of bytes');
    const packetSize = orDefault(payload.packetSize, 65);
    const maxRetryOut = orDefault(payload.maxRetryOut, 3);
    const maxRetryIn = orDefault(payload.maxRetryIn, 20);
    const sleepOut = orDefault(payload.sleepTimeBetweenOut, 0);
    const sleepIn = orDefault(payload.sleepTimeBetweenIn, 0);
    const handle = found.entry.hidDevice;
    let allAccepted = true;
    for (let at = 0; at < bytes.length; at += packetSize) {
      const packet = bytes.slice(at, at + packetSize);
      let accepted = false;
      for (let send = 0; send < maxRetryOut && !accepted; send++) {
        if (sleepOut > 0) await sleep(sleepOut);
        const count = await handle.writeAsync(packet);
        if (count !== packet.length) {
          log.warn('writeOledBatch r !== dataSend.length 1, r:', count);
          return false;
        }
        const answer = await getOledFlashInResult(handle, packet, packetSize, maxRetryIn, sleepIn);
        if (answer.status) accepted = true;
        else if (!answer.retryOut) {
          log.warn(`writeOledBatch key: ${found.key} packet at ${at} failed:`, answer.error, 'status:', answer.responseStatus);
          return false;
        }
      }
      if (!accepted) {
        log.warn(`writeOledBatch key: ${found.key} packet at ${at} not accepted after ${maxRetryOut} sends`);
        allAccepted = false;
      }
    }
    return allAccepted;
  } catch (e) {
    log.warn(`writeOledBatch key: ${found.key} e:`, errorText(e));
    return false;
  }
}

/** "hid.writeOledBatchMutex": the batch under the device lock, which is freed at the end in every case. */
export async function writeOledBatchMutex(t: HidTransport, event: RequestEvent | undefined, request: { action: string; payload?: unknown }): Promise<boolean | undefined> {
  const { payload } = copyRequest(request);
  const found = t.findDevice(payload);
  if (!found || payload.dataSend === undefined || payload.dataSend === null) return undefined;
  const { key, entry } = found;
  const url = senderUrl(event);
  const timeoutText = `writeOledBatchMutex hid.write key: ${key} timeout error:`;
  if (!(await acquireOrFreeStale(t, entry, key, url, 'writeOledBatchMutex', timeoutText))) return undefined;
  try {
    return await writeOledBatch(t, { action: request.action, payload });
  } finally {
    if (hasHolder(entry)) {
      if (entry.mutexUrl !== url) log.warn('mutex release URL mismatch, mutexUrl:', entry.mutexUrl, 'url:', url);
      freeHolder(entry);
    }
  }
}
