// Copies the files of the program that are not compiled (nexel/resources/: icons and images)
// into dist/, beside the compiled scripts that look for them there.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
for (const folder of ['nexel/resources']) {
  const from = path.join(root, folder);
  if (!fs.existsSync(from)) continue;
  const to = path.join(root, 'dist', folder);
  fs.rmSync(to, { recursive: true, force: true });
  fs.cpSync(from, to, { recursive: true });
}
