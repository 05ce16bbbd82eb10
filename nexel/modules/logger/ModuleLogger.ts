/**
 * The log of a process that runs apart from the main log (an isolated
 * native-library child): `<userDataDir>/Logs/<name>.log`, rotated like the
 * main log, and the console. Lines carry "[<name>]" after the level. There is
 * one logger per name.
 */
import { logFunctions } from '../../base/useLogger.js';
import type { LogFunctions } from '../../base/useLogger.js';
import { mainLogFolder } from './mainLog.js';
import { ConsoleTransport, FileTransport } from './transports.js';

/** A name is part of a file name: anything but letters, digits, "_", "-" and inner dots becomes "_". */
export function logFileBaseName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9_.-]/g, '_').replace(/^\.+/, '_');
  return safe === '' ? 'default' : safe;
}

const instances = new Map<string, ModuleLogger>();

export class ModuleLogger {
  readonly name!: string;
  readonly fileTransport!: FileTransport;
  readonly consoleTransport!: ConsoleTransport;
  readonly logger!: LogFunctions;

  constructor(name = 'default', folder: string = mainLogFolder()) {
    const existing = instances.get(name);
    if (existing) return existing;
    this.name = name;
    this.fileTransport = new FileTransport(folder, logFileBaseName(name), 'info', `[${name}] `);
    this.consoleTransport = new ConsoleTransport(undefined, `[${name}] `);
    const outputs = [this.fileTransport, this.consoleTransport];
    this.logger = logFunctions(() => outputs);
    instances.set(name, this);
  }

  debug(...args: unknown[]): void {
    this.logger.debug(...args);
  }
  log(...args: unknown[]): void {
    this.logger.log(...args);
  }
  info(...args: unknown[]): void {
    this.logger.info(...args);
  }
  warn(...args: unknown[]): void {
    this.logger.warn(...args);
  }
  error(...args: unknown[]): void {
    this.logger.error(...args);
  }

  getFileTransport(): FileTransport {
    return this.fileTransport;
  }

  getConsoleTransport(): ConsoleTransport {
    return this.consoleTransport;
  }
}

/** For tests: forget the loggers made so far (their files are closed). */
export async function resetModuleLoggers(): Promise<void> {
  const all = [...instances.values()];
  instances.clear();
  await Promise.all(all.map((logger) => logger.fileTransport.close()));
}
