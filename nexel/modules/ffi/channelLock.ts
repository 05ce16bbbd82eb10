/**
 * A small asynchronous lock with an acquire time-out: one per native channel,
 * shared by the channel's synchronous and worker-thread entries.
 */
export class LockTimeoutError extends Error {
  constructor(name: string, ms: number) {
    super(`${name}: lock not acquired within ${ms} ms`);
    this.name = 'LockTimeoutError';
  }
}

export class ChannelLock {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly name: string, readonly acquireTimeoutMs = 30_000) {}

  isLocked(): boolean {
    return this.held;
  }

  /** Answers the release function of this hold; it frees the lock once, later calls do nothing. */
  acquire(): Promise<() => void> {
    const hold = (): (() => void) => {
      this.held = true;
      let done = false;
      return () => {
        if (done) return;
        done = true;
        const next = this.waiting.shift();
        if (next) next();
        else this.held = false;
      };
    };
    if (!this.held) return Promise.resolve(hold());
    return new Promise((resolve, reject) => {
      const wake = (): void => {
        clearTimeout(timer);
        resolve(hold());
      };
      const timer = setTimeout(() => {
        const at = this.waiting.indexOf(wake);
        if (at >= 0) this.waiting.splice(at, 1);
        reject(new LockTimeoutError(this.name, this.acquireTimeoutMs));
      }, this.acquireTimeoutMs);
      this.waiting.push(wake);
    });
  }
}
