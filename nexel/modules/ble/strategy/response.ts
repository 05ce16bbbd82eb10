/**
 * The response set-up of a protocol-3.0 or 4.0 write: the listener goes on
 * the notify characteristic before any packet is sent, notifications are
 * switched on once per characteristic, and the awaited transaction id is
 * recorded there. A later write on the same characteristic replaces the
 * awaited id and the pending answer, so the earlier write ends by its time-out.
 */
import { errorText } from '../../../lib/common/texts.js';
import type { BleBytes, BleCharacteristic } from '../../../platform/ble/types.js';
import { charState } from './charState.js';
import type { BleCharacteristicState } from './charState.js';
import { PendingAnswer } from './common.js';
import { fail } from './types.js';

export interface ResponseWait {
  pending: PendingAnswer;
  state: BleCharacteristicState;
  /** True while this write is the one the characteristic awaits an answer for. */
  current(): boolean;
}

/**
 * Attaches `onNotification` (only notifications reach it, and only while
 * this write is current) and switches notifications on; answers the wait, or
 * undefined when switching them on failed (the pending answer then holds "setupNotify catch:").
 */
export async function setupResponse(
  notifyCharact: BleCharacteristic, transactionId: number, onNotification: (bytes: BleBytes, wait: ResponseWait) => void,
  trace: (...args: unknown[]) => void, catchPrefix: string,
): Promise<ResponseWait> {
  const state = charState(notifyCharact);
  const pending = new PendingAnswer(notifyCharact);
  const wait: ResponseWait = { pending, state, current: () => state.awaiting === pending };
  state.transactionId = 0;
  state.awaiting = pending;
  pending.listen((bytes, isNotification) => {
    if (isNotification && wait.current()) onNotification(bytes, wait);
  }, catchPrefix);
  if (!state.isOpenNotify) {
    try {
      await notifyCharact.notify(true);
      trace('notifyAsync(true) done');
      state.isOpenNotify = true;
    } catch (e) {
      pending.answer(fail(`setupNotify catch:${errorText(e)}`));
      return wait;
    }
  }
  state.transactionId = transactionId;
  return wait;
}
