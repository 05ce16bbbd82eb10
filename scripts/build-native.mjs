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
for (const source of sources) {
  const file = path.join(srcDir, source);
  const hash = crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  const lib = path.join(outDir, `lib${path.basename(source, '.c')}.so`);
  const stamp = `${lib}.sha256`;
  if (fs.existsSync(lib) && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === hash) continue;
  execFileSync('gcc', ['-shared', '-fPIC', '-O2', '-Wall', '-Werror', '-pthread', '-o', lib, file], { stdio: 'inherit' });
  fs.writeFileSync(stamp, hash);
  console.log(`built ${path.relative(root, lib)}`);
}
