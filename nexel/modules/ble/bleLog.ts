/** The BLE transport's log: lines with the manager's prefix, and lines that advertisements would repeat without end. */
import { runtime } from '../../base/runtime.js';
import { log } from '../../base/useLogger.js';
import type { LogFunctions } from '../../base/useLogger.js';

function prefixed(prefix: string): LogFunctions {
  return {
    debug: (...args) => log.debug(prefix, ...args),
    log: (...args) => log.info(prefix, ...args),
    info: (...args) => log.info(prefix, ...args),
    warn: (...args) => log.warn(prefix, ...args),
    error: (...args) => log.error(prefix, ...args),
  };
}

export const bleLog = prefixed('[noble]');

/**
 * Lets a line through once per key and period: a line that each advertisement
 * would write (several a second per device, with duplicates allowed) is
 * written at most once a period per device.
 */
export class RateGate {
  private readonly last = new Map<string, number>();

  constructor(private readonly periodMs: number) {}

  pass(key: string): boolean {
    const now = runtime.now();
    const at = this.last.get(key);
    if (at !== undefined && now - at < this.periodMs) return false;
    if (this.last.size > 4_096) this.last.clear();
    this.last.set(key, now);
    return true;
  }
}

/** The period of a line that each advertisement of a device would write. */
export const ADVERTISEMENT_LINE_PERIOD_MS = 5_000;
