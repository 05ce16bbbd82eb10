/**
 * The connect and read forms the strategies share: connect, discover the
 * services and characteristics (filtered when the request names both
 * lists) within a time limit; read by a notification on the notify
 * characteristic (Veltra: by the first data event).
 */
import { log } from '../../../base/useLogger.js';
import { errorText } from '../../../lib/common/texts.js';
import type { BleBytes, BleCharacteristic, BlePeripheral, BleService } from '../../../platform/ble/types.js';
import { charState } from './charState.js';
import { PendingAnswer, hexBytes, tracer } from './common.js';
import { ok } from './types.js';
import type { BleProtocolStrategy, BleResult, StrategyConnectResult, StrategyService, WriteOptions } from './types.js';

/** Connect and read time limit. */
export const TIMEOUT = 5_000;
/** Attempts to discover a service's characteristics. */
export const DISCOVER_CYCLE_TIMES = 1;

export interface ConnectStyle {
  /** The strategy class, for the trace. */
  strategy: string;
  timeoutMs: number;
  /** "Connect error, " (shared form) or "Connect error," (Veltra). */
  errorPrefix: string;
  /** Veltra names every service and characteristic it passes over. */
  veltraLogs: boolean;
}

/** Filtering applies only when both lists, without their absent entries, are non-empty. */
export function isNeedFilter(serviceUUIDs: unknown[] | undefined, charactUUIDs: unknown[] | undefined): boolean {
  const present = (list: unknown[] | undefined): boolean => (list ?? []).some((u) => u !== undefined && u !== null);
  return present(serviceUUIDs) && present(charactUUIDs);
}

async function characteristicsOf(service: BleService): Promise<BleCharacteristic[]> {
  let found: BleCharacteristic[] = [];
  for (let attempt = 0; attempt < DISCOVER_CYCLE_TIMES && found.length === 0; attempt++) found = (await service.discoverCharacteristics()) ?? [];
  return found;
}

async function takeServices(
  peripheral: BlePeripheral, services: BleService[], serviceUUIDs: string[] | undefined, charactUUIDs: string[] | undefined, style: ConnectStyle, trace: (...a: unknown[]) => void,
): Promise<StrategyConnectResult> {
  const filter = isNeedFilter(serviceUUIDs, charactUUIDs);
  const taken: StrategyService[] = [];
  for (const service of services) {
    if (filter && !serviceUUIDs?.includes(service.uuid)) {
      if (style.veltraLogs) trace(`find service ${service.uuid}, but not my target service.`);
      continue;
    }
    const characts = await characteristicsOf(service);
    if (characts.length === 0) {
      log.warn(style.veltraLogs ? `${peripheral.id} not find characteristics` : `${service.uuid} has no characteristic`);
      continue;
    }
    const entry: StrategyService = { id: service.uuid, data: service, characts: [] };
    for (const c of characts) {
      if (filter && !charactUUIDs?.includes(c.uuid)) {
        if (style.veltraLogs) trace(`find characteristic ${c.uuid}, but not my target characteristic.`);
        continue;
      }
      charState(c).isSupportWriteWithoutResponse = c.properties.includes('writeWithoutResponse');
      entry.characts.push({ id: c.uuid, data: c });
    }
    taken.push(entry);
  }
  if (taken.length > 0) return { state: true, error: '', services: taken };
  peripheral.disconnect();
  return { state: false, error: 'Connect fail, no service was found', services: [] };
}

/**
 * Connects and discovers within the time limit. A connect that runs out of
 * time also asks the peripheral to disconnect, so that no device stays
 * connected without the transport knowing it.
 */
export function connectPeripheral(
  peripheral: BlePeripheral, serviceUUIDs: string[] | undefined, charactUUIDs: string[] | undefined, guid: string, style: ConnectStyle,
): Promise<StrategyConnectResult> {
  const trace = tracer(style.strategy, guid);
  return new Promise<StrategyConnectResult>((resolve) => {
    let done = false;
    const timer = setTimeout(() => {
      if (done) return;
      trace(`connect ${peripheral.id} timeout after ${style.timeoutMs} ms`);
      finish({ state: false, error: 'Connect timeout', services: [] });
      try {
        peripheral.disconnect();
      } catch (e) {
        log.warn(`disconnect after connect timeout failed: ${errorText(e)}`);
      }
    }, style.timeoutMs);
    const finish = (result: StrategyConnectResult): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      peripheral.off('connect', onConnect);
      peripheral.off('servicesDiscover', onServices);
      resolve(result);
    };
    const failed = (e: unknown): void => finish({ state: false, error: `${style.errorPrefix}${errorText(e)}`, services: [] });
    const onConnect = (error?: Error): void => {
      trace(`connected ${peripheral.id}`, error ? `error: ${error.message}` : '');
      try {
        peripheral.discoverServices();
      } catch (e) {
        failed(e);
      }
    };
    const onServices = (services: BleService[]): void => {
      if (done) return;
      takeServices(peripheral, services ?? [], serviceUUIDs, charactUUIDs, style, trace).then(finish, failed);
    };
    peripheral.once('connect', onConnect);
    peripheral.once('servicesDiscover', onServices);
    try {
      peripheral.connect();
    } catch (e) {
      failed(e);
    }
  });
}

export interface ReadStyle {
  strategy: string;
  timeoutMs: number;
  /** The shared form answers only a notification; Veltra the first data event. */
  notificationsOnly: boolean;
  catchPrefix: string;
}

/** Reads: the device answers on the notify characteristic, which is switched on first. */
export function readByNotify(readCharact: BleCharacteristic, notifyCharact: BleCharacteristic, style: ReadStyle): Promise<BleResult> {
  const trace = tracer(style.strategy, '');
  const state = charState(notifyCharact);
  const pending = new PendingAnswer(notifyCharact);
  state.ready = false;
  state.awaiting = pending;
  pending.listen((bytes, isNotification) => {
    trace(`read event isNotification:${isNotification}`, hexBytes(bytes));
    if (state.awaiting !== pending || !state.ready) return;
    if (style.notificationsOnly && !isNotification) return;
    pending.answer(ok([...bytes]));
  }, style.catchPrefix);
  notifyCharact.notify(true).catch((e: unknown) => pending.failWith(e));
  state.ready = true;
  readCharact.read().catch((e: unknown) => pending.failWith(e));
  pending.startTimer(style.timeoutMs, 'read timeout');
  return pending.promise;
}


/** Connect, disconnect and read in the shared form (protocol 3.0 and 4.0); each strategy brings its write and notify. */
export abstract class SharedFormStrategy implements BleProtocolStrategy {
  abstract readonly name: string;

  connect(peripheral: BlePeripheral, serviceUUIDs: string[] | undefined, charactUUIDs: string[] | undefined, guid: string): Promise<StrategyConnectResult> {
    return connectPeripheral(peripheral, serviceUUIDs, charactUUIDs, guid, { strategy: this.name, timeoutMs: TIMEOUT, errorPrefix: 'Connect error, ', veltraLogs: false });
  }

  async disconnect(peripheral: BlePeripheral): Promise<boolean> {
    peripheral.disconnect();
    return true;
  }

  read(readCharact: BleCharacteristic, notifyCharact: BleCharacteristic): Promise<BleResult> {
    return readByNotify(readCharact, notifyCharact, { strategy: this.name, timeoutMs: TIMEOUT, notificationsOnly: true, catchPrefix: 'catch: ' });
  }

  abstract write(
    writeCharact: BleCharacteristic, notifyCharact: BleCharacteristic, dataSend: BleBytes, withoutResponse: boolean, guid: string,
    noResponseData: boolean, options: WriteOptions,
  ): Promise<BleResult>;

  abstract notify(peripheralId: string, notifyCharact: BleCharacteristic): Promise<BleResult>;
}
