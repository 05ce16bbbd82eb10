/** Feature reports sent and read, and the locked output-report writes. */
import { sleep } from '../../lib/common.js';
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import { runtime } from '../../base/runtime.js';
import type { RequestEvent } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';
import type { HidBytes } from '../../platform/hid/types.js';
import { featureReportToRead, featureReportToSend, toByteList } from '../../Protocol/protocol25.js';
import { acquireOrFreeStale, freeHolder, hasHolder, traceMutex } from './deviceLock.js';
import { errorText } from '../../lib/common/texts.js';
import { copyRequest, keyOf, senderUrl } from './hidDeviceEntry.js';
import type { HidDeviceEntry, HidPayload, HidTransport } from './hidDeviceEntry.js';
import { writeReport } from './rawReports.js';

const BATCH_SPACING_POLL_MS = 2;
const DEFAULT_SPACING_MS = 5;
const SEQ_WRAP = 100_000;

/** A command that follows a batch frame waits until the frame is `sleepTimeBetweenOut` ms old. */
async function waitAfterBatchFrame(entry: HidDeviceEntry, payload: HidPayload): Promise<void> {
  if (!entry.isLastCommandBatch || entry.lastCommandSendTimeMs <= 0) return;
  const spacing = typeof payload.sleepTimeBetweenOut === 'number' ? payload.sleepTimeBetweenOut : DEFAULT_SPACING_MS;
  while (runtime.now() - entry.lastCommandSendTimeMs < spacing) await sleep(BATCH_SPACING_POLL_MS);
}

/** Refused once the quit-time defaults went out: later commands would undo them. */
function isQuitGuarded(t: HidTransport, payload: HidPayload): boolean {
  return globalNodeVar.isQuit && t.isSetDevicesToDefaultNoAsyncQuit && t.devicesDefaultCmdDataPIdList.includes(payload.productId);
}

/**
 * "hid.sendFeatureReport" and, with `locked`, "hid.sendFeatureReportMutex"
 * (the lock stays with the caller afterwards): the count sent, or undefined.
 */
export async function sendFeatureReport(t: HidTransport, event: RequestEvent | undefined, request: { action: string; payload?: unknown }, locked: boolean): Promise<number | undefined> {
  const { payload } = copyRequest(request);
  const found = t.findDevice(payload);
  if (!found) return undefined;
  const { key, entry } = found;
  if (isQuitGuarded(t, payload)) {
    log.warn(`sendFeatureReport key: ${key} ignored as app is quitting and setDevicesToDefaultNoAsync already called`);
    return undefined;
  }
  const url = senderUrl(event);
  const trace = traceMutex(globalNodeVar.debugMutexPids, payload.productId);
  if (locked) {
    if (trace) log.info('acquire mutex for sendFeatureReportMutex, key:', key, 'url:', url, 'mutexUrl:', entry.mutexUrl);
    if (!(await acquireOrFreeStale(t, entry, key, url, 'sendFeatureReportMutex'))) return undefined;
    if (trace) log.info('mutex acquired for sendFeatureReportMutex, key:', key, 'url:', url, 'mutexUrl:', entry.mutexUrl);
    entry.payload = payload;
    entry.seqId = entry.seqId + 1 >= SEQ_WRAP ? 0 : entry.seqId + 1;
  }
  try {
    if (locked) await waitAfterBatchFrame(entry, payload);
    const data = toByteList(payload.dataSend);
    if (!data) throw new Error('dataSend is not a list of bytes');
    const report = featureReportToSend(data, payload.reportId, payload.claimInterface, payload.reportLength);
    if (!report) {
      log.warn(`${t.name}.sendFeatureReport key: ${key} a 90-byte command is sent only as a 91-byte report, reportLength:`, payload.reportLength);
      return undefined;
    }
    t.protocolLogger?.log(payload.productId, payload.deviceContainerId, 'set', report, report.length, url);
    const count = await entry.hidDevice.sendFeatureReport(report);
    entry.lastCommandSendTimeMs = runtime.now();
    entry.isLastCommandBatch = false;
    return count;
  } catch (e) {
    log.warn(`${t.name}.sendFeatureReport key: ${key} e:`, errorText(e), 'productId:', payload.productId, 'url:', liveUrl(event, url));
    return undefined;
  }
}

function liveUrl(event: RequestEvent | undefined, url: string | undefined): string | undefined {
  return event && !event.sender.isDestroyed() ? url : undefined;
}

/** "hid.getFeatureReport": the answer without its report id (whole with `noSlice`), or undefined. */
export async function getFeatureReport(t: HidTransport, event: RequestEvent | undefined, request: { action: string; payload?: unknown }): Promise<HidBytes | undefined> {
  const { payload } = copyRequest(request);
  if (payload.claimInterface === undefined) payload.claimInterface = 0;
  const found = t.findDevice(payload);
  if (!found) {
    log.warn(`key:${String(keyOf(payload))}, device not found:`);
    return undefined;
  }
  const trace = traceMutex(globalNodeVar.debugMutexPids, payload.productId);
  if (trace) log.info('getFeatureReport, key:', found.key, 'url:', senderUrl(event), 'mutexUrl:', found.entry.mutexUrl);
  try {
    const { reportId, length } = featureReportToRead(payload.reportId, payload.claimInterface, payload.reportLength);
    const bytes = Array.from(await found.entry.hidDevice.getFeatureReport(reportId, length));
    t.protocolLogger?.log(payload.productId, payload.deviceContainerId, 'get', bytes, bytes.length);
    if (trace) log.info('getFeatureReport result, key:', found.key, 'url:', senderUrl(event), 'mutexUrl:', found.entry.mutexUrl);
    return payload.noSlice ? bytes : bytes.slice(1);
  } catch (e) {
    log.warn(`key:${found.key}, getFeatureReport e:`, errorText(e));
    return undefined;
  }
}

/**
 * "hid.writeMutex" and, with `autoRelease`, "hid.writeMutexAutoRelease"
 * (the holder's lock is freed at the end in every case).
 */
export async function writeMutex(t: HidTransport, event: RequestEvent | undefined, request: { action: string; payload?: unknown }, autoRelease: boolean): Promise<number | undefined> {
  const req = copyRequest(request);
  const found = t.findDevice(req.payload);
  if (!found || req.payload.dataSend === undefined || req.payload.dataSend === null) return undefined;
  const { key, entry } = found;
  const url = senderUrl(event);
  if (!(await acquireOrFreeStale(t, entry, key, url, autoRelease ? 'writeMutexAutoRelease' : 'writeMutex'))) return undefined;
  try {
    return await writeReport(t, event, req);
  } finally {
    if (autoRelease && hasHolder(entry)) {
      if (entry.mutexUrl !== url) log.warn(`hid.write key: ${key} mutex release url is different, mutexUrl:`, entry.mutexUrl, 'url:', url);
      freeHolder(entry);
    }
  }
}
