/*
 * Checks the OxMutx lock on a faked clock: waiting and holding limits, order of waiters,
 * cancelling and the two ways to release. acquire resolves with a release function tied to that
 * one hold, while release() on the mutex ends whichever hold is present. Several tests call an
 * outdated release function on purpose, to show that it cannot free a later holder's lock. Tests
 * look at waiting acquires through track and move the clock to let them settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { E_CANCELED, E_TIMEOUT, OxMutx } from '../../nexel/lib/OxMutx.js';
import { setupFakeMain } from '../helpers/fakeMain.js';
import type { FakeMainEnv } from '../helpers/fakeMain.js';

let env: FakeMainEnv;

beforeEach(() => {
  // The clock is faked before a test creates a mutex, so the mutex's timeouts run on fake time.
  vi.useFakeTimers();
  env = setupFakeMain();
});

afterEach(() => {
  env.cleanup();
  vi.useRealTimers();
});

/** Settles a promise into a record so a test can look at it without awaiting. */
function track<T>(p: Promise<T>): { state: 'pending' | 'resolved' | 'rejected'; value?: T; error?: unknown } {
  // Both outcomes are handled, so a rejection that no test awaits does not surface as an unhandled
  // one. The record changes only once pending promise callbacks have run, hence the advances by 0
  // ms before a state is read.
  const t: { state: 'pending' | 'resolved' | 'rejected'; value?: T; error?: unknown } = { state: 'pending' };
  p.then(
    (value) => Object.assign(t, { state: 'resolved', value }),
    (error) => Object.assign(t, { state: 'rejected', error }),
  );
  return t;
}

describe('OxMutx', () => {
  it('a second acquire while the lock is held rejects with the time-out error after 30 s, and the holder keeps it', async () => {
    const mutex = new OxMutx();
    await mutex.acquire();
    const second = track(mutex.acquire());
    // 29,999 ms and then 1 ms more make exactly 30,000, which pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(second.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(second.state).toBe('rejected');
    // toBe compares identity: a caller can tell a time-out from a cancel by comparing with the
    // exported error objects.
    expect(second.error).toBe(E_TIMEOUT);
    expect(second.error).not.toBe(E_CANCELED);
    expect(mutex.isLocked()).toBe(true);
  });

  it('a holder past the hold timeout loses the lock once, the next waiter gets it, and the old release leaves it alone', async () => {
    const mutex = new OxMutx({ name: 'hidDeviceMutex-1', holdTimeoutMs: 500 });
    const onHoldTimeout = vi.fn();
    const firstRelease = await mutex.acquire({ onHoldTimeoutMutexRelease: onHoldTimeout });
    const second = track(mutex.acquire());

    await vi.advanceTimersByTimeAsync(499);
    expect(second.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(onHoldTimeout).toHaveBeenCalledTimes(1);
    expect(env.has('warn', 'hidDeviceMutex-1 auto releasing lock after hold timeout 500ms (held 500ms). Mutual exclusion is no longer guaranteed for the previous holder.')).toBe(true);
    expect(second.state).toBe('resolved');

    await vi.advanceTimersByTimeAsync(100); // the first holder finishes at 600 ms
    // At 600 ms the second holder has had the lock for 100 of its 500 ms, so its own timer cannot
    // have ended the hold. Only a wrongly accepted old release could free the lock here.
    firstRelease();
    expect(mutex.isLocked()).toBe(true);
    const third = track(mutex.acquire());
    await vi.advanceTimersByTimeAsync(0);
    expect(third.state).toBe('pending');

    second.value!();
    await vi.advanceTimersByTimeAsync(0);
    expect(third.state).toBe('resolved');
    expect(onHoldTimeout).toHaveBeenCalledTimes(1);
  });

  it('a throwing hold-timeout callback is logged and the lock is still freed', async () => {
    const mutex = new OxMutx({ name: 'm', holdTimeoutMs: 50 });
    await mutex.acquire({ onHoldTimeoutMutexRelease: () => { throw new Error('page gone'); } });
    await vi.advanceTimersByTimeAsync(50);
    expect(env.lines.some((l) => l.message.includes('m onHoldTimeoutMutexRelease threw:') && l.message.includes('page gone'))).toBe(true);
    // Nobody else releases this hold, so a callback error that stopped the timer's work would
    // leave the lock taken for good.
    expect(mutex.isLocked()).toBe(false);
  });

  it('calling the same release function twice frees the lock once', async () => {
    const mutex = new OxMutx();
    const release = await mutex.acquire();
    const second = track(mutex.acquire());
    const third = track(mutex.acquire());
    release();
    // The lock has already passed to the second waiter, so acting on this call would let the third
    // in beside it.
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(second.state).toBe('resolved');
    expect(third.state).toBe('pending');
    expect(mutex.isLocked()).toBe(true);
  });

  it('waiters are served in the order they asked', async () => {
    const mutex = new OxMutx();
    const order: number[] = [];
    const release = await mutex.acquire();
    // Each waiter releases as soon as it is served, which hands the lock to the next one.
    const waits = [1, 2, 3].map((n) => mutex.acquire().then((r) => { order.push(n); r(); }));
    release();
    await Promise.all(waits);
    expect(order).toEqual([1, 2, 3]);
    expect(mutex.isLocked()).toBe(false);
  });

  it('cancel while one holds and two wait frees the holder and rejects both waiters with the cancel error', async () => {
    const mutex = new OxMutx({ holdTimeoutMs: 1_000 });
    const holderRelease = await mutex.acquire();
    const a = track(mutex.acquire());
    const b = track(mutex.acquire());
    mutex.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(a.state).toBe('rejected');
    expect(b.state).toBe('rejected');
    expect(a.error).toBe(E_CANCELED);
    expect(b.error).toBe(E_CANCELED);
    expect(mutex.isLocked()).toBe(false);

    // No fake time has passed, so this hold's 1,000 ms would end together with the cancelled
    // holder's, and a timer left running would add a second warning.
    const next = await mutex.acquire();
    holderRelease(); // the cancelled holder's late release must not free the new hold
    expect(mutex.isLocked()).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    // only the new holder's own hold timer fired: the cancelled holder's was stopped
    expect(env.lines.filter((l) => l.message.includes('auto releasing')).length).toBe(1);
    expect(mutex.isLocked()).toBe(false);
    next();
  });

  it('release() frees the present holder and does nothing when free', async () => {
    const mutex = new OxMutx();
    // Releasing a free lock must leave it usable, which the acquires below confirm.
    mutex.release();
    expect(mutex.isLocked()).toBe(false);
    await mutex.acquire();
    mutex.release();
    expect(mutex.isLocked()).toBe(false);
    await mutex.acquire();
    expect(mutex.isLocked()).toBe(true);
  });
});
