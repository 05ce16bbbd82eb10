/**
 * The main log. Until its file output is enabled the lines go to the console.
 */
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { originalConsole, log, setMinLogLevel } from '../../lib/useLogger.js';
import type { LogLevel } from '../../lib/useLogger.js';

let enabled = false;

/** Sends every console call of the main process to the main log. */
export function enableLogging(): void {
  if (enabled) return;
  enabled = true;
  console.debug = log.debug;
  console.log = log.log;
  console.info = log.info;
  console.warn = log.warn;
  console.error = log.error;
}

/** For tests: the console as it was. */
export function restoreConsole(): void {
  enabled = false;
  Object.assign(console, originalConsole);
}

export function disableLogging(): void {
  log.info('main log file output is not enabled in this build');
}

export function setLogLevel(level: string): void {
  const known: Record<string, LogLevel> = { debug: 'debug', log: 'info', info: 'info', warn: 'warn', error: 'error' };
  setMinLogLevel(known[level] ?? 'info');
}

export function logProcessStartInfo(version: string): void {
  const mainDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  const cpu = os.cpus()[0]?.model ?? 'unknown';
  log.info(`<${'='.repeat(41)}>`);
  log.info(new Date().toString());
  log.info('version:', version);
  log.info('main folder:', mainDir);
  log.info('HOME:', process.env.HOME);
  log.info('cwd:', process.cwd());
  log.info('execPath:', process.execPath);
  log.info('argv:', process.argv, process.argv.length);
  log.info('pid:', process.pid);
  log.info('os:', os.platform(), os.version(), os.release(), os.arch(), os.type());
  log.info('memory:', `${(os.totalmem() / 1_073_741_824).toFixed(1)} GB`, 'cpu:', cpu);
}
