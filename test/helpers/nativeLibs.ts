/** Paths of the C test libraries that scripts/build-native.mjs compiles before the tests. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { koffiFfi } from './fakeMain.js';
import { startFakeMain } from './startedMain.js';
import type { StartedMain, StartOptions } from './startedMain.js';

const buildDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'native', 'build');

export function nativeLib(name: string): string {
  const file = path.join(buildDir, `lib${name}.so`);
  if (!fs.existsSync(file)) throw new Error(`test library not built: ${file} (run node scripts/build-native.mjs)`);
  return file;
}

/** One koffi backend per test process: koffi's slots are process-wide. */
export const koffiBackend = koffiFfi;

export type { StartedMain };

/** The main process on the in-memory shell with the real ffi backend, loaded and (by default) ready. */
export function startMainWithFfi(options: StartOptions = {}): Promise<StartedMain> {
  return startFakeMain({ ...options, ffi: koffiBackend });
}
