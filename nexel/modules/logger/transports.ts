/**
 * The two outputs of the main log and of module logs: a rotating file and the
 * console. Each has its own level; lines read
 * "YYYY-MM-DD HH:mm:ss.SSS [<level>] <prefix><message>".
 */
import { createRotatingLog } from '../../base/rotatingFile.js';
import type { RotatingLog } from '../../base/rotatingFile.js';
import { runtime } from '../../base/runtime.js';
import { originalConsole, timestamp } from '../../base/useLogger.js';
import type { LogLevel, LogSink } from '../../base/useLogger.js';

/** A log file rotates once it holds this many bytes. */
export const LOG_FILE_MAX_BYTES = 10_240_000;
/** Files kept per log, the current one included. */
export const LOG_FILE_COUNT = 3;

function line(level: LogLevel, prefix: string, message: string): string {
  return `${timestamp(new Date())} [${level}] ${prefix}${message}`;
}

/** Development mode shows debug lines on the console. */
export function defaultConsoleLevel(): LogLevel {
  return runtime.env.NODE_ENV === 'development' ? 'debug' : 'info';
}

export class FileTransport implements LogSink {
  private readonly out: RotatingLog;
  private closed = false;

  constructor(readonly folder: string, baseName: string, public level: LogLevel = 'info', private readonly prefix = '') {
    this.out = createRotatingLog(folder, baseName, { maxBytes: LOG_FILE_MAX_BYTES, files: LOG_FILE_COUNT });
  }

  get file(): string {
    return this.out.file;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  write(level: LogLevel, message: string): void {
    if (!this.closed) this.out.write(line(level, this.prefix, message));
  }

  flushSync(): void {
    this.out.flushSync();
  }

  /** Lines written before the call still reach the file; later ones are dropped. */
  close(): Promise<void> {
    this.closed = true;
    return this.out.close();
  }
}

export class ConsoleTransport implements LogSink {
  constructor(public level: LogLevel = defaultConsoleLevel(), private readonly prefix = '') {}

  write(level: LogLevel, message: string): void {
    const out = level === 'error' ? originalConsole.error : level === 'warn' ? originalConsole.warn : originalConsole.log;
    out(line(level, this.prefix, message));
  }
}

/** The levels a log-level switch may name; "log" means "info", anything else too. */
export function levelFromName(name: string): LogLevel {
  switch (name) {
    case 'debug':
    case 'info':
    case 'warn':
    case 'error':
      return name;
    default:
      return 'info';
  }
}
