import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import { MAX_PAUSE_MS } from '../../../nexel/modules/ffi/callLists.js';
import { FFIPreloadMain } from '../../../nexel/modules/ffi/FFIPreloadMain.js';
import { FakeFfi } from '../../../nexel/platform/ffi/fake.js';
import { setupFakeMain, tempDir } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';
import fs from 'node:fs';
import path from 'node:path';

let env: FakeMainEnv;
let bridge: FFIPreloadMain;
let calls: { name: string; args: unknown[]; at: number }[];

const request = (action: string, payload?: Record<string, unknown>) => bridge.callDLL(undefined, 'Dev', { action, payload });

beforeEach(async () => {
  env = setupFakeMain();
  calls = [];
  const fake = new FakeFfi();
  const file = path.join(tempDir(), 'libdev.so');
  fs.writeFileSync(file, '');
  const record = (name: string) => (...args: unknown[]) => void calls.push({ name, args, at: performance.now() });
  fake.define(file, { A: record('A'), B: record('B'), C: record('C'), Bye: record('Bye') });
  bridge = new FFIPreloadMain(() => fake);
  const table = { A: ['void', []], B: ['void', ['int']], C: ['void', ['string', 'int']], Bye: ['void', []] };
  expect(await request('ConfigureFFI', { dllPath: file, apiObj: table })).toEqual({ result: true, reason: '' });
});
afterEach(() => env.cleanup());

const gaps = (): number[] => calls.slice(1).map((c, i) => c.at - calls[i]!.at);

describe('call lists left by pages', () => {
  it.each([
    ['SetAPIToCallWhenSuspend', { actionArgs: ['A', 'B'] }],
    ['SetAPIToCallWhenShutdown', { actionArgs: 'A' }],
    ['SetAPIToCallWhenExitDevice', {}],
    ['ConfigureFFI_APIToCallWhenExit', { actionArgs: ['A'] }],
  ])('%s with %j answers "format error"', async (action, payload) => {
    expect(await request(action, payload)).toEqual({ result: false, reason: 'format error' });
  });

  it('a channel name holding "-" cannot key a list: the runners would read another channel back from the key', () => {
    expect(bridge.callLists.handleListAction('SetAPIToCallWhenShutdown', 'my-lib', { actionArgs: [['A']] })).toEqual({ result: false, reason: 'format error' });
    expect(bridge.apiToCallWhenShutdownMap.size).toBe(0);
  });

  it('a list runs its calls in order with the pause between them; the first is never delayed', async () => {
    await request('SetAPIToCallWhenSuspend', { actionArgs: [['A'], ['B', 1], ['C', 'x', 2]], delay: 5 });
    globalNodeVar.events.emit('suspend');
    expect(calls.map((c) => [c.name, c.args])).toEqual([['A', []], ['B', [1]], ['C', ['x', 2]]]);
    for (const gap of gaps()) expect(gap).toBeGreaterThanOrEqual(5);
    await Promise.resolve();
    expect(env.has('info', 'FFIPreloadMain suspend ==><==')).toBe(true);
  });

  it('without a delay the calls of a list are 2 ms apart', async () => {
    await request('SetAPIToCallWhenExitDevice', { actionArgs: [['A'], ['A'], ['A']] });
    bridge.callApiWhenExitDevice();
    expect(calls).toHaveLength(3);
    for (const gap of gaps()) expect(gap).toBeGreaterThanOrEqual(2);
  });

  it('a page cannot hold the main thread longer than the bounded pause', async () => {
    await request('SetAPIToCallWhenShutdown', { actionArgs: [['A'], ['A']], delay: 60_000 });
    bridge.callApiWhenShutdown();
    expect(gaps()[0]).toBeGreaterThanOrEqual(MAX_PAUSE_MS);
    expect(gaps()[0]).toBeLessThan(MAX_PAUSE_MS + 1_000);
    expect(env.has('warn', `delay 60000 ms bounded to ${MAX_PAUSE_MS} ms`)).toBe(true);
  });

  it('lists are keyed by channel, productId and deviceContainerId; absent ids count as 0', async () => {
    await request('SetAPIToCallWhenShutdown', { actionArgs: [['A']], productId: 1 });
    await request('SetAPIToCallWhenShutdown', { actionArgs: [['B', 2]], productId: 2 });
    await request('SetAPIToCallWhenShutdown', { actionArgs: [['C', 'y', 3]], productId: 2 });
    await request('SetAPIToCallWhenExitDevice', { actionArgs: [['A']] });
    expect([...bridge.apiToCallWhenShutdownMap.keys()]).toEqual(['Dev-1-0', 'Dev-2-0']);
    expect(await request('RemoveAPIToCallWhenExitDevice', { productId: 0 })).toEqual({ result: true, reason: '' });
    expect(bridge.apiToCallWhenExitDeviceMap.size).toBe(0);
    bridge.callApiWhenShutdown();
    expect(calls.map((c) => c.name)).toEqual(['A', 'C']);
  });

  it('a broken list ends only itself, and lists stay registered after a run', async () => {
    await request('SetAPIToCallWhenSuspend', { actionArgs: [['A'], [42], ['B', 1]], productId: 1 });
    await request('SetAPIToCallWhenSuspend', { actionArgs: [['Missing'], ['C', 'z', 1]], productId: 2 });
    bridge.callApiWhenSuspend();
    bridge.callApiWhenSuspend();
    expect(calls.map((c) => c.name)).toEqual(['A', 'C', 'A', 'C']);
  });

  it('exit functions go through the channel lock; a second name replaces the first', async () => {
    await request('ConfigureFFI_APIToCallWhenExit', { actionArgs: 'A' });
    await request('ConfigureFFI_APIToCallWhenExit', { actionArgs: 'Bye' });
    const release = await bridge.ffiMutexMap.get('Dev')!.acquire();
    const exit = bridge.callApiWhenExit();
    await new Promise((r) => setImmediate(r));
    expect(calls).toEqual([]);
    release();
    await exit;
    expect(calls.map((c) => c.name)).toEqual(['Bye']);
  });
});
