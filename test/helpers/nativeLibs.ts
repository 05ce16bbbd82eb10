/** Paths of the C test libraries that scripts/build-native.mjs compiles before the tests. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const buildDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'native', 'build');

export function nativeLib(name: string): string {
  const file = path.join(buildDir, `lib${name}.so`);
  if (!fs.existsSync(file)) throw new Error(`test library not built: ${file} (run node scripts/build-native.mjs)`);
  return file;
}
