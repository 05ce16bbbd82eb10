/**
 * How the engine reaches its library through the ffi layer: the bound
 * library's functions, and one-shot completions kept in `cbMap` under a
 * random UUID while the library may still call them.
 */
import { randomUUID } from 'node:crypto';
import type { FfiCallback, FfiCallbackMode, FfiFunction, FfiLibrary, FfiTypeName, FfiValue } from '../../platform/ffi/types.js';
import { ffi } from '../../platform/ffi/values.js';
import { log } from '../../base/useLogger.js';

/** What `cbMap` holds: pending one-shot callbacks, and the device adds' pending listeners. */
export type PendingEntry = FfiCallback | ((...args: unknown[]) => void);

/** A function of the bound library; throws when none is bound or the library lacks it (an older library). */
export function libraryFunction(library: FfiLibrary | null, name: string): FfiFunction {
  if (!library) throw new Error('no engine library bound');
  const fn = library.functions.get(name);
  if (!fn) throw new Error(`${name} is not a function of the bound engine library`);
  return fn;
}

export interface PendingCompletion {
  guid: string;
  callback: FfiCallback;
  /** Settles with the callback's arguments when the library calls it. */
  fired: Promise<FfiValue[]>;
  hasFired(): boolean;
  /** For a call that failed before the library got the callback: it can never fire, so it is dropped and released now. */
  abandon(): void;
}

export interface CompletionOptions {
  cbMap: Map<string, PendingEntry>;
  /** The operation's name, prefix of the "cbMap (after delete):" line. */
  operation: string;
  types: readonly FfiTypeName[];
  mode?: FfiCallbackMode;
  /** Called first when the callback fires (the operation's "callback received" line). */
  onFire?: (guid: string, args: readonly FfiValue[]) => void;
}

/**
 * Makes a one-shot completion and keeps it in `cbMap` until it fires; the
 * ffi layer releases it right after that call.
 */
export function pendingCompletion(options: CompletionOptions): PendingCompletion {
  const { cbMap, operation } = options;
  const guid = randomUUID();
  let fired = false;
  let resolve!: (args: FfiValue[]) => void;
  const promise = new Promise<FfiValue[]>((r) => (resolve = r));
  const callback = ffi().callback(['void', options.types], (...args: FfiValue[]) => {
    if (fired) return;
    fired = true;
    options.onFire?.(guid, args);
    cbMap.delete(guid);
    if (cbMap.size > 0) log.info(`${operation} cbMap (after delete):`, [...cbMap.keys()]);
    resolve(args);
  }, { once: true, mode: options.mode ?? 'plain' });
  cbMap.set(guid, callback);
  return {
    guid,
    callback,
    fired: promise,
    hasFired: () => fired,
    abandon: () => {
      if (fired) return;
      cbMap.delete(guid);
      callback.release();
    },
  };
}

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`Timed out after ${ms} ms.`);
    this.name = 'TimeoutError';
  }
}

/** The promise's outcome, or a TimeoutError once ms have passed; the timer goes when the promise settles. */
export function withTimeout<T>(ms: number, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(ms)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

