/**
 * The local pages' build: a page folder's entry is bundled for the browser,
 * its markup and styles are copied beside it, and in Chromium the page's
 * policy runs its own files and nothing inline.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { provide } from '../../nexel/platform/registry.js';
import { chromiumAvailable, startChromiumFixture } from '../helpers/chromiumFixture.js';
import type { ChromiumFixture } from '../helpers/chromiumFixture.js';
import { setupFakeMain, tempDir } from '../helpers/fakeMain.js';
import type { FakeMainEnv } from '../helpers/fakeMain.js';

const root = path.resolve(import.meta.dirname, '..', '..');
const built = tempDir('orvix-pages-');
// The build runs once while the file loads, in a process of its own, and both groups below read
// its output. A non-zero exit throws here, so no test runs against a half-built folder.
execFileSync(process.execPath, [path.join(root, 'scripts', 'build-pages.mjs'), path.join(import.meta.dirname, 'fixture'), built]);

describe('building a local page', () => {
  it('bundles the entry with its imports and copies the markup and styles', () => {
    // The exact list also catches a source file copied along by mistake; it is sorted because
    // readdir promises no order.
    expect(fs.readdirSync(path.join(built, 'Demo')).sort()).toEqual(['demo.css', 'index.html', 'page.js', 'page.js.map']);
    const script = fs.readFileSync(path.join(built, 'Demo', 'page.js'), 'utf8');
    expect(script).toContain('hello ');
    // With the m flag each line start is checked, so an import left for the browser to resolve
    // fails the test.
    expect(script).not.toMatch(/^\s*import\s/m);
  });

  it('builds each page of a component with several into its own folder, with the modules they share', () => {
    expect(fs.readdirSync(path.join(built, 'Pair')).sort()).toEqual(['one', 'two']);
    for (const name of ['one', 'two']) {
      expect(fs.readdirSync(path.join(built, 'Pair', name)).sort()).toEqual(['index.html', 'page.js', 'page.js.map']);
      expect(fs.readFileSync(path.join(built, 'Pair', name, 'page.js'), 'utf8')).toContain(`pageOf("${name}")`);
    }
  });
});

// In CI the group runs even when Chromium is not found, so a missing browser shows as a failure
// there; elsewhere it is skipped.
describe.skipIf(!chromiumAvailable && process.env.CI !== 'true')('a built local page in Chromium', () => {
  let env: FakeMainEnv;
  let fx: ChromiumFixture;
  beforeAll(async () => {
    env = setupFakeMain({ platform: 'darwin' });
    fx = await startChromiumFixture(() => ({}));
    provide('shell', fx.shell);
  });
  afterAll(async () => {
    // Runs after a failed beforeAll too, when fx or env may still be unset.
    await fx?.close();
    env?.cleanup();
  });

  it('runs its own script and style from the page folder, and no inline script', async () => {
    const w = fx.shell.createWindow({ width: 400, height: 300, show: false });
    await w.webContents.loadURL(pathToFileURL(path.join(built, 'Demo', 'index.html')).href);
    await expect.poll(() => w.webContents.executeJavaScript('document.getElementById("out").textContent')).toBe('hello page');
    expect(await w.webContents.executeJavaScript('getComputedStyle(document.getElementById("out")).color')).toBe('rgb(1, 2, 3)');
    // Checked after the page's own script has written its text, so the page has run by then; a
    // flag that was not set compares as false.
    expect(await w.webContents.executeJavaScript('window.inlineRan === true')).toBe(false);
    w.destroy();
  });
});
