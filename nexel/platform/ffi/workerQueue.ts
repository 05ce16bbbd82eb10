/**
 * Worker-thread calls beyond what the backend runs at once wait here, in
 * arrival order, instead of failing: at most `queuedCalls` of them, each for
 * at most `queueWaitMs`. A call that finds the queue full, or that waited
 * too long, completes with FfiLimitError and never reaches native code.
 */
import type { FfiCompletion, FfiLimits } from './types.js';
import { FfiLimitError } from './values.js';

interface Waiting {
  start: () => void;
  fail: (error: Error) => void;
  timer: NodeJS.Timeout;
}

export class WorkerQueue {
  private running = 0;
  private readonly waiting: Waiting[] = [];

  constructor(private readonly limits: Pick<FfiLimits, 'asyncCalls' | 'queuedCalls' | 'queueWaitMs'>) {}

  /** Calls running on worker threads now. */
  get inFlight(): number {
    return this.running;
  }

  /** Calls waiting for a worker now. */
  get queued(): number {
    return this.waiting.length;
  }

  /**
   * Runs `start` now or once a running call has finished; `start` must call
   * `finished()` exactly once when its call completes (or could not start).
   */
  run(name: string, start: () => void, fail: (error: Error) => void): void {
    if (this.running < this.limits.asyncCalls) {
      this.running += 1;
      start();
      return;
    }
    if (this.waiting.length >= this.limits.queuedCalls) {
      fail(new FfiLimitError(`${name}: too many worker-thread calls waiting (at most ${this.limits.queuedCalls})`));
      return;
    }
    const entry: Waiting = {
      start,
      fail,
      timer: setTimeout(() => {
        const at = this.waiting.indexOf(entry);
        if (at >= 0) this.waiting.splice(at, 1);
        fail(new FfiLimitError(`${name}: no worker thread free within ${this.limits.queueWaitMs} ms`));
      }, this.limits.queueWaitMs),
    };
    this.waiting.push(entry);
  }

  /** A running call has completed: the next waiting call starts. */
  finished(): void {
    this.running -= 1;
    const next = this.waiting.shift();
    if (!next) return;
    clearTimeout(next.timer);
    this.running += 1;
    next.start();
  }
}

/**
 * The worker-thread form of one call: the arguments are checked at once and
 * again when a worker is free (a callback may have been released while the
 * call waited). `start` makes the native call with the checked values; it
 * calls `queue.finished()` once that call has completed, and `fail` when it
 * could not start.
 */
export function callOnWorkerQueue(
  queue: WorkerQueue,
  name: string,
  check: (args: readonly unknown[]) => unknown[],
  args: readonly unknown[],
  completion: FfiCompletion,
  start: (checked: unknown[], fail: (error: Error) => void) => void,
): void {
  const fail = (error: Error): void => void setImmediate(() => completion(error, undefined));
  try {
    check(args);
  } catch (e) {
    return fail(e as Error);
  }
  queue.run(name, () => {
    let checked: unknown[];
    try {
      checked = check(args);
    } catch (e) {
      queue.finished();
      return fail(e as Error);
    }
    start(checked, fail);
  }, fail);
}
