/**
 * Chromium for tests, headless or on a test's own X display: a loopback
 * HTTPS server with a certificate made here, host names of the maker (app
 * host, account site), an AI chat service and a foreign site mapped to
 * 127.0.0.1 by a resolver rule (every other name is not found, and the
 * browser's background networking is off, so no query leaves the machine),
 * and the Chromium shell trusting just that certificate.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { ChromiumShell } from '../../nexel/platform/shell/chromium/shell.js';
import { findChromium } from '../../nexel/platform/shell/chromium/launch.js';
import type { ChromiumWebContents } from '../../nexel/platform/shell/chromium/webContents.js';
import type { WebContents } from '../../nexel/platform/shell/types.js';
import { tempDir } from './fakeMain.js';
import { testCertificate } from './loopback.js';
import { realPart } from './realPart.js';

export const HOSTS = { app: 'apps.orvix.com', account: 'id.orvix.com', ai: 'chatgpt.com', foreign: 'foreign.example' } as const;

/** Pages by "host/path": a fixed text, one made from the request, or a redirect to another address. */
export type Pages = Record<string, string | ((req: IncomingMessage) => string) | { redirect: string }>;

export interface ChromiumFixture {
  shell: ChromiumShell;
  /** The certificate the browser trusts (by its key), for more servers of the fixture's hosts. */
  certificate: { key: string; cert: string };
  /** "https://<host>:<port>" of a fixture host. */
  origin(host: keyof typeof HOSTS): string;
  /** "http://localhost:<port>", the loopback development host (plain http, reachable from Node too). */
  localOrigin: string;
  /** A port on which nothing listens. */
  closedPort: number;
  /** "host/path" of every request the servers answered, in order. */
  requests: string[];
  /** Stops the browser and starts it again on the same profile, the servers staying; `shell` is the new one. */
  restart(): Promise<ChromiumShell>;
  close(): Promise<void>;
}

export interface FixtureOptions {
  /** The X display the browser draws on; headless without one. */
  display?: string;
}

/** Looked up when the test file loads, before a test replaces the runtime's environment. */
const executablePath = findChromium();
/** Whether the Chromium tests run: under CI a missing Chromium fails them (see realPart). */
export const chromiumAvailable = realPart('Chromium', executablePath === undefined ? 'no Chromium executable found (on PATH, or at the chromiumPath setting)' : undefined);

function certificate(): { key: string; cert: string; spkiHash: string } {
  const san = Object.values(HOSTS).map((h) => `DNS:${h}`).join(',');
  const { key, cert } = testCertificate({ subject: '/CN=orvix test', san });
  const spki = crypto.createPublicKey(cert).export({ type: 'spki', format: 'der' });
  return { key, cert, spkiHash: crypto.createHash('sha256').update(spki).digest('base64') };
}

async function listen(server: http.Server | https.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/**
 * Saves what a page shows when ORVIX_SCREENSHOT_DIR names a folder (for a
 * person to look at); the clip is in the page's pixels, and with
 * `beyondViewport` it may reach past the visible part of the page.
 */
export async function saveScreenshot(shell: ChromiumShell, page: WebContents, name: string, clip?: { x: number; y: number; width: number; height: number; scale: number }, beyondViewport = false): Promise<void> {
  const dir = process.env.ORVIX_SCREENSHOT_DIR;
  if (!dir) return;
  const shot = await shell.cdp.send('Page.captureScreenshot', { format: 'png', ...(clip ? { clip, ...(beyondViewport ? { captureBeyondViewport: true } : {}) } : {}) }, (page as ChromiumWebContents).sessionId);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${name}.png`), Buffer.from(String(shot.data), 'base64'));
}

/** The user agent the fixture's browser is given through the app's command line. */
export const FIXTURE_USER_AGENT = 'OrvixCorvaneTest/1.0';

/** Starts the server (pages by "host/path", made once the port is known) and the shell. */
export async function startChromiumFixture(makePages: (origin: ChromiumFixture['origin']) => Pages, options: FixtureOptions = {}): Promise<ChromiumFixture> {
  const dir = tempDir('orvix-chromium-');
  const { key, cert, spkiHash } = certificate();
  let pages: Pages = {};
  const requests: string[] = [];
  const handler = (req: IncomingMessage, res: ServerResponse): void => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    const asked = `${host}${(req.url ?? '/').replace(/\?.*$/, '')}`;
    requests.push(asked);
    const page = pages[asked];
    if (typeof page === 'object') {
      res.writeHead(302, { location: page.redirect }).end();
      return;
    }
    const body = typeof page === 'function' ? page(req) : page;
    if (body === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
  };
  const server = https.createServer({ key, cert }, handler);
  const port = await listen(server);
  const local = http.createServer(handler);
  const localOrigin = `http://localhost:${await listen(local)}`;
  const origin = (host: keyof typeof HOSTS): string => `https://${HOSTS[host]}:${port}`;
  pages = makePages(origin);
  const spare = https.createServer();
  const closedPort = await listen(spare);
  await new Promise<void>((resolve) => spare.close(() => resolve()));
  const rules = [...Object.values(HOSTS).map((h) => `MAP ${h} 127.0.0.1`), 'MAP * ~NOTFOUND', 'EXCLUDE localhost', 'EXCLUDE 127.0.0.1'].join(', ');
  const startShell = async (): Promise<ChromiumShell> => {
    const shell = new ChromiumShell({
      headless: options.display === undefined,
      display: options.display,
      executablePath,
      profileParent: dir,
      extraArgs: [`--host-resolver-rules=${rules}`, `--ignore-certificate-errors-spki-list=${spkiHash}`],
    });
    // A platform switch the main process sets before the browser starts, so tests can see that such switches arrive.
    shell.app.commandLine.appendSwitch('user-agent', FIXTURE_USER_AGENT);
    await shell.start();
    return shell;
  };
  const fixture: ChromiumFixture = {
    shell: await startShell(),
    certificate: { key, cert },
    origin,
    localOrigin,
    closedPort,
    requests,
    restart: async () => {
      await fixture.shell.stop();
      fixture.shell = await startShell();
      return fixture.shell;
    },
    close: async () => {
      await fixture.shell.stop();
      for (const s of [server, local]) {
        s.closeAllConnections();
        await new Promise<void>((resolve) => s.close(() => resolve()));
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return fixture;
}
