/**
 * The files of one page log in `Logs/`: `<key>.log`, then `<key>1.log`,
 * `<key>2.log` ... as each reaches its size limit. The highest number is the
 * newest; writing goes on in the newest file and, once a file is full, in a
 * new file with the next number, and only the newest `files` numbers stay.
 * `renumberLogFiles` brings the numbers down again at a key's first use in a
 * run. Logs are the user's own: files 0600, the folder 0700.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { log } from '../../base/useLogger.js';
import { errorText, escapeRegExp } from '../../lib/common/texts.js';
import { isPageLogFile } from './pageLogKey.js';

export interface PageLogFileOptions {
  /** A file is full once it holds this many bytes. */
  maxBytes: number;
  /** Files kept per key. */
  files: number;
}

const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;
/** Lines handed to the file in one write at most (a single longer line goes whole). */
const CHUNK_BYTES = 64 * 1024;

export function logFileName(key: string, number: number): string {
  return number > 0 ? `${key}${number}.log` : `${key}.log`;
}

function filePattern(key: string): RegExp {
  return new RegExp(`^${escapeRegExp(key)}(\\d*)\\.log$`);
}

/** The numbers of the key's files among these names (no digits = 0), ascending. */
function numbersOf(names: readonly string[], key: string): number[] {
  const pattern = filePattern(key);
  const numbers: number[] = [];
  for (const name of names) {
    const match = pattern.exec(name);
    if (match) numbers.push(match[1] === '' ? 0 : Number(match[1]));
  }
  return numbers.sort((a, b) => a - b);
}

/**
 * A key's first use in a run: of its files, the `keep` highest numbers stay
 * and the others go; the kept ones are lowered by the lowest kept number (in
 * ascending order, gaps kept), so the oldest becomes `<key>.log`.
 */
export function renumberLogFiles(folder: string, key: string, keep: number): void {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    log.warn(`[userLogger] readdirSync failed for dir=${folder}`);
    return;
  }
  try {
    const numbers = numbersOf(names, key);
    const kept = numbers.slice(-keep);
    for (const number of numbers.slice(0, numbers.length - kept.length)) {
      try {
        fs.unlinkSync(path.join(folder, logFileName(key, number)));
      } catch {
        log.warn('[userLogger] unlinkSync logger file indexFile failed', logFileName(key, number));
      }
    }
    const lowest = kept[0] ?? 0;
    if (lowest === 0) return;
    for (const number of kept) {
      const from = logFileName(key, number);
      const to = logFileName(key, number - lowest);
      try {
        fs.renameSync(path.join(folder, from), path.join(folder, to));
      } catch {
        log.warn(`[userLogger] rename logger file ${from}-->${to} failed`);
      }
    }
  } catch {
    log.warn(`[userLogger] removeLatestLogs failed for dirname=${folder} file=${key}`);
  }
}

/**
 * Keeps the page logs of the folder below `maxFiles`, all keys together: the
 * oldest files go first, never a file of a key in `busy` (keys being written).
 * Answers how many went.
 */
export function pruneOldPageLogs(folder: string, maxFiles: number, busy: ReadonlySet<string>): number {
  let names: string[];
  try {
    names = fs.readdirSync(folder).filter(isPageLogFile);
  } catch {
    return 0;
  }
  if (names.length < maxFiles) return 0;
  const patterns = [...busy].map(filePattern);
  const candidates: { name: string; mtime: number }[] = [];
  for (const name of names) {
    if (patterns.some((p) => p.test(name))) continue;
    try {
      const stat = fs.statSync(path.join(folder, name));
      if (stat.isFile()) candidates.push({ name, mtime: stat.mtimeMs });
    } catch {
      // gone meanwhile
    }
  }
  candidates.sort((a, b) => a.mtime - b.mtime);
  let removed = 0;
  for (const { name } of candidates) {
    if (names.length - removed < maxFiles) break;
    try {
      fs.unlinkSync(path.join(folder, name));
      removed += 1;
    } catch (e) {
      log.warn('[userLogger] old page log not removed', name, errorText(e));
    }
  }
  return removed;
}

async function sizeOf(file: string): Promise<number> {
  try {
    return (await fsp.stat(file)).size;
  } catch {
    return 0;
  }
}

export class PageLogFile {
  private constructor(
    private readonly folder: string,
    private readonly key: string,
    private readonly options: PageLogFileOptions,
    private handle: FileHandle,
    private number: number,
    private size: number,
    private readonly numbers: number[],
  ) {}

  /** Opens the newest file of the key, or the next one when it is full; throws when no file can be opened. */
  static async open(folder: string, key: string, options: PageLogFileOptions): Promise<PageLogFile> {
    await fsp.mkdir(folder, { recursive: true, mode: FOLDER_MODE });
    const numbers = numbersOf(await fsp.readdir(folder), key);
    let number = numbers.at(-1) ?? 0;
    if (await sizeOf(path.join(folder, logFileName(key, number))) >= options.maxBytes) number += 1;
    const handle = await fsp.open(path.join(folder, logFileName(key, number)), 'a', FILE_MODE);
    let size: number;
    try {
      size = (await handle.stat()).size;
    } catch (e) {
      await handle.close().catch(() => undefined);
      throw e;
    }
    if (!numbers.includes(number)) numbers.push(number);
    const file = new PageLogFile(folder, key, options, handle, number, size, numbers);
    await file.dropOld();
    return file;
  }

  /** The file being written. */
  get file(): string {
    return path.join(this.folder, logFileName(this.key, this.number));
  }

  /**
   * Appends the lines in order; each write is done before the next starts.
   * A write that brings the file to its limit ends it: the next line goes to
   * the next file, once that is open. Throws when a write or an open fails
   * (the lines from there on are not written).
   */
  async write(lines: readonly string[]): Promise<void> {
    let next = 0;
    while (next < lines.length) {
      const parts: Buffer[] = [];
      let bytes = 0;
      while (next < lines.length && bytes < CHUNK_BYTES) {
        const part = Buffer.from(`${lines[next]}\n`, 'utf8');
        next += 1;
        parts.push(part);
        bytes += part.length;
        if (this.size + bytes >= this.options.maxBytes) break;
      }
      await this.handle.writeFile(Buffer.concat(parts));
      this.size += bytes;
      if (this.size >= this.options.maxBytes) await this.rotate();
    }
  }

  async close(): Promise<void> {
    await this.handle.close().catch(() => undefined);
  }

  private async rotate(): Promise<void> {
    await this.handle.close().catch(() => undefined);
    this.number += 1;
    this.size = 0;
    this.handle = await fsp.open(this.file, 'a', FILE_MODE);
    this.numbers.push(this.number);
    await this.dropOld();
  }

  /** Only the newest `files` files stay (the highest numbers). */
  private async dropOld(): Promise<void> {
    this.numbers.sort((a, b) => a - b);
    const old = this.numbers.splice(0, Math.max(this.numbers.length - this.options.files, 0));
    await Promise.all(old.map((number) => fsp.rm(path.join(this.folder, logFileName(this.key, number)), { force: true }).catch(() => undefined)));
  }
}
