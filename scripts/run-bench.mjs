// Runs every compiled benchmark (dist/bench/*.js) one after another; each prints its own figures.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.join(root, 'dist', 'bench');
const benches = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.js')).sort() : [];
if (benches.length === 0) console.log('no benchmarks');
for (const bench of benches) {
  console.log(`# ${bench}`);
  execFileSync(process.execPath, ['--expose-gc', path.join(dir, bench)], { stdio: 'inherit', cwd: root });
}
