/** Waiting, time limits and throttling for the main event loop. */
import { performance } from 'node:perf_hooks';
import { runtime } from '../../base/runtime.js';
import { log } from '../../base/useLogger.js';

/** Resolves after `ms` milliseconds; never rejects. Yields to the event loop. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Busy-waits `ms` milliseconds on the calling thread, measured with the
 * high-resolution clock. Nothing else of the process runs meanwhile, so this
 * is only for pauses of a few milliseconds between device commands.
 */
export function sleepWithWhileLoop(ms: number): void {
  log.debug(`sleepWithWhileLoop(${ms}ms) ==>`);
  const startTime = performance.now();
  const endTime = startTime + ms;
  let currTime = startTime;
  while (currTime < endTime) currTime = performance.now();
  log.debug(`sleepWithWhileLoop(${ms}ms) ==><== startTime:${startTime}, endTime:${endTime}, currTime:${currTime}`);
}

/**
 * The promise's outcome, or a rejection "Timed out after <ms> ms." when it has
 * not settled by then. The promise itself is not cancelled, and neither is
 * the timer when the promise wins.
 */
export function promiseWithTimeout<T>(ms: number, promise: Promise<T>): Promise<T> {
  const timeout = new Promise<never>((_resolve, reject) => {
    setTimeout(() => reject(new Error(`Timed out after ${ms} ms.`)), ms);
  });
  return Promise.race([promise, timeout]);
}

/**
 * Leading-edge throttle: a call runs `fn` at once with its arguments unless
 * the previous run was less than `ms` ago, in which case the call is dropped.
 */
export function throttle<A extends unknown[]>(fn: (...args: A) => unknown, ms: number): (...args: A) => void {
  let lastRun: number | undefined;
  return (...args: A) => {
    const now = runtime.now();
    if (lastRun !== undefined && now - lastRun < ms) return;
    lastRun = now;
    fn(...args);
  };
}

/** The same leading-edge throttle under the name some callers use. */
export const runFirstCallOnly = throttle;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time "HH:mm:ss.SSS". */
export function getCurrentTime(date: Date = new Date()): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

/** Local time as hours, minutes, seconds and milliseconds joined by ":", without padding. */
export function timeNowWithMilliseconds(date: Date = new Date()): string {
  return [date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()].join(':');
}
