/**
 * Scanning: at most one scan runs, with the filters of the call that
 * started it. A timed scan stops after 5 s, a broadcast scan after the
 * page's scan time; one stop timer slot serves both.
 */
import { errorText } from '../../lib/common/texts.js';
import { bleLog } from './bleLog.js';
import { BLEEvent } from './events.js';
import type { BleManager } from './manager.js';

/** Stop timer of a timed scan. */
export const BLE_SCAN_DURATION = 5_000;
/** How often a broadcast request looks whether the stop timer slot is free. */
const BROADCAST_WAIT_POLL_MS = 100;
/** The longest delay a timer takes. */
const MAX_TIMER_MS = 2_147_483_647;

export const ERROR_OS_NOT_SUPPORTED = 'The Os version is not supported.';
export const ERROR_OPEN_SYSTEM_BLUETOOTH = 'Please open system bluetooth';

export interface ScanAnswer {
  state: boolean;
  error: string;
}

function logBetweenDashes(text: string): void {
  bleLog.error('------------------------------------------------');
  bleLog.error(text);
  bleLog.error('------------------------------------------------');
}

export class Scanner {
  isScanning = false;
  broadcastMode = false;
  scanStopTimer: NodeJS.Timeout | undefined;
  readonly gDiscoverFilters = ['rssi:-75', 'type:discover'];
  readonly gFindFilters = ['rssi:-75', 'type:find'];
  readonly gBroadcastFilters = ['rssi:-75', 'type:broadcast'];
  private generation = 0;

  constructor(private readonly m: BleManager) {}

  /** The answer when no scan can run: no BLE support, or the adapter is not on. */
  refusal(): ScanAnswer | undefined {
    if (!this.m.isBleSupported || !this.m.central) {
      bleLog.error(ERROR_OS_NOT_SUPPORTED);
      return { state: false, error: ERROR_OS_NOT_SUPPORTED };
    }
    if (!this.m.isPoweredOn) {
      bleLog.error(ERROR_OPEN_SYSTEM_BLUETOOTH);
      return { state: false, error: ERROR_OPEN_SYSTEM_BLUETOOTH };
    }
    return undefined;
  }

  private start(filters: string[]): ScanAnswer {
    const refused = this.refusal();
    if (refused) return refused;
    if (this.isScanning) {
      bleLog.info('already scan');
      return { state: true, error: 'Scanned' };
    }
    const generation = ++this.generation;
    (this.m.central as NonNullable<BleManager['central']>).startScanning([...filters], true).catch((e: unknown) => {
      bleLog.error('startScanning error:', errorText(e));
      // A scan that never started must not block the next one.
      if (generation === this.generation && this.isScanning) {
        this.isScanning = false;
        this.clearStopTimer();
      }
    });
    this.isScanning = true;
    bleLog.info('startScanning filters:', JSON.stringify(filters));
    return { state: true, error: '' };
  }

  _discoverAll(): ScanAnswer {
    return this.start(this.gDiscoverFilters);
  }

  _findBLE(): ScanAnswer {
    return this.start(this.gFindFilters);
  }

  _broadcastBLE(): ScanAnswer {
    return this.start(this.gBroadcastFilters);
  }

  private clearStopTimer(): void {
    this.m.cancel(this.scanStopTimer);
    this.scanStopTimer = undefined;
  }

  private armStopTimer(ms: number, then?: () => void): void {
    this.clearStopTimer();
    this.scanStopTimer = this.m.later(Math.min(ms, MAX_TIMER_MS), () => {
      this.scanStopTimer = undefined;
      this.stopScan();
      then?.();
    });
  }

  /**
   * A discover or find scan that stops by itself after `BLE_SCAN_DURATION`;
   * a later timed scan replaces the pending timer.
   */
  timedScan(kind: 'discover' | 'find'): void {
    const answer = kind === 'discover' ? this._discoverAll() : this._findBLE();
    if (answer.state) {
      if (this.scanStopTimer) bleLog.info('reTime');
      this.armStopTimer(BLE_SCAN_DURATION);
    } else {
      logBetweenDashes(answer.error || 'start scan BLE error');
    }
  }

  stopScan(): true | ScanAnswer {
    const refused = this.refusal();
    if (refused) return refused;
    this.broadcastMode = false;
    this.clearStopTimer();
    if (this.isScanning) {
      bleLog.info('start stop');
      this.isScanning = false;
      this.m.central?.stopScanning();
    } else {
      bleLog.info("didn't start scan");
    }
    return true;
  }

  /** "ble.startScan" with a valid minRssi: waits for a free timer slot, then scans for `scanTimeMs`. */
  startBroadcast(scanTimeMs: number): void {
    let told = false;
    const go = (): void => {
      if (this.scanStopTimer) {
        if (!told) bleLog.info('Waiting for the previous timer to complete...');
        told = true;
        this.m.later(BROADCAST_WAIT_POLL_MS, go);
        return;
      }
      this.broadcastMode = true;
      const answer = this._broadcastBLE();
      if (answer.state) this.armStopTimer(scanTimeMs, () => { this.broadcastMode = false; });
      else logBetweenDashes(answer.error || 'start scan broadcast BLE error');
    };
    go();
  }

  /** The adapter left "poweredOn": the scan, the broadcast mode and the stop timer end. */
  onPowerOff(wasPoweredOn: boolean): void {
    if (wasPoweredOn && this.isScanning) {
      try {
        this.m.central?.stopScanning();
      } catch (e) {
        bleLog.error('stopScanning error:', errorText(e));
      }
    }
    this.isScanning = false;
    this.broadcastMode = false;
    this.clearStopTimer();
  }

  onScanStart(): void {
    this.isScanning = true;
    bleLog.info('start success');
    this.m.notify({ type: BLEEvent.EVENT_SCAN_START, data: { state: true, error: '' } });
  }

  onScanStop(): void {
    this.isScanning = false;
    bleLog.info('stop success');
    this.m.notify({ type: BLEEvent.EVENT_SCAN_STOP, data: { state: true, error: '' } });
  }
}
