/**
 * The endpoint header on real requests of headless Chromium: the maker's
 * hosts (mapped to a loopback HTTPS server) get it, other hosts do not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { appendOrvixEndpointToHttpHeader } from '../../../nexel/lib/endpoint.js';
import { provide } from '../../../nexel/platform/registry.js';
import type { ChromiumWebContents } from '../../../nexel/platform/shell/chromium/webContents.js';
import { chromiumAvailable, startChromiumFixture } from '../../helpers/chromiumFixture.js';
import type { ChromiumFixture } from '../../helpers/chromiumFixture.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';

/**
 * Every route answers with the endpoint header its request arrived with, so the text of a loaded
 * page shows what Chromium really sent. The header is switched on once in the setup, and the tests
 * then load pages from several hosts, or fetch from inside one, and parse the reply.
 */
let env: FakeMainEnv;
let fx: ChromiumFixture;

/**
 * A missing header is turned into null because JSON.stringify drops undefined properties, and the
 * reply would then be an empty object.
 */
const endpointOf = (req: IncomingMessage): string => JSON.stringify({ endpoint: req.headers['x-orx-endpoint'] ?? null });
const inPage = <T>(wc: unknown, code: string): Promise<T> => (wc as ChromiumWebContents).executeJavaScript(code) as Promise<T>;

// Under CI a missing Chromium fails the suite instead of skipping it.
describe.skipIf(!chromiumAvailable && process.env.CI !== 'true')('the endpoint header in Chromium', () => {
  beforeAll(async () => {
    env = setupFakeMain({ platform: 'win32' });
    fx = await startChromiumFixture(() => ({
      'apps.orvix.com/headers': endpointOf,
      'id.orvix.com/headers': endpointOf,
      'foreign.example/headers': endpointOf,
      'localhost/headers': endpointOf,
    }));
    provide('shell', fx.shell);
    // Comes after the shell is provided and before any test loads a page, so the first request is
    // already covered.
    appendOrvixEndpointToHttpHeader('eu-2');
  });
  afterAll(async () => {
    await fx?.close();
    await env?.cleanup();
  });

  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has assigned fx.
  it.each([
    ['the application host', () => `${fx.origin('app')}/headers`, 'eu-2'],
    ['another host of the maker', () => `${fx.origin('account')}/headers`, 'eu-2'],
    ['a foreign host', () => `${fx.origin('foreign')}/headers`, null],
    ['a plain http page', () => `${fx.localOrigin}/headers`, null],
  ])('a page of %s is loaded with endpoint %s', async (_name, url, expected) => {
    const wc = fx.shell.createWindow({ show: false }).webContents;
    await wc.loadURL(url());
    expect(JSON.parse(await inPage<string>(wc, 'document.body.textContent'))).toEqual({ endpoint: expected });
    wc.close();
  });

  it('a page\'s own request to the maker\'s host carries it too', async () => {
    const wc = fx.shell.createWindow({ show: false }).webContents;
    await wc.loadURL(`${fx.origin('app')}/headers`);
    // The relative address goes to the page's own host, and the added query makes it a different
    // URL from the page already loaded.
    expect(JSON.parse(await inPage<string>(wc, `fetch('/headers?again').then((r) => r.text())`))).toEqual({ endpoint: 'eu-2' });
    wc.close();
  });
});
