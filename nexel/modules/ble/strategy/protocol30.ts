/**
 * Protocol 3.0, legacy framing (`BLEProtocol30`, "oxDevice30"): the 8-byte
 * header and the payload in 20-byte chunks as separate writes; the response
 * is a header notification followed by payload fragments.
 */
import type { BleBytes, BleCharacteristic } from '../../../platform/ble/types.js';
import type { PlatformIdentity } from '../endpoint-detect/platformId.js';
import { charState } from './charState.js';
import { failedStatus, hexBytes, le24, tracer } from './common.js';
import { SharedFormStrategy } from './connectForm.js';
import { setupResponse } from './response.js';
import type { ResponseWait } from './response.js';
import { fail, ok } from './types.js';
import type { BleResult } from './types.js';

export const PROTOCOL30_HEADER_LENGTH = 8;
export const PROTOCOL30_DATA_LENGTH = 20;
export const TIMEOUT_PROTOCOL30_COMMAND = 500;
export const PROTOCOL30_STATUS_OFFSET = 7;
export const PROTOCOL30_SUCCESS = 2;

/**
 * Whether a notification starts this write's response: a foreign transaction
 * is counted and logged as useless, a failed status answers the write with its bytes.
 */
export function acceptHeader(bytes: BleBytes, w: ResponseWait, trace: (...args: unknown[]) => void, useless: { count: number }): boolean {
  if (bytes[0] !== w.state.transactionId) {
    useless.count += 1;
    trace(`useless response data (${useless.count}):`, hexBytes(bytes));
    return false;
  }
  if (bytes[PROTOCOL30_STATUS_OFFSET] !== PROTOCOL30_SUCCESS) {
    w.pending.answer(failedStatus(bytes));
    return false;
  }
  return true;
}

/** The shared form's connect, disconnect and read; protocol 3.0 forwards no device events. */
export abstract class Protocol30Base extends SharedFormStrategy {
  async notify(): Promise<BleResult> {
    return fail('');
  }
}

export class BLEProtocol30 extends Protocol30Base {
  readonly name = 'BLEProtocol30';

  constructor(private readonly identity: PlatformIdentity) {
    super();
  }

  private async sendPackets(writeCharact: BleCharacteristic, dataSend: BleBytes, withoutResponse: boolean): Promise<void> {
    const supports = charState(writeCharact).isSupportWriteWithoutResponse;
    if (dataSend.length <= PROTOCOL30_HEADER_LENGTH) {
      await writeCharact.write(dataSend, supports);
      return;
    }
    await writeCharact.write(dataSend.slice(0, PROTOCOL30_HEADER_LENGTH), supports);
    for (let at = PROTOCOL30_HEADER_LENGTH; at < dataSend.length; at += PROTOCOL30_DATA_LENGTH) {
      await this.identity.writeProtocol30Data(writeCharact, dataSend.slice(at, at + PROTOCOL30_DATA_LENGTH), withoutResponse);
    }
  }

  async write(writeCharact: BleCharacteristic, notifyCharact: BleCharacteristic, dataSend: BleBytes, withoutResponse: boolean, guid: string): Promise<BleResult> {
    const trace = tracer(this.name, guid);
    if (withoutResponse) {
      try {
        await this.sendPackets(writeCharact, dataSend, true);
      } catch {
        return fail('write catch');
      }
      return ok();
    }
    let response: BleBytes | undefined;
    let remaining = 0;
    const useless = { count: 0 };
    const wait = await setupResponse(notifyCharact, dataSend[0], (bytes, w) => {
      if (response === undefined) {
        if (!acceptHeader(bytes, w, trace, useless)) return;
        response = [...bytes];
        remaining = le24(bytes);
      } else if (remaining <= bytes.length) {
        response.push(...bytes.slice(0, remaining));
        remaining = 0;
      } else {
        response.push(...bytes);
        remaining -= bytes.length;
      }
      if (remaining === 0) {
        trace('response:', hexBytes(response));
        w.pending.answer(ok(response));
      }
    }, trace, 'catch:');
    if (wait.pending.settled) return wait.pending.promise;
    trace('write: ', hexBytes(dataSend));
    try {
      await this.sendPackets(writeCharact, dataSend, false);
    } catch {
      wait.pending.answer(fail('write catch'));
    }
    wait.pending.startTimer(TIMEOUT_PROTOCOL30_COMMAND, 'read timeout');
    return wait.pending.promise;
  }
}
