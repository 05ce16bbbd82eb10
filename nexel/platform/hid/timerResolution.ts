/**
 * The system timer resolution that "hid.setTimerResolution" asks for. On
 * Windows it is set with winmm's timeBeginPeriod and cleared with the
 * matching timeEndPeriod (each begin needs an end with the same value, so
 * a new setting ends the one before). Elsewhere there is nothing to set:
 * the system timer is already fine-grained, and the calls only log that.
 */
import { runtime } from '../../base/runtime.js';
import { log } from '../../base/useLogger.js';
import type { FfiBackend, FfiLibrary } from '../ffi/types.js';
import { ffi, parseFunctionTable } from '../ffi/values.js';

const WINMM = 'winmm.dll';
const WINMM_TABLE = parseFunctionTable({ timeBeginPeriod: ['UINT', ['UINT']], timeEndPeriod: ['UINT', ['UINT']] });
const TIMERR_NOERROR = 0;
/** timeBeginPeriod takes milliseconds; a page value outside this range is refused. */
const MAX_PERIOD_MS = 1_000;

export class SystemTimerResolution {
  private library: FfiLibrary | undefined;
  private period: number | undefined;

  constructor(private readonly backendOf: () => FfiBackend = ffi) {}

  /** The period in force, in ms, if one was set. */
  get current(): number | undefined {
    return this.period;
  }

  set(resolution: unknown): void {
    if (!runtime.isWin()) {
      log.info(`timer resolution: nothing to set on ${runtime.platform}`);
      return;
    }
    if (typeof resolution !== 'number' || !Number.isInteger(resolution) || resolution < 1 || resolution > MAX_PERIOD_MS) {
      log.warn('timer resolution: not a period of 1 to 1000 ms:', typeof resolution === 'number' ? resolution : typeof resolution);
      return;
    }
    const winmm = this.winmm();
    if (!winmm) return;
    if (this.period !== undefined) this.clear();
    const answer = winmm.functions.get('timeBeginPeriod')!.call(resolution);
    if (answer === TIMERR_NOERROR) this.period = resolution;
    log.info(`timer resolution: timeBeginPeriod(${resolution}) answered ${String(answer)}`);
  }

  clear(): void {
    if (!runtime.isWin()) {
      log.info(`timer resolution: nothing to clear on ${runtime.platform}`);
      return;
    }
    if (this.period === undefined) return;
    const period = this.period;
    this.period = undefined;
    const answer = this.winmm()?.functions.get('timeEndPeriod')!.call(period);
    log.info(`timer resolution: timeEndPeriod(${period}) answered ${String(answer)}`);
  }

  private winmm(): FfiLibrary | undefined {
    if (this.library) return this.library;
    try {
      this.library = this.backendOf().load(WINMM, WINMM_TABLE);
    } catch (e) {
      log.warn('timer resolution: winmm not loaded:', (e as Error).message);
    }
    return this.library;
  }
}
