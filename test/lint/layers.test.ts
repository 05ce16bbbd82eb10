/** The lint rules that keep the layers apart report what they are there for. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const configURL = new URL('../../eslint.config.js', import.meta.url).href;
let layers: Record<string, string[]>;
let eslint: ESLint;

beforeAll(async () => {
  ({ layers } = (await import(configURL)) as { layers: Record<string, string[]> });
  eslint = new ESLint({ cwd: root, ignore: false });
});

/** The rule ids ESLint reports for this text at this path. */
async function reported(file: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: path.join(root, file) });
  return result!.messages.map((m) => m.ruleId ?? m.message);
}

describe('layers', () => {
  it('every folder and file of nexel/ belongs to exactly one layer', () => {
    const named = Object.values(layers).flat();
    const entries = fs.readdirSync(path.join(root, 'nexel'), { withFileTypes: true })
      .filter((e) => e.isDirectory() || e.name.endsWith('.ts'))
      .map((e) => e.name.replace(/\.ts$/, ''));
    expect(entries.filter((e) => !named.includes(e))).toEqual([]);
    expect(named.filter((n, i) => named.indexOf(n) !== i)).toEqual([]);
  });

  it.each([
    ['base imports main', 'nexel/base/probe.ts', "import { startMain } from '../main.js';\nexport const probe = startMain;\n", ['import-x/no-restricted-paths']],
    ['platform imports lib', 'nexel/platform/probe.ts', "import { globalNodeVar } from '../lib/globalNodeVar.js';\nexport const probe = globalNodeVar;\n", ['import-x/no-restricted-paths']],
    ['lib imports a type of main', 'nexel/lib/probe.ts', "import type { MainObjects } from '../mainObjects.js';\nexport type Probe = MainObjects;\n", ['import-x/no-restricted-paths']],
    ['components import lib (downward)', 'nexel/components/probe.ts', "import { globalNodeVar } from '../lib/globalNodeVar.js';\nexport const probe = globalNodeVar;\n", []],
    ['a test imports main', 'test/probe.test.ts', "import { startMain } from '../nexel/main.js';\nexport const probe = startMain;\n", []],
  ])('%s', async (_name, file, text, rules) => {
    expect(await reported(file, text)).toEqual(rules);
  });

  it('two modules that import each other are a cycle', async () => {
    const file = 'test/lint/fixtures/cycleA.ts';
    expect(await reported(file, fs.readFileSync(path.join(root, file), 'utf8'))).toEqual(['import-x/no-cycle']);
  });
});
