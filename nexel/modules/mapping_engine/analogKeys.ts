/**
 * Analog-key events of a device, of single keys or of all keys. Both share
 * the record's `analogKeyEventList`; a per-key request reaches the library
 * every time, while on Windows an all-keys request joins a running all-keys
 * registration. The analog callback is handed to the library before the
 * first registration of a record, and again after a hand-over that failed.
 */
import { log } from '../../base/useLogger.js';
import { addPage } from './deviceRecord.js';
import { callForDevice, deviceOperation, handOver, logName, payloadOf, setCallback, skipCount } from './deviceOperations.js';
import type { DeviceContext } from './deviceOperations.js';
import type { ActionResult } from '../../lib/types.js';
import type { OperationContext } from './operation.js';
import { needsRegistration, query, registrationHeld, serialised, subscribe, succeeded, unsubscribe } from './pageList.js';
import type { Platform } from './subscriptions.js';
import type { Engine, EngineOperation, UsbDeviceMapEntry } from './types.js';

const LIST = 'analogKeyEventList';

/** The plain refusal while an intervaled analog registration holds (its text as pages know it). */
export const INTERVALED_ANALOG_REFUSAL = 'already registered with registerIntervaledAnalogKeyEventEvent';

/** Records whose running analog registration covers all keys (not only single keys). */
const allKeys = new WeakSet<UsbDeviceMapEntry>();

/** Whether the device's running analog registration covers every key. */
export function coversAllKeys(record: UsbDeviceMapEntry): boolean {
  return allKeys.has(record) && record.analogKeyEventList.length > 0;
}

/** A registration of every key (all-keys or intervaled) holds for the device. */
export function allKeysRegistered(record: UsbDeviceMapEntry): void {
  allKeys.add(record);
}

/**
 * Hands `cbAnalogKeyEvent` to the library for the device unless a registration already did; a hand-over that
 * fails leaves the flag down, so the next registration tries again.
 */
export async function handOverAnalogCallback(engine: Engine, ctx: DeviceContext): Promise<void> {
  if (ctx.record.bSetAnalogKeyEventCallback) return;
  const answer = await handOver(engine, ctx, 'setAnalogKeyEventCallback');
  if (succeeded(answer)) ctx.record.bSetAnalogKeyEventCallback = true;
  else log.warn(`${logName(engine, ctx.request.action)} the analog-key callback was not handed over; the next registration tries again`);
}

/** `keyInput`: any value but false, 0, an empty text or null. */
function hasKeyInput(action: string) {
  return (ctx: OperationContext): boolean => {
    if (payloadOf(ctx).keyInput) return true;
    log.warn(`ffiMappingEngine.${action} missing keyInput`);
    return false;
  };
}

const keyText = (ctx: OperationContext): string => JSON.stringify(payloadOf(ctx).keyInput);
const where = (engine: Engine, action: string) => ({ name: logName(engine, action), listName: LIST });

function logList(engine: Engine, action: string, record: UsbDeviceMapEntry): void {
  log.info(`${logName(engine, action)} ${LIST}:`, [...record.analogKeyEventList]);
}

/** Windows: a plain analog request while the pages listed share an intervaled registration. */
function refusedWhileIntervaled(engine: Engine, action: string, record: UsbDeviceMapEntry): ActionResult | undefined {
  if (record.analogKeyEventInterval === 0) return undefined;
  log.warn(`${logName(engine, action)} ${INTERVALED_ANALOG_REFUSAL}, interval:`, record.analogKeyEventInterval);
  return { result: false, reason: INTERVALED_ANALOG_REFUSAL };
}

/** "registerAnalogKeyEvent": the library is asked on every request; success lists the page. */
function registerAnalogKeyEvent(platform: Platform): EngineOperation {
  const action = 'registerAnalogKeyEvent';
  return deviceOperation(action, (engine, ctx) => serialised(ctx.record[LIST], async () => {
    const { record } = ctx;
    const list = record[LIST];
    await handOverAnalogCallback(engine, ctx);
    const refusal = platform === 'win' && list.length > 0 ? refusedWhileIntervaled(engine, action, record) : undefined;
    if (refusal) return refusal;
    const fresh = needsRegistration(list);
    const answer = await callForDevice(engine, ctx, action, [keyText(ctx), skipCount(ctx)]);
    if (succeeded(answer)) {
      if (fresh) allKeys.delete(record);
      registrationHeld(list);
      if (ctx.senderURL && !list.includes(ctx.senderURL)) {
        addPage(list, ctx.senderURL);
        if (platform === 'win') record.analogKeyEventInterval = 0;
      }
    }
    logList(engine, action, record);
    return answer;
  }), hasKeyInput(action));
}

/** "unregisterAnalogKeyEvent": the library alone; the page stays listed for the keys it still has. */
const unregisterAnalogKeyEvent: EngineOperation = deviceOperation('unregisterAnalogKeyEvent',
  (engine, ctx) => serialised(ctx.record[LIST], () => callForDevice(engine, ctx, 'unregisterAnalogKeyEvent', [keyText(ctx)])),
  hasKeyInput('unregisterAnalogKeyEvent'));

/** "isAnalogKeyEventRegistered": the library's answer for the key, true only for a listed page; the list stays. */
const isAnalogKeyEventRegistered: EngineOperation = deviceOperation('isAnalogKeyEventRegistered',
  (engine, ctx) => serialised(ctx.record[LIST], async () => {
    const answer = await callForDevice(engine, ctx, 'isAnalogKeyEventRegistered', [keyText(ctx)]);
    if (!succeeded(answer)) return answer;
    return { ...(answer as object), result: ctx.senderURL !== undefined && ctx.record[LIST].includes(ctx.senderURL) };
  }), hasKeyInput('isAnalogKeyEventRegistered'));

/** "registerAllAnalogKeysEvent". */
function registerAllAnalogKeysEvent(platform: Platform): EngineOperation {
  const action = 'registerAllAnalogKeysEvent';
  if (platform === 'mac') {
    // macOS asks the library on every request
    return deviceOperation(action, (engine, ctx) => serialised(ctx.record[LIST], async () => {
      await handOverAnalogCallback(engine, ctx);
      const answer = await callForDevice(engine, ctx, action, [skipCount(ctx)]);
      if (succeeded(answer)) addPage(ctx.record[LIST], ctx.senderURL);
      logList(engine, action, ctx.record);
      return answer;
    }));
  }
  // Windows joins a running all-keys registration; per-key subscribers' registration does not cover all keys
  return deviceOperation(action, (engine, ctx) => subscribe(ctx.record[LIST], ctx.senderURL, {
    ...where(engine, action),
    prepare: () => handOverAnalogCallback(engine, ctx),
    refuse: () => refusedWhileIntervaled(engine, action, ctx.record),
    covers: () => coversAllKeys(ctx.record),
    register: () => callForDevice(engine, ctx, action, [skipCount(ctx)]),
    onRegistered: () => {
      ctx.record.analogKeyEventInterval = 0;
      allKeysRegistered(ctx.record);
    },
  }));
}

/** "unregisterAllAnalogKeysEvent". */
function unregisterAllAnalogKeysEvent(platform: Platform): EngineOperation {
  const action = 'unregisterAllAnalogKeysEvent';
  if (platform === 'mac') {
    // macOS: the library's success ends the device's analog events for every page, per-key subscribers too
    return deviceOperation(action, (engine, ctx) => serialised(ctx.record[LIST], async () => {
      const answer = await callForDevice(engine, ctx, action);
      if (succeeded(answer)) ctx.record[LIST].length = 0;
      logList(engine, action, ctx.record);
      return answer;
    }));
  }
  return deviceOperation(action, (engine, ctx) => unsubscribe(ctx.record[LIST], ctx.senderURL, {
    ...where(engine, action),
    unregister: () => callForDevice(engine, ctx, action),
  }));
}

/** Windows, "isAllAnalogKeysEventRegistered": the query rule on the analog list. */
const isAllAnalogKeysEventRegistered: EngineOperation = deviceOperation('isAllAnalogKeysEventRegistered',
  (engine, ctx) => query(ctx.record[LIST], ctx.senderURL, where(engine, 'isAllAnalogKeysEventRegistered'),
    () => callForDevice(engine, ctx, 'isAllAnalogKeysEventRegistered')));

/** The analog-key operations of a platform. */
export function analogKeyOperations(platform: Platform): Record<string, EngineOperation> {
  return {
    isAnalogKeyEventRegistered,
    registerAnalogKeyEvent: registerAnalogKeyEvent(platform),
    unregisterAnalogKeyEvent,
    unregisterAllAnalogKeysEvent: unregisterAllAnalogKeysEvent(platform),
    setAnalogKeyEventCallback: setCallback('setAnalogKeyEventCallback'),
    registerAllAnalogKeysEvent: registerAllAnalogKeysEvent(platform),
    ...(platform === 'win' ? { isAllAnalogKeysEventRegistered } : {}),
  };
}

