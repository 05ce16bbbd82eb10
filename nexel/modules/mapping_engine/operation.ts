/**
 * The skeleton every engine operation follows: entry log, the initialisation
 * check, the device checks, the library call with a one-shot completion kept
 * in `cbMap`, the answer built from the completion, and the exit log. An
 * operation states only what differs (`OperationDef`); nothing is thrown
 * back to a page.
 */
import { errorMsgConst } from '../../errorMsgConst.js';
import { logNotAvailable } from '../../lib/notAvailable.js';
import type { ActionRequest, ActionResult, RequestEvent } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';
import { BARE_BOOLEAN_SETTERS } from './actions.js';
import type { CompletionForm } from './completions.js';
import { completionText } from './completions.js';
import type { DeviceRef, Engine, EngineOperation, UsbDeviceMapEntry } from './types.js';
import { errorText } from '../../lib/common/texts.js';
import { libraryFunction, pendingCompletion } from './native.js';

export interface OperationContext {
  event: RequestEvent | undefined;
  request: ActionRequest;
  /** The requesting page's current URL; none for a call from the main process. */
  senderURL: string | undefined;
  /** For operations on a known device. */
  deviceKey?: string;
  record?: UsbDeviceMapEntry;
  /** The DeviceAPIData text of a known device. */
  apiData?: string;
}

export interface OperationDef {
  /** The action, and the library function of the same name. */
  name: string;
  /**
   * "usbDevice": the argument check of `payload.usbDevice`; "knownUsbDevice": that check, then the
   * record lookup and the DeviceAPIData text; "device": the check of `payload.device`.
   */
  device?: 'usbDevice' | 'knownUsbDevice' | 'device';
  completion: CompletionForm;
  /** The library arguments before the completion (default: the DeviceAPIData text of a known device, else none). */
  args?(ctx: OperationContext): unknown[];
  /** The completion in the alternative callback mode, with the capability as the flag. */
  alternativeCompletion?: boolean;
  /** The operation's own rule on the library call's answer (page lists, records); the checks' answers skip it. */
  after?(answer: unknown, ctx: OperationContext): unknown;
}

const preset = (): ActionResult => ({ result: false, reason: '' });

/** A page's request as log text; a function table is given by its size only. */
export function requestText(request: unknown): string {
  try {
    return JSON.stringify(request, (key, value: unknown) =>
      key === 'apiObj' && value && typeof value === 'object' ? `<${Object.keys(value).length} functions>` : value) ?? 'undefined';
  } catch {
    return '[unprintable request]';
  }
}

export function senderURLOf(event: RequestEvent | undefined): string | undefined {
  if (!event) return undefined;
  try {
    return event.sender.getURL();
  } catch {
    return undefined;
  }
}

function failure(name: string, reason: string): unknown {
  return BARE_BOOLEAN_SETTERS.has(name) ? false : { result: false, reason };
}

/** Steps shared by every operation: entry log and the initialisation check. Answers the early answer, if any. */
function begin(engine: Engine, name: string, ctx: OperationContext): unknown {
  log.info(`${engine.name}.${name}() ==>`, ctx.senderURL ?? '', requestText(ctx.request));
  if (engine.isInit) return undefined;
  const answer = failure(name, errorMsgConst.ERR_MSG_NOT_INIT);
  log.info(`${engine.name}.${name}() not init`, JSON.stringify(answer));
  return answer;
}

function end(engine: Engine, name: string, answer: unknown): unknown {
  log.info(`${engine.name}.${name}() ==><==`, JSON.stringify(answer));
  return answer;
}

/** The device checks; answers the early answer, if any, and fills the context. */
function checkDevice(engine: Engine, def: OperationDef, ctx: OperationContext): unknown {
  if (def.device === 'device') {
    return engine.isArgDeviceValid(def.name, ctx.request) ? undefined : { result: false, reason: errorMsgConst.ERR_MSG_MISSING_ARGUMENTS };
  }
  if (!def.device) return undefined;
  if (!engine.isArgUsbDeviceValid(def.name, ctx.request)) return { result: false, reason: errorMsgConst.ERR_MSG_MISSING_ARGUMENTS };
  if (def.device !== 'knownUsbDevice') return undefined;
  const usbDevice = (ctx.request.payload as { usbDevice: DeviceRef }).usbDevice;
  ctx.deviceKey = engine.createDeviceKey(usbDevice.productId, usbDevice.deviceContainerId);
  ctx.record = engine.usbDeviceMap.get(ctx.deviceKey);
  if (!ctx.record) {
    log.warn('usbDevice not found:', JSON.stringify(usbDevice));
    return { result: false, reason: errorMsgConst.ERR_MSG_USB_DEVICE_NOT_FOUND };
  }
  ctx.apiData = JSON.stringify(engine.createAPIData(usbDevice));
  return undefined;
}

/** Calls the library function with a completion and answers what the completion gives. */
async function callWithCompletion(engine: Engine, def: OperationDef, ctx: OperationContext): Promise<unknown> {
  const { name, completion } = def;
  let pending: ReturnType<typeof pendingCompletion> | undefined;
  try {
    const fn = libraryFunction(engine.libFFI, name);
    const args = def.args ? def.args(ctx) : ctx.apiData !== undefined ? [ctx.apiData] : [];
    pending = pendingCompletion({
      cbMap: engine.cbMap,
      operation: name,
      types: completion.types,
      mode: def.alternativeCompletion ? (engine.canUseQuindleCallback ? 'quindle' : 'plain') : 'plain',
      onFire: (guid, fired) => log.info(`${name} callback received guid:${guid}, ${completionText(completion, fired)}`),
    });
    fn.call(...args, pending.callback);
  } catch (e) {
    pending?.abandon();
    log.warn(`${engine.name}.${name} e:`, errorText(e));
    return failure(name, errorText(e));
  }
  return completion.answer(await pending.fired);
}

/** Runs one operation by the skeleton. */
export async function runOperation(engine: Engine, event: RequestEvent | undefined, request: ActionRequest, def: OperationDef): Promise<unknown> {
  const ctx: OperationContext = { event, request, senderURL: senderURLOf(event) };
  let answer: unknown = preset();
  try {
    const early = begin(engine, def.name, ctx) ?? checkDevice(engine, def, ctx);
    if (early !== undefined) {
      answer = early;
    } else {
      // the operation's own rule applies to what the library call gave, never to a check's answer
      answer = await callWithCompletion(engine, def, ctx);
      if (def.after) answer = await def.after(answer, ctx);
    }
  } catch (e) {
    log.error(`${engine.name}.${def.name} e:`, e);
    answer = failure(def.name, errorText(e));
  }
  return end(engine, def.name, answer);
}

/** A library query of return type "bool" without arguments: called on the event loop, no completion. */
export async function runBoolQuery(engine: Engine, event: RequestEvent | undefined, request: ActionRequest, name: string): Promise<unknown> {
  const ctx: OperationContext = { event, request, senderURL: senderURLOf(event) };
  let answer = begin(engine, name, ctx);
  if (answer === undefined) {
    try {
      answer = { result: libraryFunction(engine.libFFI, name).call() === true, reason: '' };
    } catch (e) {
      log.warn(`${engine.name}.${name} e:`, errorText(e));
      answer = { result: false, reason: errorText(e) };
    }
  }
  return end(engine, name, answer);
}

export const NOT_BUILT_REASON = 'not available in this build';

/** An action whose operation this build does not carry: the skeleton's checks, then its failure value. */
export function notBuiltOperation(name: string): EngineOperation {
  return async (engine, event, request) => {
    const ctx: OperationContext = { event, request, senderURL: senderURLOf(event) };
    const early = begin(engine, name, ctx);
    if (early !== undefined) return end(engine, name, early);
    logNotAvailable(engine.name, name);
    return end(engine, name, failure(name, NOT_BUILT_REASON));
  };
}
