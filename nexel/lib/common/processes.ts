/**
 * Process queries and tools. Every program is started directly with an
 * argument list (never through a command shell), so no outside text can
 * change what runs.
 */
import { execFile } from 'node:child_process';
import { runtime } from '../../base/runtime.js';
import { log } from '../../base/useLogger.js';

const POWERSHELL = 'powershell';
const POWERSHELL_ARGS = ['-NoProfile', '-NonInteractive', '-Command'];

/** Environment variable that carries a process name to the fixed query script. */
export const PROCESS_NAME_VARIABLE = 'ORVIX_QUERY_PROCESS_NAME';

interface RunResult {
  stdout: string;
}

function run(file: string, args: string[], extraEnv: Record<string, string> = {}): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { env: { ...runtime.env, ...extraEnv }, windowsHide: true, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve({ stdout: String(stdout) })),
    );
  });
}

function lines(text: string): string[] {
  return text.split(/\r?\n/).map((l) => l.trim());
}

/**
 * Runs an executable directly with its arguments. Resolves `{exitCode: 0}`
 * when it ends without error; rejects with an error carrying the failure's message.
 */
export async function executeFile(file: string, args: string[] = []): Promise<{ exitCode: 0 }> {
  try {
    await run(file, args);
    return { exitCode: 0 };
  } catch (e) {
    throw new Error((e as Error)?.message ?? String(e));
  }
}

/**
 * Windows: the names of the running processes, from PowerShell's process
 * table (its first three lines, the header and empty lines dropped). Any
 * failure, and every other platform, answers an empty list; never rejects.
 */
export async function getAllProcessNames(): Promise<string[]> {
  if (!runtime.isWin()) return [];
  try {
    const { stdout } = await run(POWERSHELL, [...POWERSHELL_ARGS, 'Get-Process | Select-Object ProcessName']);
    return lines(stdout)
      .slice(3)
      .filter((l) => l !== '' && l !== 'ProcessName');
  } catch (e) {
    log.warn('getAllProcessNames exec error:', (e as Error)?.message ?? e);
    return [];
  }
}

/**
 * The script is fixed text; the name reaches it through an environment
 * variable, because PowerShell joins the arguments after -Command into the
 * script text itself.
 */
const PROCESS_ID_SCRIPT =
  `Get-Process -Name $env:${PROCESS_NAME_VARIABLE} -ErrorAction SilentlyContinue | ForEach-Object { $_.Id }`;

/** Windows: the ids of the running processes of that name; an empty list on any failure. */
export async function getProcessesByName(processName: string): Promise<number[]> {
  if (!runtime.isWin()) return [];
  try {
    const { stdout } = await run(POWERSHELL, [...POWERSHELL_ARGS, PROCESS_ID_SCRIPT], {
      [PROCESS_NAME_VARIABLE]: String(processName),
    });
    return lines(stdout)
      .filter((l) => l !== '')
      .map((l) => Number.parseInt(l, 10))
      .filter((id) => !Number.isNaN(id));
  } catch (e) {
    log.warn('getProcessesByName exec error:', e);
    return [];
  }
}
