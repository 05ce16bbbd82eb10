// Builds the program's local pages (tab strip, fallback, debug window, launcher pages ...).
// Each page lives in nexel/components/<Page>/page/: index.html, main.ts (the entry) and its
// style sheets. The entry is bundled for the browser into dist/nexel/components/<Page>/page.js;
// index.html, the style sheets and the images are copied beside it. A component with several
// pages keeps each in a folder of its page/ folder (page/<name>/main.ts ...), built into
// dist/nexel/components/<Page>/<name>/; modules beside those folders are shared by its pages.
// The pages' Content-Security-Policy admits only their own files, so nothing else (no inline
// script, no outside address) runs.
//
// Without arguments it also bundles the tab tooltip that the page bridge starts in hosted pages
// (nexel/pageBridge/tooltip/main.ts, with DOMPurify) into dist/nexel/pageBridge/tabTooltip.js: one
// minified script that defines `orvixTabTooltip`; the bridge's page script carries its text.
//
//   node scripts/build-pages.mjs [sourceFolder] [targetFolder]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = path.resolve(process.argv[2] ?? path.join(root, 'nexel', 'components'));
const target = path.resolve(process.argv[3] ?? path.join(root, 'dist', 'nexel', 'components'));

/** A component's pages: its page/ folder when that holds the entry, else each folder in it that does. */
function pagesOf(name) {
  const folder = path.join(source, name, 'page');
  if (fs.existsSync(path.join(folder, 'main.ts'))) return [{ from: folder, to: path.join(target, name) }];
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder, { withFileTypes: true })
    .filter((e) => e.isDirectory() && fs.existsSync(path.join(folder, e.name, 'main.ts')))
    .map((e) => ({ from: path.join(folder, e.name), to: path.join(target, name, e.name) }));
}

const pages = fs.existsSync(source) ? fs.readdirSync(source).flatMap((name) => pagesOf(name)) : [];

await Promise.all(pages.map(async ({ from, to }) => {
  fs.mkdirSync(to, { recursive: true });
  await build({
    entryPoints: [path.join(from, 'main.ts')],
    outfile: path.join(to, 'page.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  for (const file of fs.readdirSync(from)) {
    if (file === 'index.html' || file.endsWith('.css') || file.endsWith('.svg') || file.endsWith('.png')) {
      fs.copyFileSync(path.join(from, file), path.join(to, file));
    }
  }
}));

if (process.argv[2] === undefined) {
  await build({
    entryPoints: [path.join(root, 'nexel', 'pageBridge', 'tooltip', 'main.ts')],
    outfile: path.join(root, 'dist', 'nexel', 'pageBridge', 'tabTooltip.js'),
    bundle: true,
    format: 'iife',
    globalName: 'orvixTabTooltip',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    logLevel: 'warning',
  });
}
