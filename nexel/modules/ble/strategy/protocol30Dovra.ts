/**
 * Protocol 3.0, Dovra framing (`BLEProtocol30Dovra`, "oxDevice30Dovra"): one
 * write, one response notification whose length field is read big-endian
 * (little-endian when that reading exceeds 65,535).
 */
import type { BleBytes, BleCharacteristic } from '../../../platform/ble/types.js';
import { charState } from './charState.js';
import { be24, hexBytes, le24, tracer, writeWhole } from './common.js';
import { PROTOCOL30_HEADER_LENGTH, Protocol30Base, acceptHeader } from './protocol30.js';
import { TIMEOUT_COMMAND } from './protocol30V2.js';
import { setupResponse } from './response.js';
import { fail, ok } from './types.js';
import type { BleResult } from './types.js';

/** The payload length of a Dovra response. */
export function dovraLength(bytes: BleBytes): number {
  const big = be24(bytes);
  return big > 0xffff ? le24(bytes) : big;
}

export class BLEProtocol30Dovra extends Protocol30Base {
  readonly name = 'BLEProtocol30Dovra';

  async write(writeCharact: BleCharacteristic, notifyCharact: BleCharacteristic, dataSend: BleBytes, withoutResponse: boolean, guid: string): Promise<BleResult> {
    const trace = tracer(this.name, guid);
    const supports = charState(writeCharact).isSupportWriteWithoutResponse;
    if (withoutResponse) return writeWhole(writeCharact, dataSend, supports, () => 'write catch');
    const useless = { count: 0 };
    const wait = await setupResponse(notifyCharact, dataSend[0], (bytes, w) => {
      if (!acceptHeader(bytes, w, trace, useless)) return;
      const length = dovraLength(bytes);
      if (length === 0 || bytes.length === PROTOCOL30_HEADER_LENGTH + length) w.pending.answer(ok([...bytes]));
    }, trace, 'catch:');
    if (wait.pending.settled) return wait.pending.promise;
    trace('write: ', hexBytes(dataSend), `isSupportWriteWithoutResponse:${supports}`);
    try {
      await writeCharact.write(dataSend, supports);
    } catch {
      wait.pending.answer(fail('write catch'));
    }
    wait.pending.startTimer(TIMEOUT_COMMAND, 'read timeout');
    return wait.pending.promise;
  }
}
