/** Paths of the C test libraries that scripts/build-native.mjs compiles before the tests. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startMain } from '../../nexel/main.js';
import type { MainObjects, StartResult } from '../../nexel/main.js';
import { createMainState, mainState } from '../../nexel/mainState.js';
import { resetFFIMain } from '../../nexel/modules/ffi/ffiMain.js';
import { KoffiFfi } from '../../nexel/platform/ffi/koffi.js';
import { provide } from '../../nexel/platform/registry.js';
import { setupFakeMain } from './fakeMain.js';
import type { FakeMainEnv } from './fakeMain.js';

const buildDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'native', 'build');

export function nativeLib(name: string): string {
  const file = path.join(buildDir, `lib${name}.so`);
  if (!fs.existsSync(file)) throw new Error(`test library not built: ${file} (run node scripts/build-native.mjs)`);
  return file;
}

/** One koffi backend per test process: koffi's slots are process-wide. */
export const koffiBackend = new KoffiFfi();

export interface StartedMain {
  env: FakeMainEnv;
  result: StartResult;
  objects: MainObjects;
  stop(): void;
}

/** The main process on the in-memory shell with the real ffi backend, loaded and (by default) ready. */
export async function startMainWithFfi(options: Parameters<typeof setupFakeMain>[0] & { scriptDir?: string; ready?: boolean } = {}): Promise<StartedMain> {
  const env = setupFakeMain(options);
  provide('ffi', koffiBackend);
  resetFFIMain();
  Object.assign(mainState, createMainState());
  const result = await startMain({ argv: [], scriptDir: options.scriptDir ?? path.join(env.home, 'app', 'nexel') });
  if (options.ready !== false) {
    env.shell.app.fireReady();
    await result.ready;
  }
  return {
    env,
    result,
    objects: result.objects!,
    stop: () => {
      result.lock?.release();
      process.removeAllListeners('uncaughtException');
      process.removeAllListeners('warning');
      env.cleanup();
    },
  };
}
