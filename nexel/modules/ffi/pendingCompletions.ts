/**
 * One-shot completions handed to a native library that reports later: each
 * lives in its owner's map under a random UUID from just before the library
 * call until the library has called it. It stays there (referenced, its
 * native slot kept) also when nobody waits for it any more, because the
 * library may still call it; it is released only when the call never reached
 * the library. The map can be bounded, so a library that never completes
 * cannot use up the process's callback slots.
 */
import { randomUUID } from 'node:crypto';
import type { FfiCallback, FfiCallbackMode, FfiTypeName, FfiValue } from '../../platform/ffi/types.js';
import { ffi } from '../../platform/ffi/values.js';
import { log } from '../../base/useLogger.js';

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
  /** The owner's map of pending completions, UUID -> callback (it may hold other pending entries of the owner too). */
  cbMap: Map<string, FfiCallback | ((...args: unknown[]) => void)>;
  /** At most this many entries may be pending in `cbMap` (no bound when absent). */
  limit?: number;
  /** The operation's name, prefix of the "cbMap (after delete):" line. */
  operation: string;
  /** The callback's argument types. */
  types: readonly FfiTypeName[];
  /** The callback's mode (plain by default). */
  mode?: FfiCallbackMode;
  /** Called first when the callback fires (the operation's "callback received" line). */
  onFire?: (guid: string, args: readonly FfiValue[]) => void;
  /** Values the library may read until it completes (bytes it was given); kept referenced until then. */
  holds?: readonly unknown[];
}

/** What each pending callback keeps referenced for the library; it goes with the callback. */
const held = new WeakMap<FfiCallback, readonly unknown[]>();

/** Makes a completion and keeps it in `cbMap` until it fires. Throws when `limit` completions are pending already. */
export function openCompletion(options: CompletionOptions): PendingCompletion {
  const { cbMap, operation } = options;
  if (options.limit !== undefined && cbMap.size >= options.limit) throw new Error(`too many calls waiting for the library (${cbMap.size})`);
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
  if (options.holds) held.set(callback, options.holds);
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
  constructor(readonly ms: number, message = `no answer within ${ms} ms`) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/**
 * The promise's outcome, or a TimeoutError (with `message`, by default "no
 * answer within <ms> ms") once `ms` have passed; the timer goes when the
 * promise settles.
 */
export function withTimeout<T>(ms: number, promise: Promise<T>, message?: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(ms, message)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
