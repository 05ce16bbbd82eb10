import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { realPart } from '../helpers/realPart.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const read = (file: string): string => fs.readFileSync(path.join(root, file), 'utf8');

describe('set-up', () => {
  it('the README\'s two commands start with the set-up script, and CI runs the same script, then the README\'s test command', () => {
    const readme = read('README.md');
    expect(readme).toContain('    node scripts/setup.mjs && npm start --\n');
    expect(readme).toContain('    node scripts/setup.mjs && npm test\n');
    const steps = read('.ci/run').split('\n').filter((l) => l !== '' && !l.startsWith('#') && !/^(set|cd|export) /.test(l));
    expect(steps).toEqual(['node scripts/setup.mjs', 'npm test']);
  });

  it('the npm scripts run from any shell: no variable assignments or expansions of a POSIX shell', () => {
    const scripts = (JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts;
    for (const [name, line] of Object.entries(scripts)) {
      expect({ name, posixOnly: /(^|\s)[A-Z_]+=|\$\{|\$[A-Z_]|'|\bexport\b/.test(line) }).toEqual({ name, posixOnly: false });
    }
  });

  it('reads the Debian package list without its comments and blank lines', async () => {
    const { debianPackages } = (await import(pathToFileURL(path.join(root, 'scripts', 'setup.mjs')).href)) as { debianPackages: () => string[] };
    const packages = debianPackages();
    expect(packages).toEqual(expect.arrayContaining(['gcc', 'chromium', 'libusb-1.0-0', 'openssl', 'socat', 'xvfb', 'xauth', 'x11-utils']));
    expect(packages.every((p) => /^[a-z0-9][a-z0-9.+-]+$/.test(p))).toBe(true);
  });
});

describe('tests that need a real part of the machine', () => {
  it.each([
    ['present: runs', undefined, {}, false, 'runs'],
    ['missing on a developer\'s machine: skipped', 'not installed', {}, false, 'skips'],
    ['missing under CI: fails', 'not installed', { CI: 'true' }, false, 'fails'],
    ['missing hardware under CI: skipped', 'none plugged in', { CI: 'true' }, true, 'skips'],
    ['CI=false counts as no CI', 'not installed', { CI: 'false' }, false, 'skips'],
  ] as const)('%s', (_name, missing, env, hardware, outcome) => {
    let result: string;
    try {
      result = realPart(`part ${_name}`, missing, { env, hardware }) ? 'runs' : 'skips';
    } catch {
      result = 'fails';
    }
    expect(result).toBe(outcome);
  });
});
