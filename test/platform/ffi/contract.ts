/**
 * One contract for every ffi backend, run against koffi with the compiled
 * test library and against the in-memory fake with its JavaScript twin.
 */
import { describe, expect, it } from 'vitest';
import type { FfiBackend, FfiLibrary, FfiValue } from '../../../nexel/platform/ffi/types.js';
import { FfiArgumentError, FfiLimitError, FfiLoadError, callAsync, isFfiPointer, parseFunctionTable, readAndRelease } from '../../../nexel/platform/ffi/values.js';

export const TEST_TABLE = {
  Add: ['int', ['int', 'int']],
  Not: ['bool', ['bool']],
  EchoUint: ['uint', ['uint']],
  EchoUint8: ['uint8', ['uint8']],
  EchoUint32: ['uint32', ['uint32']],
  EchoLong: ['long', ['long']],
  EchoLongLong: ['long long', ['long long']],
  EchoULongLong: ['ulonglong', ['ulonglong']],
  StrLen: ['int', ['string']],
  StaticText: ['string', []],
  Nothing: ['void', []],
  Greet: ['char*', ['string']],
  NullPointer: ['pointer', []],
  FreeMalloc: ['void', ['pointer']],
  FreeCalls: ['int', []],
  LastAllocated: ['uint64', []],
  LastFreed: ['uint64', []],
  Slow: ['int', ['int']],
  SetNodeFFIEvent: ['bool', ['pointer']],
  FireEventLater: ['void', ['string', 'int']],
  CompleteLater: ['void', ['pointer', 'int', 'int']],
  CallTyped: ['void', ['pointer']],
};

export interface BackendUnderTest {
  backend: FfiBackend;
  /** Where the test library lies for this backend. */
  path: string;
}

function next<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export function describeFfiBackend(name: string, make: () => BackendUnderTest): void {
  describe(`ffi backend contract: ${name}`, () => {
    const open = (): { backend: FfiBackend; lib: FfiLibrary; fn: (n: string) => ReturnType<FfiLibrary['functions']['get']> & object } => {
      const { backend, path } = make();
      const lib = backend.load(path, parseFunctionTable(TEST_TABLE));
      return { backend, lib, fn: (n) => lib.functions.get(n)! };
    };

    it('loads a table and fails clearly for a missing file or a missing function', () => {
      const { backend, path } = make();
      expect([...backend.load(path, parseFunctionTable(TEST_TABLE)).functions.keys()]).toEqual(Object.keys(TEST_TABLE));
      expect(() => backend.load(`${path}.missing`, parseFunctionTable(TEST_TABLE))).toThrow(FfiLoadError);
      expect(() => backend.load(path, parseFunctionTable({ NoSuchFunction: ['int', []] }))).toThrow(/NoSuchFunction/);
    });

    it.each<[string, unknown[], FfiValue]>([
      ['Add', [2, 3], 5],
      ['Not', [true], false],
      ['Not', [0], true],
      ['EchoUint', [4294967295], 4294967295],
      ['EchoUint8', [255], 255],
      ['EchoLong', [-7], -7],
      ['EchoLongLong', [42], 42],
      ['EchoLongLong', ['9007199254740993'], '9007199254740993'],
      ['EchoULongLong', [18446744073709551615n], '18446744073709551615'],
      ['StrLen', ['abc'], 3],
      ['StrLen', [null], -1],
      ['StaticText', [], 'static text'],
      ['Nothing', [], undefined],
      ['NullPointer', [], null],
    ])('%s answers a JSON-safe value (case %#)', (fnName, args, expected) => {
      expect(open().fn(fnName).call(...args)).toEqual(expected);
    });

    it.each<[string, unknown[]]>([
      ['StrLen', [5]],
      ['FreeMalloc', [12]],
      ['FreeMalloc', [12n]],
      ['FreeMalloc', ['0x1234']],
      ['Add', [1]],
      ['Add', [1.5, 1]],
      ['EchoUint8', [256]],
      ['EchoUint', [-1]],
      ['Not', ['yes']],
      ['EchoLongLong', ['12abc']],
    ])('%s with bad arguments is refused before native code runs (case %#)', (fnName, args) => {
      expect(() => open().fn(fnName).call(...args)).toThrow(FfiArgumentError);
    });

    it('a returned C string is read and released once with its own pointer', () => {
      const { lib, fn } = open();
      const before = fn('FreeCalls').call() as number;
      const pointer = fn('Greet').call('Ada');
      expect(isFfiPointer(pointer)).toBe(true);
      if (!isFfiPointer(pointer)) return;
      expect(readAndRelease(lib, pointer)).toEqual({ text: 'Hello, Ada', released: true });
      expect(fn('FreeCalls').call()).toBe(before + 1);
      expect(fn('LastFreed').call()).toEqual(fn('LastAllocated').call());
    });

    it('a worker-thread call completes once on the event loop while the loop goes on', async () => {
      const { fn } = open();
      const order: string[] = [];
      const call = callAsync(fn('Slow'), [20]).then((v) => order.push(`done ${String(v)}`));
      setTimeout(() => order.push('timer'), 0);
      await call;
      expect(order).toEqual(['timer', 'done 20']);
      await expect(callAsync(fn('StrLen'), [5])).rejects.toThrow(FfiArgumentError);
    });

    it('worker-thread calls beyond the bound fail clearly and the others complete', async () => {
      const { backend, fn } = open();
      const calls = Array.from({ length: backend.limits.asyncCalls }, () => callAsync(fn('Slow'), [1]));
      await expect(callAsync(fn('Slow'), [1])).rejects.toThrow(FfiLimitError);
      await expect(Promise.all(calls)).resolves.toHaveLength(backend.limits.asyncCalls);
      expect(backend.usage().asyncCalls).toBe(0);
    });

    it('a kept callback receives the events the library fires later, converted by type', async () => {
      const { backend, fn } = open();
      const texts: string[] = [];
      const got = next<void>();
      const cb = backend.callback(['void', ['string']], (text) => {
        texts.push(String(text));
        if (texts.length === 2) got.resolve();
      });
      expect(fn('SetNodeFFIEvent').call(cb)).toBe(true);
      fn('FireEventLater').call('{"event":"a"}', 2);
      fn('FireEventLater').call('{"event":"b"}', 10);
      await got.promise;
      expect(texts).toEqual(['{"event":"a"}', '{"event":"b"}']);
      fn('SetNodeFFIEvent').call(null);
      cb.release();
      expect(cb.released).toBe(true);
      expect(() => fn('SetNodeFFIEvent').call(cb)).toThrow(FfiArgumentError);
    });

    it('a one-shot callback fires once and then frees its slot', async () => {
      const { backend, fn } = open();
      const before = backend.usage().callbacks;
      const got = next<FfiValue>();
      const cb = backend.callback(['void', ['int']], (v) => got.resolve(v), { once: true });
      fn('CompleteLater').call(cb, 7, 1);
      expect(await got.promise).toBe(7);
      await new Promise((r) => setImmediate(r));
      expect(cb.released).toBe(true);
      expect(backend.usage().callbacks).toBe(before);
    });

    it('callback arguments of the callback-only types arrive JSON-safe', async () => {
      const { backend, fn } = open();
      let args: FfiValue[] = [];
      const cb = backend.callback(['void', ['char*', 'ulonglong', 'uint64', 'uchar', 'char']], (...a) => void (args = a));
      fn('CallTyped').call(cb);
      cb.release();
      expect(args).toEqual(['typed', '18446744073709551615', 42, 200, -5]);
    });

    it('callbacks beyond the bound fail clearly until one is released', () => {
      const { backend } = open();
      const made = [];
      const room = backend.limits.callbacks - backend.usage().callbacks;
      for (let i = 0; i < room; i += 1) made.push(backend.callback(['void', ['string']], () => undefined));
      expect(() => backend.callback(['void', ['string']], () => undefined)).toThrow(FfiLimitError);
      made.pop()!.release();
      made.push(backend.callback(['void', ['string']], () => undefined));
      for (const cb of made) cb.release();
      expect(backend.usage().callbacks).toBe(backend.limits.callbacks - room);
    });
  });
}
