/**
 * Adding devices to the engine: a USB device with or without the filter
 * driver, and an external device. Each add runs under the registry lock from
 * its look-up of the key to its answer; a key that is known answers from its
 * record's status, a fresh add stores the outcome (a failed external add
 * stores nothing).
 */
import { log } from '../../base/useLogger.js';
import { ADDED_WITHOUT_FILTER_DRIVER, ALREADY_EXISTS, addPage, createUsbDeviceMapEntry, isReady } from './deviceRecord.js';
import { removeUsbDeviceImp } from './deviceRemovals.js';
import { freshAPIData, nativeAdd } from './handshake.js';
import type { AddFunction } from './handshake.js';
import { COMPLETIONS } from './completions.js';
import { runOperation } from './operation.js';
import type { OperationContext } from './operation.js';
import type { DeviceRef, Engine, EngineOperation, UsbDeviceMapEntry } from './types.js';
import type { ActionResult } from '../../lib/types.js';

interface AddKind {
  fn: AddFunction;
  /** Where the payload carries the device. */
  field: 'usbDevice' | 'device';
  /** The answer for a record that is already there; undefined goes on with a fresh add. */
  known(engine: Engine, record: UsbDeviceMapEntry, ctx: OperationContext): ActionResult | undefined;
}

const already = (record: UsbDeviceMapEntry, ctx: OperationContext): ActionResult => {
  addPage(record.addUsbDeviceList, ctx.senderURL);
  return { result: true, reason: ALREADY_EXISTS };
};

/** Known key of an add with the filter driver (and of "addDevice"): only a handshake-ready record takes the page. */
function knownWithDriver(record: UsbDeviceMapEntry, ctx: OperationContext): ActionResult {
  if (record.driverStatus === 'driver ready') return already(record, ctx);
  if (record.driverStatus === 'driver ready without filter driver') return { result: false, reason: ADDED_WITHOUT_FILTER_DRIVER };
  return { result: false, reason: record.driverStatus };
}

const payloadOf = (ctx: OperationContext): Record<string, unknown> => ctx.request.payload as Record<string, unknown>;

/** The shared steps of the three adds, under the lock. */
async function addLocked(engine: Engine, ctx: OperationContext, kind: AddKind): Promise<ActionResult> {
  const payload = payloadOf(ctx);
  const device = payload[kind.field] as DeviceRef;
  const key = engine.createDeviceKey(device.productId, device.deviceContainerId);
  const known = engine.usbDeviceMap.get(key);
  if (known) {
    const answer = kind.known(engine, known, ctx);
    if (answer) return answer;
    log.warn('driver status failed, calling removeUsbDevice and then add again');
    await removeUsbDeviceImp(engine, key, device);
  }
  const { guid, apiData } = freshAPIData(device);
  const config = kind.fn === 'addDevice' ? (payload.deviceConfig as Record<string, unknown>) : undefined;
  const args = config ? [apiData, JSON.stringify(config), engine.cbDeviceEvent] : [apiData, engine.cbDeviceEvent];
  const handshake = kind.fn === 'addUsbDevice' || config?.connectFilterDriver === true;
  const outcome = await nativeAdd(engine, key, kind.fn, args, handshake);
  const deviceConfig = config ?? (kind.fn === 'addUsbDevice' ? { type: 'usb' } : { type: 'usb', connectFilterDriver: false });
  if (outcome.result || kind.fn !== 'addDevice') {
    engine.usbDeviceMap.set(key, createUsbDeviceMapEntry(device, deviceConfig, guid, ctx.senderURL, outcome.driverStatus));
  }
  log.info(`${engine.name}.${kind.fn}() ${key} driverStatus:${outcome.driverStatus}, deviceConfig:${JSON.stringify(deviceConfig)}`);
  return { result: outcome.result, reason: '' };
}

function addOperation(kind: AddKind, check?: (ctx: OperationContext) => boolean): EngineOperation {
  return (engine, event, request) => runOperation(engine, event, request, {
    name: kind.fn,
    device: kind.field,
    completion: COMPLETIONS.deviceInfo,
    check,
    body: (ctx) => engine.mutexUsbDevice.runExclusive(() => addLocked(engine, ctx, kind)),
  });
}

export const addUsbDevice = addOperation({
  fn: 'addUsbDevice',
  field: 'usbDevice',
  // Windows takes a failed record as a reason to try again; macOS keeps it until it is removed.
  known: (engine, record, ctx) => (isReady(record.driverStatus) || !engine.variant.retriesFailedAdd ? knownWithDriver(record, ctx) : undefined),
});

export const addUsbDeviceWithoutFilterDriver = addOperation({
  fn: 'addUsbDeviceWithoutFilterDriver',
  field: 'usbDevice',
  known: (_engine, record, ctx) => (isReady(record.driverStatus) ? already(record, ctx) : { result: false, reason: record.driverStatus }),
});

const hasConfigType = (ctx: OperationContext): boolean => {
  const config = payloadOf(ctx).deviceConfig;
  const type = typeof config === 'object' && config !== null ? (config as Record<string, unknown>).type : undefined;
  if (type === undefined || type === null) log.warn('ffiMappingEngine.addDevice missing deviceConfig.type');
  return type !== undefined && type !== null;
};

export const addDevice = addOperation({ fn: 'addDevice', field: 'device', known: (_engine, record, ctx) => knownWithDriver(record, ctx) }, hasConfigType);
