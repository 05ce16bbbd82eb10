/** Output and input reports without the device lock: write, read, input report, and their asynchronous forms. */
import type { RequestEvent } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';
import type { HidBytes, HidHandle } from '../../platform/hid/types.js';
import { toByteList } from '../../Protocol/protocol25.js';
import { errorText } from '../../lib/common/texts.js';
import { copyRequest, senderUrl } from './hidDeviceEntry.js';
import type { HidRequest, HidTransport } from './hidDeviceEntry.js';

const READ_TRIES = 5;
const READ_WAIT_MS = 10;

/** Up to five reads of 10 ms, none holding the event loop; the first report that came, else []. */
async function readTries(handle: HidHandle, name: string): Promise<HidBytes> {
  for (let i = 0; i < READ_TRIES; i++) {
    const report = await handle.readTimeoutAsync(READ_WAIT_MS);
    if (report.length > 0) return Array.from(report);
    if (i < READ_TRIES - 1) log.debug(`->hid.${name} again<-`);
  }
  log.debug(`->hid.${name} failed<-`);
  return [];
}

/** "hid.read"'s read: a stalled device holds only its own request, never the event loop. */
export function hidRead(handle: HidHandle): Promise<HidBytes> {
  return readTries(handle, 'read');
}

export function hidReadAsync(handle: HidHandle): Promise<HidBytes> {
  return readTries(handle, 'hidReadAsync');
}

/**
 * "hid.write" (and the locked forms after their acquire): the count written,
 * or undefined. The request is already a private copy.
 */
export async function writeReport(t: HidTransport, event: RequestEvent | undefined, req: HidRequest): Promise<number | undefined> {
  const { payload } = req;
  const found = t.findDevice(payload);
  if (!found || payload.dataSend === undefined || payload.dataSend === null) return undefined;
  const url = senderUrl(event);
  try {
    const bytes = toByteList(payload.dataSend);
    if (!bytes) throw new Error('dataSend is not a list of bytes');
    t.protocolLogger?.log(payload.productId, payload.deviceContainerId, 'w', bytes, bytes.length, url);
    return await found.entry.hidDevice.write(bytes);
  } catch (e) {
    log.warn(`${t.name}.hid.write key: ${found.key} e:`, errorText(e), 'productId:', payload.productId, 'url:', url);
    return undefined;
  }
}

export function write(t: HidTransport, event: RequestEvent | undefined, request: { action: string; payload?: unknown }): Promise<number | undefined> {
  return writeReport(t, event, copyRequest(request));
}

/** "hid.read": the first input report of five tries, [] when none came. */
export async function read(t: HidTransport, request: { action: string; payload?: unknown }): Promise<HidBytes | undefined> {
  const { payload } = copyRequest(request);
  const found = t.findDevice(payload);
  if (!found) return undefined;
  try {
    const bytes = await hidRead(found.entry.hidDevice);
    t.protocolLogger?.log(payload.productId, payload.deviceContainerId, 'r', bytes, bytes.length);
    return bytes;
  } catch (e) {
    log.warn(`${t.name}.hid.read key: ${found.key} e:`, errorText(e));
    return [];
  }
}

/** "hid.getInputReport": the report without its report id, or whole with `noSlice`. */
export async function getInputReport(t: HidTransport, request: { action: string; payload?: unknown }): Promise<HidBytes | undefined> {
  const { payload } = copyRequest(request);
  const found = t.findDevice(payload);
  if (!found) return undefined;
  try {
    const report = Array.from(await found.entry.hidDevice.getInputReport(payload.reportId as number, payload.reportLength as number));
    return payload.noSlice ? report : report.slice(1);
  } catch (e) {
    log.warn(`${t.name}.hid.getInputReport key: ${found.key} e:`, errorText(e));
    return undefined;
  }
}

/** "hid.writeAsync": the count written; true for nothing to write; undefined on failure. */
export async function writeAsync(t: HidTransport, request: { action: string; payload?: unknown }): Promise<number | boolean | undefined> {
  const { payload } = copyRequest(request);
  const found = t.findDevice(payload);
  if (!found || payload.dataSend === undefined || payload.dataSend === null) return undefined;
  try {
    const bytes = toByteList(payload.dataSend);
    if (!bytes) throw new Error('dataSend is not a list of bytes');
    if (bytes.length === 0) return true;
    return await found.entry.hidDevice.writeAsync(bytes);
  } catch (e) {
    log.warn(`hid.writeAsync key: ${found.key} e:`, errorText(e));
    return undefined;
  }
}

/** "hid.readAsync": the first input report of five tries, [] when none came. */
export async function readAsync(t: HidTransport, request: { action: string; payload?: unknown }): Promise<HidBytes | undefined> {
  const { payload } = copyRequest(request);
  const found = t.findDevice(payload);
  if (!found) return undefined;
  try {
    return await hidReadAsync(found.entry.hidDevice);
  } catch (e) {
    log.warn(`${t.name}.hid.readAsync key: ${found.key} e:`, errorText(e));
    return [];
  }
}
