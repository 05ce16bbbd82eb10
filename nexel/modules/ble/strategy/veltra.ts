/**
 * Veltra headsets (`BLEProtocolVeltra`, "AudioVEBLE" and "AudioVEMimbleBLE"):
 * one write per frame, the response matched by the command id in byte 0 with
 * its type in byte 1 (1 or 2 succeed); a slower connect.
 */
import { errorText } from '../../../lib/common/texts.js';
import type { BleBytes, BleCharacteristic, BlePeripheral } from '../../../platform/ble/types.js';
import { charState } from './charState.js';
import { PendingAnswer, hexBytes, tracer, writeWhole } from './common.js';
import { connectPeripheral, readByNotify } from './connectForm.js';
import { attachEventForwarder } from './forwarder.js';
import { TIMEOUT_COMMAND } from './protocol30V2.js';
import { fail, ok } from './types.js';
import type { BleProtocolStrategy, BleResult, StrategyConnectResult } from './types.js';

export const MIMBLE_CONNECT_TIMEOUT = 15_000;

export class BLEProtocolVeltra implements BleProtocolStrategy {
  readonly name = 'BLEProtocolVeltra';

  connect(peripheral: BlePeripheral, serviceUUIDs: string[] | undefined, charactUUIDs: string[] | undefined, guid: string): Promise<StrategyConnectResult> {
    return connectPeripheral(peripheral, serviceUUIDs, charactUUIDs, guid, { strategy: this.name, timeoutMs: MIMBLE_CONNECT_TIMEOUT, errorPrefix: 'Connect error,', veltraLogs: true });
  }

  async disconnect(peripheral: BlePeripheral): Promise<boolean> {
    peripheral.disconnect();
    return true;
  }

  async write(
    writeCharact: BleCharacteristic, notifyCharact: BleCharacteristic, dataSend: BleBytes, withoutResponse: boolean, guid: string, noResponseData: boolean,
  ): Promise<BleResult> {
    const trace = tracer(this.name, guid);
    if (noResponseData) return writeWhole(writeCharact, dataSend, withoutResponse, (e) => `write catch: ${errorText(e)}`);
    trace('write: ', hexBytes(dataSend));
    const state = charState(notifyCharact);
    // The write's own flag: the forwarder's flag stays the notify operation's.
    if (!state.isOpenNotify) {
      trace('start on->read');
      try {
        await notifyCharact.notify(true);
      } catch (e) {
        return fail(`setupNotify catch:${errorText(e)}`);
      }
      state.isOpenNotify = true;
    }
    const pending = new PendingAnswer(notifyCharact);
    state.ready = false;
    state.awaiting = pending;
    let count = 0;
    pending.listen((bytes) => {
      if (!state.ready || state.awaiting !== pending) return;
      count += 1;
      trace(`data ${count}:`, hexBytes(bytes));
      if (bytes[0] !== state.CommandId) {
        trace('useless response data:', hexBytes(bytes));
        return;
      }
      if (bytes[1] === 1 || bytes[1] === 2) {
        pending.answer(ok([...bytes]));
        return;
      }
      trace(`commandId: ${bytes[0]} ?= ${state.CommandId} type: ${bytes[1]}`);
      pending.answer(fail(`response type ${bytes[1] ?? 'none'}`, [...bytes]));
    }, 'catch:');
    state.ready = true;
    state.CommandId = dataSend[0];
    try {
      await writeCharact.write(dataSend, withoutResponse);
    } catch (e) {
      pending.answer(fail(`write catch: ${errorText(e)}`));
    }
    pending.startTimer(TIMEOUT_COMMAND, 'Send timeout');
    return pending.promise;
  }

  read(readCharact: BleCharacteristic, notifyCharact: BleCharacteristic): Promise<BleResult> {
    return readByNotify(readCharact, notifyCharact, { strategy: this.name, timeoutMs: TIMEOUT_COMMAND, notificationsOnly: false, catchPrefix: 'catch:' });
  }

  notify(peripheralId: string, notifyCharact: BleCharacteristic): Promise<BleResult> {
    return attachEventForwarder(this.name, peripheralId, notifyCharact);
  }
}
