// Compiles the C sources of the test libraries (test/native/*.c) into shared
// libraries under test/native/build/, skipping those whose source is unchanged.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(root, 'test', 'native');
const outDir = path.join(srcDir, 'build');
const sources = fs.existsSync(srcDir) ? fs.readdirSync(srcDir).filter((f) => f.endsWith('.c')) : [];
if (sources.length === 0) process.exit(0);
fs.mkdirSync(outDir, { recursive: true });
// A source may ask for more builds of itself with lines such as
//   // variant: sysutils_g36 -DSYSUTILS_GROUPS=36
// each giving lib<name>.so compiled with those flags.
function buildsOf(source, text) {
  const builds = [{ name: path.basename(source, '.c'), flags: [] }];
  for (const match of text.matchAll(/^\/\/ variant: ([A-Za-z0-9_]+)((?: -D[A-Za-z0-9_]+(?:=[A-Za-z0-9_]+)?)*)\s*$/gm)) {
    builds.push({ name: match[1], flags: match[2].trim().split(/\s+/).filter(Boolean) });
  }
  return builds;
}

// The shared headers are part of every build.
const headers = fs.readdirSync(srcDir).filter((f) => f.endsWith('.h')).sort().map((f) => fs.readFileSync(path.join(srcDir, f), 'utf8')).join('\n');

for (const source of sources) {
  const file = path.join(srcDir, source);
  const text = fs.readFileSync(file, 'utf8');
  for (const { name, flags } of buildsOf(source, text)) {
    const hash = crypto.createHash('sha256').update(text).update(headers).update(JSON.stringify(flags)).digest('hex');
    const lib = path.join(outDir, `lib${name}.so`);
    const stamp = `${lib}.sha256`;
    if (fs.existsSync(lib) && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === hash) continue;
    try {
      execFileSync('gcc', ['-shared', '-fPIC', '-O2', '-Wall', '-Werror', '-pthread', ...flags, '-o', lib, file], { stdio: 'inherit' });
    } catch (e) {
      if (e.code === 'ENOENT') {
        console.error('gcc is missing: it compiles the C test libraries. node scripts/setup.mjs installs it.');
        process.exit(1);
      }
      throw e;
    }
    fs.writeFileSync(stamp, hash);
    console.log(`built ${path.relative(root, lib)}`);
  }
}
