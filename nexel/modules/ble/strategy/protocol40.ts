/**
 * Protocol 4.0 (`BLEProtocol40`, "oxDevice40"): one write per frame, the
 * response matched by the transaction id in byte 1; events are forwarded
 * by the notify operation.
 */
import { errorText } from '../../../lib/common/texts.js';
import type { BleBytes, BleCharacteristic } from '../../../platform/ble/types.js';
import { charState } from './charState.js';
import { hexBytes, tracer, writeWhole } from './common.js';
import { SharedFormStrategy } from './connectForm.js';
import { attachEventForwarder } from './forwarder.js';
import { TIMEOUT_COMMAND } from './protocol30V2.js';
import { setupResponse } from './response.js';
import { fail, ok } from './types.js';
import type { BleResult } from './types.js';

export class BLEProtocol40 extends SharedFormStrategy {
  readonly name = 'BLEProtocol40';

  async write(writeCharact: BleCharacteristic, notifyCharact: BleCharacteristic, dataSend: BleBytes, withoutResponse: boolean, guid: string): Promise<BleResult> {
    const trace = tracer(this.name, guid);
    const supports = charState(writeCharact).isSupportWriteWithoutResponse;
    if (withoutResponse) return writeWhole(writeCharact, dataSend, supports, (e) => `write catch: ${errorText(e)}`);
    let count = 0;
    const wait = await setupResponse(notifyCharact, dataSend[1], (bytes, w) => {
      count += 1;
      trace(`notification ${count}:`, hexBytes(bytes));
      if (bytes[1] === w.state.transactionId) w.pending.answer(ok([...bytes]));
      else trace('useless response data!!!!');
    }, trace, 'catch:');
    if (wait.pending.settled) return wait.pending.promise;
    trace('write: ', hexBytes(dataSend), `isSupportWriteWithoutResponse:${supports}`);
    try {
      await writeCharact.write(dataSend, supports);
      trace('write over ....');
    } catch (e) {
      wait.pending.answer(fail(`write catch: ${errorText(e)}`));
    }
    wait.pending.startTimer(TIMEOUT_COMMAND, 'read timeout');
    return wait.pending.promise;
  }

  notify(peripheralId: string, notifyCharact: BleCharacteristic): Promise<BleResult> {
    return attachEventForwarder(this.name, peripheralId, notifyCharact);
  }
}
