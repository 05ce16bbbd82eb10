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
  /** The native form of an `FfiPointer`/`FfiCallback`/buffer of this backend, or undefined when the value is none of them. */
  toNative(value: unknown): unknown;
}

const INVALID = Symbol('invalid argument');
type Converter = (value: unknown) => unknown;

/** The check of one argument type: the value handed to the native call, or INVALID. */
function converterOf(type: FfiTypeName, longBits: number, pointers: PointerArgs): Converter {
  const int = integerBits(type, longBits);
  if (int && int.bits <= 32) {
    const min = int.signed ? -(2 ** (int.bits - 1)) : 0;
    const max = int.signed ? 2 ** (int.bits - 1) - 1 : 2 ** int.bits - 1;
    return (v) => (typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? v : INVALID);
  }
  if (int) {
    const min = int.signed ? -(1n << 63n) : 0n;
    const max = int.signed ? (1n << 63n) - 1n : (1n << 64n) - 1n;
    return (v) => {
      let big: bigint;
      if (typeof v === 'number' && Number.isSafeInteger(v)) big = BigInt(v);
      else if (typeof v === 'bigint') big = v;
      else if (typeof v === 'string' && /^-?\d{1,20}$/.test(v)) big = BigInt(v);
      else return INVALID;
      return big >= min && big <= max ? big : INVALID;
    };
  }
  switch (type) {
    case 'bool':
      return (v) => (typeof v === 'boolean' ? v : v === 0 || v === 1 ? v === 1 : INVALID);
    case 'string':
    case 'char*':
      return (v) => (typeof v === 'string' || v === null ? v : INVALID);
    case 'pointer':
      return (v) => (v === null || v === undefined ? null : pointers.toNative(v) ?? INVALID);
    default:
      return () => INVALID;
  }
}

function expectation(type: FfiTypeName): string {
  if (integerBits(type, 64)) return `an integer in the range of ${type}`;
  if (type === 'bool') return 'a boolean';
  if (type === 'string' || type === 'char*') return `a text (${type})`;
  if (type === 'pointer') return 'a pointer of this backend (or null)';
  return `no value (${type})`;
}

/**
 * Makes the check of a function's argument list: it answers the values handed
 * to the native call, or throws FfiArgumentError naming the first bad argument.
 */
export function argumentCheck(name: string, signature: FfiSignature, longBits: number, pointers: PointerArgs): (args: readonly unknown[]) => unknown[] {
  const types = signature[1];
  const converters = types.map((type) => converterOf(type, longBits, pointers));
  return (args) => {
    if (args.length !== types.length) {
      throw new FfiArgumentError(`${name}: expected ${types.length} argument(s) for ${signatureText(signature)}, got ${args.length}`);
    }
    const out = new Array<unknown>(args.length);
    for (let i = 0; i < args.length; i += 1) {
      const value = converters[i]!(args[i]);
      if (value === INVALID) throw new FfiArgumentError(`${name}: argument ${i}: expected ${expectation(types[i]!)}, got ${describe(args[i])}`);
      out[i] = value;
    }
    return out;
  };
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
