// Copies the files of the program that are not compiled (nexel/resources/: icons and images;
// the local pages' scripts and styles under nexel/components/) into dist/, beside the compiled
// scripts that look for them there.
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

// The injected scripts and styles of components (the login window's title bar) beside their compiled
// modules; the bundled local pages (a component's page/ folder) are built by build-pages.mjs.
const pages = path.join(root, 'nexel', 'components');
for (const entry of fs.readdirSync(pages, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || entry.name.endsWith('.ts')) continue;
  if (path.relative(pages, entry.parentPath).split(path.sep).includes('page')) continue;
  const from = path.join(entry.parentPath, entry.name);
  const to = path.join(root, 'dist', path.relative(root, from));
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.copyFileSync(from, to);
}
