import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import { COMPLETIONS } from '../../../nexel/modules/mapping_engine/completions.js';
import { createUsbDeviceMapEntry } from '../../../nexel/modules/mapping_engine/deviceRecord.js';
import { ffi } from '../../../nexel/platform/ffi/values.js';
import { EngineCore } from '../../../nexel/modules/mapping_engine/FFIMappingEngine.js';
import { macVariant } from '../../../nexel/modules/mapping_engine/mac/FFIMappingEngine.js';
import { runOperation } from '../../../nexel/modules/mapping_engine/operation.js';
import type { OperationDef } from '../../../nexel/modules/mapping_engine/operation.js';
import { engineLib, makeEngine, MODE, until } from './engineLib.js';
import type { EngineEnv } from './engineLib.js';

let env: EngineEnv;
const lib = engineLib();
const platforms = ['darwin', 'win32'] as const;

beforeEach(() => lib.reset());
afterEach(() => {
  vi.useRealTimers();
  env.cleanup();
});

async function started(platform: 'darwin' | 'win32'): Promise<EngineEnv> {
  env = makeEngine(platform);
  await env.engine.initDll(lib.path);
  expect(env.engine.isInit).toBe(true);
  return env;
}

const device = (containerId: string) => ({ vendorId: 0x1234, productId: 0x42, deviceContainerId: containerId });
const record = (guid: string) => createUsbDeviceMapEntry({}, { type: 'usb' }, guid, undefined, 'driver ready');
const onDevice: OperationDef = { name: 'registerInputNotification', device: 'knownUsbDevice', completion: COMPLETIONS.deviceInfo };

describe.each(platforms)('the engine on %s', (platform) => {
  it('answers "not init" before binding, with false for the bare-boolean setters', async () => {
    env = makeEngine(platform);
    expect(await env.engine.callDLL(undefined, { action: 'isMappingEngineInitialize' })).toBe(false);
    expect(await env.engine.callDLL(undefined, { action: 'enableMapping' })).toEqual({ result: false, reason: 'not init' });
    expect(await env.engine.callDLL(undefined, { action: 'setMacroRecorderEventCallback' })).toBe(false);
    expect(await runOperation(env.engine, undefined, { action: onDevice.name }, onDevice)).toEqual({ result: false, reason: 'not init' });
  });

  it.each([
    ['no request', undefined],
    ['no action', { payload: {} }],
    ['an unknown action', { action: 'formatDisk' }],
    ['a prototype name', { action: '__proto__' }],
  ])('answers %s with no value and logs it', async (_name, request) => {
    env = makeEngine(platform);
    expect(await env.engine.callDLL(undefined, request as never)).toBeUndefined();
    expect(env.count('ffiMappingEngine action not supported:')).toBe(1);
  });

  it('starts once: a second start answers true without a library call; a stop when stopped calls nothing', async () => {
    await started(platform);
    expect(await env.engine.callDLL(undefined, { action: 'mappingEngineInitialize' })).toBe(true);
    expect(env.count('ffiMappingEngine.mappingEngineInitialize already init')).toBe(1);
    expect(lib.calls('mappingEngineInitialize')).toBe(1);
    expect(await env.engine.callDLL(undefined, { action: 'mappingEngineShutdown' })).toBe(true);
    expect(await env.engine.callDLL(undefined, { action: 'mappingEngineShutdown' })).toBe(true);
    expect(lib.calls('mappingEngineShutdown')).toBe(1);
    expect(env.engine.isInit).toBe(false);
    expect(await env.engine.callDLL(undefined, { action: 'mappingEngineInitialize' })).toBe(true);
    expect(env.engine.isInit).toBe(true);
    expect(env.engine.cbMap.size).toBe(0);
  });

  it('a start without a library answers no value, stays not initialised and keeps no callback', async () => {
    env = makeEngine(platform);
    expect(await env.engine.callDLL(undefined, { action: 'mappingEngineInitialize' })).toBeUndefined();
    expect(env.engine.isInit).toBe(false);
    expect(env.engine.cbMap.size).toBe(0);
    expect(await env.engine.callDLL(undefined, { action: 'enableMapping' })).toEqual({ result: false, reason: 'not init' });
  });

  it.each([
    ['callDLL', 'ffiMappingEngine.mappingEngineShutdown e: no engine library bound'],
    ['callDLLAsync', 'ffiMappingEngine.callDLLAsync().mappingEngineShutdown error: no engine library bound'],
  ] as const)('a stop through %s whose library call throws is logged and still answers true', async (entry, line) => {
    env = makeEngine(platform);
    env.engine.isInit = true;
    expect(await env.engine[entry](undefined, { action: 'mappingEngineShutdown' })).toBe(true);
    expect(env.engine.isInit).toBe(false);
    expect(env.count(line)).toBe(1);
    expect(env.engine.cbMap.size).toBe(0);
  });

  it('concurrent operations whose completions come back in reverse order each answer their own', async () => {
    await started(platform);
    lib.complete(onDevice.name, MODE.thread, { delayMs: 120 });
    lib.complete('enableMapping', MODE.thread, { delayMs: 60, reason: 'second' });
    lib.complete('disableMapping', MODE.thread, { delayMs: 5, result: false, reason: 'third' });
    const engine = env.engine;
    engine.usbDeviceMap.set('66-first', record('g-1'));
    const order: string[] = [];
    const track = <T>(name: string, p: Promise<T>) => p.then((v) => (order.push(name), v));
    const answers = Promise.all([
      track('device', runOperation(engine, undefined, { action: onDevice.name, payload: { usbDevice: device('first') } }, onDevice)),
      track('enable', runOperation(engine, undefined, { action: 'enableMapping' }, { name: 'enableMapping', completion: COMPLETIONS.resultReason })),
      track('disable', runOperation(engine, undefined, { action: 'disableMapping' }, { name: 'disableMapping', completion: COMPLETIONS.resultReason })),
    ]);
    expect(engine.cbMap.size).toBe(3);
    const [first, second, third] = await answers;
    expect(order).toEqual(['disable', 'enable', 'device']);
    expect(first).toEqual({ result: true, reason: '', deviceInfo: '{"vendorId":4660,"containerId":"first","productId":66,"guid":"g-1"}' });
    expect(second).toEqual({ result: true, reason: 'second' });
    expect(third).toEqual({ result: false, reason: 'third' });
    expect(engine.cbMap.size).toBe(0);
    expect(env.count(/^registerInputNotification callback received guid:[0-9a-f-]{36}, result:true, reason:, deviceInfo:\{/)).toBe(1);
    expect(env.count('cbMap (after delete):')).toBe(2);
  });

  it.each([
    ['no usbDevice', {}, { result: false, reason: 'missing arguments' }],
    ['a usbDevice that is a text', { usbDevice: 'abc' }, { result: false, reason: 'missing arguments' }],
    ['a usbDevice without vendorId', { usbDevice: { productId: 66, deviceContainerId: 'first' } }, { result: false, reason: 'missing arguments' }],
    ['a null productId without its record', { usbDevice: { vendorId: 1, productId: null, deviceContainerId: 'c' } }, { result: false, reason: 'usbDevice not found' }],
    ['a device that is not in the registry', { usbDevice: device('second') }, { result: false, reason: 'usbDevice not found' }],
  ])('checks the device of a device operation: %s', async (_name, payload, answer) => {
    await started(platform);
    const after = vi.fn((a: unknown) => a);
    expect(await runOperation(env.engine, undefined, { action: onDevice.name, payload }, { ...onDevice, after })).toEqual(answer);
    expect(lib.calls(onDevice.name)).toBe(0);
    expect(after).not.toHaveBeenCalled();
  });

  it('a null productId passes the argument check and finds the record under "null-<deviceContainerId>"', async () => {
    await started(platform);
    env.engine.usbDeviceMap.set('null-c', record('g-null'));
    const payload = { usbDevice: { vendorId: 1, productId: null, deviceContainerId: 'c' } };
    expect(await runOperation(env.engine, undefined, { action: onDevice.name, payload }, onDevice)).toEqual({
      result: true, reason: '', deviceInfo: '{"vendorId":1,"containerId":"c","productId":null,"guid":"g-null"}',
    });
    expect(lib.calls(onDevice.name)).toBe(1);
  });

  it('a callback setter whose library call throws answers a bare false and keeps nothing pending', async () => {
    await started(platform);
    const setter: OperationDef = { name: 'setMacroRecorderEventCallback', completion: COMPLETIONS.bareResult, args: () => [] };
    expect(await runOperation(env.engine, undefined, { action: setter.name }, setter)).toBe(false);
    expect(env.count('ffiMappingEngine.setMacroRecorderEventCallback e:')).toBe(1);
    expect(lib.calls(setter.name)).toBe(0);
    expect(env.engine.cbMap.size).toBe(0);
  });

  it.each([
    ['not init', false, onDevice, { usbDevice: device('first') }, undefined],
    ['the library call throws', true, { name: 'noSuchEngineFunction', completion: COMPLETIONS.resultReason }, {},
      { result: false, reason: 'noSuchEngineFunction is not a function of the bound engine library' }],
    ['the completion fires', true, onDevice, { usbDevice: device('first') }, { result: true, reason: '', deviceInfo: expect.any(String) }],
  ] as const)('applies the operation\'s own rule only to the library call\'s answer: %s', async (_name, start, def, payload, seen) => {
    if (start) await started(platform);
    else env = makeEngine(platform);
    env.engine.usbDeviceMap.set('66-first', record('g-1'));
    const after = vi.fn(() => 'ruled');
    const answer = await runOperation(env.engine, undefined, { action: def.name, payload }, { ...def, after });
    if (seen === undefined) {
      expect(after).not.toHaveBeenCalled();
      expect(answer).toEqual({ result: false, reason: 'not init' });
    } else {
      expect(after).toHaveBeenCalledWith(seen, expect.anything());
      expect(answer).toBe('ruled');
    }
  });

  it('logs a page\'s request with its URL on entry and the answer on exit', async () => {
    await started(platform);
    const page = env.shell.createPage('https://apps.orvix.com/lumenor/');
    const answer = await env.engine.callDLL({ sender: page, senderFrame: page.mainFrame }, { action: 'getGlobalMode' });
    expect(answer).toEqual({ result: true, reason: '', globalMode: '' });
    expect(env.count('ffiMappingEngine.getGlobalMode() ==> https://apps.orvix.com/lumenor/')).toBe(1);
    expect(env.count('ffiMappingEngine.getGlobalMode() ==><== {"result":true,"reason":"","globalMode":""}')).toBe(1);
  });

  it('callDLLSync runs only the device hooks and hands back the pending answer', async () => {
    env = makeEngine(platform);
    const pending = env.engine.callDLLSync(undefined, { action: 'disableAllDevicesHooks' });
    expect(pending).toBeInstanceOf(Promise);
    expect(await pending).toEqual({ result: false, reason: 'not init' });
    expect(env.engine.callDLLSync(undefined, { action: 'enableMapping' })).toBeUndefined();
    expect(env.count('ffiMappingEngine action not supported:')).toBe(1);
  });

  it('makes its persistent callbacks at construction, and a library thread can call them', async () => {
    await started(platform);
    const engine = env.engine as unknown as Record<string, unknown>;
    const made = engine.variant as { callbacks: { field: string }[] };
    expect(made.callbacks.every((c) => engine[c.field] !== null)).toBe(true);
    expect(made.callbacks).toHaveLength(platform === 'win32' ? 24 : 21);
    expect('cbPivotkeyKeyEvent' in engine).toBe(platform === 'win32');
    const set = env.engine.libFFI!.functions.get('setInputNotificationCallback')!;
    const completion = ffi().callback(['void', ['bool', 'string', 'string']], () => {}, { once: true });
    set.call('{"productId":66}', env.engine.cbInputNotification, completion);
    expect(lib.fireStored('setInputNotificationCallback', 'not json', 1, 'KEY_A', 2n ** 63n + 5n)).toBe(true);
    await until(() => env.count('createCbInputNotification() parse Error, e:') === 1);
  });

  it('subscribes to the device buses', () => {
    env = makeEngine(platform);
    expect(globalNodeVar.events.listenerCount('nodeUSBEvent-add')).toBe(1);
    expect(globalNodeVar.events.listenerCount('nodeUSBEvent-remove')).toBe(1);
    expect(globalNodeVar.events.listenerCount('ox-ble-system-notify')).toBe(platform === 'win32' ? 1 : 0);
    globalNodeVar.events.emit('nodeUSBEvent-add', { productId: 66 });
    expect(env.count('ffiMappingEngine nodeUSBEvent-add')).toBe(1);
  });
});

it('an engine whose variant lacks the operation of one of its actions is not made', () => {
  env = makeEngine('darwin');
  const { getGlobalMode: _left, ...operations } = macVariant.operations;
  expect(() => new EngineCore({ ...macVariant, operations })).toThrow('the mac engine has no operation for the action getGlobalMode');
});

describe('the quit-time shutdown over the worker thread', () => {
  it.each(platforms)('on %s: completes, then answers true with nothing left pending', async (platform) => {
    await started(platform);
    lib.complete('mappingEngineShutdown', MODE.thread, { delayMs: 20 });
    expect(await env.engine.callDLLAsync(undefined, { action: 'mappingEngineShutdown' })).toBe(true);
    expect(env.engine.isInit).toBe(false);
    await until(() => env.engine.cbMap.size === 0);
    expect(await env.engine.callDLLAsync(undefined, { action: 'mappingEngineInitialize' })).toBeUndefined();
  });

  it.each(platforms)('on %s: a library that never returns is given up after 3,000 ms and its completion taken later', async (platform) => {
    await started(platform);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    lib.complete('mappingEngineShutdown', MODE.hold);
    let answer: unknown = 'pending';
    const shutdown = env.engine.callDLLAsync(undefined, { action: 'mappingEngineShutdown' }).then((a) => (answer = a));
    await until(() => lib.held() === 1);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await shutdown;
    expect(answer).toBe(true);
    expect(env.engine.isInit).toBe(false);
    expect(env.count('ffiMappingEngine.callDLLAsync().mappingEngineShutdown error: Timed out after 3000 ms.')).toBe(1);
    expect(env.engine.cbMap.size).toBe(1);
    lib.releaseHeld();
    await until(() => env.engine.cbMap.size === 0);
  });

  it('a stopped engine makes no library call', async () => {
    env = makeEngine('darwin');
    expect(await env.engine.callDLLAsync(undefined, { action: 'mappingEngineShutdown' })).toBe(true);
    expect(lib.calls('mappingEngineShutdown')).toBe(0);
  });
});
