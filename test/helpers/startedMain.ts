/** The whole main process loaded on the in-memory shell, and its clean stop after a test. */
import path from 'node:path';
import { startMain } from '../../nexel/main.js';
import type { StartResult } from '../../nexel/main.js';
import type { MainObjects } from '../../nexel/mainObjects.js';
import { createMainState, mainState } from '../../nexel/mainState.js';
import { setQuitHooks } from '../../nexel/mainSubFunction.js';
import { resetFFIMain } from '../../nexel/modules/ffi/ffiMain.js';
import { setProxy } from '../../nexel/lib/useProxy.js';
import type { FakeShell } from '../../nexel/platform/shell/fake.js';
import { resetSettings, setSettings } from '../../nexel/settings.js';
import { setupFakeMain } from './fakeMain.js';
import type { FakeMainEnv } from './fakeMain.js';

export interface StartedMain {
  env: FakeMainEnv;
  result: StartResult;
  objects: MainObjects;
  /** Releases the instance lock, drops the process handlers the start added and removes the temporary home. */
  stop(): Promise<void>;
}

export type StartOptions = Parameters<typeof setupFakeMain>[0] & {
  argv?: string[];
  /** The folder of the main scripts; the native libraries are looked up beside it. Default: inside the temporary home. */
  scriptDir?: string;
  /** Fires the platform's ready signal and waits for the ready sequence (default true). */
  ready?: boolean;
  /** Runs after the set-up and before the main script loads (to change the runtime or the shell's switches). */
  beforeStart?: (shell: FakeShell) => void;
};

export async function startFakeMain(options: StartOptions = {}): Promise<StartedMain> {
  const env = setupFakeMain(options);
  resetFFIMain();
  Object.assign(mainState, createMainState());
  setProxy(undefined);
  // A packaged build reports crashes: in a test it must not start the crash-report client in the test process.
  if (options.isPackaged) setSettings({ sentry: { windows: '', mac: '', openBeta: '' } });
  options.beforeStart?.(env.shell);
  const result = await startMain({ argv: options.argv ?? [], scriptDir: options.scriptDir ?? path.join(env.home, 'app', 'nexel') });
  if (options.ready !== false && result.exitCode === undefined) {
    env.shell.app.fireReady();
    await result.ready;
  }
  return {
    env,
    result,
    objects: result.objects as MainObjects,
    stop: async () => {
      result.lock?.release();
      // A quit's pending staged timers must not reach the next test's shell.
      setQuitHooks({});
      process.removeAllListeners('uncaughtException');
      process.removeAllListeners('warning');
      if (options.isPackaged) resetSettings();
      await env.cleanup();
    },
  };
}
