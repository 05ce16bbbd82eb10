/**
 * One runner for PowerShell scripts, with a quick return and a hard limit.
 * Scripts are fixed text: values from outside reach them only as
 * environment variables of the PowerShell process, never in the script.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { runtime } from '../base/runtime.js';
import { errorText } from './common/texts.js';

export interface PowerShellOutcome {
  success: boolean;
  output: string;
  error: string;
}

const QUICK_RETURN_MS = 1000;
const TIMEOUT_MS = 10_000;

const finite = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/**
 * Runs a script with `powershell -NoProfile -ExecutionPolicy Bypass -Command <script>`,
 * started directly (no command shell); `env` holds the values the script
 * reads as `$env:NAME`. Answers once, never fails:
 * - without `waitForExit`: at the quick return (or an earlier clean exit),
 *   success when there is output or no error text; a non-zero exit before
 *   that is a failure; a process still running then is left running;
 * - with `waitForExit`: success on exit code 0, else failure;
 * - at the time limit the process is killed and the answer is a failure.
 */
export function runPowerShell(
  script: unknown,
  waitForExit = false,
  quickReturnMs: number = QUICK_RETURN_MS,
  timeoutMs: number = TIMEOUT_MS,
  env: Record<string, string> = {},
): Promise<PowerShellOutcome> {
  quickReturnMs = finite(quickReturnMs, QUICK_RETURN_MS);
  timeoutMs = finite(timeoutMs, TIMEOUT_MS);
  if (typeof script !== 'string' || script.trim() === '') {
    return Promise.resolve({ success: false, output: '', error: 'empty-powershell-script' });
  }
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const settle = (outcome: PowerShellOutcome): void => {
      if (settled) return;
      settled = true;
      for (const timer of timers) clearTimeout(timer);
      resolve(outcome);
    };
    const output = (): string => stdout.trim();
    const errors = (): string => stderr.trim();
    const exitFailure = (code: number | null, signal: NodeJS.Signals | null): PowerShellOutcome => ({
      success: false,
      output: output(),
      error: errors() || (code === null ? `PowerShell ended by ${signal ?? 'a signal'}` : `PowerShell exited with code ${code}`),
    });

    let child: ChildProcess;
    try {
      child = spawn('powershell', ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-Command', script], {
        env: { ...runtime.env, ...env },
        windowsHide: false,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (e) {
      settle({ success: false, output: '', error: errorText(e) });
      return;
    }
    child.stdout?.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr?.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    child.on('error', (e) => settle({ success: false, output: '', error: errorText(e) }));
    const quickReturn = (): void => {
      const success = output() !== '' || errors() === '';
      settle({ success, output: output(), error: success ? errors() : errors() || 'PowerShell quick-return timeout' });
    };
    child.on('close', (code, signal) => {
      if (code !== 0) settle(exitFailure(code, signal));
      else if (waitForExit) settle({ success: true, output: output(), error: errors() });
      else quickReturn();
    });
    if (!waitForExit) timers.push(setTimeout(quickReturn, quickReturnMs));
    timers.push(setTimeout(() => {
      if (settled) return;
      child.kill();
      settle({ success: false, output: output(), error: `PowerShell timeout after ${timeoutMs}ms` });
    }, timeoutMs));
  });
}
