/**
 * The ffi backend on koffi. Koffi hands pointers around as BigInt addresses
 * and would take any number as an address; this backend keeps its own
 * pointer and callback objects so that only values it made itself reach a
 * pointer argument, and checks every argument first (values.ts).
 */
import koffi from 'koffi';
import type { TypeObject } from 'koffi';
import { log } from '../../base/useLogger.js';
import type {
  FfiBackend, FfiBytes, FfiCallback, FfiCallbackFunction, FfiCallbackMode, FfiCallbackOptions, FfiCompletion, FfiFunction, FfiLibrary,
  FfiLimits, FfiPointer, FfiSignature, FfiTypeName, FfiUsage, FfiValue, FunctionTable,
} from './types.js';
import {
  FfiLimitError, FfiLoadError, WORKER_QUEUE_DEFAULTS, argumentCheck, checkedBytes, fromNativeScalar, isPointerType, signatureText, synchronousCall,
} from './values.js';
import type { PointerArgs } from './values.js';
import { WorkerQueue, callOnWorkerQueue } from './workerQueue.js';

type KoffiType = TypeObject;

/** Our type names in koffi's. Returned C strings ("char*") stay pointers so that they can be released. */
function koffiType(type: FfiTypeName, position: 'result' | 'argument' | 'callback'): string {
  switch (type) {
    case 'void': return 'void';
    case 'pointer': return 'void *';
    case 'string': return 'const char *';
    case 'char*': return position === 'result' ? 'void *' : 'const char *';
    case 'bool': return 'bool';
    case 'int': return 'int';
    case 'uint': case 'UINT': case 'uint32': return 'uint32_t';
    case 'uint8': case 'uchar': return 'uint8_t';
    case 'char': return 'int8_t';
    case 'long': return 'long';
    case 'long long': return 'int64_t';
    case 'ulonglong': case 'uint64': return 'uint64_t';
  }
}

class KoffiPointer implements FfiPointer {
  readonly kind = 'ffi-pointer';
  constructor(readonly address: bigint) {}
  readCString(): string {
    return koffi.decode.string(this.address);
  }
}

/** Koffi passes a Uint8Array to a "void *" argument as the address of its bytes (NULL when empty). */
class KoffiBytes implements FfiBytes {
  readonly kind = 'ffi-bytes';
  constructor(readonly data: Uint8Array) {}
  get length(): number {
    return this.data.length;
  }
}

class KoffiCallback implements FfiCallback {
  readonly kind = 'ffi-callback';
  private handle: bigint | undefined;
  constructor(
    private readonly owner: KoffiFfi,
    readonly signature: FfiSignature,
    readonly mode: FfiCallbackMode,
    readonly once: boolean,
    handle: bigint,
  ) {
    this.handle = handle;
  }
  get released(): boolean {
    return this.handle === undefined;
  }
  get native(): bigint | undefined {
    return this.handle;
  }
  release(): void {
    if (this.handle === undefined) return;
    const handle = this.handle;
    this.handle = undefined;
    this.owner.unregister(handle);
  }
}

/** Results koffi already answers in the layer's form. */
const PLAIN_RESULTS = new Set<FfiTypeName>(['void', 'bool', 'int', 'uint', 'UINT', 'uint32', 'uint8', 'uchar', 'char', 'string']);

export class KoffiFfi implements FfiBackend, PointerArgs {
  readonly name = 'koffi';
  readonly limits: FfiLimits;
  private readonly longBits = koffi.sizeof('long') * 8;
  private readonly protos = new Map<string, KoffiType>();
  private readonly workers: WorkerQueue;
  private liveCallbacks = 0;

  /** `limits` lowers the bounds (tests); koffi's own bound of running worker calls is never exceeded. */
  constructor(limits: Partial<FfiLimits> = {}) {
    const koffiBound = koffi.config().max_async_calls ?? 256;
    this.limits = {
      callbacks: 8192,
      ...WORKER_QUEUE_DEFAULTS,
      ...limits,
      asyncCalls: Math.min(limits.asyncCalls ?? koffiBound, koffiBound),
    };
    this.workers = new WorkerQueue(this.limits);
  }

  load(path: string, table: FunctionTable): FfiLibrary {
    let lib: ReturnType<typeof koffi.load>;
    try {
      lib = koffi.load(path);
    } catch (e) {
      throw new FfiLoadError(`${path}: ${(e as Error).message}`);
    }
    const functions = new Map<string, FfiFunction>();
    try {
      for (const [name, signature] of table) {
        const native = lib.func(name, koffiType(signature[0], 'result'), signature[1].map((t) => koffiType(t, 'argument')));
        functions.set(name, this.wrap(name, signature, native));
      }
    } catch (e) {
      lib.unload();
      throw new FfiLoadError(`${path}: ${(e as Error).message}`);
    }
    return { path, functions };
  }

  callback(signature: FfiSignature, fn: FfiCallbackFunction, options: FfiCallbackOptions = {}): FfiCallback {
    if (this.liveCallbacks >= this.limits.callbacks) {
      throw new FfiLimitError(`too many native callbacks in use (at most ${this.limits.callbacks})`);
    }
    const [result, args] = signature;
    const once = options.once ?? false;
    const trampoline = (...raw: unknown[]): unknown => {
      // The library calls a one-shot callback once; its slot is freed once this call has returned.
      if (once) setImmediate(() => made.release());
      try {
        const value = fn(...raw.map((v, i) => this.fromNative(args[i]!, v, 'callback')));
        return result === 'void' ? undefined : this.toNative(value) ?? value;
      } catch (e) {
        log.warn(`ffi callback ${signatureText(signature)} threw:`, e);
        return result === 'void' ? undefined : result === 'bool' ? false : isPointerType(result) || result === 'string' ? null : 0;
      }
    };
    let handle: bigint;
    try {
      handle = koffi.register(trampoline, koffi.pointer(this.proto(signature)));
    } catch (e) {
      throw new FfiLimitError(`native callback not registered: ${(e as Error).message}`);
    }
    this.liveCallbacks += 1;
    const made = new KoffiCallback(this, signature, options.mode ?? 'plain', once, handle);
    return made;
  }

  /** Koffi delivers registered callbacks on the event loop from any thread, which is what the alternative mode is for. */
  canUseQuindleCallback(): boolean {
    return true;
  }

  bytes(data: Uint8Array): FfiBytes {
    return new KoffiBytes(checkedBytes(data));
  }

  usage(): FfiUsage {
    return { callbacks: this.liveCallbacks, asyncCalls: this.workers.inFlight, queuedCalls: this.workers.queued };
  }

  /** @internal the callback's slot goes back to koffi. */
  unregister(handle: bigint): void {
    this.liveCallbacks -= 1;
    koffi.unregister(handle);
  }

  /** @internal see PointerArgs: only pointers, live callbacks and bytes this backend made. */
  toNative(value: unknown): unknown {
    if (value instanceof KoffiPointer) return value.address;
    if (value instanceof KoffiCallback) return value.native;
    if (value instanceof KoffiBytes) return value.data;
    return undefined;
  }

  private proto(signature: FfiSignature): KoffiType {
    const key = signatureText(signature);
    let proto = this.protos.get(key);
    if (!proto) {
      proto = koffi.proto(koffiType(signature[0], 'result'), signature[1].map((t) => koffiType(t, 'callback')));
      this.protos.set(key, proto);
    }
    return proto;
  }

  private fromNative(type: FfiTypeName, value: unknown, position: 'result' | 'callback'): FfiValue {
    if (type === 'pointer' || (type === 'char*' && position === 'result')) {
      return typeof value === 'bigint' && value !== 0n ? new KoffiPointer(value) : null;
    }
    return fromNativeScalar(type, value);
  }

  private wrap(name: string, signature: FfiSignature, native: ReturnType<ReturnType<typeof koffi.load>['func']>): FfiFunction {
    const result = signature[0];
    const convert = PLAIN_RESULTS.has(result) ? undefined : (value: unknown): FfiValue => this.fromNative(result, value, 'result');
    const check = argumentCheck(name, signature, this.longBits, this);
    const answer = convert ?? ((value: unknown) => value as FfiValue);
    return {
      name,
      signature,
      call: synchronousCall(name, signature, this.longBits, this, native, convert),
      async: (args: readonly unknown[], completion: FfiCompletion): void => {
        callOnWorkerQueue(this.workers, name, check, args, completion, (checked, fail) => {
          try {
            native.async(...checked, (error: unknown, value: unknown) => {
              // koffi counts the call as running until this function has returned
              setImmediate(() => this.workers.finished());
              if (error) completion(error instanceof Error ? error : new Error(String(error)), undefined);
              else completion(null, answer(value));
            });
          } catch (e) {
            this.workers.finished();
            fail(new FfiLimitError(`${name}: worker-thread call refused: ${(e as Error).message}`));
          }
        });
      },
    };
  }
}
