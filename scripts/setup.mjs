// Sets up a checkout: the Debian packages of scripts/debian-packages.txt (on Debian and
// its derivatives, through apt-get as root or `sudo -n`), then the npm packages (`npm ci`
// when package-lock.json exists, else `npm install`). On other systems the system packages
// are left to the developer and only the npm step runs.
//
// Exits non-zero when something is missing that it may not install; it then prints the one
// command that would install it.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const isWindows = process.platform === 'win32';

function run(command, args, options = {}) {
  // npm is a batch file on Windows, which only a shell can start; the arguments are fixed words.
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, shell: isWindows && command === 'npm', ...options });
  return result.status === 0;
}

function quiet(command, args) {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  return { ok: result.status === 0, out: result.stdout ?? '' };
}

export function debianPackages(file = path.join(root, 'scripts', 'debian-packages.txt')) {
  return fs.readFileSync(file, 'utf8').split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== '' && !line.startsWith('#'));
}

function isDebian() {
  return process.platform === 'linux' && fs.existsSync('/etc/debian_version') && quiet('apt-get', ['--version']).ok;
}

function missingPackages(packages) {
  return packages.filter((name) => {
    const { ok, out } = quiet('dpkg-query', ['-W', '-f=${Status}', name]);
    return !ok || !out.includes('install ok installed');
  });
}

function installDebian(packages) {
  const missing = missingPackages(packages);
  if (missing.length === 0) {
    console.log('setup: Debian packages present');
    return true;
  }
  const install = ['install', '-y', '--no-install-recommends', ...missing];
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (process.getuid?.() === 0) {
    console.log(`setup: installing ${missing.join(' ')}`);
    return run('apt-get', ['update'], { env }) && run('apt-get', install, { env });
  }
  if (quiet('sudo', ['-n', 'true']).ok) {
    console.log(`setup: installing ${missing.join(' ')} through sudo`);
    return run('sudo', ['-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'update'])
      && run('sudo', ['-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...install]);
  }
  console.error('setup: these Debian packages are missing and this user may not install them. Run:');
  console.error(`  sudo apt-get update && sudo apt-get install -y --no-install-recommends ${missing.join(' ')}`);
  return false;
}

/** `npm ci` once per lock file: the hash of the lock file it installed is kept in node_modules. */
function installNpm() {
  const lock = path.join(root, 'package-lock.json');
  if (!fs.existsSync(lock)) return run('npm', ['install']);
  const stamp = path.join(root, 'node_modules', '.setup-lock-sha256');
  const hash = crypto.createHash('sha256').update(fs.readFileSync(lock)).digest('hex');
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === hash) {
    console.log('setup: npm packages present');
    return true;
  }
  if (!run('npm', ['ci'])) return false;
  fs.writeFileSync(stamp, hash);
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  let ok = true;
  if (isDebian()) ok = installDebian(debianPackages());
  else console.log(`setup: not a Debian system, install the packages of scripts/debian-packages.txt (or their equivalents) yourself`);
  if (ok) ok = installNpm();
  process.exit(ok ? 0 : 1);
}
