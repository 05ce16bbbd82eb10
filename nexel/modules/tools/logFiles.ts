/**
 * "getLogFiles": the program's logs and the installers' and services' logs
 * for support, bounded in size: when the files together exceed the bound,
 * each keeps its newest bytes (small files whole, the rest an equal share)
 * and its record says that it was cut.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { folders } from '../../constants.js';
import { runtime } from '../../base/runtime.js';
import { log } from '../../base/useLogger.js';
import { settings } from '../../settings.js';

const name = 'serviceFunction';

export interface LogFileRecord {
  folder: string;
  name: string;
  data: string;
  mTime?: number;
  mTimeFormatted?: string;
  size?: number;
  /** Set when `data` holds only the file's newest bytes. */
  truncated?: true;
}

interface LogSource {
  label: string;
  dir: string;
  pattern: RegExp;
}

/** A name, an optional digit, then the extension: the name without digit and extension identifies one log. */
const USER_DATA_PATTERN = /^(.+?)\d?\.(?:log|info)$/;
const DEFAULT_PATTERN = /^.+?\d?\.log(?:\.\d+)?$/;

/** The sources in answer order; the Windows folders exist only on Windows. */
function logSources(): LogSource[] {
  const sources: LogSource[] = [{ label: 'userData', dir: path.join(folders().userDataDir, 'Logs'), pattern: USER_DATA_PATTERN }];
  if (!runtime.isWin()) return sources;
  const installer = path.join(runtime.env.WINDIR || 'C:\\Windows', 'Installer', 'Orvix');
  const programData = path.join(runtime.env.ProgramData || 'C:\\ProgramData', 'Orvix');
  const windowsSources: [string, string][] = [
    ['Lumenor Installer Log', path.join(installer, 'Orvix Lumenor Log')],
    ['Prismel Installer Log', path.join(installer, 'Orvix Prismel Log')],
    ['OrvixCorvane Installer Log', path.join(installer, 'OrvixCorvane Log')],
    ['OrvixCorvane Installer Upgrade Log', path.join(installer, 'OrvixCorvane Upgrade Log')],
    ['OrvixCorvane programData Log', path.join(programData, 'OrvixCorvane', 'Logs')],
    ['TVK3 Log', path.join(programData, 'Tavik3', 'Logs')],
  ];
  return [...sources, ...windowsSources.map(([label, dir]) => ({ label, dir, pattern: DEFAULT_PATTERN }))];
}

function systemLogPath(): string {
  return path.join(runtime.env.WINDIR || 'C:\\Windows', 'INF', 'setupapi.dev.log');
}

/** A file to answer: where its record goes and what was known of it when listed. */
interface Candidate {
  record: Omit<LogFileRecord, 'data'>;
  file: string;
  size: number;
  /** The warning of a file that cannot be read. */
  failure: string;
}

interface Entry {
  /** Sub-folder path relative to the source folder ("" at the top). */
  sub: string;
  name: string;
  full: string;
  isFile: boolean;
}

/** Every entry of a folder and its sub-folders, in name order; links are not followed. */
async function listTree(dir: string, sub = ''): Promise<Entry[]> {
  const entries = (await fs.readdir(path.join(dir, sub), { withFileTypes: true })).sort((a, b) => a.name.localeCompare(b.name));
  const out: Entry[] = [];
  for (const entry of entries) {
    const full = path.join(dir, sub, entry.name);
    out.push({ sub, name: entry.name, full, isFile: entry.isFile() });
    if (entry.isDirectory()) out.push(...(await listTree(dir, path.join(sub, entry.name))));
  }
  return out;
}

async function exists(dir: string): Promise<boolean> {
  return fs.stat(dir).then((s) => s.isDirectory(), () => false);
}

async function fileCandidate(folder: string, fileName: string, file: string): Promise<Candidate> {
  const stat = await fs.stat(file);
  return {
    record: { folder, name: fileName, mTime: stat.mtimeMs, mTimeFormatted: new Date(stat.mtimeMs).toString(), size: stat.size },
    file,
    size: stat.size,
    failure: `getLogFiles ${folder}/${fileName} e:`,
  };
}

/** The newest file of each user-data log (sub-folder path and base name identify a log). */
async function newestUserDataLogs(source: LogSource, entries: Entry[]): Promise<Candidate[]> {
  const newest = new Map<string, { entry: Entry; mtime: number; size: number }>();
  for (const entry of entries) {
    const base = source.pattern.exec(entry.name)?.[1];
    if (base === undefined) continue;
    if (!entry.isFile) {
      log.info(`${name} ${path.join(source.dir, entry.sub)}/${entry.name} is not a file`);
      continue;
    }
    try {
      const stat = await fs.stat(entry.full);
      const id = path.join(entry.sub, base);
      const kept = newest.get(id);
      if (!kept || stat.mtimeMs > kept.mtime) newest.set(id, { entry, mtime: stat.mtimeMs, size: stat.size });
    } catch (e) {
      log.warn(`getLogFiles ${source.label}/${entry.name} e:`, e);
    }
  }
  const kept = [...newest.values()];
  log.info(`getLogFiles ~ after reduce userData ~ totalSize: ${kept.reduce((n, k) => n + k.size, 0)}, totalFile: ${kept.length}`);
  const out: Candidate[] = [];
  for (const { entry } of kept) {
    try {
      out.push(await fileCandidate(source.label, path.join(entry.sub, entry.name), entry.full));
    } catch (e) {
      log.warn(`getLogFiles ${source.label}/${entry.name} e:`, e);
    }
  }
  return out;
}

async function sourceCandidates(source: LogSource, newestOnly: boolean): Promise<Candidate[]> {
  const entries = await listTree(source.dir);
  if (newestOnly) return newestUserDataLogs(source, entries);
  const out: Candidate[] = [];
  for (const entry of entries) {
    if (!entry.isFile || !source.pattern.test(entry.name)) continue;
    const folder = entry.sub ? path.join(source.label, entry.sub) : source.label;
    try {
      out.push(await fileCandidate(folder, entry.name, entry.full));
    } catch (e) {
      log.warn(`getLogFiles ${folder}/${entry.name} e:`, e);
    }
  }
  return out;
}

/** Shares a byte budget: files in size order each take at most an equal share of what is left. */
export function shareBudget(sizes: readonly number[], budget: number): number[] {
  const order = sizes.map((size, i) => ({ size, i })).sort((a, b) => a.size - b.size);
  const shares = new Array<number>(sizes.length).fill(0);
  let left = Math.max(0, Math.floor(budget));
  order.forEach(({ size, i }, at) => {
    const take = Math.min(size, Math.floor(left / (order.length - at)));
    shares[i] = take;
    left -= take;
  });
  return shares;
}

/** The newest `bytes` of a file as UTF-8 text, starting at a whole character; whether it was cut. */
async function readTail(file: string, bytes: number): Promise<{ data: string; truncated: boolean }> {
  const handle = await fs.open(file, 'r');
  try {
    const { size } = await handle.stat();
    if (size <= bytes) return { data: (await handle.readFile()).toString('utf8'), truncated: false };
    const buffer = Buffer.alloc(bytes);
    const { bytesRead } = await handle.read(buffer, 0, bytes, size - bytes);
    let start = 0;
    while (start < bytesRead && start < 4 && (buffer[start]! & 0xc0) === 0x80) start += 1;
    return { data: buffer.subarray(start, bytesRead).toString('utf8'), truncated: true };
  } finally {
    await handle.close();
  }
}

export async function getLogFiles(payload: unknown): Promise<LogFileRecord[]> {
  const mode = (payload !== null && typeof payload === 'object' ? (payload as { mode?: unknown }).mode : undefined);
  const newestOnly = mode === 1 || mode === '1';
  log.info(`${name}.getLogFiles() ==>`, `mode: ${String(mode)}`);
  const candidates: Candidate[] = [];
  for (const source of logSources()) {
    if (!(await exists(source.dir))) continue;
    try {
      candidates.push(...(await sourceCandidates(source, newestOnly && source.label === 'userData')));
    } catch (e) {
      log.warn('getLogFiles e:', e);
    }
  }
  if (runtime.isWin()) {
    try {
      const file = systemLogPath();
      const stat = await fs.stat(file);
      candidates.push({ record: { folder: 'system', name: 'setupapi.dev.log' }, file, size: stat.size, failure: 'getLogFiles e:' });
    } catch (e) {
      log.warn('getLogFiles e:', e);
    }
  }
  const shares = shareBudget(candidates.map((c) => c.size), settings().logFilesMaxBytes);
  const records: LogFileRecord[] = [];
  for (const [i, candidate] of candidates.entries()) {
    try {
      const { data, truncated } = await readTail(candidate.file, shares[i]!);
      const { folder, name: fileName, ...facts } = candidate.record;
      records.push(truncated ? { folder, name: fileName, data, ...facts, truncated: true } : { folder, name: fileName, data, ...facts });
    } catch (e) {
      log.warn(candidate.failure, e);
    }
  }
  log.info(`${name}.getLogFiles() ==><==`, `files: ${records.length}, cut: ${records.filter((r) => r.truncated).length}`);
  return records;
}
