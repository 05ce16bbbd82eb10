/**
 * How the engine reaches its library through the ffi layer: the bound
 * library's functions, and one-shot completions kept in `cbMap` under a
 * random UUID while the library may still call them.
 */
import type { FfiCallback, FfiFunction, FfiLibrary } from '../../platform/ffi/types.js';
import { openCompletion, withTimeout as sharedWithTimeout } from '../ffi/pendingCompletions.js';
import type { CompletionOptions, PendingCompletion } from '../ffi/pendingCompletions.js';

/** What `cbMap` holds: pending one-shot callbacks, and the device adds' pending listeners. */
export type PendingEntry = FfiCallback | ((...args: unknown[]) => void);

/** A function of the bound library; throws when none is bound or the library lacks it (an older library). */
export function libraryFunction(library: FfiLibrary | null, name: string): FfiFunction {
  if (!library) throw new Error('no engine library bound');
  const fn = library.functions.get(name);
  if (!fn) throw new Error(`${name} is not a function of the bound engine library`);
  return fn;
}

export type { PendingCompletion } from '../ffi/pendingCompletions.js';

/**
 * Makes a one-shot completion and keeps it in `cbMap` until it fires; the
 * ffi layer releases it right after that call.
 */
export function pendingCompletion(options: Omit<CompletionOptions, 'limit' | 'holds'> & { cbMap: Map<string, PendingEntry> }): PendingCompletion {
  return openCompletion(options);
}

export { TimeoutError } from '../ffi/pendingCompletions.js';

/** The promise's outcome, or a TimeoutError "Timed out after <ms> ms." once ms have passed; the timer goes when the promise settles. */
export function withTimeout<T>(ms: number, promise: Promise<T>): Promise<T> {
  return sharedWithTimeout(ms, promise, `Timed out after ${ms} ms.`);
}
