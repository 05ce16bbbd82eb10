/**
 * A size-rotated log file: the newest lines always under `<base>.log`,
 * older ones in `<base>1.log`, `<base>2.log` ... up to the file count.
 *
 * Lines are queued and handed to the rotating stream one chunk at a time, so
 * a burst never loses a line. A chunk ends with the line that brings the file
 * to the size limit, after which the stream rotates: a file exceeds the limit
 * by less than one line. `flushSync` puts every queued line on disk before the
 * process ends; from then on the log writes (and rotates) synchronously.
 * Every open log is flushed that way on the process's "exit" event.
 *
 * Logs are the user's own: the folder is made 0700 and the files 0600 where
 * the platform has modes, also when they were left more open by an earlier run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { finished } from 'node:stream';
import { createStream } from 'rotating-file-stream';
import type { RotatingFileStream } from 'rotating-file-stream';

export interface RotatingLogOptions {
  /** A file rotates once it holds at least this many bytes. */
  maxBytes: number;
  /** Files kept, the current one included. */
  files: number;
}

export interface RotatingLog {
  readonly file: string;
  write(line: string): void;
  /** Writes every queued line synchronously; later lines are written synchronously too. */
  flushSync(): void;
  /** Resolves once every written line is on disk; later lines are dropped. */
  close(): Promise<void>;
}

/** File and folder modes of logs: readable by their user only. */
const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

/** Bytes handed to the stream in one write at most (a single longer line goes whole). */
const CHUNK_BYTES = 64 * 1024;

const openLogs = new Set<RotatingLogFile>();
let exitHooked = false;

/** Puts the queued lines of every open log on disk, synchronously (the quit path). */
export function flushAllLogsSync(): void {
  for (const out of [...openLogs]) out.flushSync();
}

class RotatingLogFile implements RotatingLog {
  readonly file: string;
  private stream: RotatingFileStream | undefined;
  /** Bytes in the current file, counted as the stream counts them. */
  private size = 0;
  private queue: string[] = [];
  private head = 0;
  private inFlight: Buffer | undefined;
  private state: 'async' | 'closing' | 'sync' | 'closed' = 'async';
  private readonly closeWaiters: (() => void)[] = [];
  private prepared = false;

  constructor(private readonly folder: string, private readonly baseName: string, private readonly options: RotatingLogOptions) {
    this.file = path.join(folder, this.nameOf(0));
    openLogs.add(this);
    if (!exitHooked) {
      exitHooked = true;
      process.on('exit', flushAllLogsSync);
    }
  }

  write(line: string): void {
    if (this.state === 'closing' || this.state === 'closed') return;
    this.queue.push(line.endsWith('\n') ? line : `${line}\n`);
    if (this.state === 'sync') this.drainSync();
    else this.pump();
  }

  flushSync(): void {
    if (this.state === 'sync' || this.state === 'closed') return;
    const wasClosing = this.state === 'closing';
    this.state = 'sync';
    const chunk = this.inFlight;
    this.inFlight = undefined;
    // A chunk the stream has not confirmed may or may not be on disk yet.
    if (chunk && !this.endsWith(chunk)) this.queue.splice(this.head, 0, chunk.toString('utf8'));
    this.size = fileSize(this.file);
    if (this.size >= this.options.maxBytes) this.rotateSync();
    this.drainSync();
    if (wasClosing) this.finish();
  }

  close(): Promise<void> {
    if (this.state === 'closed') return Promise.resolve();
    return new Promise((resolve) => {
      this.closeWaiters.push(resolve);
      if (this.state === 'sync') this.finish();
      else if (this.state === 'async') {
        this.state = 'closing';
        this.pump();
      }
    });
  }

  private nameOf(index: number): string {
    return index > 0 ? `${this.baseName}${index}.log` : `${this.baseName}.log`;
  }

  private pending(): number {
    return this.queue.length - this.head;
  }

  private pump(): void {
    if (this.inFlight || (this.state !== 'async' && this.state !== 'closing')) return;
    if (this.pending() === 0) {
      if (this.state === 'closing') this.finish();
      return;
    }
    const stream = this.stream ?? this.openStream();
    const { chunk } = this.takeChunk();
    this.inFlight = chunk;
    stream.write(chunk, (error) => {
      if (this.inFlight !== chunk) return; // flushSync took the chunk over
      this.inFlight = undefined;
      if (error) this.dropStream(stream); // the chunk is lost; the next one opens the file again
      this.pump();
    });
  }

  /** The next chunk of queued lines; `rotates` when it brings the file to the limit. */
  private takeChunk(): { chunk: Buffer; rotates: boolean } {
    const parts: Buffer[] = [];
    let bytes = 0;
    while (this.pending() > 0 && bytes < CHUNK_BYTES) {
      const part = Buffer.from(this.queue[this.head], 'utf8');
      this.head += 1;
      parts.push(part);
      bytes += part.length;
      if (this.size + bytes >= this.options.maxBytes) break;
    }
    if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
    this.size += bytes;
    const rotates = this.size >= this.options.maxBytes;
    if (rotates) this.size = 0;
    return { chunk: Buffer.concat(parts), rotates };
  }

  /** Makes the folder when missing and, once per log, narrows the modes of what an earlier run left. */
  private preparePrivate(): void {
    fs.mkdirSync(this.folder, { recursive: true, mode: FOLDER_MODE });
    if (this.prepared) return;
    this.prepared = true;
    if (process.platform === 'win32') return;
    fs.chmodSync(this.folder, FOLDER_MODE);
    for (let index = 0; index < Math.max(this.options.files, 2); index += 1) {
      try {
        fs.chmodSync(path.join(this.folder, this.nameOf(index)), FILE_MODE);
      } catch {
        // no such file yet
      }
    }
  }

  private openStream(): RotatingFileStream {
    try {
      this.preparePrivate();
    } catch {
      // the stream reports a folder it cannot use
    }
    // The stream starts from the existing file and rotates it first when it is already full.
    this.size = fileSize(this.file);
    if (this.size >= this.options.maxBytes) this.size = 0;
    const stream = createStream(
      // Classical rotation calls the generator with the rotated file's number, or with nothing for the current file.
      (rotated) => this.nameOf(typeof rotated === 'number' ? rotated : 0),
      { path: this.folder, size: `${this.options.maxBytes}B`, rotate: Math.max(this.options.files - 1, 1), mode: FILE_MODE },
    );
    // A full disk or a removed folder must not end the process.
    stream.on('error', () => this.dropStream(stream));
    this.stream = stream;
    return stream;
  }

  private dropStream(stream: RotatingFileStream): void {
    if (this.stream === stream) this.stream = undefined;
    stream.destroy();
  }

  private drainSync(): void {
    while (this.pending() > 0) {
      const { chunk, rotates } = this.takeChunk();
      try {
        this.preparePrivate();
        fs.appendFileSync(this.file, chunk, { mode: FILE_MODE });
        if (rotates) this.rotateSync();
      } catch {
        // lines that cannot be written are lost; the process goes on
      }
    }
  }

  private rotateSync(): void {
    for (let index = Math.max(this.options.files - 1, 1); index > 0; index -= 1) {
      const from = path.join(this.folder, this.nameOf(index - 1));
      if (fs.existsSync(from)) fs.renameSync(from, path.join(this.folder, this.nameOf(index)));
    }
    this.size = 0;
  }

  /** Whether the current file, or the one just rotated out, already ends with these bytes. */
  private endsWith(chunk: Buffer): boolean {
    return [this.file, path.join(this.folder, this.nameOf(1))].some((file) => {
      try {
        const fd = fs.openSync(file, 'r');
        try {
          const size = fs.fstatSync(fd).size;
          if (size < chunk.length) return false;
          const tail = Buffer.alloc(chunk.length);
          fs.readSync(fd, tail, 0, chunk.length, size - chunk.length);
          return tail.equals(chunk);
        } finally {
          fs.closeSync(fd);
        }
      } catch {
        return false;
      }
    });
  }

  private finish(): void {
    this.state = 'closed';
    openLogs.delete(this);
    const stream = this.stream;
    this.stream = undefined;
    const done = (): void => {
      for (const resolve of this.closeWaiters.splice(0)) resolve();
    };
    if (!stream) {
      done();
      return;
    }
    finished(stream, () => done());
    stream.end();
  }
}

function fileSize(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

export function createRotatingLog(folder: string, baseName: string, options: RotatingLogOptions): RotatingLog {
  return new RotatingLogFile(folder, baseName, options);
}
