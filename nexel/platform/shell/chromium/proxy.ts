/**
 * The proxy of the browser profile, changed while the browser runs. Chromium
 * takes a proxy at launch or per browser context, but the persistent
 * profile is its default context, so the shell brings a small extension of
 * its own with the proxy permission and sets the profile's proxy through it:
 * the browser then proxies every request of the profile itself (sockets,
 * WebSockets, certificate checks included), and a page is loaded only once
 * the setting is in force.
 *
 * The extension has no page, no content script and nothing pages can reach;
 * its background worker stays alive while the shell's DevTools session is
 * attached to it. At every start the setting of an earlier run is cleared
 * (or replaced by one asked for before the browser ran).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ProxySettings } from '../proxyRules.js';
import type { CdpConnection } from './cdp.js';

const WORKER = 'proxy-worker.js';
const MANIFEST = {
  manifest_version: 3,
  name: 'OrvixCorvane proxy',
  version: '1.0',
  description: 'The proxy of the OrvixCorvane desktop shell.',
  permissions: ['proxy'],
  background: { service_worker: WORKER },
};

/** Writes the extension into `folder` (the same files every run); answers the folder. */
export function writeProxyExtension(folder: string): string {
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify(MANIFEST, null, 2));
  fs.writeFileSync(path.join(folder, WORKER), '// The shell sets chrome.proxy from its DevTools session.\n');
  return folder;
}

/** The id Chromium gives an unpacked extension: from the SHA-256 of its absolute path, digits "a" to "p". */
export function unpackedExtensionId(folder: string): string {
  const hex = crypto.createHash('sha256').update(path.resolve(folder)).digest('hex').slice(0, 32);
  return [...hex].map((d) => String.fromCharCode(97 + Number.parseInt(d, 16))).join('');
}

/** How long the start waits for the extension's worker, and a change for its proxy API. */
const WORKER_WAIT_MS = 5000;

export class ProxyControl {
  private session: string | undefined;
  private found!: () => void;
  private readonly present = new Promise<void>((resolve) => (this.found = resolve));
  /** Asked for before the browser ran: applied at start. */
  private pending: ProxySettings | undefined;
  private workerURL = '';

  constructor(private cdp: () => CdpConnection | undefined) {}

  /** The extension's folder, before the browser starts (none: the browser runs without it). */
  useExtension(folder: string | undefined): void {
    this.workerURL = folder ? `chrome-extension://${unpackedExtensionId(folder)}/${WORKER}` : '';
  }

  /** Whether a worker target the browser reports is the extension's. */
  isWorker(url: string): boolean {
    return this.workerURL !== '' && url === this.workerURL;
  }
  attached(sessionId: string): void {
    this.session = sessionId;
    this.found();
  }
  detached(sessionId: string): void {
    if (this.session === sessionId) this.session = undefined;
  }

  /** At start: the setting of an earlier run goes, or the one asked for before the start is applied. */
  async start(): Promise<void> {
    if (!this.workerURL) return;
    let timer: NodeJS.Timeout | undefined;
    const gone = new Promise<never>((_r, reject) => (timer = setTimeout(() => reject(new Error('the proxy extension did not start')), WORKER_WAIT_MS)));
    try {
      await Promise.race([this.present, gone]);
    } finally {
      clearTimeout(timer);
    }
    await this.apply(this.pending ?? { mode: 'system' }, this.pending ? 'set' : 'clear');
  }

  /** Sets the profile's proxy; resolves once the browser has it. */
  async set(settings: ProxySettings): Promise<void> {
    if (!this.cdp()) {
      this.pending = settings;
      return;
    }
    await this.apply(settings, 'set');
  }

  /** The worker runs its script once it is resumed: its extension API is there a moment later. */
  private async workerReady(cdp: CdpConnection, session: string): Promise<void> {
    const end = Date.now() + WORKER_WAIT_MS;
    for (;;) {
      const answer = await cdp.send('Runtime.evaluate', { expression: 'typeof chrome === "object" && !!chrome.proxy', returnByValue: true }, session);
      if ((answer.result as { value?: unknown } | undefined)?.value === true) return;
      if (Date.now() > end) throw new Error('the proxy extension has no proxy API');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  private async apply(settings: ProxySettings, how: 'set' | 'clear'): Promise<void> {
    const cdp = this.cdp();
    if (!cdp || !this.session) throw new Error('the proxy cannot be set: the shell\'s proxy extension is not running');
    await this.workerReady(cdp, this.session);
    const call = how === 'clear'
      ? 'chrome.proxy.settings.clear({ scope: "regular" })'
      : `chrome.proxy.settings.set({ value: ${JSON.stringify(settings)}, scope: "regular" })`;
    const answer = await cdp.send('Runtime.evaluate', { expression: `${call}.then(() => true)`, awaitPromise: true, returnByValue: true }, this.session);
    if (answer.exceptionDetails) {
      const d = answer.exceptionDetails as { exception?: { description?: string }; text?: string };
      throw new Error(`the browser refused the proxy: ${d.exception?.description ?? d.text ?? 'unknown error'}`);
    }
  }
}
