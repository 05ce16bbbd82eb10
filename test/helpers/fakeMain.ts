/**
 * Test set-up for the main process on the in-memory shell: a fresh registry,
 * a temporary home folder, macOS or Windows as the platform, and native
 * libraries through koffi.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appLaunchedListWritten } from '../../nexel/lib/aio.js';
import { resetGlobalNodeVar } from '../../nexel/lib/globalNodeVar.js';
import { resetRuntime, setRuntime } from '../../nexel/base/runtime.js';
import type { PlatformName } from '../../nexel/base/runtime.js';
import { disableLogging } from '../../nexel/modules/logger/mainLog.js';
import { resetModuleLoggers } from '../../nexel/modules/logger/ModuleLogger.js';
import { stopPageLog } from '../../nexel/modules/logger/pageLog.js';
import { setLogSinks } from '../../nexel/base/useLogger.js';
import type { LogLevel } from '../../nexel/base/useLogger.js';
import { KoffiFfi } from '../../nexel/platform/ffi/koffi.js';
import type { FfiBackend } from '../../nexel/platform/ffi/types.js';
import { clearBackends, provide } from '../../nexel/platform/registry.js';
import { FakeShell } from '../../nexel/platform/shell/fake.js';

export interface LogLine {
  level: LogLevel;
  message: string;
}

export interface FakeMainEnv {
  shell: FakeShell;
  home: string;
  lines: LogLine[];
  has(level: LogLevel, text: string | RegExp): boolean;
  /** Resolves once the temporary home is removed. */
  cleanup(): Promise<void>;
}

const madeDirs = new Set<string>();

/** A fresh temporary folder; whatever a test leaves in it goes after the test file (see test/setup.ts). */
export function tempDir(prefix = 'orvix-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  madeDirs.add(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of madeDirs) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
  madeDirs.clear();
}

/** One koffi backend for the test process: koffi's callback slots are process-wide. */
/** One koffi backend per test process: koffi's callback slots are process-wide. */
export const koffiFfi = new KoffiFfi();

export function setupFakeMain(options: { platform?: PlatformName; isPackaged?: boolean; ffi?: FfiBackend } = {}): FakeMainEnv {
  const home = tempDir();
  const platform = options.platform ?? 'darwin';
  const env: Record<string, string | undefined> = platform === 'win32'
    ? { LOCALAPPDATA: path.join(home, 'AppData', 'Local'), ProgramFiles: path.join(home, 'Program Files'), LANG: 'en_US' }
    : { HOME: home, ORVIX_PROGRAM_FILES_DIR: path.join(home, 'Applications'), LANG: 'en_US' };
  setRuntime({ platform, env, homedir: () => home, isPackaged: options.isPackaged ?? false });
  resetGlobalNodeVar();
  clearBackends();
  const shell = new FakeShell({ isPackaged: options.isPackaged ?? false });
  provide('shell', shell);
  provide('ffi', options.ffi ?? koffiFfi);
  const lines: LogLine[] = [];
  setLogSinks([{ write: (level, message) => lines.push({ level, message }) }]);
  return {
    shell,
    home,
    lines,
    has: (level, text) => lines.some((l) => l.level === level && (typeof text === 'string' ? l.message.includes(text) : text.test(l.message))),
    cleanup: () => {
      resetRuntime();
      clearBackends();
      // Opening an app writes the launched-app list without waiting, and a whole main start-up opens log files
      // in the home: the home goes only after that write has landed and those files are closed, otherwise their
      // folder creation races the removal (ENOTEMPTY) or brings the folder back. The retries cover a stream that
      // a test left open on purpose.
      return Promise.all([appLaunchedListWritten(), disableLogging(), resetModuleLoggers(), stopPageLog()]).then(() =>
        fs.rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 }),
      );
    },
  };
}
