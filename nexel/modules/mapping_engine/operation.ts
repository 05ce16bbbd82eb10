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
import { errorText, jsonText } from '../../lib/common/texts.js';
import { libraryFunction, pendingCompletion, TimeoutError, withTimeout } from './native.js';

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
   * record lookup and the DeviceAPIData text; "device" and "knownDevice": the same of `payload.device`.
   */
  device?: 'usbDevice' | 'knownUsbDevice' | 'device' | 'knownDevice';
  completion: CompletionForm;
  /** The library arguments before the completion (default: the DeviceAPIData text of a known device, else none). */
  args?(ctx: OperationContext): unknown[];
  /** The completion in the alternative callback mode, with the capability as the flag. */
  alternativeCompletion?: boolean;
  /**
   * A further argument check after the device check and before the record lookup: true goes on, false
   * answers "missing arguments", an ActionResult is the refusal to answer.
   */
  check?(ctx: OperationContext): boolean | ActionResult;
  /** Stop waiting for the completion after this many ms (see `LibraryCallOptions`). */
  boundMs?: number;
  /** Runs in place of the one library call, after the checks (operations with a lock or several calls). */
  body?(ctx: OperationContext): Promise<unknown>;
  /** The operation's own rule on the library call's answer (page lists, records); the checks' answers skip it. */
  after?(answer: unknown, ctx: OperationContext): unknown;
}

export interface LibraryCallOptions {
  /** The completion in the alternative callback mode, with the capability as the flag. */
  alternative?: boolean;
  /** Stop waiting after this many ms; the completion stays in `cbMap`, and a late call of it is ignored. */
  boundMs?: number;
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

/** The failure value of an operation: `{result: false, reason}`, or false for the bare-boolean setters. */
export function failure(name: string, reason: string): unknown {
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
  if (!def.device) return undefined;
  const field = def.device === 'device' || def.device === 'knownDevice' ? 'device' : 'usbDevice';
  const valid = field === 'device' ? engine.isArgDeviceValid(def.name, ctx.request) : engine.isArgUsbDeviceValid(def.name, ctx.request);
  const checked = valid && def.check ? def.check(ctx) : valid;
  if (checked === false) return { result: false, reason: errorMsgConst.ERR_MSG_MISSING_ARGUMENTS };
  if (checked !== true) return checked;
  if (def.device !== 'knownUsbDevice' && def.device !== 'knownDevice') return undefined;
  const device = (ctx.request.payload as Record<string, DeviceRef>)[field]!;
  ctx.deviceKey = engine.createDeviceKey(device.productId, device.deviceContainerId);
  ctx.record = engine.usbDeviceMap.get(ctx.deviceKey);
  if (!ctx.record) {
    log.warn('usbDevice not found:', jsonText(device));
    return { result: false, reason: errorMsgConst.ERR_MSG_USB_DEVICE_NOT_FOUND };
  }
  ctx.apiData = JSON.stringify(engine.createAPIData(device));
  return undefined;
}

/**
 * Calls the library function `name` with `args` and a one-shot completion,
 * and answers what the completion gives. The call is made before this
 * function returns. A call that throws answers the failure value at once.
 */
export async function callLibrary(engine: Engine, name: string, completion: CompletionForm, args: readonly unknown[], options: LibraryCallOptions = {}): Promise<unknown> {
  let pending: ReturnType<typeof pendingCompletion> | undefined;
  try {
    const fn = libraryFunction(engine.libFFI, name);
    pending = pendingCompletion({
      cbMap: engine.cbMap,
      operation: name,
      types: completion.types,
      mode: options.alternative ? (engine.canUseQuindleCallback ? 'quindle' : 'plain') : 'plain',
      onFire: (guid, fired) => log.info(`${name} callback received guid:${guid}, ${completionText(completion, fired)}`),
    });
    fn.call(...args, pending.callback);
  } catch (e) {
    pending?.abandon();
    log.warn(`${engine.name}.${name} e:`, errorText(e));
    return failure(name, errorText(e));
  }
  if (options.boundMs === undefined) return completion.answer(await pending.fired);
  try {
    return completion.answer(await withTimeout(options.boundMs, pending.fired));
  } catch (e) {
    if (!(e instanceof TimeoutError)) throw e;
    const reason = `${name} did not complete within ${options.boundMs} ms`;
    log.warn(`${engine.name}.${reason}; its completion is kept, a late answer is ignored`);
    return failure(name, reason);
  }
}

/** Calls the library function of the operation with a completion and answers what the completion gives. */
function callWithCompletion(engine: Engine, def: OperationDef, ctx: OperationContext): Promise<unknown> {
  const args = def.args ? def.args(ctx) : ctx.apiData !== undefined ? [ctx.apiData] : [];
  return callLibrary(engine, def.name, def.completion, args, { alternative: def.alternativeCompletion, boundMs: def.boundMs });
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
      answer = def.body ? await def.body(ctx) : await callWithCompletion(engine, def, ctx);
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
