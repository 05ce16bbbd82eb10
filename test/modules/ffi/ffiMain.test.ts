import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FFIMain } from '../../../nexel/modules/ffi/ffiMain.js';
import { FakeFfi } from '../../../nexel/platform/ffi/fake.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';
import { koffiBackend, nativeLib } from '../../helpers/nativeLibs.js';
import { TEST_TABLE } from '../../platform/ffi/contract.js';
import { defineFfiTest } from '../../platform/ffi/fakeLibrary.js';

let env: FakeMainEnv;
let registry: FFIMain;
const configure = (apiObj: unknown = TEST_TABLE, dllPath = nativeLib('ffitest')): unknown =>
  registry.callDLLMain('slot', { action: 'ConfigureFFI', payload: { dllPath, apiObj } });

beforeEach(() => {
  env = setupFakeMain();
  registry = new FFIMain(() => koffiBackend);
});
afterEach(() => env.cleanup());

describe('ffiMain: the main process library registry', () => {
  it('a second ConfigureFFI on a bound slot answers false and keeps the first library; after FreeFFI it binds again', () => {
    expect(configure()).toBe(true);
    const first = registry.library('slot');
    expect(configure({ Add: ['int', ['int', 'int']] })).toBe(false);
    expect(registry.library('slot')).toBe(first);
    expect(registry.callDLLMain('slot', { action: 'FreeFFI' })).toBeUndefined();
    expect(registry.callDLLMain('slot', { action: 'Add', payload: { actionArgs: [1, 2] } })).toBeUndefined();
    expect(configure()).toBe(true);
    expect(registry.callDLLMain('slot', { action: 'Add', payload: { actionArgs: [1, 2] } })).toBe(3);
  });

  it('a missing library file answers no value, not false', () => {
    expect(configure(TEST_TABLE, '/nonexistent/lib.so')).toBeUndefined();
  });

  it('an event function receives the library events; SetNodeFFIEvent without one drops the kept callback', async () => {
    configure();
    const texts: unknown[] = [];
    const got = new Promise<void>((resolve) => {
      const answer = registry.callDLLMain('slot', { action: 'SetNodeFFIEvent', payload: { actionArgs: (t: unknown) => resolve(void texts.push(t)), useNewCallback: true } });
      expect(answer).toBe(true);
    });
    expect(registry.callback('slot')?.mode).toBe('quindle');
    await registry.callDLLMainAsync('slot', { action: 'FireEventLater', payload: { actionArgs: ['{"event":"x"}', 1] } });
    await got;
    expect(texts).toEqual(['{"event":"x"}']);
    const kept = registry.callback('slot')!;
    registry.callDLLMain('slot', { action: 'SetNodeFFIEvent' });
    expect(registry.callback('slot')).toBeUndefined();
    expect(kept.released).toBe(true);
  });

  it('worker-thread and main-thread failures are logged and answered no value', async () => {
    configure();
    expect(await registry.callDLLMainAsync('slot', { action: 'StrLen', payload: { actionArgs: 5 } })).toBeUndefined();
    expect(env.has('warn', 'slot error arg: StrLen, err: StrLen: argument 0')).toBe(true);
    expect(registry.callDLLMain('slot', { action: 'Nope' })).toBeUndefined();
    expect(env.has('warn', 'slot action not supported: Nope')).toBe(true);
    expect(await registry.callDLLMainAsync('slot', { action: 'Slow', payload: { actionArgs: 1 } })).toBe(1);
  });

  it('an empty slot answers no value to FreeFFI and to calls, each with "missing ffi handler"', async () => {
    expect(registry.callDLLMain('slot', { action: 'FreeFFI' })).toBeUndefined();
    expect(env.has('warn', 'ffiMain.FreeFFI() slot missing ffi handler')).toBe(true);
    expect(registry.callDLLMain('slot', { action: 'Add', payload: { actionArgs: [1, 2] } })).toBeUndefined();
    expect(await registry.callDLLMainAsync('slot', { action: 'Add', payload: { actionArgs: [1, 2] } })).toBeUndefined();
    expect(registry.callDLLMain('slot', { action: 'SetNodeFFIEvent', payload: { actionArgs: () => undefined } })).toBeUndefined();
    expect(env.lines.filter((l) => l.level === 'warn' && l.message.includes('missing ffi handler'))).toHaveLength(4);
  });

  it('the worker-thread entry makes event callbacks plain and refuses a request without payload', async () => {
    configure();
    expect(await registry.callDLLMainAsync('slot', { action: 'SetNodeFFIEvent' })).toBeUndefined();
    expect(registry.callback('slot')).toBeUndefined();
    expect(env.has('warn', 'SetNodeFFIEvent() slot request without payload')).toBe(true);
    expect(await registry.callDLLMainAsync('slot', { action: 'SetNodeFFIEvent', payload: { actionArgs: () => undefined, useNewCallback: true } })).toBe(true);
    expect(registry.callback('slot')?.mode).toBe('plain');
    registry.callDLLMain('slot', { action: 'SetNodeFFIEvent' });
  });

  it('a returned C string without the library release function is answered and the leak is logged', () => {
    configure({ Greet: ['char*', ['string']] });
    expect(registry.callDLLMain('slot', { action: 'Greet', payload: { actionArgs: 'Bo' } })).toBe('Hello, Bo');
    expect(env.has('warn', 'missing freeMalloc')).toBe(true);
  });

  it('a callback still held by a library forgotten with FreeFFI stays usable when the slot binds another library', () => {
    const fake = new FakeFfi();
    defineFfiTest(fake, '/libs/first.so');
    defineFfiTest(fake, '/libs/second.so');
    const own = new FFIMain(() => fake);
    const table = { SetNodeFFIEvent: ['bool', ['pointer']] };
    const bind = (dllPath: string): unknown => own.callDLLMain('slot', { action: 'ConfigureFFI', payload: { dllPath, apiObj: table } });
    const texts: unknown[] = [];
    expect(bind('/libs/first.so')).toBe(true);
    own.callDLLMain('slot', { action: 'SetNodeFFIEvent', payload: { actionArgs: (t: unknown) => texts.push(t) } });
    const heldByFirst = own.callback('slot')!;
    own.callDLLMain('slot', { action: 'FreeFFI' });
    expect(bind('/libs/second.so')).toBe(true);
    own.callDLLMain('slot', { action: 'SetNodeFFIEvent', payload: { actionArgs: () => undefined } });
    expect(heldByFirst.released).toBe(false);
    fake.invoke(heldByFirst, '{"event":"late"}');
    expect(texts).toEqual(['{"event":"late"}']);
    // The second library is told of no callback: the one it held goes.
    const heldBySecond = own.callback('slot')!;
    own.callDLLMain('slot', { action: 'SetNodeFFIEvent' });
    expect(heldBySecond.released).toBe(true);
  });
});
