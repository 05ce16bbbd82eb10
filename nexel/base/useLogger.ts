/**
 * The main process's log. Modules log through `log`; its lines go to the
 * console until the main log (modules/logger/mainLog) installs its file and
 * console outputs at start-up.
 */
import { format } from 'node:util';
import { maskLogLine } from './logMask.js';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogSink {
  /** When set, the sink receives only lines at this level or above. */
  level?: LogLevel;
  write(level: LogLevel, message: string): void;
}

export const levelRank: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

export function wants(sink: LogSink, level: LogLevel): boolean {
  return sink.level === undefined || levelRank[level] >= levelRank[sink.level];
}

/** Console methods as they were before any replacement, so a sink can print without recursion. */
export const originalConsole = {
  debug: console.debug.bind(console),
  log: console.log.bind(console),
  info: console.info.bind(console),
  warn: console.warn.bind(console),
  error: console.error.bind(console),
};

const consoleSink: LogSink = {
  level: 'info',
  write(level, message) {
    const out = level === 'error' ? originalConsole.error : level === 'warn' ? originalConsole.warn : originalConsole.log;
    out(`${timestamp(new Date())} [${level}] ${message}`);
  },
};

let sinks: LogSink[] = [consoleSink];

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "YYYY-MM-DD HH:mm:ss.SSS" in local time. */
export function timestamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** Formats one call's arguments, masks what no log may carry, and hands the text to every output that wants its level. */
export function writeToSinks(outputs: readonly LogSink[], level: LogLevel, args: unknown[]): void {
  const targets = outputs.filter((sink) => wants(sink, level));
  if (targets.length === 0) return;
  let message: string;
  try {
    message = maskLogLine(format(...args));
  } catch {
    message = '[unformattable log message]';
  }
  for (const sink of targets) {
    try {
      sink.write(level, message);
    } catch {
      // a failing output never ends the process
    }
  }
}

export type LogCall = (...args: unknown[]) => void;

export interface LogFunctions {
  debug: LogCall;
  /** Writes at "info". */
  log: LogCall;
  info: LogCall;
  warn: LogCall;
  error: LogCall;
}

/** Log functions over a set of outputs, read at each call. */
export function logFunctions(outputs: () => readonly LogSink[]): LogFunctions {
  return {
    debug: (...args) => writeToSinks(outputs(), 'debug', args),
    log: (...args) => writeToSinks(outputs(), 'info', args),
    info: (...args) => writeToSinks(outputs(), 'info', args),
    warn: (...args) => writeToSinks(outputs(), 'warn', args),
    error: (...args) => writeToSinks(outputs(), 'error', args),
  };
}

export const log: LogFunctions = logFunctions(() => sinks);

/** Replaces the outputs of the log (the main-log module installs its file and console outputs here). */
export function setLogSinks(next: LogSink[]): void {
  sinks = [...next];
}

export function getLogSinks(): readonly LogSink[] {
  return sinks;
}

export function consoleLogSink(): LogSink {
  return consoleSink;
}
