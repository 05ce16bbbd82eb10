/**
 * Protocol 3.0, V2 framing (`BLEProtocol30V2`, "oxDevice30V2"): whole packets
 * of up to `maxPacketSize` bytes (the header repeated before each payload
 * chunk); the response comes in one notification.
 */
import type { BleBytes, BleCharacteristic } from '../../../platform/ble/types.js';
import { charState } from './charState.js';
import { hexBytes, le24, tracer } from './common.js';
import { PROTOCOL30_HEADER_LENGTH, Protocol30Base, acceptHeader } from './protocol30.js';
import { setupResponse } from './response.js';
import { fail, ok } from './types.js';
import type { BleResult, WriteOptions } from './types.js';

export const PROTOCOL30_V2_MAX_PACKET_SIZE = 256;
export const TIMEOUT_COMMAND = 1_500;

/** The packets of a frame: whole when it fits, else the header before each chunk of (limit - 8) payload bytes. */
export function v2Packets(dataSend: BleBytes, limit: number): { packet: BleBytes; first: number; last: number }[] {
  if (dataSend.length <= limit) return [{ packet: dataSend, first: -1, last: -1 }];
  const header = dataSend.slice(0, PROTOCOL30_HEADER_LENGTH);
  const payload = dataSend.slice(PROTOCOL30_HEADER_LENGTH);
  const size = limit - PROTOCOL30_HEADER_LENGTH;
  const out: { packet: BleBytes; first: number; last: number }[] = [];
  for (let at = 0; at < payload.length; at += size) {
    const chunk = payload.slice(at, at + size);
    out.push({ packet: [...header, ...chunk], first: at, last: at + chunk.length - 1 });
  }
  return out;
}

export class BLEProtocol30V2 extends Protocol30Base {
  readonly name = 'BLEProtocol30V2';

  async write(
    writeCharact: BleCharacteristic, notifyCharact: BleCharacteristic, dataSend: BleBytes, withoutResponse: boolean, guid: string,
    _noResponseData: boolean, options: WriteOptions,
  ): Promise<BleResult> {
    const trace = tracer(this.name, guid);
    const asked = options?.maxPacketSize;
    const limit = asked === undefined || asked === null ? PROTOCOL30_V2_MAX_PACKET_SIZE : asked;
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit <= PROTOCOL30_HEADER_LENGTH) {
      return fail(`maxPacketSize must be a whole number above ${PROTOCOL30_HEADER_LENGTH}`);
    }
    const supports = charState(writeCharact).isSupportWriteWithoutResponse;
    const packets = v2Packets(dataSend, limit);
    const send = async (): Promise<void> => {
      for (const { packet, first, last } of packets) {
        if (first >= 0 && !withoutResponse) trace(`write chunk[${first}..${last}/${dataSend.length - PROTOCOL30_HEADER_LENGTH}]: `, hexBytes(packet));
        await writeCharact.write(packet, supports);
      }
    };
    if (withoutResponse) {
      try {
        await send();
      } catch {
        return fail('write catch');
      }
      return ok();
    }
    const useless = { count: 0 };
    const wait = await setupResponse(notifyCharact, dataSend[0], (bytes, w) => {
      if (!acceptHeader(bytes, w, trace, useless)) return;
      const expected = PROTOCOL30_HEADER_LENGTH + le24(bytes);
      if (bytes.length < expected) {
        trace(`incomplete packet under V2 spec, got ${bytes.length}, expect ${expected}`);
        return;
      }
      w.pending.answer(ok(bytes.slice(0, expected)));
    }, trace, 'catch:');
    if (wait.pending.settled) return wait.pending.promise;
    trace('write: ', hexBytes(dataSend));
    wait.pending.startTimer(TIMEOUT_COMMAND, 'read timeout');
    try {
      await send();
    } catch {
      wait.pending.answer(fail('write catch'));
    }
    return wait.pending.promise;
  }
}
