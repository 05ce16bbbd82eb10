/**
 * The skeleton every engine operation follows: entry log, the initialisation
 * check, the device checks, the library call with a one-shot completion kept
 * in `cbMap`, the answer built from the completion, and the exit log. An
 * operation states only what differs (`OperationDef`); nothing is thrown
 * back to a page.
 */
import { errorMsgConst } from '../../errorMsgConst.js';
import type { ActionRequest, ActionResult, RequestEvent } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';
import { BARE_BOOLEAN_ANSWERS } from './actions.js';
import type { CompletionForm } from './completions.js';
import { completionText } from './completions.js';
import type { DeviceRef, Engine, UsbDeviceMapEntry } from './types.js';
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
  /** The name the operation's log lines give it, where it differs from `name`. */
  label?: string;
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
   * The argument check (after the device check and before the record lookup, on a device): true goes on,
   * false answers "missing arguments", any other value is the refusal to answer.
   */
  check?(ctx: OperationContext): boolean | ActionResult;
  /** The level of the entry line (default info). */
  entryLevel?: 'debug' | 'info';
  /** The request as the entry line shows it (default: the whole request); for payloads that may carry secrets. */
  logged?(request: ActionRequest): unknown;
  /** What the exit line shows before the answer. */
  exitNote?(ctx: OperationContext): string;
  /** Stop waiting for the completion after this many ms (see `LibraryCallOptions`). */
  boundMs?: number;
  /** Runs in place of the one library call, after the checks (operations with a lock or several calls). */
  body?(ctx: OperationContext): Promise<unknown>;
  /** The operation's own rule on the library call's answer (page lists, records); the checks' answers skip it. */
  after?(answer: unknown, ctx: OperationContext): unknown;
}

export interface LibraryCallOptions {
  /** The name the log lines give the call, where it differs from the function's. */
  label?: string;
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

/**
 * The failure value of an operation: `{result: false, reason}`, or false for the operations whose every
 * answer is a bare boolean.
 */
export function failure(name: string, reason: string): unknown {
  return BARE_BOOLEAN_ANSWERS.has(name) ? false : { result: false, reason };
}

interface Logging {
  label: string;
  entryLevel?: 'debug' | 'info';
  logged?(request: ActionRequest): unknown;
}

/** Steps shared by every operation: entry log and the initialisation check. Answers the early answer, if any. */
function begin(engine: Engine, name: string, ctx: OperationContext, logging: Logging = { label: name }): unknown {
  const request = logging.logged ? logging.logged(ctx.request) : ctx.request;
  log[logging.entryLevel ?? 'info'](`${engine.name}.${logging.label}() ==>`, ctx.senderURL ?? '', requestText(request));
  if (engine.isInit) return undefined;
  const answer = failure(name, errorMsgConst.ERR_MSG_NOT_INIT);
  log.info(`${engine.name}.${logging.label}() not init`, JSON.stringify(answer));
  return answer;
}

function end(engine: Engine, label: string, answer: unknown, note = ''): unknown {
  log.info(`${engine.name}.${label}() ==><==${note ? ` ${note}` : ''}`, JSON.stringify(answer));
  return answer;
}

/** The argument checks of a check's answer: undefined goes on, anything else is the early answer. */
function refusalOf(name: string, checked: boolean | ActionResult): unknown {
  if (checked === true) return undefined;
  return checked === false ? failure(name, errorMsgConst.ERR_MSG_MISSING_ARGUMENTS) : checked;
}

/** The device and argument checks; answers the early answer, if any, and fills the context. */
function checkArguments(engine: Engine, def: OperationDef, ctx: OperationContext): unknown {
  if (!def.device) return def.check ? refusalOf(def.name, def.check(ctx)) : undefined;
  const field = def.device === 'device' || def.device === 'knownDevice' ? 'device' : 'usbDevice';
  const valid = field === 'device' ? engine.isArgDeviceValid(def.name, ctx.request) : engine.isArgUsbDeviceValid(def.name, ctx.request);
  const refusal = refusalOf(def.name, valid && def.check ? def.check(ctx) : valid);
  if (refusal !== undefined) return refusal;
  if (def.device !== 'knownUsbDevice' && def.device !== 'knownDevice') return undefined;
  const device = (ctx.request.payload as Record<string, DeviceRef>)[field]!;
  ctx.deviceKey = engine.createDeviceKey(device.productId, device.deviceContainerId);
  ctx.record = engine.usbDeviceMap.get(ctx.deviceKey);
  if (!ctx.record) {
    log.warn('usbDevice not found:', jsonText(device));
    return failure(def.name, errorMsgConst.ERR_MSG_USB_DEVICE_NOT_FOUND);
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
  const label = options.label ?? name;
  let pending: ReturnType<typeof pendingCompletion> | undefined;
  try {
    const fn = libraryFunction(engine.libFFI, name);
    pending = pendingCompletion({
      cbMap: engine.cbMap,
      operation: label,
      types: completion.types,
      mode: options.alternative ? (engine.canUseQuindleCallback ? 'quindle' : 'plain') : 'plain',
      onFire: (guid, fired) => log.info(`${label} callback received guid:${guid}, ${completionText(completion, fired)}`),
    });
    fn.call(...args, pending.callback);
  } catch (e) {
    pending?.abandon();
    log.warn(`${engine.name}.${label} e:`, errorText(e));
    return failure(name, errorText(e));
  }
  if (options.boundMs === undefined) return completion.answer(await pending.fired);
  try {
    return completion.answer(await withTimeout(options.boundMs, pending.fired));
  } catch (e) {
    if (!(e instanceof TimeoutError)) throw e;
    const reason = `${label} did not complete within ${options.boundMs} ms`;
    log.warn(`${engine.name}.${reason}; its completion is kept, a late answer is ignored`);
    return failure(name, reason);
  }
}

/** Calls the library function of the operation with a completion and answers what the completion gives. */
function callWithCompletion(engine: Engine, def: OperationDef, ctx: OperationContext): Promise<unknown> {
  const args = def.args ? def.args(ctx) : ctx.apiData !== undefined ? [ctx.apiData] : [];
  return callLibrary(engine, def.name, def.completion, args, { label: def.label, alternative: def.alternativeCompletion, boundMs: def.boundMs });
}

/** Runs one operation by the skeleton. */
export async function runOperation(engine: Engine, event: RequestEvent | undefined, request: ActionRequest, def: OperationDef): Promise<unknown> {
  const ctx: OperationContext = { event, request, senderURL: senderURLOf(event) };
  const label = def.label ?? def.name;
  let answer: unknown = preset();
  try {
    const early = begin(engine, def.name, ctx, { label, entryLevel: def.entryLevel, logged: def.logged }) ?? checkArguments(engine, def, ctx);
    if (early !== undefined) {
      answer = early;
    } else {
      // the operation's own rule applies to what the library call gave, never to a check's answer
      answer = def.body ? await def.body(ctx) : await callWithCompletion(engine, def, ctx);
      if (def.after) answer = await def.after(answer, ctx);
    }
  } catch (e) {
    log.error(`${engine.name}.${label} e:`, e);
    answer = failure(def.name, errorText(e));
  }
  return end(engine, label, answer, def.exitNote?.(ctx));
}

/** Calls a library function of return type "bool" without arguments, on the event loop: `{result, reason}`. */
export function callBoolFunction(engine: Engine, name: string): ActionResult {
  try {
    return { result: libraryFunction(engine.libFFI, name).call() === true, reason: '' };
  } catch (e) {
    log.warn(`${engine.name}.${name} e:`, errorText(e));
    return { result: false, reason: errorText(e) };
  }
}

/** A library query of return type "bool" without arguments: called on the event loop, no completion. */
export async function runBoolQuery(engine: Engine, event: RequestEvent | undefined, request: ActionRequest, name: string): Promise<unknown> {
  const ctx: OperationContext = { event, request, senderURL: senderURLOf(event) };
  return end(engine, name, begin(engine, name, ctx) ?? callBoolFunction(engine, name));
}
