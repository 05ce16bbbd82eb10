/**
 * The lighting driver's frame router: each frame goes, by the prefix of its
 * function name, to the HID transport, the IoT sink or the LampArray sink,
 * without a sender. The router does not wait for the sink.
 */
import { log } from '../base/useLogger.js';
import type { DriverFrame } from '../modules/lighting/FFILightingDriver.js';
import { dispatcherObjects } from './objects.js';
import type { ActionSink } from './objects.js';

const loggedDevices = new Set<string>();

/** For tests: forget which devices had their first frame logged. */
export function resetFrameLog(): void {
  loggedDevices.clear();
}

type Route = { sink: ActionSink | undefined; dataSend: unknown };

function route(functionName: string, bytes: ArrayLike<number>): Route | undefined {
  const o = dispatcherObjects();
  if (functionName.startsWith('hid.sendFeatureReportInBatch')) return { sink: o.usbOxDeviceAction, dataSend: Buffer.from(Array.from(bytes)) };
  if (functionName.startsWith('hid.')) return { sink: o.usbOxDeviceAction, dataSend: Uint8Array.from(bytes) };
  if (functionName.startsWith('IoT.')) return { sink: o.ioTNativeAction, dataSend: Array.from(bytes) };
  if (functionName.startsWith('LampArray.')) return { sink: o.lampArrayAction, dataSend: Array.from(bytes) };
  return undefined;
}

function fieldsOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? { ...(value as Record<string, unknown>) } : {};
}

export function onWriteCallback(deviceIdentifier: unknown, frame: DriverFrame): void {
  const functionName = (frame as Partial<DriverFrame> | undefined)?.function_name;
  if (typeof functionName !== 'string' || functionName === '') return;
  const key = JSON.stringify(deviceIdentifier ?? null);
  if (!loggedDevices.has(key)) {
    loggedDevices.add(key);
    log.info(`Driver Logs: ${key}, payload: ${JSON.stringify(frame)}`);
  }
  const bytes: ArrayLike<number> = frame.buffer ?? [];
  const target = route(functionName, bytes);
  if (!target?.sink) return;
  const request = { action: functionName, payload: { ...fieldsOf(deviceIdentifier), dataSend: target.dataSend } };
  try {
    Promise.resolve(target.sink.handleAction(undefined, request)).catch((e: unknown) => log.warn(`onWriteCallback ${functionName} e:`, e));
  } catch (e) {
    log.warn(`onWriteCallback ${functionName} e:`, e);
  }
}
