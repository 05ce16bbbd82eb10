/**
 * What every ffi backend shares: the errors, the check of function tables and
 * arguments, the conversion of results, and the small helpers bridges use
 * (a promise form of the worker-thread call, reading and releasing C strings).
 */
import { backend } from '../registry.js';
import { FFI_TYPE_NAMES } from './types.js';
import type { FfiBackend, FfiFunction, FfiLibrary, FfiPointer, FfiSignature, FfiTypeName, FfiValue, FunctionTable } from './types.js';

export type FfiErrorCode = 'load' | 'table' | 'argument' | 'limit';

export class FfiError extends Error {
  constructor(readonly code: FfiErrorCode, message: string) {
    super(message);
    this.name = new.target.name;
  }
}
export class FfiLoadError extends FfiError {
  constructor(message: string) {
    super('load', message);
  }
}
export class FfiTableError extends FfiError {
  constructor(message: string) {
    super('table', message);
  }
}
export class FfiArgumentError extends FfiError {
  constructor(message: string) {
    super('argument', message);
  }
}
export class FfiLimitError extends FfiError {
  constructor(message: string) {
    super('limit', message);
  }
}

const typeNames = new Set<string>(FFI_TYPE_NAMES);

/** Worker-thread calls that may wait for a free worker, and for how long. */
export const WORKER_QUEUE_DEFAULTS = { queuedCalls: 4096, queueWaitMs: 30_000 } as const;

export function isFfiTypeName(value: unknown): value is FfiTypeName {
  return typeof value === 'string' && typeNames.has(value);
}

/** Checks a function table that came from outside: name -> [result type, [argument types]]. */
export function parseFunctionTable(value: unknown): FunctionTable {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new FfiTableError('function table is not an object');
  const table = new Map<string, FfiSignature>();
  for (const [name, entry] of Object.entries(value as Record<string, unknown>)) {
    if (!Array.isArray(entry) || entry.length !== 2 || !Array.isArray(entry[1])) {
      throw new FfiTableError(`function ${name}: expected [result type, [argument types]]`);
    }
    const [result, args] = entry as [unknown, unknown[]];
    if (!isFfiTypeName(result)) throw new FfiTableError(`function ${name}: unknown result type ${JSON.stringify(result)}`);
    args.forEach((arg, i) => {
      if (!isFfiTypeName(arg) || arg === 'void') throw new FfiTableError(`function ${name}: unknown type of argument ${i}: ${JSON.stringify(arg)}`);
    });
    table.set(name, [result, args as FfiTypeName[]]);
  }
  return table;
}

export function signatureText([result, args]: FfiSignature): string {
  return `${result}(${args.join(', ')})`;
}

/** Integer widths in bits; "long" follows the platform (32 bits on Windows). */
export function integerBits(type: FfiTypeName, longBits: number): { bits: number; signed: boolean } | undefined {
  switch (type) {
    case 'char': return { bits: 8, signed: true };
    case 'uint8': case 'uchar': return { bits: 8, signed: false };
    case 'int': return { bits: 32, signed: true };
    case 'uint': case 'UINT': case 'uint32': return { bits: 32, signed: false };
    case 'long': return { bits: longBits, signed: true };
    case 'long long': return { bits: 64, signed: true };
    case 'ulonglong': case 'uint64': return { bits: 64, signed: false };
    default: return undefined;
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return `${typeof value} ${String(value)}`;
  if (typeof value === 'string') return `text of ${value.length} chars`;
  return typeof value;
}

/** How a backend turns its own pointer-like values into what it passes natively. */
export interface PointerArgs {
  /** The native form of an `FfiPointer`/`FfiCallback`/`FfiBytes` of this backend, or undefined when the value is none of them. */
  toNative(value: unknown): unknown;
}

/**
 * The one value that passes NULL to a "pointer" argument. It exists only in
 * the main process: nothing a page sends (null, undefined, numbers, texts,
 * byte buffers, records) can stand for an address, NULL included.
 */
export const nullPointer: unique symbol = Symbol('ffi null pointer');

const INVALID = Symbol('invalid argument');
/** The check of one argument: the value handed to the native call, or INVALID. */
type Converter = (value: unknown) => unknown;

const int32: Converter = (v) => (typeof v === 'number' && (v | 0) === v ? v : INVALID);
const uint32: Converter = (v) => (typeof v === 'number' && v >>> 0 === v ? v : INVALID);
const text: Converter = (v) => (typeof v === 'string' ? v : INVALID);
const bool: Converter = (v) => (v === true || v === false ? v : v === 0 || v === 1 ? v === 1 : INVALID);

function smallInteger(bits: number, signed: boolean): Converter {
  const min = signed ? -(2 ** (bits - 1)) : 0;
  const max = signed ? 2 ** (bits - 1) - 1 : 2 ** bits - 1;
  return (v) => (typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? v : INVALID);
}

/** 64-bit integers: a safe integer passes as it is; a BigInt or a decimal text is range-checked. */
function wideInteger(signed: boolean): Converter {
  const min = signed ? -(1n << 63n) : 0n;
  const max = signed ? (1n << 63n) - 1n : (1n << 64n) - 1n;
  const numberMin = signed ? Number.MIN_SAFE_INTEGER : 0;
  return (v) => {
    if (typeof v === 'number') return Number.isSafeInteger(v) && v >= numberMin ? v : INVALID;
    let big: bigint;
    if (typeof v === 'bigint') big = v;
    else if (typeof v === 'string' && /^-?\d{1,20}$/.test(v)) big = BigInt(v);
    else return INVALID;
    return big >= min && big <= max ? big : INVALID;
  };
}

function converterOf(type: FfiTypeName, longBits: number, pointers: PointerArgs): Converter {
  const int = integerBits(type, longBits);
  if (int) {
    if (int.bits === 64) return wideInteger(int.signed);
    if (int.bits === 32) return int.signed ? int32 : uint32;
    return smallInteger(int.bits, int.signed);
  }
  switch (type) {
    case 'bool': return bool;
    case 'string': case 'char*': return text;
    case 'pointer': return (v) => {
      if (v === nullPointer) return null;
      const native = v === null || v === undefined ? undefined : pointers.toNative(v);
      return native === undefined ? INVALID : native;
    };
    default: return () => INVALID;
  }
}

function expectation(type: FfiTypeName): string {
  if (integerBits(type, 64)) return `an integer in the range of ${type}`;
  if (type === 'bool') return 'a boolean';
  if (type === 'string' || type === 'char*') return `a text (${type})`;
  if (type === 'pointer') return 'a pointer, callback or bytes of this backend';
  return `no value (${type})`;
}

function argumentError(name: string, signature: FfiSignature, args: ArrayLike<unknown>, converters: readonly Converter[]): FfiArgumentError {
  const types = signature[1];
  if (args.length !== types.length) {
    return new FfiArgumentError(`${name}: expected ${types.length} argument(s) for ${signatureText(signature)}, got ${args.length}`);
  }
  for (let i = 0; i < args.length; i += 1) {
    if (converters[i]!(args[i]) === INVALID) return new FfiArgumentError(`${name}: argument ${i}: expected ${expectation(types[i]!)}, got ${describe(args[i])}`);
  }
  return new FfiArgumentError(`${name}: arguments refused`);
}

/**
 * Makes the check of a function's argument list: it answers the values handed
 * to the native call, or throws FfiArgumentError naming the first bad argument.
 */
export function argumentCheck(name: string, signature: FfiSignature, longBits: number, pointers: PointerArgs): (args: readonly unknown[]) => unknown[] {
  const types = signature[1];
  const converters = types.map((type) => converterOf(type, longBits, pointers));
  return (args) => {
    if (args.length !== types.length) throw argumentError(name, signature, args, converters);
    const out = new Array<unknown>(args.length);
    for (let i = 0; i < args.length; i += 1) {
      const value = converters[i]!(args[i]);
      if (value === INVALID) throw argumentError(name, signature, args, converters);
      out[i] = value;
    }
    return out;
  };
}

type NativeCall = (...args: unknown[]) => unknown;

/**
 * The synchronous call of one function, made once when the library loads:
 * a wrapper of the function's own arity that checks each argument and hands
 * it straight to the native call, without an argument array per call.
 * `convert` turns the native result into the layer's value (none: as it is).
 */
export function synchronousCall(
  name: string, signature: FfiSignature, longBits: number, pointers: PointerArgs, native: NativeCall, convert?: (value: unknown) => FfiValue,
): (...args: unknown[]) => FfiValue {
  const c = signature[1].map((type) => converterOf(type, longBits, pointers));
  const fail = (args: ArrayLike<unknown>): never => {
    throw argumentError(name, signature, args, c);
  };
  const out = convert ?? ((value: unknown) => value as FfiValue);
  const [c0, c1, c2, c3, c4, c5] = c;
  /* eslint-disable prefer-rest-params -- the argument count is read without making an array */
  switch (c.length) {
    case 0: return function call0() {
      if (arguments.length !== 0) fail(arguments);
      return (convert === undefined ? native() : convert(native())) as FfiValue;
    };
    case 1: return function call1(a0: unknown) {
      const v0 = c0!(a0);
      if (arguments.length !== 1 || v0 === INVALID) fail(arguments);
      return (convert === undefined ? native(v0) : convert(native(v0))) as FfiValue;
    };
    case 2: return function call2(a0: unknown, a1: unknown) {
      const v0 = c0!(a0);
      const v1 = c1!(a1);
      if (arguments.length !== 2 || v0 === INVALID || v1 === INVALID) fail(arguments);
      return (convert === undefined ? native(v0, v1) : convert(native(v0, v1))) as FfiValue;
    };
    case 3: return function call3(a0: unknown, a1: unknown, a2: unknown) {
      const v0 = c0!(a0);
      const v1 = c1!(a1);
      const v2 = c2!(a2);
      if (arguments.length !== 3 || v0 === INVALID || v1 === INVALID || v2 === INVALID) fail(arguments);
      return (convert === undefined ? native(v0, v1, v2) : convert(native(v0, v1, v2))) as FfiValue;
    };
    case 4: return function call4(a0: unknown, a1: unknown, a2: unknown, a3: unknown) {
      const v0 = c0!(a0);
      const v1 = c1!(a1);
      const v2 = c2!(a2);
      const v3 = c3!(a3);
      if (arguments.length !== 4 || v0 === INVALID || v1 === INVALID || v2 === INVALID || v3 === INVALID) fail(arguments);
      return (convert === undefined ? native(v0, v1, v2, v3) : convert(native(v0, v1, v2, v3))) as FfiValue;
    };
    case 5: return function call5(a0: unknown, a1: unknown, a2: unknown, a3: unknown, a4: unknown) {
      const v0 = c0!(a0);
      const v1 = c1!(a1);
      const v2 = c2!(a2);
      const v3 = c3!(a3);
      const v4 = c4!(a4);
      if (arguments.length !== 5 || v0 === INVALID || v1 === INVALID || v2 === INVALID || v3 === INVALID || v4 === INVALID) fail(arguments);
      return (convert === undefined ? native(v0, v1, v2, v3, v4) : convert(native(v0, v1, v2, v3, v4))) as FfiValue;
    };
    case 6: return function call6(a0: unknown, a1: unknown, a2: unknown, a3: unknown, a4: unknown, a5: unknown) {
      const v0 = c0!(a0);
      const v1 = c1!(a1);
      const v2 = c2!(a2);
      const v3 = c3!(a3);
      const v4 = c4!(a4);
      const v5 = c5!(a5);
      if (arguments.length !== 6 || v0 === INVALID || v1 === INVALID || v2 === INVALID || v3 === INVALID || v4 === INVALID || v5 === INVALID) fail(arguments);
      return (convert === undefined ? native(v0, v1, v2, v3, v4, v5) : convert(native(v0, v1, v2, v3, v4, v5))) as FfiValue;
    };
  }
  /* eslint-enable prefer-rest-params */
  const check = argumentCheck(name, signature, longBits, pointers);
  return (...args: unknown[]) => out(native(...check(args)));
}

/** A 64-bit integer as a JSON-safe value: a number when exact, else its decimal text. */
export function fromBigInt(value: bigint): number | string {
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value.toString();
}

/** Converts a plain native value of a type; pointers are the backend's own business. */
export function fromNativeScalar(type: FfiTypeName, value: unknown): FfiValue {
  if (type === 'void') return undefined;
  if ((type === 'uint64' || type === 'ulonglong') && (typeof value === 'number' || typeof value === 'bigint') && value < 0) {
    // koffi hands unsigned 64-bit callback arguments over as signed values.
    return fromBigInt(BigInt(value) + (1n << 64n));
  }
  if (typeof value === 'bigint') return fromBigInt(value);
  if (type === 'bool') return Boolean(value);
  if (value === null || typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') return value;
  return undefined;
}

/** The check of `FfiBackend.bytes`: a Uint8Array (a Buffer is one), nothing else. */
export function checkedBytes(data: unknown): Uint8Array {
  if (!(data instanceof Uint8Array)) throw new FfiArgumentError(`bytes: expected a Uint8Array, got ${describe(data)}`);
  return data;
}

export function isPointerType(type: FfiTypeName): boolean {
  return type === 'pointer' || type === 'char*';
}

export function isFfiPointer(value: unknown): value is FfiPointer {
  return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'ffi-pointer';
}

/** The worker-thread call as a promise. */
export function callAsync(fn: FfiFunction, args: readonly unknown[]): Promise<FfiValue> {
  return new Promise((resolve, reject) => {
    fn.async(args, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

export interface ReleasedText {
  text: string;
  /** False when the library has no release function of that name (the memory stays). */
  released: boolean;
}

/** Reads the text a returned pointer points to, then hands the pointer back to the library's release function. */
export function readAndRelease(library: FfiLibrary, pointer: FfiPointer, releaseName = 'FreeMalloc'): ReleasedText {
  const text = pointer.readCString();
  const release = library.functions.get(releaseName);
  if (!release) return { text, released: false };
  release.call(pointer);
  return { text, released: true };
}

/** The ffi backend of this run (the composition root provides it). */
export function ffi(): FfiBackend {
  return backend('ffi');
}
