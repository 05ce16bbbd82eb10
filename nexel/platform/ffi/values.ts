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

/** Checks one argument and gives what is handed to the native call. */
export function checkArgument(type: FfiTypeName, value: unknown, longBits: number, pointers: PointerArgs): unknown {
  const int = integerBits(type, longBits);
  if (int) {
    let big: bigint | undefined;
    if (typeof value === 'number' && Number.isInteger(value)) big = BigInt(value);
    else if (typeof value === 'bigint' && int.bits === 64) big = value;
    else if (typeof value === 'string' && int.bits === 64 && /^-?\d{1,20}$/.test(value)) big = BigInt(value);
    if (big === undefined) throw new FfiArgumentError(`expected an integer (${type}), got ${describe(value)}`);
    const min = int.signed ? -(1n << BigInt(int.bits - 1)) : 0n;
    const max = int.signed ? (1n << BigInt(int.bits - 1)) - 1n : (1n << BigInt(int.bits)) - 1n;
    if (big < min || big > max) throw new FfiArgumentError(`${String(value)} is out of the range of ${type}`);
    return int.bits === 64 ? big : Number(big);
  }
  switch (type) {
    case 'bool':
      if (typeof value === 'boolean') return value;
      if (value === 0 || value === 1) return value === 1;
      throw new FfiArgumentError(`expected a boolean, got ${describe(value)}`);
    case 'string':
    case 'char*':
      if (typeof value === 'string' || value === null) return value;
      throw new FfiArgumentError(`expected a text (${type}), got ${describe(value)}`);
    case 'pointer': {
      if (value === null || value === undefined) return null;
      const native = pointers.toNative(value);
      if (native !== undefined) return native;
      throw new FfiArgumentError(`expected a pointer, got ${describe(value)}`);
    }
    default:
      throw new FfiArgumentError(`no value can be passed as ${type}`);
  }
}

/** Checks a whole argument list against a signature. */
export function checkArguments(name: string, signature: FfiSignature, args: readonly unknown[], longBits: number, pointers: PointerArgs): unknown[] {
  const types = signature[1];
  if (args.length !== types.length) {
    throw new FfiArgumentError(`${name}: expected ${types.length} argument(s) for ${signatureText(signature)}, got ${args.length}`);
  }
  return types.map((type, i) => {
    try {
      return checkArgument(type, args[i], longBits, pointers);
    } catch (e) {
      throw new FfiArgumentError(`${name}: argument ${i}: ${(e as Error).message}`);
    }
  });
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
