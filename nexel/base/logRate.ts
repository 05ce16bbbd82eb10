/**
 * A per-key bound on log lines that outside parties can cause (refused
 * requests, for instance): at most `lines` lines per key in each window of
 * `windowMs`; the lines held back are counted and reported with the next line
 * let through. Only the `maxKeys` most recent keys are remembered, so a flood
 * of fresh keys cannot grow the table.
 */
import { runtime } from './runtime.js';

export interface LogRateOptions {
  lines: number;
  windowMs: number;
  maxKeys: number;
}

export interface LogRateDecision {
  /** Whether this line may be written. */
  write: boolean;
  /** Lines of this key held back since the last one written (reported with this one). */
  suppressed: number;
}

interface Window {
  start: number;
  written: number;
  suppressed: number;
}

export function logRateLimiter(options: LogRateOptions): (key: string) => LogRateDecision {
  const windows = new Map<string, Window>();
  return (key) => {
    const now = runtime.now();
    let w = windows.get(key);
    if (w && now - w.start >= options.windowMs) {
      const held = w.suppressed;
      w = { start: now, written: 0, suppressed: held };
    }
    if (!w) w = { start: now, written: 0, suppressed: 0 };
    // Re-inserted so that the map's order is the order of last use.
    windows.delete(key);
    windows.set(key, w);
    if (windows.size > options.maxKeys) windows.delete(windows.keys().next().value as string);
    if (w.written >= options.lines) {
      w.suppressed += 1;
      return { write: false, suppressed: w.suppressed };
    }
    w.written += 1;
    const suppressed = w.suppressed;
    w.suppressed = 0;
    return { write: true, suppressed };
  };
}
