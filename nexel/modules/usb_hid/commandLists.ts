/**
 * The two command lists pages leave with the HID transport: per device
 * interface, the protocol-2.5 commands that bring a device back to its own
 * default behaviour, and those it must get before the system sleeps. Here:
 * the entry type, editing both lists, and the asynchronous default form.
 * The blocking sequences that send them are in commandSequences.ts.
 */
import { sleep } from '../../lib/common.js';
import { errorText } from '../../lib/common/texts.js';
import type { RequestEvent } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';
import { featureReportToSend, toByteList } from '../../Protocol/protocol25.js';
import type { BusyClock } from './commandSequences.js';
import { acquireOrFreeStale, freeHolder } from './deviceLock.js';
import { keyOf, senderUrl } from './hidDeviceEntry.js';
import type { HidPayload, HidTransport } from './hidDeviceEntry.js';

/** One device interface's command list, as a page gives it. */
export interface DeviceCmdData extends HidPayload {
  productName?: unknown;
  /** "25" for protocol 2.5; may be absent. */
  protocol?: unknown;
  /** The commands, each a list of 90, 91 or 65 bytes, in the order they are sent. */
  dataSend?: unknown;
  reportId?: unknown;
  reportLength?: unknown;
  /** ms: the wait before reading an answer (blocking forms), or between commands (asynchronous form). */
  delay?: unknown;
  /** Tells apart several suspend entries of one interface. */
  transactionIdCmdSteer?: unknown;
}

/** What the list code uses of the transport object. */
export interface CommandListTransport extends HidTransport {
  devicesDefaultCmdData: DeviceCmdData[];
  devicesCmdDataSuspend: DeviceCmdData[];
  useDefaultCmdNoAsync: boolean;
  commandClock: BusyClock;
}

export const isRecord = (v: unknown): v is DeviceCmdData => typeof v === 'object' && v !== null && !Array.isArray(v);

const isPresent = (v: unknown): boolean => v !== undefined && v !== null;

/** Absent or null gives 0; a value that converts to a finite number of 0 or more gives that number; anything else 0. */
export function normalizeToNum(value: unknown): number {
  if (!isPresent(value)) return 0;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

/** Same interface and same `transactionIdCmdSteer`: one suspend entry replaces the other. */
export function sameSuspendEntry(a: DeviceCmdData, b: DeviceCmdData): boolean {
  return a.deviceContainerId === b.deviceContainerId
    && a.claimInterface === b.claimInterface
    && a.productId === b.productId
    && normalizeToNum(a.usagePage) === normalizeToNum(b.usagePage)
    && normalizeToNum(a.usage) === normalizeToNum(b.usage)
    && a.transactionIdCmdSteer === b.transactionIdCmdSteer;
}

/** Lengths and ids of a list for a log line; the command bytes stay out of it. */
function listSummary(list: readonly DeviceCmdData[]): string {
  return JSON.stringify(list.map((e) => ({
    productId: e.productId, deviceContainerId: e.deviceContainerId, claimInterface: e.claimInterface, usagePage: e.usagePage, usage: e.usage,
    transactionIdCmdSteer: e.transactionIdCmdSteer, commands: Array.isArray(e.dataSend) ? e.dataSend.length : 0,
  })));
}

/** "hid.configureDevicesDefaultData": the default list is replaced whole. Answers whether it was taken. */
export function configureDefaultList(t: CommandListTransport, payload: unknown): boolean {
  if (!Array.isArray(payload)) {
    log.warn('hid.configureDevicesDefaultData arg.payload not array:', typeof payload);
    return false;
  }
  const list = structuredClone(payload) as unknown[];
  t.devicesDefaultCmdData = list as DeviceCmdData[];
  const ids: unknown[] = [];
  for (const entry of list) if (isRecord(entry) && !ids.includes(entry.productId)) ids.push(entry.productId);
  t.devicesDefaultCmdDataPIdList = ids;
  t.useDefaultCmdNoAsync = true;
  log.info('hid.configureDevicesDefaultData list:', listSummary(t.devicesDefaultCmdData.filter(isRecord)));
  return true;
}

/** "hid.addDeviceCmdDataSuspend": true once the entry replaced its like at the end of the list. */
export function addSuspendEntry(t: CommandListTransport, payload: unknown): true | undefined {
  log.info('hid.addDeviceCmdDataSuspend payload:', isRecord(payload) ? listSummary([payload]) : typeof payload, 'list:', listSummary(t.devicesCmdDataSuspend));
  if (!isRecord(payload) || !isPresent(payload.deviceContainerId) || !isPresent(payload.claimInterface) || !isPresent(payload.productId)) {
    log.warn('hid.addDeviceCmdDataSuspend missing deviceContainerId, claimInterface or productId');
    return undefined;
  }
  const entry = structuredClone(payload);
  t.devicesCmdDataSuspend = [...t.devicesCmdDataSuspend.filter((e) => !sameSuspendEntry(e, entry)), entry];
  log.info('hid.addDeviceCmdDataSuspend list:', listSummary(t.devicesCmdDataSuspend));
  return true;
}

/** "hid.removeDeviceCmdDataSuspend": answers true, whether anything matched or not. */
export function removeSuspendEntry(t: CommandListTransport, payload: unknown): true {
  const containerId = isRecord(payload) ? payload.deviceContainerId : undefined;
  if (isRecord(payload) && isPresent(containerId) && containerId !== '' && containerId !== 0) {
    t.devicesCmdDataSuspend = t.devicesCmdDataSuspend.filter((e) => !sameSuspendEntry(e, payload));
  }
  log.info('hid.removeDeviceCmdDataSuspend list:', listSummary(t.devicesCmdDataSuspend));
  return true;
}

/**
 * "hid.setDevicesToDefault", the asynchronous form: each device's commands
 * under its device lock, awaited one after the other. Sends nothing once a
 * page has configured a default list (the blocking sequence owns them then).
 */
export async function setDevicesToDefault(t: CommandListTransport, event: RequestEvent | undefined, payload: unknown): Promise<void> {
  t.lightingManagerFrames = false;
  if (t.useDefaultCmdNoAsync) {
    log.info('hid.setDevicesToDefault useDefaultCmdNoAsync');
    return;
  }
  if (!Array.isArray(payload)) {
    log.warn('hid.setDevicesToDefault invalid arg.payload');
    return;
  }
  const url = senderUrl(event);
  for (const element of payload) {
    if (!isRecord(element)) continue;
    const found = t.findDevice(element);
    if (!found) continue;
    const { entry } = found;
    const key = found.key ?? keyOf(element);
    if (!(await acquireOrFreeStale(t, entry, key, url, 'hid.setDevicesToDefault'))) continue;
    const ours = entry.mutexRelease;
    try {
      const commands = Array.isArray(element.dataSend) ? element.dataSend : [];
      for (const raw of commands) {
        log.info(`hid.setDevicesToDefault key:${key} protocol:${String(element.protocol)} length:`, (raw as { length?: unknown } | null)?.length);
        if (element.protocol === '25') {
          const command = toByteList(raw);
          if (!command) throw new Error('the command is not a list of bytes');
          const report = featureReportToSend(command, element.reportId, element.claimInterface, element.reportLength);
          if (report) await entry.hidDevice.sendFeatureReport(report);
        }
        if (commands.length > 1) await sleep(typeof element.delay === 'number' && element.delay > 2 ? element.delay : 3);
      }
    } catch (e) {
      log.warn(`key:${key}, hid.setDevicesToDefault e:`, errorText(e));
    } finally {
      // the hold is ours unless it timed out meanwhile and another caller took the lock
      if (entry.mutexRelease === ours) freeHolder(entry);
    }
  }
}
