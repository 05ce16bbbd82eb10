import { vi } from 'vitest';

/** The real timer, taken before a test fakes the clock: a busy machine's file work needs real time to finish. */
const realSetTimeout = globalThis.setTimeout;

/**
 * Waits for real I/O while a test may have faked the timers: polls on
 * setImmediate against the real clock and never moves a fake clock.
 */
export async function until(check: () => boolean, what = 'condition', ms = 5_000): Promise<void> {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/**
 * Settles work that mixes real I/O with timers on a faked clock: each turn
 * lets the event loop run, then moves the fake clock `stepMs` (by default it
 * stands still).
 */
export async function settled<T>(work: Promise<T>, stepMs = 0, turns = 1_000): Promise<T> {
  let done = false;
  void work.then(() => (done = true), () => (done = true));
  await advanceUntil(() => done, stepMs, turns);
  return work;
}

/** Lets the event loop run and moves the fake clock `stepMs` a turn, until `check` holds (at most `turns` turns). */
export async function advanceUntil(check: () => boolean, stepMs = 100, turns = 1_000): Promise<void> {
  for (let turn = 0; !check() && turn < turns; turn += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    // Past the first turns, give the thread pool's file work a real millisecond per turn.
    if (turn >= 50) await new Promise<void>((resolve) => realSetTimeout(resolve, 1));
    if (stepMs > 0) await vi.advanceTimersByTimeAsync(stepMs);
  }
}
