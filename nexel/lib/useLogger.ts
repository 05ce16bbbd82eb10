/**
 * The main process's log. Modules log through `log`; its lines go to the
 * console until the file outputs are enabled at start-up.
 */
import { format } from 'node:util';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogSink {
  write(level: LogLevel, message: string): void;
}

const levelRank: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

/** Console methods as they were before any replacement, so a sink can print without recursion. */
export const originalConsole = {
  debug: console.debug.bind(console),
  log: console.log.bind(console),
  info: console.info.bind(console),
  warn: console.warn.bind(console),
  error: console.error.bind(console),
};

const consoleSink: LogSink = {
  write(level, message) {
    const out = level === 'error' ? originalConsole.error : level === 'warn' ? originalConsole.warn : originalConsole.log;
    out(`${timestamp(new Date())} [${level}] ${message}`);
  },
};

let sinks: LogSink[] = [consoleSink];
let minLevel: LogLevel = 'info';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "YYYY-MM-DD HH:mm:ss.SSS" in local time. */
export function timestamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

function write(level: LogLevel, args: unknown[]): void {
  if (levelRank[level] < levelRank[minLevel]) return;
  let message: string;
  try {
    message = format(...args);
  } catch {
    message = '[unformattable log message]';
  }
  for (const sink of sinks) {
    try {
      sink.write(level, message);
    } catch {
      // a failing output never ends the process
    }
  }
}

export const log = {
  debug: (...args: unknown[]): void => write('debug', args),
  log: (...args: unknown[]): void => write('info', args),
  info: (...args: unknown[]): void => write('info', args),
  warn: (...args: unknown[]): void => write('warn', args),
  error: (...args: unknown[]): void => write('error', args),
};

/** Replaces the outputs of the log (the main-log module installs its file and console outputs here). */
export function setLogSinks(next: LogSink[]): void {
  sinks = [...next];
}

export function getLogSinks(): readonly LogSink[] {
  return sinks;
}

export function setMinLogLevel(level: LogLevel): void {
  minLevel = level;
}

export function consoleLogSink(): LogSink {
  return consoleSink;
}
