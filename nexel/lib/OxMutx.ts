/**
 * A promise lock for one shared resource (an opened HID interface, a device
 * key being opened ...). Waiting for it is bounded by `acquireTimeoutMs`; with
 * `holdTimeoutMs` above 0 a holder that keeps it too long loses it, so one
 * stuck page cannot block a device for good.
 *
 * Callers tell a wait that timed out from a cancelled wait by comparing the
 * rejection with `E_TIMEOUT` and `E_CANCELED` (re-exported here).
 */
import { errorText } from './common/texts.js';
import { E_CANCELED, E_TIMEOUT, Mutex, withTimeout } from 'async-mutex';
import type { MutexInterface } from 'async-mutex';
import { runtime } from '../base/runtime.js';
import { log } from '../base/useLogger.js';

export { E_CANCELED, E_TIMEOUT };

export interface OxMutxOptions {
  /** Used in warnings; default "OxMutx". */
  name?: string;
  /** The longest wait for the lock, in ms; default 30,000. */
  acquireTimeoutMs?: number;
  /** The longest hold, in ms; 0 (default) means no bound. */
  holdTimeoutMs?: number;
}

export interface AcquireOptions {
  /** Called once when the hold timeout takes the lock away from this holder. */
  onHoldTimeoutMutexRelease?: () => void;
}

/** Frees one acquisition; later calls do nothing. */
export type OxMutxRelease = () => void;

interface LockToken {
  released: boolean;
  holdTimer: ReturnType<typeof setTimeout> | undefined;
  innerRelease: MutexInterface.Releaser;
  /** Milliseconds since the epoch. */
  acquiredAt: number;
}

export class OxMutx {
  readonly name: string;
  readonly acquireTimeoutMs: number;
  readonly holdTimeoutMs: number;
  private readonly mutex: MutexInterface;
  private _currentLock: LockToken | undefined;

  constructor(options: OxMutxOptions = {}) {
    this.name = options.name ?? 'OxMutx';
    this.acquireTimeoutMs = options.acquireTimeoutMs ?? 30_000;
    this.holdTimeoutMs = options.holdTimeoutMs ?? 0;
    this.mutex = withTimeout(new Mutex(), this.acquireTimeoutMs);
  }

  /**
   * Waits for the lock (first come, first served) and answers the release of
   * this acquisition. Rejects with `E_TIMEOUT` after `acquireTimeoutMs`, and
   * with `E_CANCELED` when `cancel()` runs while waiting.
   */
  async acquire(options: AcquireOptions = {}): Promise<OxMutxRelease> {
    const innerRelease = await this.mutex.acquire();
    const token: LockToken = { released: false, holdTimer: undefined, innerRelease, acquiredAt: runtime.now() };
    this._currentLock = token;
    if (this.holdTimeoutMs > 0) {
      token.holdTimer = setTimeout(() => this.onHoldTimeout(token, options.onHoldTimeoutMutexRelease), this.holdTimeoutMs);
    }
    return () => this.releaseToken(token);
  }

  /** Frees the present holder's acquisition, if any. */
  release(): void {
    if (this._currentLock) this.releaseToken(this._currentLock);
  }

  isLocked(): boolean {
    return this.mutex.isLocked();
  }

  /** Frees the present holder and rejects every waiting `acquire` with `E_CANCELED`. */
  cancel(): void {
    const token = this._currentLock;
    this._currentLock = undefined;
    this.mutex.cancel();
    if (!token || token.released) return;
    token.released = true;
    this.stopHoldTimer(token);
    try {
      token.innerRelease();
    } catch (e) {
      log.error(`${this.name} cancel release failed: ${errorText(e)}`);
    }
  }

  private onHoldTimeout(token: LockToken, onRelease: (() => void) | undefined): void {
    token.holdTimer = undefined;
    if (token !== this._currentLock || token.released) return;
    const held = runtime.now() - token.acquiredAt;
    log.warn(
      `${this.name} auto releasing lock after hold timeout ${this.holdTimeoutMs}ms (held ${held}ms). Mutual exclusion is no longer guaranteed for the previous holder.`,
    );
    if (onRelease) {
      try {
        onRelease();
      } catch (e) {
        log.error(`${this.name} onHoldTimeoutMutexRelease threw:`, errorText(e));
      }
    }
    this.releaseToken(token);
  }

  private releaseToken(token: LockToken): void {
    if (token.released) return;
    token.released = true;
    this.stopHoldTimer(token);
    if (this._currentLock === token) this._currentLock = undefined;
    try {
      token.innerRelease();
    } catch (e) {
      log.error(`${this.name} release failed: ${errorText(e)}`);
    }
  }

  private stopHoldTimer(token: LockToken): void {
    if (token.holdTimer !== undefined) clearTimeout(token.holdTimer);
    token.holdTimer = undefined;
  }
}
