/**
 * The protocol traffic log: `<userDataDir>/Logs/protocol.log`, rotated at
 * 10,240,000 bytes over 3 files. Writes only while `isOn()` answers true
 * (the main process passes its --logProtocol flag).
 */
import fs from 'node:fs';
import path from 'node:path';
import { folders } from '../constants.js';
import { createRotatingLog } from '../base/rotatingFile.js';
import type { RotatingLog } from '../base/rotatingFile.js';
import { timestamp } from '../base/useLogger.js';

export const PROTOCOL_LOG_MAX_BYTES = 10_240_000;
export const PROTOCOL_LOG_FILES = 3;

function isByteList(value: unknown): value is ArrayLike<number> {
  if (value instanceof Uint8Array) return true;
  return Array.isArray(value) && value.length > 0 && value.every((n) => Number.isInteger(n));
}

function formatValue(value: unknown): string {
  if (value === undefined || value === null) return String(value);
  if (isByteList(value)) return `[${Array.from(value, (n) => n.toString(16)).join(',')}]`;
  if (typeof value === 'object') return (JSON.stringify(value) ?? String(value)).replace(/\s+/g, '');
  return String(value);
}

export class ProtocolLogger {
  readonly name = 'ProtocolLogger';
  private readonly out: RotatingLog;

  constructor(private readonly isOn: () => boolean, logFolder = path.join(folders().userDataDir, 'Logs')) {
    this.out = createRotatingLog(logFolder, 'protocol', { maxBytes: PROTOCOL_LOG_MAX_BYTES, files: PROTOCOL_LOG_FILES });
    // The folder and the file are there from the start, before the first line; a failure only costs the log.
    try {
      fs.mkdirSync(logFolder, { recursive: true });
      fs.closeSync(fs.openSync(this.out.file, 'a'));
    } catch {
      // lines that cannot be written are lost; the process goes on
    }
  }

  get file(): string {
    return this.out.file;
  }

  log(...values: unknown[]): void {
    if (!this.isOn()) return;
    let message: string;
    try {
      message = values.map(formatValue).join(' ');
    } catch (e) {
      this.line('ERROR', `Error while logging message: ${String((e as Error)?.message ?? e).replace(/\s*\n\s*/g, ' ')}`);
      return;
    }
    this.line('INFO', message);
  }

  close(): Promise<void> {
    return this.out.close();
  }

  private line(level: 'INFO' | 'ERROR', message: string): void {
    this.out.write(`${timestamp(new Date())} [${level}]: ${message}`);
  }
}
