import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getEnumName, promiseWithTimeout, sleep, sleepWithWhileLoop, throttle } from '../../../nexel/lib/common.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';

let env: FakeMainEnv;

beforeEach(() => {
  env = setupFakeMain();
});

afterEach(() => {
  env.cleanup();
  vi.useRealTimers();
});

describe('promiseWithTimeout', () => {
  it('rejects with "Timed out after 3000 ms." when the promise is still pending after 3 s', async () => {
    vi.useFakeTimers();
    const raced = promiseWithTimeout(3000, new Promise(() => undefined));
    const seen = raced.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(2999);
    await vi.advanceTimersByTimeAsync(1);
    await expect(seen).resolves.toBe('Timed out after 3000 ms.');
  });

  it('answers the promise when it settles first, value or error', async () => {
    vi.useFakeTimers();
    await expect(promiseWithTimeout(3000, Promise.resolve(7))).resolves.toBe(7);
    await expect(promiseWithTimeout(3000, Promise.reject(new Error('native failed')))).rejects.toThrow('native failed');
  });
});

describe('sleep and sleepWithWhileLoop', () => {
  it('sleep resolves after its time and not before', async () => {
    vi.useFakeTimers();
    let done = false;
    void sleep(200).then(() => { done = true; });
    await vi.advanceTimersByTimeAsync(199);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('sleepWithWhileLoop blocks for the whole time and logs its start and end', () => {
    const t0 = performance.now();
    sleepWithWhileLoop(3);
    expect(performance.now() - t0).toBeGreaterThanOrEqual(3);
    expect(env.has('debug', 'sleepWithWhileLoop(3ms) ==>')).toBe(true);
    expect(env.has('debug', /^sleepWithWhileLoop\(3ms\) ==><== startTime:[\d.]+, endTime:[\d.]+, currTime:[\d.]+$/)).toBe(true);
  });
});

describe('throttle', () => {
  it('runs the first call at once with its arguments and drops calls within the interval', async () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const throttled = throttle(fn, 500);
    throttled('a');
    throttled('b');
    await vi.advanceTimersByTimeAsync(499);
    throttled('c');
    await vi.advanceTimersByTimeAsync(1);
    throttled('d');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fn.mock.calls).toEqual([['a'], ['d']]);
  });
});

describe('getEnumName', () => {
  const status = { OK: 0, BUSY: 1, FAILED: 2 };
  it.each([
    [status, 1, 'BUSY'],
    [status, 0, 'OK'],
    [status, 9, undefined],
    [status, undefined, undefined],
    [undefined, 1, undefined],
    ['OK', 0, undefined],
  ])('getEnumName(%j, %j) -> %j', (table, value, expected) => {
    expect(getEnumName(table, value)).toBe(expected);
  });
});
