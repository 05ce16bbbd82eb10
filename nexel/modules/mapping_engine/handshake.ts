/**
 * The native add of a device and the driver hand-shake: the add's completion
 * and, with the filter driver, the driver's ready report among the device
 * events of that device. Every wait is bounded by `engineDeviceTimeoutMs`,
 * so a completion or report that never comes cannot hold the registry lock.
 */
import { randomUUID } from 'node:crypto';
import { log } from '../../base/useLogger.js';
import { settings } from '../../settings.js';
import { COMPLETIONS } from './completions.js';
import { apiDataText } from './deviceRecord.js';
import { callLibrary } from './operation.js';
import type { DriverStatus, Engine } from './types.js';

export type AddFunction = 'addUsbDevice' | 'addUsbDeviceWithoutFilterDriver' | 'addDevice';

export interface AddOutcome {
  result: boolean;
  driverStatus: DriverStatus;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** What one device event says of the driver: a status, or undefined when it says nothing (the wait goes on). */
export function driverReport(jsonEvent: unknown): DriverStatus | undefined {
  let event: unknown;
  try {
    event = JSON.parse(String(jsonEvent));
  } catch {
    return 'driver failed';
  }
  if (event === null) return 'driver failed';
  if (!isRecord(event)) return undefined;
  if (event.type === 'info') return event.info === 'driver ready' ? 'driver ready' : undefined;
  if (event.type !== 'error') return undefined;
  return event.error === 'fail to connect to driver' || event.error === 'fail to probe filter driver' ? event.error : 'driver failed';
}

const succeeded = (answer: unknown): boolean => isRecord(answer) && answer.result === true;

/** The add without the driver's report: the completion alone decides. */
async function addWithoutHandshake(engine: Engine, fn: AddFunction, args: readonly unknown[]): Promise<AddOutcome> {
  const answer = await callLibrary(engine, fn, COMPLETIONS.deviceInfo, args, { boundMs: settings().engineDeviceTimeoutMs });
  return succeeded(answer) ? { result: true, driverStatus: 'driver ready without filter driver' } : { result: false, driverStatus: 'driver failed' };
}

/**
 * The add with the driver hand-shake. The listener for the device's events
 * is attached before the library call, in the same turn, so no event
 * delivered on the event loop passes unseen. The first of these ends it: a
 * failed completion ("add usb failed"); a successful completion together
 * with the driver's report; the time bound ("device event timeout").
 */
function addWithHandshake(engine: Engine, deviceKey: string, fn: AddFunction, args: readonly unknown[]): Promise<AddOutcome> {
  const bound = settings().engineDeviceTimeoutMs;
  const listenerGuid = randomUUID();
  return new Promise<AddOutcome>((resolve) => {
    let completed: boolean | undefined;
    let report: DriverStatus | undefined;
    let ended = false;
    const end = (outcome: AddOutcome): void => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      engine.eventEmitter.off(deviceKey, listener);
      engine.cbMap.delete(listenerGuid);
      resolve(outcome);
    };
    const decide = (): void => {
      if (completed === false) end({ result: false, driverStatus: 'add usb failed' });
      else if (completed === true && report) end({ result: report === 'driver ready', driverStatus: report });
    };
    const listener = (jsonEvent: unknown): void => {
      if (report) return;
      report = driverReport(jsonEvent);
      if (report) decide();
    };
    const timer = setTimeout(() => {
      log.warn(`${engine.name}.${fn} no driver report for ${deviceKey} within ${bound} ms`);
      end({ result: false, driverStatus: 'device event timeout' });
    }, bound);
    engine.eventEmitter.on(deviceKey, listener);
    engine.cbMap.set(listenerGuid, listener);
    void callLibrary(engine, fn, COMPLETIONS.deviceInfo, args).then((answer) => {
      completed = succeeded(answer);
      decide();
    });
  });
}

/** The library's add of a device, with or without the hand-shake, and its driver status. */
export function nativeAdd(engine: Engine, deviceKey: string, fn: AddFunction, args: readonly unknown[], handshake: boolean): Promise<AddOutcome> {
  return handshake ? addWithHandshake(engine, deviceKey, fn, args) : addWithoutHandshake(engine, fn, args);
}

/** A new guid and the DeviceAPIData text of a fresh add: exactly vendorId, containerId, productId and guid. */
export function freshAPIData(device: { vendorId?: unknown; deviceContainerId?: unknown; productId?: unknown }): { guid: string; apiData: string } {
  const guid = randomUUID();
  return { guid, apiData: apiDataText(device, guid) };
}
