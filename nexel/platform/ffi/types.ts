/**
 * The foreign-function layer: how the main process loads native libraries,
 * calls their functions and hands them callbacks. Bridges take the backend
 * from the platform registry (`ffi()`), never a concrete backend.
 *
 * Contract, for every backend:
 *
 * Loading
 * - `load(path, table)` answers a library with one function per table entry,
 *   or throws `FfiLoadError` when the file cannot be loaded or a function of
 *   the table is missing from it (nothing stays loaded then). Tables coming
 *   from outside are checked first with `parseFunctionTable` (values.ts),
 *   which throws `FfiTableError` for unknown type names or malformed entries.
 * - A library is never unloaded by this layer: callers keep it for the run.
 *
 * Calls
 * - Every argument is checked against the function's signature before any
 *   native code runs; a mismatch (wrong count, a number where a text or a
 *   pointer is expected, an integer out of range, a released callback) throws
 *   `FfiArgumentError` (sync) or completes with it (async). No value a page
 *   can send reaches native code as an address.
 * - `call(...args)` runs on the event loop thread and blocks it for the
 *   duration of the native function; it answers the converted result.
 * - `async(args, completion)` runs the native function on a worker thread;
 *   `completion(error, result)` runs exactly once, later, on the event loop.
 *   At most `limits.asyncCalls` run at once; later calls wait in arrival
 *   order (at most `limits.queuedCalls` of them, each at most
 *   `limits.queueWaitMs`). A call that finds the queue full or waits too
 *   long completes with `FfiLimitError` and nothing is called.
 *
 * Values
 * - Results: "void" -> undefined; "bool" -> boolean; integers -> number, and
 *   64-bit integers outside the safe range -> their decimal text (so results
 *   are JSON-safe, never BigInt); "string" -> text or null (the library keeps
 *   the memory); "pointer" and "char*" -> `FfiPointer`, or null for NULL.
 * - A returned `FfiPointer` is read with `readCString()` and then handed back
 *   to the library's own release function (`FreeMalloc` for most libraries):
 *   `readAndRelease` in values.ts does both.
 * - Arguments: "string" and "char*" take a text only (never null or
 *   undefined); "pointer" takes an `FfiPointer`, `FfiCallback` or `FfiBytes`
 *   of the same backend that is still alive, or `nullPointer` (values.ts) for
 *   NULL: no null, number, text, byte buffer or record stands for an address.
 *   "bool" takes a boolean (or 0/1); integers take integral numbers in range,
 *   64-bit ones also a BigInt or a decimal text.
 * - `bytes(data)` is how main-process code hands a byte buffer to a "pointer"
 *   argument (with its length in an argument of its own): the native function
 *   receives the address of the bytes (NULL for none). The bytes are not
 *   copied: they stay valid, and must stay unchanged, for as long as the
 *   `FfiBytes` is referenced, so a caller keeps it while the library may read.
 *
 * Callbacks
 * - `callback(signature, fn, options)` makes a native function pointer that
 *   stays valid until `release()`. Whatever thread the library calls it from,
 *   `fn` runs on the event loop with its arguments converted by type ("string"
 *   and "char*" arguments arrive as text). A throw of `fn` is logged and the
 *   library receives 0/NULL.
 * - `once: true` makes a one-shot callback: it releases itself right after its
 *   first call (for completions the library calls exactly once).
 * - The number of live callbacks is bounded (`limits.callbacks`); beyond it
 *   `callback` throws `FfiLimitError`. Keep a callback (and do not release it)
 *   for as long as the library may call it; release it once the library can no
 *   longer do so, so that its slot is freed.
 * - `mode: 'quindle'` asks for the alternative callback mode where the backend
 *   offers it (`canUseQuindleCallback()`); the mode is recorded on the callback.
 */

export const FFI_TYPE_NAMES = [
  'void', 'pointer', 'string', 'bool', 'int', 'uint', 'uint8', 'uint32', 'long', 'long long', 'UINT', 'char*',
  'ulonglong', 'uint64', 'uchar', 'char',
] as const;

export type FfiTypeName = (typeof FFI_TYPE_NAMES)[number];

/** [result type, [argument types]]. */
export type FfiSignature = readonly [FfiTypeName, readonly FfiTypeName[]];

/** Function name -> signature. */
export type FunctionTable = ReadonlyMap<string, FfiSignature>;

/** A pointer answered by a native function. */
export interface FfiPointer {
  readonly kind: 'ffi-pointer';
  readonly address: bigint;
  /** The NUL-terminated UTF-8 text the pointer points to. */
  readCString(): string;
}

/** Bytes of the main process passed to a "pointer" argument (`FfiBackend.bytes`). */
export interface FfiBytes {
  readonly kind: 'ffi-bytes';
  readonly length: number;
}

export type FfiValue = undefined | null | boolean | number | string | FfiPointer;

export type FfiCompletion = (error: Error | null, result: FfiValue) => void;

export interface FfiFunction {
  readonly name: string;
  readonly signature: FfiSignature;
  call(...args: unknown[]): FfiValue;
  async(args: readonly unknown[], completion: FfiCompletion): void;
}

export interface FfiLibrary {
  readonly path: string;
  /** One function per table entry (a Map: page-supplied names never reach object prototypes). */
  readonly functions: ReadonlyMap<string, FfiFunction>;
}

export type FfiCallbackMode = 'plain' | 'quindle';

export interface FfiCallbackOptions {
  once?: boolean;
  mode?: FfiCallbackMode;
}

export interface FfiCallback {
  readonly kind: 'ffi-callback';
  readonly signature: FfiSignature;
  readonly mode: FfiCallbackMode;
  readonly once: boolean;
  readonly released: boolean;
  /** Frees the callback's slot; later passes of it as an argument fail. Idempotent. */
  release(): void;
}

export type FfiCallbackFunction = (...args: FfiValue[]) => unknown;

export interface FfiLimits {
  /** Live callbacks at one time. */
  callbacks: number;
  /** Worker-thread calls running at one time (the native library's own bound). */
  asyncCalls: number;
  /** Worker-thread calls that may wait for a free worker. */
  queuedCalls: number;
  /** How long a worker-thread call may wait for a free worker. */
  queueWaitMs: number;
}

export interface FfiUsage {
  callbacks: number;
  /** Running on worker threads. */
  asyncCalls: number;
  /** Waiting for a worker. */
  queuedCalls: number;
}

export interface FfiBackend {
  readonly name: string;
  readonly limits: FfiLimits;
  load(path: string, table: FunctionTable): FfiLibrary;
  callback(signature: FfiSignature, fn: FfiCallbackFunction, options?: FfiCallbackOptions): FfiCallback;
  canUseQuindleCallback(): boolean;
  /** Bytes for a "pointer" argument; throws `FfiArgumentError` for anything but a Uint8Array. */
  bytes(data: Uint8Array): FfiBytes;
  /** What is in use now, against `limits`. */
  usage(): FfiUsage;
}

declare module '../registry.js' {
  interface Backends {
    ffi: FfiBackend;
  }
}
