// Compiles the C sources of the test libraries (test/native/*.c) into shared
// libraries under test/native/build/, skipping those whose source is unchanged.
// A source may come with <name>.variants.json: { "<library name>": ["-D..."] },
// one library per entry, each built from the same source with its own flags.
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

/** The libraries of one source: its own name without flags, or the entries of its variants file. */
function variantsOf(source) {
  const base = path.basename(source, '.c');
  const file = path.join(srcDir, `${base}.variants.json`);
  if (!fs.existsSync(file)) return [[base, []]];
  const variants = JSON.parse(fs.readFileSync(file, 'utf8'));
  for (const [name, flags] of Object.entries(variants)) {
    if (!/^[A-Za-z0-9_]+$/.test(name) || !Array.isArray(flags) || !flags.every((f) => typeof f === 'string' && /^-D[A-Za-z0-9_=]+$/.test(f))) {
      throw new Error(`${path.relative(root, file)}: bad variant ${name}`);
    }
  }
  return Object.entries(variants);
}

for (const source of sources) {
  const file = path.join(srcDir, source);
  const text = fs.readFileSync(file);
  for (const [name, flags] of variantsOf(source)) {
    const hash = crypto.createHash('sha256').update(text);
    if (flags.length > 0) hash.update(`\0${flags.join(' ')}`);
    const digest = hash.digest('hex');
    const lib = path.join(outDir, `lib${name}.so`);
    const stamp = `${lib}.sha256`;
    if (fs.existsSync(lib) && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === digest) continue;
    execFileSync('gcc', ['-shared', '-fPIC', '-O2', '-Wall', '-Werror', '-pthread', ...flags, '-o', lib, file], { stdio: 'inherit' });
    fs.writeFileSync(stamp, digest);
    console.log(`built ${path.relative(root, lib)}`);
  }
}
