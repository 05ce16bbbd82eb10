/** The BLE channel "oxBleDeviceAction": the transport's action table, with the protocol log around "ble.send". */
import { errorText } from '../lib/common/texts.js';
import { globalNodeVar } from '../lib/globalNodeVar.js';
import type { RequestEvent } from '../lib/types.js';
import { log } from '../base/useLogger.js';
import { nobleActionMap } from '../modules/ble/index.js';
import { senderURL } from './windows.js';

function lengthOf(value: unknown): unknown {
  return (value as { length?: unknown } | null | undefined)?.length;
}

/** Writes one protocol line when the protocol log is on; a failing write costs a log line only. */
function logProtocol(...values: unknown[]): void {
  const logger = globalNodeVar.protocolLogger;
  if (!globalNodeVar.isLogProtocol || !logger) return;
  try {
    logger.log(...values);
  } catch (e) {
    log.error(`ble.send log protocol error: ${errorText(e)}`);
  }
}

async function bleSend(run: (payload: unknown) => unknown, payload: unknown, event: RequestEvent | undefined): Promise<unknown> {
  const p = (payload ?? {}) as { mac?: unknown; serviceUUID?: unknown; dataSend?: unknown };
  logProtocol(p.mac, p.serviceUUID, 's', p.dataSend, lengthOf(p.dataSend), senderURL(event));
  let answer: unknown;
  try {
    answer = await run(payload);
  } catch (e) {
    log.error(`nobleAction ble.send error: ${errorText(e)}`);
    return undefined;
  }
  const data = (answer as { data?: unknown } | null | undefined)?.data;
  logProtocol(p.mac, p.serviceUUID, 'r', data, lengthOf(data));
  return answer;
}

export async function handleBleAction(event: RequestEvent | undefined, arg: unknown): Promise<unknown> {
  const request = (arg ?? {}) as { action?: unknown; payload?: unknown };
  const action = request.action;
  const run = typeof action === 'string' ? nobleActionMap.get(action) : undefined;
  if (!run) {
    log.warn('invalid ble action', String(action));
    return undefined;
  }
  if (action === 'ble.send') return bleSend(run, request.payload, event);
  log.info(`nobleAction action: ${String(action)} payload: ${JSON.stringify(request.payload)}`);
  return run(request.payload);
}
