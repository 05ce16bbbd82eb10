/**
 * The BLE manager: the adapter, scanning, discovery and the caches that
 * match scanned peripherals with the operating system's endpoints. Lines
 * carry the prefix "[noble]".
 */
import type { PlatformName } from '../../base/runtime.js';
import type { BleBackend, BleCentral, BlePeripheral } from '../../platform/ble/types.js';
import type { EndpointSource } from '../../platform/endpoints/types.js';
import { errorText } from '../../lib/common/texts.js';
import { ADVERTISEMENT_LINE_PERIOD_MS, RateGate, bleLog } from './bleLog.js';
import { BleCaches } from './caches.js';
import { onBleDiscover } from './discovery.js';
import { EndpointDetect } from './endpoint-detect/endpointDetect.js';
import { platformIdentity } from './endpoint-detect/platformId.js';
import type { PlatformIdentity } from './endpoint-detect/platformId.js';
import { attachEndpointListeners } from './endpointEvents.js';
import { BLEEvent, sendRendererSystemNotify } from './events.js';
import type { BleSystemNotification } from './events.js';
import { reconcile } from './reconcile.js';
import { Scanner } from './scanner.js';
import { createStrategies } from './strategy/registry.js';
import type { GetStrategy } from './strategy/registry.js';

/** Period of the reconciliation, and its first delay. */
export const ENDPOINT_DETECTION_TIMED_TASK_TIME = 5_000;

/**
 * Either backend may be undefined. Without `ble` the manager still builds but reports
 * "OSUnsupported"; without `endpoints` the detector has nothing to listen to or list.
 */
export interface BleManagerDeps {
  ble: BleBackend | undefined;
  endpoints: EndpointSource | undefined;
  platform: PlatformName;
}

export class BleManager {
  readonly caches = new BleCaches();
  /** Lines each advertisement would write: once per device and line a period. */
  readonly advertisementLines = new RateGate(ADVERTISEMENT_LINE_PERIOD_MS);
  /** The cache summary of a notice: once a second per notice type. */
  private readonly cacheLines = new RateGate(1_000);
  /**
   * One instance serves both the detector and the strategies, so they follow the same platform
   * rules.
   */
  readonly identity: PlatformIdentity;
  readonly detector: EndpointDetect;
  readonly scanner: Scanner;
  readonly getStrategy: GetStrategy;
  central: BleCentral | undefined;
  /**
   * Becomes true only once a central was created; the periodic reconciliation does not start
   * without it.
   */
  isBleSupported = false;
  systemBluetoothStatus = 'unsupported';
  /**
   * Holds the last known power state, so that a power-off can tell the scanner whether the adapter
   * was on before.
   */
  isPoweredOn = false;
  /**
   * Pending one-shot timers from `later`; the repeating reconciliation timer is kept apart in
   * `taskTimer`.
   */
  private readonly timers = new Set<NodeJS.Timeout>();
  private taskTimer: NodeJS.Timeout | undefined;
  private disposed = false;

  /**
   * The order matters: the detector needs the identity, and the endpoint listeners need the
   * detector. The scanner receives a manager whose `getStrategy` and `central` are not set yet.
   */
  constructor(deps: BleManagerDeps) {
    this.identity = platformIdentity(deps.platform, this.advertisementLines);
    this.detector = new EndpointDetect(deps.endpoints, this.identity);
    this.scanner = new Scanner(this);
    this.getStrategy = createStrategies(this.identity);
    this.central = this.createCentral(deps.ble);
    if (this.central) {
      this.central.on('stateChange', (state) => this.onStateChange(state));
      this.central.on('discover', (p: BlePeripheral) => onBleDiscover(this, p));
      this.central.on('scanStart', () => this.scanner.onScanStart());
      this.central.on('scanStop', () => this.scanner.onScanStop());
    }
    attachEndpointListeners(this);
    // The first delay only starts the interval, so the first reconciliation runs after about
    // 10,000 ms: 5,000 for this timer and 5,000 for the first period.
    this.later(ENDPOINT_DETECTION_TIMED_TASK_TIME, () => {
      bleLog.info('_runInternalDetectedDevices=>');
      if (!this.isBleSupported) return;
      // The guard is inside the interval, so a round that throws is logged and the next one still
      // runs.
      this.taskTimer = setInterval(() => this.guard('_internalDetectedDevicesTask', () => reconcile(this)), ENDPOINT_DETECTION_TIMED_TASK_TIME);
      this.taskTimer.unref?.();
    });
  }

  private createCentral(ble: BleBackend | undefined): BleCentral | undefined {
    try {
      // A missing backend is thrown so that it takes the same path as a central that cannot be
      // created: status set, error logged, undefined returned.
      if (!ble) throw new Error('no BLE backend on this machine');
      const central = ble.createCentral({ extended: false });
      this.isBleSupported = true;
      return central;
    } catch (e) {
      this.systemBluetoothStatus = 'OSUnsupported';
      bleLog.error('BLE package not loaded:', errorText(e));
      return undefined;
    }
  }

  /** Runs `run` once after `ms`; the timer never holds the process open and ends with the manager. */
  later(ms: number, run: () => void): NodeJS.Timeout {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // Covers a timer made after `dispose`, which the clearing there could not reach.
      if (!this.disposed) this.guard('timer', run);
    }, ms);
    timer.unref?.();
    this.timers.add(timer);
    return timer;
  }

  /**
   * Accepts undefined, so a caller need not know whether its timer was ever set.
   */
  cancel(timer: NodeJS.Timeout | undefined): void {
    if (!timer) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  /** A failure in an event or timer handler is logged; it never reaches the package or the event loop. */
  guard(what: string, run: () => void): void {
    try {
      run();
    } catch (e) {
      bleLog.error(`${what} catch:`, errorText(e));
    }
  }

  notify(notification: BleSystemNotification): void {
    sendRendererSystemNotify(this.caches, notification, this.cacheLines);
  }

  statusNotification(): BleSystemNotification {
    // Both conditions must hold: with the adapter at "poweredOff" the radio is "Stopped" even if
    // the scanner still says it is scanning.
    const radioStatus = this.systemBluetoothStatus === 'poweredOn' && this.scanner.isScanning ? 'Scanning' : 'Stopped';
    return { type: BLEEvent.EVENT_BT_STATUS_UPDATE, data: { systemBluetoothStatus: this.systemBluetoothStatus, radioStatus } };
  }

  /**
   * States other than the three handled below only update the status and send the notice.
   */
  private onStateChange(state: string): void {
    try {
      bleLog.info(`stateChange: ${state}`);
      this.systemBluetoothStatus = state;
      if (state === 'poweredOn') {
        this.isPoweredOn = true;
        // The listing is asynchronous, so the status notice below goes out before any listed
        // endpoint is handled.
        this.detector.find();
      } else if (state === 'poweredOff' || state === 'unsupported') {
        // Takes the old power state, so it has to run before the flag is cleared.
        this.scanner.onPowerOff(this.isPoweredOn);
        this.isPoweredOn = false;
        // Walks the connected cache, so it must come before the clear; afterwards there would be
        // no peripheral left to disconnect.
        this.disconnectAll();
        this.caches.clear();
      }
      this.notify(this.statusNotification());
    } catch (e) {
      bleLog.error('stateChange catch: ', errorText(e));
    }
  }

  /** Asks every connected peripheral to disconnect. */
  disconnectAll(): void {
    for (const [id, entry] of this.caches.cacheConnected) {
      bleLog.info(`disconnect: ${id}`);
      // Caught per peripheral, so one failing disconnect does not keep the others connected.
      try {
        entry.peripheral.disconnect();
      } catch (e) {
        bleLog.error(`disconnect ${id} error:`, errorText(e));
      }
    }
  }

  startEndpointMonitoring(): void {
    this.detector.start();
  }

  /**
   * Stops the endpoint watch before disconnecting, and logs the caches on both sides of the
   * disconnects for comparison.
   */
  stopEndpointMonitoring(): void {
    this.detector.stop();
    this.caches.logCaches('stopBLEEndpointMonitoring');
    this.disconnectAll();
    this.caches.logCaches('stopBLEEndpointMonitoring');
  }

  /** Ends the timers and listeners (tests, and a transport loaded again). */
  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    // Harmless when reconciliation never started, since clearing an undefined timer does nothing.
    clearInterval(this.taskTimer);
    this.detector.dispose();
    this.central?.dispose();
  }
}
