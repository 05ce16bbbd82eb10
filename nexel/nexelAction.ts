/** The general action dispatcher on "nexelAction", and the BLE channel wrapper. */
import { nobleActionMap } from './modules/ble/index.js';
import { logNotAvailable } from './lib/notAvailable.js';
import type { RequestEvent } from './lib/types.js';

export async function handleNexelAction(_event: RequestEvent | undefined, arg: unknown): Promise<unknown> {
  logNotAvailable('nexelAction', String((arg as { action?: unknown } | undefined)?.action));
  return undefined;
}

export async function handleBleAction(_event: RequestEvent | undefined, arg: unknown): Promise<unknown> {
  const action = String((arg as { action?: unknown } | undefined)?.action);
  if (!nobleActionMap.has(action)) logNotAvailable('oxBleDeviceAction', action);
  return undefined;
}
