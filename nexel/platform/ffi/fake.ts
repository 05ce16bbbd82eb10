/**
 * The in-memory ffi backend: libraries are tables of JavaScript functions,
 * registered under a path with `define`. It keeps the layer's contract
 * (argument checks, result conversion, one completion per worker call,
 * callback bounds) so that code above the layer can be tested where no
 * compiled library fits. Test controls are the methods marked "control".
 */
import { log } from '../../base/useLogger.js';
import type {
  FfiBackend, FfiBytes, FfiCallback, FfiCallbackFunction, FfiCallbackMode, FfiCallbackOptions, FfiCompletion, FfiFunction, FfiLibrary,
  FfiLimits, FfiPointer, FfiSignature, FfiUsage, FfiValue, FunctionTable,
} from './types.js';
import { FfiLimitError, FfiLoadError, WORKER_QUEUE_DEFAULTS, argumentCheck, checkedBytes, fromBigInt, fromNativeScalar, isPointerType, synchronousCall } from './values.js';
import type { PointerArgs } from './values.js';
import { WorkerQueue, callOnWorkerQueue } from './workerQueue.js';

export type FakeFunction = (...args: unknown[]) => unknown;

let nextAddress = 0x1000n;

export class FakePointer implements FfiPointer {
  readonly kind = 'ffi-pointer';
  readonly address = (nextAddress += 0x10n);
  constructor(readonly text: string) {}
  readCString(): string {
    return this.text;
  }
}

/** A fake library function receives the Uint8Array itself. */
export class FakeBytes implements FfiBytes {
  readonly kind = 'ffi-bytes';
  constructor(readonly data: Uint8Array) {}
  get length(): number {
    return this.data.length;
  }
}

export class FakeCallback implements FfiCallback {
  readonly kind = 'ffi-callback';
  released = false;
  constructor(
    private readonly owner: FakeFfi,
    readonly signature: FfiSignature,
    readonly fn: FfiCallbackFunction,
    readonly mode: FfiCallbackMode,
    readonly once: boolean,
  ) {}
  release(): void {
    if (this.released) return;
    this.released = true;
    this.owner.liveCallbacks -= 1;
  }
}

export class FakeFfi implements FfiBackend, PointerArgs {
  readonly name = 'fake';
  readonly limits: FfiLimits;
  liveCallbacks = 0;
  private readonly workers: WorkerQueue;
  private readonly files = new Map<string, Record<string, FakeFunction>>();
  private readonly quindle: boolean;

  constructor(options: { limits?: Partial<FfiLimits>; quindle?: boolean } = {}) {
    this.limits = { callbacks: 8192, asyncCalls: 256, ...WORKER_QUEUE_DEFAULTS, ...options.limits };
    this.workers = new WorkerQueue(this.limits);
    this.quindle = options.quindle ?? true;
  }

  /** control: a library file that `load` finds at this path. */
  define(path: string, functions: Record<string, FakeFunction>): void {
    this.files.set(path, functions);
  }

  /** control: a C string as a library function hands it out. */
  cString(text: string): FakePointer {
    return new FakePointer(text);
  }

  /** control: the library calls a callback it holds; answers the callback's value. */
  invoke(callback: unknown, ...args: unknown[]): unknown {
    if (!(callback instanceof FakeCallback)) throw new Error('not a callback of this backend');
    if (callback.released) throw new Error('a released callback was called');
    if (callback.once) callback.release();
    const types = callback.signature[1];
    try {
      return callback.fn(...args.map((v, i) => (typeof v === 'bigint' ? fromBigInt(v) : fromNativeScalar(types[i] ?? 'pointer', v) ?? (v as FfiValue))));
    } catch (e) {
      log.warn('ffi callback threw:', e);
      return callback.signature[0] === 'void' ? undefined : 0;
    }
  }

  load(path: string, table: FunctionTable): FfiLibrary {
    const file = this.files.get(path);
    if (!file) throw new FfiLoadError(`${path}: cannot open shared object file: No such file or directory`);
    const functions = new Map<string, FfiFunction>();
    for (const [name, signature] of table) {
      const impl = Object.prototype.hasOwnProperty.call(file, name) ? file[name] : undefined;
      if (!impl) throw new FfiLoadError(`${path}: Cannot find function '${name}' in shared library`);
      functions.set(name, this.wrap(name, signature, impl));
    }
    return { path, functions };
  }

  callback(signature: FfiSignature, fn: FfiCallbackFunction, options: FfiCallbackOptions = {}): FfiCallback {
    if (this.liveCallbacks >= this.limits.callbacks) {
      throw new FfiLimitError(`too many native callbacks in use (at most ${this.limits.callbacks})`);
    }
    this.liveCallbacks += 1;
    return new FakeCallback(this, signature, fn, options.mode ?? 'plain', options.once ?? false);
  }

  canUseQuindleCallback(): boolean {
    return this.quindle;
  }

  bytes(data: Uint8Array): FfiBytes {
    return new FakeBytes(checkedBytes(data));
  }

  usage(): FfiUsage {
    return { callbacks: this.liveCallbacks, asyncCalls: this.workers.inFlight, queuedCalls: this.workers.queued };
  }

  /** @internal see PointerArgs: only pointers, live callbacks and bytes this backend made. */
  toNative(value: unknown): unknown {
    if (value instanceof FakeCallback) return value.released ? undefined : value;
    if (value instanceof FakePointer) return value;
    if (value instanceof FakeBytes) return value.data;
    return undefined;
  }

  private wrap(name: string, signature: FfiSignature, impl: FakeFunction): FfiFunction {
    const result = signature[0];
    const convert = (value: unknown): FfiValue => {
      if (isPointerType(result)) return value instanceof FakePointer ? value : null;
      return fromNativeScalar(result, value);
    };
    const check = argumentCheck(name, signature, 64, this);
    return {
      name,
      signature,
      call: synchronousCall(name, signature, 64, this, impl, convert),
      async: (args: readonly unknown[], completion: FfiCompletion) => {
        callOnWorkerQueue(this.workers, name, check, args, completion, (checked) => {
          // A function may answer a promise to stand for native work that takes time.
          setImmediate(() => {
            Promise.resolve()
              .then(() => impl(...checked))
              .then(
                (value) => {
                  this.workers.finished();
                  completion(null, convert(value));
                },
                (e: unknown) => {
                  this.workers.finished();
                  completion(e instanceof Error ? e : new Error(String(e)), undefined);
                },
              );
          });
        });
      },
    };
  }
}
