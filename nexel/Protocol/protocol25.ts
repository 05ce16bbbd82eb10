/**
 * Protocol 2.5: a command goes out as a feature report and the device's
 * answer is read back as a feature report. In the 90-byte form (no report
 * id) byte 0 is the answer's status, byte 5 the size, byte 6 the command
 * class and byte 7 the command id; the 91- and 65-byte forms carry the
 * report id at byte 0 and every position one higher.
 */
import { log } from '../base/useLogger.js';

export const PROTOCOL25_COMMAND_LENGTH = 90;
export const PROTOCOL25_REPORT_LENGTH = 91;
export const PROTOCOL25_SHORT_REPORT_LENGTH = 65;

/** Status byte of a protocol-2.5 answer. */
export const enumProtocol25Status = {
  newCommand: 0,
  busy: 1,
  success: 2,
  failed: 3,
  timeout: 4,
  notSupported: 5,
  custom_command_mismatch: 225,
} as const;

/** Where the status, class and id bytes sit in a report of this length. */
export function protocol25Offsets(length: number): { status: number; size: number; cls: number; id: number } | undefined {
  if (length === PROTOCOL25_COMMAND_LENGTH) return { status: 0, size: 5, cls: 6, id: 7 };
  if (length === PROTOCOL25_REPORT_LENGTH || length === PROTOCOL25_SHORT_REPORT_LENGTH) return { status: 1, size: 6, cls: 7, id: 8 };
  return undefined;
}

const isPresent = (v: unknown): boolean => v !== undefined && v !== null;

/**
 * The bytes of a feature report to send, or undefined when the command may
 * not be sent: a 90-byte command gets its report id put in front (the
 * `reportId` when given, 0 included, else the interface number) and is sent
 * only as a 91-byte report; any other command already starts with its
 * report id and goes out unchanged.
 */
export function featureReportToSend(dataSend: readonly number[], reportId: unknown, claimInterface: unknown, reportLength: unknown): number[] | undefined {
  if (dataSend.length !== PROTOCOL25_COMMAND_LENGTH) return [...dataSend];
  if (isPresent(reportLength) && reportLength !== PROTOCOL25_REPORT_LENGTH) return undefined;
  const id = isPresent(reportId) ? reportId : claimInterface;
  return [toReportId(id), ...dataSend];
}

/** Report id and length of a feature report read: the interface's report and 91 bytes unless told otherwise. */
export function featureReportToRead(reportId: unknown, claimInterface: unknown, reportLength: unknown): { reportId: number; length: number } {
  const id = isPresent(reportId) && reportId !== 0 ? reportId : claimInterface;
  const length = typeof reportLength === 'number' && reportLength > 0 ? reportLength : PROTOCOL25_REPORT_LENGTH;
  return { reportId: toReportId(id), length };
}

function toReportId(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isInteger(n) && n >= 0 && n <= 255 ? n : 0;
}

/**
 * Bytes as they arrive from a page (a list) or from the lighting driver (a
 * byte array, or a serialised Buffer), as a plain list; undefined when the
 * value is not a list of byte values.
 */
export function toByteList(value: unknown): number[] | undefined {
  let list: ArrayLike<unknown> | undefined;
  if (value instanceof Uint8Array || Array.isArray(value)) list = value;
  else if (typeof value === 'object' && value !== null && (value as { type?: unknown }).type === 'Buffer' && Array.isArray((value as { data?: unknown }).data)) {
    list = (value as { data: unknown[] }).data;
  }
  if (!list) return undefined;
  const out = new Array<number>(list.length);
  for (let i = 0; i < list.length; i++) {
    const n = list[i];
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 255) return undefined;
    out[i] = n;
  }
  return out;
}

/** Command class and command id of the commands the command lists look at. */
export const enumProtocol25Command = {
  getFirmwareVersion: [0, 0x81],
  getEdition: [0, 0x86],
  getDeviceMode: [0, 0x84],
  setDeviceMode: [0, 0x04],
  setLedMatrixRGBEffect: [3, 0x0a],
  setPrismelEffect: [0x0f, 0x02],
} as const;

export type Protocol25Status = (typeof enumProtocol25Status)[keyof typeof enumProtocol25Status];

/** The byte at a position of the 90-byte form, whatever form the bytes come in; undefined for other lengths. */
function byteAt(bytes: ArrayLike<number>, position90: number): number | undefined {
  const offset = bytes.length === PROTOCOL25_COMMAND_LENGTH ? 0 : bytes.length === PROTOCOL25_REPORT_LENGTH || bytes.length === PROTOCOL25_SHORT_REPORT_LENGTH ? 1 : undefined;
  return offset === undefined ? undefined : bytes[position90 + offset];
}

function isCommand(bytes: ArrayLike<number>, cls: number, id: number): boolean {
  return byteAt(bytes, 6) === cls && byteAt(bytes, 7) === id;
}

function statusName(status: number): string | undefined {
  return Object.keys(enumProtocol25Status).find((name) => enumProtocol25Status[name as keyof typeof enumProtocol25Status] === status);
}

/** Tests over one protocol-2.5 command or answer, in any of its three forms. */
export class Protocol25 {
  static isSetDeviceMode(bytes: ArrayLike<number>): boolean {
    return byteAt(bytes, 5) === 2 && isCommand(bytes, ...enumProtocol25Command.setDeviceMode);
  }

  static setLedMatrixRGBEffect(bytes: ArrayLike<number>): boolean {
    return isCommand(bytes, ...enumProtocol25Command.setLedMatrixRGBEffect);
  }

  static setPrismelEffect(bytes: ArrayLike<number>): boolean {
    return isCommand(bytes, ...enumProtocol25Command.setPrismelEffect);
  }

  static setLedState(bytes: ArrayLike<number>): boolean {
    return isCommand(bytes, 3, 0);
  }

  /** The [class, id] a command carries; undefined for a length protocol 2.5 does not use. */
  static commandOf(bytes: ArrayLike<number>): [number, number] | undefined {
    const cls = byteAt(bytes, 6);
    const id = byteAt(bytes, 7);
    return cls === undefined || id === undefined ? undefined : [cls, id];
  }

  /** The status of a device's answer to the command [class, id]. */
  static getCommandSendStatus(answer: unknown, expected: readonly [number, number]): Protocol25Status {
    if (!Array.isArray(answer)) {
      log.warn('getCommandSendStatus() invalid data. data:', answer);
      return enumProtocol25Status.failed;
    }
    const at = protocol25Offsets(answer.length);
    if (!at) {
      log.warn('getCommandSendStatus() not support', answer.length);
      return enumProtocol25Status.failed;
    }
    const status: unknown = answer[at.status];
    const echo = [answer[at.cls], answer[at.id]];
    log.info('Protocol25.getCommandSendStatus() responseStatus:', status, typeof status === 'number' ? statusName(status) : undefined, 'responseCmdData:', echo);
    if (echo[0] !== expected[0] || echo[1] !== expected[1]) {
      log.warn('getCommandSendStatus() error responseCmdData:', echo, 'cmd:', expected);
      return enumProtocol25Status.notSupported;
    }
    switch (status) {
      case enumProtocol25Status.newCommand:
      case enumProtocol25Status.busy:
      case enumProtocol25Status.success:
      case enumProtocol25Status.failed:
      case enumProtocol25Status.timeout:
      case enumProtocol25Status.notSupported:
        return status;
      default:
        return enumProtocol25Status.failed;
    }
  }
}
