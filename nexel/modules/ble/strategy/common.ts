/** What the strategies share: trace lines, the protocol-3.0 status texts, and one pending answer. */
import { log } from '../../../base/useLogger.js';
import { errorText } from '../../../lib/common/texts.js';
import type { BleBytes, BleCharacteristic } from '../../../platform/ble/types.js';
import { fail, ok } from './types.js';
import type { BleResult } from './types.js';

/** Bytes as two lowercase hex digits each, separated by blanks. */
export function hexBytes(bytes: readonly number[]): string {
  return bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');
}

/** The trace of one request: "[<strategy class>-<guid>]" before each line. */
export function tracer(strategy: string, guid: string): (...args: unknown[]) => void {
  const prefix = `[${strategy}-${guid}]`;
  return (...args) => log.info(prefix, ...args);
}

export function le24(bytes: BleBytes, at = 1): number {
  return (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) | ((bytes[at + 2] ?? 0) << 16);
}

export function be24(bytes: BleBytes, at = 1): number {
  return ((bytes[at] ?? 0) << 16) | ((bytes[at + 1] ?? 0) << 8) | (bytes[at + 2] ?? 0);
}

const STATUS_TEXTS: Record<number, string> = {
  1: 'Command Busy',
  2: 'Command Successful',
  3: 'Command Failure',
  4: 'Command No Response Timeout',
  5: 'Command Not Support',
  6: 'Profile Not Support',
  7: 'Target ID Not Support',
};

/** The text of a protocol-3.0 response's status (byte 7). */
export function transferProtocol30ResponseStatus(bytes: BleBytes): string {
  if (bytes.length < 8) return 'without Response';
  return STATUS_TEXTS[bytes[7]] ?? 'unknown';
}

/** The answer to a response whose status is not success: its bytes, and an error that names the status. */
export function failedStatus(bytes: BleBytes): BleResult {
  return fail(`${transferProtocol30ResponseStatus(bytes)} (status ${bytes[7] ?? 'none'})`, [...bytes]);
}

export type ReadListener = (bytes: BleBytes, isNotification: boolean) => void;

/**
 * One pending answer of a write or read: the listener on the characteristic,
 * the timer, and the promise. The first answer wins; every answer removes the
 * listener and stops the timer.
 */
export class PendingAnswer {
  readonly promise: Promise<BleResult>;
  private resolve!: (r: BleResult) => void;
  private reject!: (e: unknown) => void;
  private listener: ReadListener | undefined;
  private timer: NodeJS.Timeout | undefined;
  private done = false;

  constructor(private readonly charact: BleCharacteristic) {
    this.promise = new Promise<BleResult>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  get settled(): boolean {
    return this.done;
  }

  /** Attaches the listener; an exception in it answers `catchPrefix` with the exception's text. */
  listen(listener: ReadListener, catchPrefix: string): void {
    this.listener = (bytes, isNotification) => {
      if (this.done) return;
      try {
        listener(bytes, isNotification);
      } catch (e) {
        this.answer(fail(`${catchPrefix}${errorText(e)}`));
      }
    };
    this.charact.on('read', this.listener);
  }

  startTimer(ms: number, error: string): void {
    if (this.done) return;
    this.timer = setTimeout(() => this.answer(fail(error)), ms);
  }

  answer(result: BleResult): void {
    if (this.finish()) this.resolve(result);
  }

  /** A failure of the BLE package: the request itself fails. */
  failWith(error: unknown): void {
    if (this.finish()) this.reject(error instanceof Error ? error : new Error(String(error)));
  }

  private finish(): boolean {
    if (this.done) return false;
    this.done = true;
    clearTimeout(this.timer);
    if (this.listener) this.charact.off('read', this.listener);
    return true;
  }
}

/** One whole-frame write that answers success once it went out, or the failure text made from the error. */
export async function writeWhole(charact: BleCharacteristic, bytes: BleBytes, withoutResponse: boolean, failure: (e: unknown) => string): Promise<BleResult> {
  try {
    await charact.write(bytes, withoutResponse);
  } catch (e) {
    return fail(failure(e));
  }
  return ok();
}
