/** The JavaScript twin of test/native/ffitest.c for the in-memory ffi backend. */
import type { FakeFfi, FakeFunction } from '../../../nexel/platform/ffi/fake.js';
import { FakePointer } from '../../../nexel/platform/ffi/fake.js';

/**
 * Each call makes one new set of closures, so the event callback, gate, counters and addresses
 * below belong to that one definition.
 */
export function defineFfiTest(fake: FakeFfi, path: string): void {
  let event: unknown;
  let gateOpen = false;
  let setEventCalls = 0;
  const gateWaiters: (() => void)[] = [];
  let freeCalls = 0;
  let lastAllocated = 0n;
  let lastFreed = 0n;
  const echo: FakeFunction = (v) => v;
  fake.define(path, {
    Add: (a, b) => (a as number) + (b as number),
    Not: (v) => !v,
    EchoUint: echo, EchoUint8: echo, EchoUint32: echo, EchoLong: echo, EchoLongLong: echo, EchoULongLong: echo,
    EchoUint64: echo, EchoUChar: echo, EchoChar: echo,
    StrLen: (s) => (s as string).length,
    TextLen: (s) => (s as string).length,
    StaticText: () => 'static text',
    Nothing: () => undefined,
    Greet: (name) => {
      const p = fake.cString(`Hello, ${String(name)}`);
      // Kept so that LastAllocated can be compared with LastFreed once the pointer has gone
      // through FreeMalloc.
      lastAllocated = p.address;
      return p;
    },
    NullPointer: () => null,
    // Sums the first n bytes, so [1, 2, 3] with n = 2 gives 3; anything that is not a Uint8Array
    // gives 0xffffffff.
    ByteSum: (p, n) => (p instanceof Uint8Array ? p.subarray(0, n as number).reduce((sum, b) => sum + b, 0) : 0xffffffff),
    FreeMalloc: (p) => {
      freeCalls += 1;
      // A value that is not a FakePointer still counts as a free but is recorded as address 0n.
      lastFreed = p instanceof FakePointer ? p.address : 0n;
    },
    FreeCalls: () => freeCalls,
    LastAllocated: () => lastAllocated,
    LastFreed: () => lastFreed,
    Slow: (ms) => new Promise((resolve) => setTimeout(() => resolve(ms), ms as number)),
    SetNodeFFIEvent: (cb) => {
      event = cb;
      setEventCalls += 1;
      return true;
    },
    SetEventCalls: () => setEventCalls,
    FireEvent: (text) => void (event && fake.invoke(event, text)),
    // The event is read when the timer fires, so a callback set or replaced after this call is the
    // one invoked.
    FireEventLater: (text, ms) => void setTimeout(() => event && fake.invoke(event, text), ms as number),
    CompleteLater: (cb, value, ms) => void setTimeout(() => fake.invoke(cb, value), ms as number),
    CallTyped: (cb) => fake.invoke(cb, 'typed', 18446744073709551615n, 42n, 200, -5),
    WaitGate: () => (gateOpen ? 1 : new Promise((resolve) => gateWaiters.push(() => resolve(1)))),
    OpenGate: () => {
      gateOpen = true;
      // splice(0) empties the list before the waiters run, so each is released once even if the
      // gate opens again.
      for (const go of gateWaiters.splice(0)) go();
    },
    CloseGate: () => {
      gateOpen = false;
    },
  });
}
