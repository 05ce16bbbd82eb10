/**
 * One contract for every ffi backend, run against koffi with the compiled
 * test library and against the in-memory fake with its JavaScript twin.
 */
import { describe, expect, it } from 'vitest';
import type { FfiBackend, FfiLibrary, FfiValue } from '../../../nexel/platform/ffi/types.js';
import { FfiArgumentError, FfiLimitError, FfiLoadError, callAsync, isFfiPointer, nullPointer, parseFunctionTable, readAndRelease } from '../../../nexel/platform/ffi/values.js';

/**
 * Each entry is the return type followed by the argument types. Types that need different checks
 * or conversions have a function of their own, and both spellings 'long long' and 'ulonglong' are
 * used. A backend must offer these functions in this order, as the loading test compares the keys.
 */
export const TEST_TABLE = {
  Add: ['int', ['int', 'int']],
  Not: ['bool', ['bool']],
  EchoUint: ['uint', ['uint']],
  EchoUint8: ['uint8', ['uint8']],
  EchoUint32: ['uint32', ['uint32']],
  EchoLong: ['long', ['long']],
  EchoLongLong: ['long long', ['long long']],
  EchoULongLong: ['ulonglong', ['ulonglong']],
  EchoUint64: ['uint64', ['uint64']],
  EchoUChar: ['uchar', ['uchar']],
  EchoChar: ['char', ['char']],
  StrLen: ['int', ['string']],
  TextLen: ['int', ['char*']],
  StaticText: ['string', []],
  Nothing: ['void', []],
  Greet: ['char*', ['string']],
  NullPointer: ['pointer', []],
  ByteSum: ['uint', ['pointer', 'uint']],
  FreeMalloc: ['void', ['pointer']],
  FreeCalls: ['int', []],
  LastAllocated: ['uint64', []],
  LastFreed: ['uint64', []],
  Slow: ['int', ['int']],
  SetNodeFFIEvent: ['bool', ['pointer']],
  SetEventCalls: ['int', []],
  FireEvent: ['void', ['string']],
  FireEventLater: ['void', ['string', 'int']],
  CompleteLater: ['void', ['pointer', 'int', 'int']],
  CallTyped: ['void', ['pointer']],
  WaitGate: ['int', []],
  OpenGate: ['void', []],
  CloseGate: ['void', []],
};

/**
 * What a backend's own test file hands to the contract. The limits given to bounded are small
 * enough to fill within a test.
 */
export interface BackendUnderTest {
  backend: FfiBackend;
  /** Where the test library lies for this backend. */
  path: string;
  /** A backend of the same kind with lowered worker bounds. */
  bounded: (limits: { asyncCalls: number; queuedCalls: number; queueWaitMs: number }) => FfiBackend;
}

/**
 * A promise with its resolve function outside, for results that arrive through a callback. The
 * promise constructor runs its function at once, so resolve is set before the return.
 */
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
      // The non-null assertion means that a name missing from the table shows up as a TypeError at
      // the call, not as a type error.
      return { backend, lib, fn: (n) => lib.functions.get(n)! };
    };

    /** A backend with lowered worker bounds and the test library loaded, its gate closed (WaitGate blocks a worker). */
    const openBounded = (limits: Parameters<BackendUnderTest['bounded']>[0]): { backend: FfiBackend; fn: ReturnType<typeof open>['fn'] } => {
      const { path, bounded } = make();
      const backend = bounded(limits);
      const lib = backend.load(path, parseFunctionTable(TEST_TABLE));
      const fn = (n: string): ReturnType<FfiLibrary['functions']['get']> & object => lib.functions.get(n)!;
      // Closed before any test makes a call, so that each WaitGate occupies a worker until the
      // test opens the gate.
      fn('CloseGate').call();
      return { backend, fn };
    };

    it('loads a table and fails clearly for a missing file or a missing function', () => {
      const { backend, path } = make();
      expect([...backend.load(path, parseFunctionTable(TEST_TABLE)).functions.keys()]).toEqual(Object.keys(TEST_TABLE));
      expect(() => backend.load(`${path}.missing`, parseFunctionTable(TEST_TABLE))).toThrow(FfiLoadError);
      // The message has to name the function, so that a library that does not match its table can
      // be recognised from the error.
      expect(() => backend.load(path, parseFunctionTable({ NoSuchFunction: ['int', []] }))).toThrow(/NoSuchFunction/);
    });

    // 64-bit values come back as a number while a number can hold them exactly, and as a decimal
    // string beyond that: 42 stays 42, but 9007199254740993 is 2^53 + 1 and would be rounded as a
    // number.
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
      ['StrLen', [''], 0],
      ['StaticText', [], 'static text'],
      ['Nothing', [], undefined],
      ['NullPointer', [], null],
    ])('%s answers a JSON-safe value (case %#)', (fnName, args, expected) => {
      expect(open().fn(fnName).call(...args)).toEqual(expected);
    });

    // The cases cover wrong types, missing arguments, values out of range such as 256 for a uint8,
    // and numbers already past exact precision. Addresses given as a number, a string or a
    // look-alike object are refused too: a pointer has to be one the backend made.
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
      ['StrLen', [null]],
      ['StrLen', [undefined]],
      ['StrLen', []],
      ['StrLen', [{ toString: () => 'x' }]],
      ['StrLen', [new Uint8Array([65, 0])]],
      ['FreeMalloc', [null]],
      ['FreeMalloc', [undefined]],
      ['FreeMalloc', [new Uint8Array(8)]],
      ['FreeMalloc', [{ kind: 'ffi-pointer', address: 4096n }]],
      ['CallTyped', [new Uint8Array(16)]],
      ['CallTyped', [Buffer.from('abc')]],
      ['CallTyped', [[1, 2, 3]]],
      ['EchoLongLong', [Number.MAX_SAFE_INTEGER + 2]],
      ['EchoULongLong', [-1]],
    ])('%s with bad arguments is refused before native code runs (case %#)', (fnName, args) => {
      expect(() => open().fn(fnName).call(...args)).toThrow(FfiArgumentError);
    });

    // A null from a caller is more likely a forgotten value than a wanted NULL, so passing NULL
    // takes the explicit constant.
    it('only nullPointer passes NULL to a pointer argument', () => {
      const { fn } = open();
      expect(fn('FreeMalloc').call(nullPointer)).toBeUndefined();
      expect(() => fn('FreeMalloc').call(null)).toThrow(FfiArgumentError);
    });

    it('bytes of the main process reach a pointer argument in place; anything but a Uint8Array is no bytes', () => {
      const { backend, fn } = open();
      // A view of 3 bytes starting at offset 4 of a larger buffer. The sum of 21 is right only if
      // the offset is honoured, since the bytes around the view are zero.
      const data = new Uint8Array(new ArrayBuffer(16), 4, 3).fill(7);
      expect(fn('ByteSum').call(backend.bytes(data), 3)).toBe(21);
      // 250 + 6 is 256, which also shows that the sum is not cut to one byte.
      expect(fn('ByteSum').call(backend.bytes(Buffer.from([250, 6])), 2)).toBe(256);
      expect(backend.bytes(Buffer.alloc(0)).length).toBe(0);
      expect(() => fn('ByteSum').call(backend.bytes(Buffer.alloc(0)), 0)).not.toThrow();
      for (const value of [[1, 2], new ArrayBuffer(2), 'ab', null, new Uint16Array(2)]) {
        expect(() => backend.bytes(value as unknown as Uint8Array)).toThrow(FfiArgumentError);
      }
      // The right kind and length are not enough: an object that did not come from backend.bytes
      // is refused.
      expect(() => fn('ByteSum').call({ kind: 'ffi-bytes', length: 1 }, 1)).toThrow(FfiArgumentError);
    });

    it('a returned C string is read and released once with its own pointer', () => {
      const { lib, fn } = open();
      // The counter belongs to the library and may have been raised by earlier tests, so the test
      // checks the difference.
      const before = fn('FreeCalls').call() as number;
      const pointer = fn('Greet').call('Ada');
      expect(isFfiPointer(pointer)).toBe(true);
      // Narrows the type for the lines below; the expectation above has already failed the test if
      // this is not a pointer.
      if (!isFfiPointer(pointer)) return;
      expect(readAndRelease(lib, pointer)).toEqual({ text: 'Hello, Ada', released: true });
      expect(fn('FreeCalls').call()).toBe(before + 1);
      // The address freed must be the one allocated. Releasing a converted copy of the string
      // would raise the counter just the same but fail here.
      expect(fn('LastFreed').call()).toEqual(fn('LastAllocated').call());
    });

    it('a worker-thread call completes once on the event loop while the loop goes on', async () => {
      const { fn } = open();
      const order: string[] = [];
      const call = callAsync(fn('Slow'), [20]).then((v) => order.push(`done ${String(v)}`));
      // The timer is due while Slow is still running on its worker. If the call blocked the event
      // loop, 'done 20' would come first.
      setTimeout(() => order.push('timer'), 0);
      await call;
      expect(order).toEqual(['timer', 'done 20']);
      // Bad arguments reject the promise rather than throw, so an async caller has one place to
      // handle errors.
      await expect(callAsync(fn('StrLen'), [5])).rejects.toThrow(FfiArgumentError);
    });

    it('worker-thread calls beyond the running bound wait in order, and all complete', async () => {
      const { backend, fn } = open();
      // More than twice the running bound, so most of the calls have to pass through the queue,
      // which must have room for them.
      const many = backend.limits.asyncCalls * 2 + 88;
      const calls = Array.from({ length: many }, (_, i) => callAsync(fn('Add'), [i, 1]));
      // Checked right after the calls are made, when the load is highest.
      expect(backend.usage().asyncCalls).toBeLessThanOrEqual(backend.limits.asyncCalls);
      expect(await Promise.all(calls)).toEqual(Array.from({ length: many }, (_, i) => i + 1));
      // The counters may drop just after the promises settle, so the check waits for one more turn
      // of the loop.
      await new Promise((r) => setImmediate(r));
      expect(backend.usage()).toMatchObject({ asyncCalls: 0, queuedCalls: 0 });
    });

    it('a full queue refuses at once, and a call that waits too long fails; the running ones complete', async () => {
      // With these limits two calls run and two wait, so the fifth finds the queue full and is
      // refused without waiting out the 50 ms.
      const { backend, fn } = openBounded({ asyncCalls: 2, queuedCalls: 2, queueWaitMs: 50 });
      const running = [callAsync(fn('WaitGate'), []), callAsync(fn('WaitGate'), [])];
      const waiting = [callAsync(fn('Add'), [1, 1]), callAsync(fn('Add'), [2, 2])];
      await expect(callAsync(fn('Add'), [3, 3])).rejects.toThrow(/waiting \(at most 2\)/);
      expect(backend.usage()).toMatchObject({ asyncCalls: 2, queuedCalls: 2 });
      // The gate is still closed, so no worker becomes free and both waiting calls have to run
      // into the 50 ms limit.
      await expect(waiting[0]).rejects.toThrow(FfiLimitError);
      await expect(waiting[1]).rejects.toThrow(/within 50 ms/);
      fn('OpenGate').call();
      await expect(Promise.all(running)).resolves.toEqual([1, 1]);
      // Calls that timed out must give their places back, or this one could not run.
      await expect(callAsync(fn('Add'), [4, 4])).resolves.toBe(8);
      await new Promise((r) => setImmediate(r));
      expect(backend.usage()).toMatchObject({ asyncCalls: 0, queuedCalls: 0 });
    });

    it('a callback released while its call waited for a worker is refused when the call starts', async () => {
      // A single worker forces the second call to wait, and the long queue limit makes sure that
      // it fails because of the release and not because of the time.
      const { backend, fn } = openBounded({ asyncCalls: 1, queuedCalls: 4, queueWaitMs: 5_000 });
      const running = callAsync(fn('WaitGate'), []);
      const cb = backend.callback(['void', ['string']], () => undefined);
      const waiting = callAsync(fn('SetNodeFFIEvent'), [cb]);
      // The callback was valid when the call was queued. Checking again at the start keeps the
      // library from being handed a pointer to a callback that is gone.
      cb.release();
      fn('OpenGate').call();
      await running;
      await expect(waiting).rejects.toThrow(FfiArgumentError);
    });

    it('a kept callback receives the events the library fires later, converted by type', async () => {
      const { backend, fn } = open();
      const texts: string[] = [];
      const got = next<void>();
      const cb = backend.callback(['void', ['string']], (text) => {
        texts.push(String(text));
        if (texts.length === 2) got.resolve();
      });
      // The library keeps this pointer after the call returns, so the callback must stay
      // unreleased for as long as events may fire.
      expect(fn('SetNodeFFIEvent').call(cb)).toBe(true);
      fn('FireEventLater').call('{"event":"a"}', 2);
      fn('FireEventLater').call('{"event":"b"}', 10);
      await got.promise;
      expect(texts).toEqual(['{"event":"a"}', '{"event":"b"}']);
      // The library is told to forget the callback before it is released; the other way round it
      // would hold a pointer to freed memory.
      fn('SetNodeFFIEvent').call(nullPointer);
      cb.release();
      expect(cb.released).toBe(true);
      expect(() => fn('SetNodeFFIEvent').call(cb)).toThrow(FfiArgumentError);
    });

    it('a one-shot callback fires once and then frees its slot', async () => {
      const { backend, fn } = open();
      // Usage is compared with its value at the start, as other callbacks may be alive in the same
      // backend.
      const before = backend.usage().callbacks;
      const got = next<FfiValue>();
      const cb = backend.callback(['void', ['int']], (v) => got.resolve(v), { once: true });
      fn('CompleteLater').call(cb, 7, 1);
      expect(await got.promise).toBe(7);
      // The slot is freed after the callback has run, so the test gives the loop one more turn
      // before it looks.
      await new Promise((r) => setImmediate(r));
      expect(cb.released).toBe(true);
      expect(backend.usage().callbacks).toBe(before);
    });

    it('callback arguments of the callback-only types arrive JSON-safe', async () => {
      const { backend, fn } = open();
      let args: FfiValue[] = [];
      const cb = backend.callback(['void', ['char*', 'ulonglong', 'uint64', 'uchar', 'char']], (...a) => void (args = a));
      // The library calls back during this call, so args is filled by the time it returns and the
      // callback can be released at once.
      fn('CallTyped').call(cb);
      cb.release();
      // The largest 64-bit value arrives as a string while 42 in a uint64 stays a number. 200 and
      // -5 show that uchar is unsigned and char is signed.
      expect(args).toEqual(['typed', '18446744073709551615', 42, 200, -5]);
    });

    it('callbacks beyond the bound fail clearly until one is released', () => {
      const { backend } = open();
      const made = [];
      // Counted from what is in use now, so the loop fills the bound exactly even if some slots
      // are already taken.
      const room = backend.limits.callbacks - backend.usage().callbacks;
      for (let i = 0; i < room; i += 1) made.push(backend.callback(['void', ['string']], () => undefined));
      expect(() => backend.callback(['void', ['string']], () => undefined)).toThrow(FfiLimitError);
      // One release must make room for exactly one more callback, so the next line succeeds at a
      // bound that had just refused.
      made.pop()!.release();
      made.push(backend.callback(['void', ['string']], () => undefined));
      for (const cb of made) cb.release();
      // The limit less the room is the usage at the start, so this shows that every slot taken
      // here was given back.
      expect(backend.usage().callbacks).toBe(backend.limits.callbacks - room);
    });
  });
}
