/**
 * A size-rotated log file: the newest lines always under `<base>.log`,
 * older ones in `<base>1.log`, `<base>2.log` ... up to the file count.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createStream } from 'rotating-file-stream';
import type { RotatingFileStream } from 'rotating-file-stream';

export interface RotatingLogOptions {
  /** Rotates once a file would exceed this many bytes. */
  maxBytes: number;
  /** Files kept, the current one included. */
  files: number;
}

export interface RotatingLog {
  readonly file: string;
  write(line: string): void;
  /** Resolves once every written line is on disk. */
  close(): Promise<void>;
}

export function createRotatingLog(folder: string, baseName: string, options: RotatingLogOptions): RotatingLog {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, `${baseName}.log`);
  const stream: RotatingFileStream = createStream(
    // Classical rotation calls the generator with the rotated file's number, or with nothing for the current file.
    (rotated) => (typeof rotated === 'number' && rotated > 0 ? `${baseName}${rotated}.log` : `${baseName}.log`),
    { path: folder, size: `${options.maxBytes}B`, rotate: Math.max(options.files - 1, 1) },
  );
  // A full disk or a removed folder must not end the process.
  stream.on('error', () => undefined);
  let closed = false;
  return {
    file,
    write(line: string): void {
      if (!closed) stream.write(line.endsWith('\n') ? line : `${line}\n`);
    },
    close(): Promise<void> {
      if (closed) return Promise.resolve();
      closed = true;
      return new Promise((resolve) => {
        stream.end(() => resolve());
      });
    },
  };
}
