/** Listing USB and HID devices, opening HID interfaces and removing them. */
import type { MutexInterface } from 'async-mutex';
import { OxMutx } from '../../lib/OxMutx.js';
import type { RequestEvent } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';
import { backend } from '../../platform/registry.js';
import type { HidDeviceInfo } from '../../platform/hid/types.js';
import type { UsbDeviceRecord } from '../../platform/usb/types.js';
import { toByteList } from '../../Protocol/protocol25.js';
import { newDeviceLock } from './deviceLock.js';
import { errorText } from '../../lib/common/texts.js';
import { buildDeviceKey, copyRequest, senderUrl } from './hidDeviceEntry.js';
import type { HidDeviceEntry, HidPayload, HidTransport } from './hidDeviceEntry.js';
import { hidRead } from './rawReports.js';

export interface OpenResult {
  result: boolean;
  errorMsg: string;
}

export interface DeviceListLocks {
  usbGetDevicesMutex: MutexInterface;
  hidGetDevicesMutex: MutexInterface;
  hidDeviceOpenMutexMap: Map<string, OxMutx>;
}

/** "usb.getDevices": the USB devices present; [] on any failure. */
export async function usbGetDevices(t: HidTransport, locks: DeviceListLocks, event: RequestEvent | undefined): Promise<UsbDeviceRecord[]> {
  log.info(`${t.name}.usb.getDevices() url:`, senderUrl(event));
  let release: MutexInterface.Releaser | undefined;
  try {
    release = await locks.usbGetDevicesMutex.acquire();
    const list = await backend('usb').find();
    log.info(`${t.name}.usb.getDevices() count:`, list.length);
    for (const d of list) {
      log.info(`${t.name}.usb.getDevices()`, d.vendorId, d.productId, d.productName, d.deviceContainerId, d.locationId, d.deviceAddress);
    }
    return list;
  } catch (e) {
    log.warn(`${t.name}.usb.getDevices() error:`, errorText(e));
    return [];
  } finally {
    release?.();
  }
}

/** "hid.getDevices": the HID interfaces present; [] on any failure. */
export async function hidGetDevices(t: HidTransport, locks: DeviceListLocks): Promise<HidDeviceInfo[]> {
  let release: MutexInterface.Releaser | undefined;
  try {
    release = await locks.hidGetDevicesMutex.acquire();
    return t.hid().devices() || [];
  } catch (e) {
    log.warn(`${t.name}.hid.getDevices() error:`, errorText(e));
    return [];
  } finally {
    release?.();
  }
}

function newEntry(t: HidTransport, key: string, handle: HidDeviceEntry['hidDevice'], payload: HidPayload): HidDeviceEntry {
  return {
    ...payload,
    path: payload.path,
    productId: payload.productId,
    vendorId: payload.vendorId,
    deviceContainerId: payload.deviceContainerId,
    claimInterface: payload.claimInterface,
    usagePage: payload.usagePage,
    usage: payload.usage,
    hidDevice: handle,
    mutex: newDeviceLock(t, key),
    mutexRelease: null,
    mutexUrl: '',
    seqId: 0,
    payload: undefined,
    mutexLockBatch: undefined,
    mutexLockBatchCount: 0,
    lastCommandSendTimeMs: 0,
    isLastCommandBatch: false,
  };
}

function openLock(t: HidTransport, locks: DeviceListLocks, key: string): OxMutx {
  let lock = locks.hidDeviceOpenMutexMap.get(key);
  if (!lock) {
    lock = new OxMutx({ name: `hidDeviceOpenMutex-${key}`, acquireTimeoutMs: t.mutexAcqTimeout, holdTimeoutMs: t.mutexProtocolHoldTimeout });
    locks.hidDeviceOpenMutexMap.set(key, lock);
  }
  return lock;
}

/** "hid.openDevice": opens one interface once; an optional query must go out for the open to count. */
export async function openDevice(t: HidTransport, locks: DeviceListLocks, event: RequestEvent | undefined, request: { action: string; payload?: unknown }): Promise<OpenResult> {
  const { payload } = copyRequest(request);
  if (payload.productId === undefined || payload.productId === null) {
    log.warn(`${t.name}.hid.openDevice() key error, payload keys:`, Object.keys(payload).join(','));
    return { result: false, errorMsg: 'missing productId' };
  }
  const key = buildDeviceKey(payload.deviceContainerId, payload.claimInterface, payload.usagePage, payload.usage, payload.productId);
  if (key === null) return { result: false, errorMsg: 'missing containerId' };
  let release: (() => void) | undefined;
  try {
    release = await openLock(t, locks, key).acquire();
  } catch (e) {
    log.warn(`${t.name}.hid.openDevice() key: ${key} open lock error:`, errorText(e));
    return { result: false, errorMsg: errorText(e) };
  }
  try {
    return await openLocked(t, event, key, payload);
  } finally {
    release();
  }
}

async function openLocked(t: HidTransport, event: RequestEvent | undefined, key: string, payload: HidPayload): Promise<OpenResult> {
  if (t.deviceMap.has(key)) {
    log.info(`${t.name}.hid.openDevice() key: ${key} device already opened`);
    return { result: true, errorMsg: 'already opened' };
  }
  let handle: HidDeviceEntry['hidDevice'];
  try {
    if (typeof payload.path !== 'string') throw new Error('missing path');
    handle = await t.hid().open(payload.path);
  } catch (e) {
    log.warn(`${t.name}.hid.openDevice() key: ${key} open error:`, errorText(e));
    return { result: false, errorMsg: errorText(e) };
  }
  if (payload.queryData === undefined || payload.queryData === null) {
    t.deviceMap.set(key, newEntry(t, key, handle, payload));
    log.info(`${t.name}.hid.openDevice() key: ${key} opened`);
    return { result: true, errorMsg: '' };
  }
  const isWrite = payload.queryMethod === 'write';
  let errorMsg = '';
  try {
    const query = toByteList(payload.queryData);
    if (!query) throw new Error('queryData is not a list of bytes');
    t.protocolLogger?.log(payload.productId, payload.deviceContainerId, isWrite ? 'write openDevice' : 'set openDevice', query, query.length, senderUrl(event));
    const count = isWrite ? await handle.write(query) : await handle.sendFeatureReport(query);
    if (count > 0 || count === query.length) {
      t.deviceMap.set(key, newEntry(t, key, handle, payload));
      if (isWrite) await readQueryAnswer(t, handle, key);
      log.info(`${t.name}.hid.openDevice() key: ${key} opened after query`);
      return { result: true, errorMsg: '' };
    }
    log.warn(`${t.name}.hid.openDevice() key: ${key} query not sent, count:`, count);
  } catch (e) {
    errorMsg = errorText(e);
    log.warn(`${t.name}.hid.openDevice() key: ${key} query error:`, errorMsg);
  }
  closeQuietly(t, handle, key);
  return { result: false, errorMsg };
}

/**
 * The answer to a "write" query is read once and dropped; whether it came is
 * only logged. A failing read does not undo the open: the entry is stored
 * and its handle stays open.
 */
async function readQueryAnswer(t: HidTransport, handle: HidDeviceEntry['hidDevice'], key: string): Promise<void> {
  try {
    const answer = await hidRead(handle);
    log.info(`${t.name}.hid.openDevice() key: ${key} query answer read:`, answer.length > 0);
  } catch (e) {
    log.warn(`${t.name}.hid.openDevice() key: ${key} query answer not read:`, errorText(e));
  }
}

function closeQuietly(t: HidTransport, handle: HidDeviceEntry['hidDevice'], key: string): void {
  try {
    handle.close();
  } catch (e) {
    log.warn(`${t.name} close error, key: ${key}:`, errorText(e));
  }
}

/**
 * "hid.removeDevice": closes every open interface of the physical device.
 * An entry leaves the registry even when its close fails (an unplugged
 * device), so no dead handle stays behind and a later open works.
 */
export async function removeDevice(t: HidTransport, locks: DeviceListLocks, request: { action: string; payload?: unknown }): Promise<OpenResult> {
  const { payload } = copyRequest(request);
  let release: MutexInterface.Releaser | undefined;
  try {
    release = await locks.hidGetDevicesMutex.acquire();
    const keys = [...t.deviceMap].filter(([, e]) => e.productId === payload.productId && e.deviceContainerId === payload.deviceContainerId).map(([k]) => k);
    if (keys.length === 0) log.warn(`${t.name}.hid.removeDevice() device not found, productId:`, payload.productId, 'deviceContainerId:', payload.deviceContainerId);
    for (const key of keys) {
      const entry = t.deviceMap.get(key) as HidDeviceEntry;
      t.deviceMap.delete(key);
      locks.hidDeviceOpenMutexMap.delete(key);
      entry.mutex.cancel();
      entry.mutexRelease = null;
      entry.mutexUrl = '';
      closeQuietly(t, entry.hidDevice, key);
      log.info(`${t.name}.hid.removeDevice() key: ${key} removed`);
    }
    return { result: true, errorMsg: '' };
  } catch (e) {
    log.warn(`${t.name}.hid.removeDevice() error:`, errorText(e));
    return { result: false, errorMsg: errorText(e) };
  } finally {
    release?.();
  }
}
