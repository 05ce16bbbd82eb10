/**
 * The main log: `<userDataDir>/Logs/main.log` (level "info", 10,240,000 bytes
 * a file, 3 files, older ones `main1.log` and `main2.log`) and the console.
 * Modules write to it through `log` of base/useLogger; `enableLogging` makes
 * its two outputs the sinks of that log and routes the console to it.
 */
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { folders } from '../../constants.js';
import { flushAllLogsSync } from '../../base/rotatingFile.js';
import { runtime } from '../../base/runtime.js';
import { consoleLogSink, getLogSinks, log, originalConsole, setLogSinks } from '../../base/useLogger.js';
import type { LogSink } from '../../base/useLogger.js';
import { ConsoleTransport, defaultConsoleLevel, FileTransport, levelFromName } from './transports.js';

export interface MainLogTransports {
  file: FileTransport | undefined;
  console: ConsoleTransport;
}

/** The two outputs of the main log, for level changes and closing. */
export const transports: MainLogTransports = { file: undefined, console: new ConsoleTransport() };

export function mainLogFolder(): string {
  return path.join(folders().userDataDir, 'Logs');
}

function isMainLogOutput(sink: LogSink): boolean {
  return sink === transports.console || sink instanceof FileTransport || sink === consoleLogSink();
}

/**
 * Binds the main log: its file output is added to the log's sinks and its
 * console output takes the place of the plain console output (other sinks
 * stay). Every console call of the process then goes to the main log.
 * Calling it again re-binds it, to a new file when the user-data folder moved.
 */
export function enableLogging(..._ignored: unknown[]): void {
  try {
    const folder = mainLogFolder();
    if (!transports.file || transports.file.isClosed || transports.file.folder !== folder) {
      void transports.file?.close();
      transports.file = new FileTransport(folder, 'main');
      transports.console.level = defaultConsoleLevel();
    }
    const current = getLogSinks();
    const toConsole = current.includes(consoleLogSink()) || current.includes(transports.console);
    setLogSinks([
      ...current.filter((sink) => !isMainLogOutput(sink)),
      transports.file,
      ...(toConsole ? [transports.console] : []),
    ]);
  } catch (e) {
    // Without a file the process still runs; its lines go where the log already sends them.
    log.warn('enableLogging e:', e);
  }
  console.debug = log.debug;
  console.log = log.log;
  console.info = log.info;
  console.warn = log.warn;
  console.error = log.error;
}

/** For tests: the console as it was. */
export function restoreConsole(): void {
  Object.assign(console, originalConsole);
}

/** Closes the file output; lines logged before still reach the file, later ones do not. */
export function disableLogging(): Promise<void> {
  const file = transports.file;
  if (!file) return Promise.resolve();
  setLogSinks(getLogSinks().filter((sink) => sink !== file));
  return file.close();
}

/** Sets both outputs to "debug", "info", "warn" or "error"; "log" and unknown names mean "info". */
export function setLogLevel(level: string): void {
  const next = levelFromName(level);
  if (transports.file) transports.file.level = next;
  transports.console.level = next;
}

/** Puts every queued line of the main log (and of every other rotating log) on disk before the process ends. */
export function flushLogsSync(): void {
  flushAllLogsSync();
}

/** The start banner. */
export function logProcessStartInfo(version: string): void {
  const mainDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  const cpu = os.cpus()[0]?.model ?? 'unknown';
  log.info(`<${'='.repeat(41)}>`);
  log.info(new Date().toString());
  log.info('version:', version);
  log.info('main folder:', mainDir);
  log.info('HOME:', runtime.env.HOME);
  log.info('cwd:', process.cwd());
  log.info('execPath:', process.execPath);
  log.info('argv:', process.argv, process.argv.length);
  log.info('pid:', process.pid);
  log.info('os:', os.platform(), os.version(), os.release(), os.arch(), os.type());
  log.info('memory:', `${(os.totalmem() / 1_073_741_824).toFixed(1)} GB`, 'cpu:', cpu);
}
