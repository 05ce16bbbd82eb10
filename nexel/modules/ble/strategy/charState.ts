/** What the strategies record on a characteristic of the BLE package; it lives as long as the characteristic. */
import type { BleCharacteristic } from '../../../platform/ble/types.js';

export interface BleCharacteristicState {
  /** Set at connect: the characteristic's properties contain "writeWithoutResponse". */
  isSupportWriteWithoutResponse: boolean;
  /** The id the pending protocol-3.0 or 4.0 write awaits in responses on this (notify) characteristic. */
  transactionId: number;
  /** Notifications were switched on by a write. */
  isOpenNotify: boolean;
  /** The notify operation's event forwarder is attached. */
  bNotify: boolean;
  /** A read's listener is attached and may take data. */
  ready: boolean;
  /** The command id the pending Veltra write awaits. */
  CommandId: number;
  /** The one pending write or read that may take an answer here; a later one replaces it. */
  awaiting: object | undefined;
}

const states = new WeakMap<BleCharacteristic, BleCharacteristicState>();

export function charState(charact: BleCharacteristic): BleCharacteristicState {
  let state = states.get(charact);
  if (!state) {
    state = { isSupportWriteWithoutResponse: false, transactionId: 0, isOpenNotify: false, bNotify: false, ready: false, CommandId: 0, awaiting: undefined };
    states.set(charact, state);
  }
  return state;
}
