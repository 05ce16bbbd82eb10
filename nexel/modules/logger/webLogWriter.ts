/**
 * The writer of the page logs. Lines wait in memory per key and are written
 * in rounds every 10 s, so pages never wait for the disk. Each key has one
 * queue of jobs (`waits`): writing and closing of one key never overlap, and
 * keys are written one after another within a round.
 *
 * A key's file opens at its first write: at the key's first use in the run
 * its old files are renumbered (and the folder's page logs kept under their
 * bound), then the newest file is opened. A key whose file cannot be opened
 * writes to a substitute key "<key>-<ms since 1970>" from then on; when that
 * fails too, the key's lines are dropped.
 */
import fs from 'node:fs';
import path from 'node:path';
import { runtime } from '../../base/runtime.js';
import { log, timestamp } from '../../base/useLogger.js';
import type { LogLevel } from '../../base/useLogger.js';
import { errorText } from '../../lib/common/texts.js';
import { sleep } from '../../lib/common/timing.js';
import { PageLogFile, pruneOldPageLogs, renumberLogFiles } from './pageLogFile.js';
import type { PageLogFileOptions } from './pageLogFile.js';
import { safeLogKey } from './pageLogKey.js';

export type PageLogLevel = LogLevel;

/** A page-log file is full at this size. */
export const PAGE_LOG_MAX_BYTES = 5_242_880;
/** Files kept per key. */
export const PAGE_LOG_FILES = 5;
export const WRITE_INTERVAL_MS = 10_000;
/** A closed key's file is closed this long after its last lines were written. */
export const CLOSE_DELAY_MS = 1_000;
const QUIT_POLL_MS = 100;
/** Files open at once at most: beyond it, the file written longest ago is closed (it opens again at its next line). */
export const MAX_OPEN_FILES = 64;
/** The quit waits this many polls at most for queues still running. */
const QUIT_POLLS = 50;

/** "[YYYY/MM/DD HH:mm:ss.SSS] <level>: <message>", local time. */
export function pageLogLine(level: PageLogLevel, message: string, time: number = runtime.now()): string {
  // The main log's time with "/" between the parts of the date.
  return `[${timestamp(new Date(time)).replace(/-/g, '/')}] ${level}: ${message}`;
}

export interface WebLogWriterOptions {
  /** The Logs folder. */
  dirname: string;
  /** The bound of page-log files in the folder, all keys together (read at each first use of a key). */
  maxPageLogFiles: () => number;
  file?: PageLogFileOptions;
}

type Job = () => Promise<void>;

export class WebLogWriter {
  /** Lines waiting to be written, by key. */
  readonly caches = new Map<string, string[]>();
  timer: ReturnType<typeof setInterval> | undefined;
  readonly interval = WRITE_INTERVAL_MS;
  /** Keys whose queue is running. */
  readonly lockers = new Set<string>();
  /** Pending write and close jobs, by key. */
  readonly waits = new Map<string, Job[]>();
  readonly dirname: string;
  /** Page console lines are refused once true. */
  isQuited = false;
  /** The substitute key of a key whose file could not be opened. */
  readonly errLogFiles = new Map<string, string>();
  /** Keys renumbered in this run. */
  readonly inited = new Set<string>();
  /** The open file of a key; null when neither the key's file nor its substitute could be opened. */
  private readonly loggers = new Map<string, PageLogFile | null>();
  private readonly fileOptions: PageLogFileOptions;
  private round: Promise<void> | undefined;
  /** Closes under way. */
  private closing = 0;

  constructor(private readonly options: WebLogWriterOptions) {
    this.dirname = options.dirname;
    this.fileOptions = options.file ?? { maxBytes: PAGE_LOG_MAX_BYTES, files: PAGE_LOG_FILES };
  }

  /** Starts the rounds; they run until the process ends. */
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.writeAll().catch((e: unknown) => log.error('[userLogger] writing round failed:', errorText(e))), this.interval);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Stops the rounds and closes every open file; waiting lines stay unwritten. */
  async dispose(): Promise<void> {
    this.stop();
    const files = [...this.loggers.values()];
    this.loggers.clear();
    await Promise.all(files.map((file) => file?.close()));
  }

  append(key: string, line: string): void {
    const lines = this.caches.get(key);
    if (lines) lines.push(line);
    else this.caches.set(key, [line]);
  }

  /** One round: every key with waiting lines, in key order, one after the other. */
  writeAll(): Promise<void> {
    this.round ??= (async () => {
      for (const key of [...this.caches.keys()]) await this.locked(key, () => this.flush(key));
    })().finally(() => (this.round = undefined));
    return this.round;
  }

  /**
   * Closes a key's log: its waiting lines are written, and 1 s later its file
   * is closed (with any lines that came meanwhile). A later line opens the
   * file again, without renumbering. At quit (`now`) the file closes as soon
   * as its lines are written.
   */
  async close(key: string, now = false): Promise<void> {
    this.closing += 1;
    try {
      await this.locked(key, () => this.flush(key));
      if (!now) await sleep(CLOSE_DELAY_MS);
      await this.locked(key, async () => {
        await this.flush(key);
        await this.closeFile(key);
      });
    } finally {
      this.closing -= 1;
    }
  }

  /** Whether nothing is being written or closed. */
  get idle(): boolean {
    return this.waits.size === 0 && this.closing === 0 && !this.round;
  }

  /** Keys with waiting lines or an open file. */
  activeKeys(): string[] {
    const keys = new Set([...this.loggers.keys()]);
    for (const [key, lines] of this.caches) if (lines.length > 0) keys.add(key);
    return [...keys];
  }

  /** The quit's last step: while queues still run, it waits (and says so), 100 ms at a time. */
  async settle(): Promise<void> {
    for (let poll = 0; this.waits.size > 0 && poll < QUIT_POLLS; poll += 1) {
      log.info('[userLogger] waiting', [...this.waits.keys()]);
      await sleep(QUIT_POLL_MS);
      for (const [key, queue] of this.waits) {
        if (queue.length > 0 || this.lockers.has(key)) continue;
        this.waits.delete(key);
        await this.closeFile(key);
      }
    }
  }

  /** Closes the key's open file, if any; its next line opens it again. */
  private async closeFile(key: string): Promise<void> {
    const file = this.loggers.get(key);
    this.loggers.delete(key);
    await file?.close();
  }

  /** Runs the job in the key's queue: at once when the key is idle, else after the jobs before it. */
  private locked(key: string, job: Job): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let queue = this.waits.get(key);
      if (!queue) {
        queue = [];
        this.waits.set(key, queue);
      }
      queue.push(() => job().then(resolve, reject));
      if (!this.lockers.has(key)) void this.drain(key, queue);
    });
  }

  private async drain(key: string, queue: Job[]): Promise<void> {
    this.lockers.add(key);
    for (let job = queue.shift(); job; job = queue.shift()) await job();
    this.lockers.delete(key);
    if (this.waits.get(key) === queue) this.waits.delete(key);
  }

  /** Writes the key's waiting lines in order (under its lock). */
  private async flush(key: string): Promise<void> {
    const lines = this.caches.get(key);
    this.caches.delete(key);
    if (!lines || lines.length === 0) return;
    const file = await this.logger(key);
    if (!file) {
      log.warn(`[userLogger] no transport for ${key}`, `${lines.length} lines dropped`);
      return;
    }
    // The map's order is the order of the latest writes.
    this.loggers.delete(key);
    this.loggers.set(key, file);
    try {
      await file.write(lines);
    } catch (e) {
      // The file is given up; the next lines open it again.
      log.warn(`[userLogger] write failed for ${key}`, errorText(e));
      this.loggers.delete(key);
      await file.close();
    }
  }

  /** The key's open file; the first use of a key in the run renumbers its old files first. */
  private async logger(key: string): Promise<PageLogFile | null> {
    const known = this.loggers.get(key);
    if (known !== undefined) return known;
    if (!this.inited.has(key)) {
      this.inited.add(key);
      if (fs.existsSync(this.dirname)) {
        renumberLogFiles(this.dirname, safeLogKey(key), this.fileOptions.files);
        const busy = new Set([...this.loggers.keys(), key].map(safeLogKey));
        const removed = pruneOldPageLogs(this.dirname, this.options.maxPageLogFiles(), busy);
        if (removed > 0) log.info(`[userLogger] ${removed} old page log files removed, at most ${this.options.maxPageLogFiles()} are kept`);
      }
    }
    let file = await this.open(this.errLogFiles.get(key) ?? key);
    if (!file && !this.errLogFiles.has(key)) {
      const substitute = `${key}-${runtime.now()}`;
      this.errLogFiles.set(key, substitute);
      file = await this.open(substitute);
    }
    this.loggers.set(key, file);
    if (file) await this.closeLeastRecent(key);
    return file;
  }

  /** Keeps the open files within `MAX_OPEN_FILES`: idle keys written longest ago are closed. */
  private async closeLeastRecent(opened: string): Promise<void> {
    let open = [...this.loggers.values()].filter(Boolean).length;
    for (const [key, file] of [...this.loggers]) {
      if (open <= MAX_OPEN_FILES) return;
      if (!file || key === opened || this.lockers.has(key)) continue;
      this.loggers.delete(key);
      open -= 1;
      await file.close();
    }
  }

  private async open(key: string): Promise<PageLogFile | null> {
    const safe = safeLogKey(key);
    try {
      return await PageLogFile.open(this.dirname, safe, this.fileOptions);
    } catch (e) {
      log.warn(`open log file failed ${path.join(this.dirname, `${safe}.log`)} ${errorText(e)}`);
      return null;
    }
  }
}
