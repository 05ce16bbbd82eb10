/**
 * What the native bridges share: the argument rule of a request, a function
 * call with its overtime warning and C-string release, JSON text that copes
 * with any value, the live pages of the process, and the sender URL.
 */
import { functionWarningTime } from '../../constants.js';
import type { RequestEvent } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';
import type { FfiFunction, FfiLibrary, FfiValue } from '../../platform/ffi/types.js';
import { callAsync, isFfiPointer, readAndRelease } from '../../platform/ffi/values.js';

/** A list is spread as the arguments, any other value is the single argument, no value means none. */
export function argumentsOf(actionArgs: unknown): unknown[] {
  if (Array.isArray(actionArgs)) return actionArgs;
  return actionArgs === undefined ? [] : [actionArgs];
}

export { jsonText } from '../../lib/common/texts.js';

export interface CallSite {
  /** The log prefix of the bridge ("FFIPreloadMain", "ffiMain"). */
  owner: string;
  /** The channel or slot. */
  slot: string;
  action: string;
}

function warnOvertime(site: CallSite, started: number, async: boolean): void {
  const ms = Date.now() - started;
  if (ms > functionWarningTime) {
    log.warn(`[Overtime]${async ? ' Async ' : ''}[${site.owner}][${site.slot}] action: ${site.action} time: ${ms}`);
  }
}

/** A returned pointer becomes its text, handed back to the library's FreeMalloc; other values pass unchanged. */
export function answerOf(site: CallSite, library: FfiLibrary, result: FfiValue): FfiValue {
  if (!isFfiPointer(result)) return result;
  const { text, released } = readAndRelease(library, result);
  if (!released) log.warn(`${site.owner}.${site.action}() ${site.slot} missing freeMalloc`);
  return text;
}

/** The function on the event loop thread. Throws what the call or the read throws. */
export function callOnLoop(site: CallSite, library: FfiLibrary, fn: FfiFunction, args: unknown[]): FfiValue {
  const started = Date.now();
  const result = fn.call(...args);
  warnOvertime(site, started, false);
  return answerOf(site, library, result);
}

/** The function on a worker thread. Rejects with the completion's error. */
export async function callOnWorker(site: CallSite, library: FfiLibrary, fn: FfiFunction, args: unknown[]): Promise<FfiValue> {
  const started = Date.now();
  const result = await callAsync(fn, args);
  warnOvertime(site, started, true);
  return answerOf(site, library, result);
}

/** The current URL of the page that sent a request; none for calls from the main process. */
export function senderURL(event: RequestEvent | undefined): string | undefined {
  if (!event) return undefined;
  try {
    return event.sender.getURL();
  } catch {
    return undefined;
  }
}

