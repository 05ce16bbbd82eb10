/**
 * Runs a system Wi-Fi tool directly with an argument list (never through a
 * command shell), on the process environment's PATH. Failures become
 * `WifiError`s built from the tool's own words, never from its command line,
 * and scrubbed of the secrets the caller names.
 */
import { execFile } from 'node:child_process';
import { runtime } from '../../base/runtime.js';
import { scrubText, WifiError } from './types.js';

export interface ToolRun {
  stdout: string;
  stderr: string;
  /** The exit code; null when a signal ended the tool. */
  code: number | null;
}

export interface ToolOptions {
  /** Texts that must not appear in an error (the password). */
  secrets?: readonly (string | undefined)[];
  timeoutMs?: number;
}

/** A join can take the system a minute and a half; nothing else comes near. */
const DEFAULT_TIMEOUT_MS = 120_000;

/** The first line of what the tool said, for an error message. */
export function firstLine(text: string): string {
  return text.split(/\r?\n/).map((l) => l.trim()).find((l) => l !== '') ?? '';
}

/** Runs the tool and answers what it printed, whatever its exit code; rejects when it cannot run or takes too long. */
export function runTool(file: string, args: readonly string[], options: ToolOptions = {}): Promise<ToolRun> {
  const secrets = options.secrets ?? [];
  return new Promise((resolve, reject) => {
    execFile(
      file,
      [...args],
      { env: runtime.env, windowsHide: true, timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS, maxBuffer: 16 * 1024 * 1024, encoding: 'utf8' },
      (error, stdout, stderr) => {
        const err = error as (NodeJS.ErrnoException & { killed?: boolean; code?: string | number | null }) | null;
        if (err && typeof err.code === 'string') {
          const reason = err.code === 'ENOENT' ? 'is not installed' : `cannot run (${err.code})`;
          reject(new WifiError(`${file} ${reason}`, 'WIFI_TOOL_MISSING'));
          return;
        }
        if (err?.killed) {
          reject(new WifiError(`${file} did not answer in time`, 'WIFI_TIMEOUT'));
          return;
        }
        resolve({
          stdout: scrubText(String(stdout), secrets),
          stderr: scrubText(String(stderr), secrets),
          code: err ? (typeof err.code === 'number' ? err.code : null) : 0,
        });
      },
    );
  });
}

/** Runs the tool and answers its output; a non-zero exit rejects with the tool's first line of complaint. */
export async function runToolOk(file: string, args: readonly string[], options: ToolOptions = {}): Promise<string> {
  const run = await runTool(file, args, options);
  if (run.code === 0) return run.stdout;
  const said = firstLine(run.stderr) || firstLine(run.stdout) || 'no message';
  throw new WifiError(`${file} failed (exit ${run.code ?? 'signal'}): ${said}`);
}
