/**
 * The notify operation of protocol 4.0 and Veltra: a permanent forwarder on
 * the notify characteristic sends each event notification (byte 1 is 2) to
 * every live page on "ox-ble-notify-<peripheral id>". One forwarder per
 * characteristic; it lives as long as the characteristic.
 */
import { sendToLivePages } from '../../../lib/livePage.js';
import type { BleCharacteristic } from '../../../platform/ble/types.js';
import { charState } from './charState.js';
import { hexBytes, tracer } from './common.js';
import { ok } from './types.js';
import type { BleResult } from './types.js';

export const BLE_NOTIFY_CHANNEL_PREFIX = 'ox-ble-notify-';
const EVENT_TYPE = 2;

export async function attachEventForwarder(strategy: string, peripheralId: string, notifyCharact: BleCharacteristic): Promise<BleResult> {
  const trace = tracer(strategy, '');
  const state = charState(notifyCharact);
  if (state.bNotify) {
    trace('already start on->read');
    return ok();
  }
  trace('start on->read');
  const channel = `${BLE_NOTIFY_CHANNEL_PREFIX}${peripheralId}`;
  const forward = (bytes: number[], isNotification: boolean): void => {
    if (!isNotification || bytes[1] !== EVENT_TYPE) return;
    trace(`event ${channel}:`, hexBytes(bytes));
    sendToLivePages(channel, [...bytes]);
  };
  notifyCharact.on('read', forward);
  state.bNotify = true;
  try {
    await notifyCharact.notify(true);
  } catch (e) {
    notifyCharact.off('read', forward);
    state.bNotify = false;
    throw e;
  }
  return ok();
}
