/**
 * Signed feature flags from a loopback HTTPS server (certificate made here),
 * directly and through a loopback proxy, with Ed25519 keys made here: only
 * a document that one of the three configured keys signed with EdDSA is
 * used or kept.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { CompactSign } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fallbackFile, FLAGS_PATH, resetAppFeature } from '../../nexel/lib/getAppFeature.js';
import { setProxy } from '../../nexel/lib/useProxy.js';
import type * as useProxy from '../../nexel/lib/useProxy.js';
import { mainState } from '../../nexel/mainState.js';
import { resetSettings, setSettings } from '../../nexel/settings.js';
import type { FeatureFlagKey } from '../../nexel/settings.js';
import { closeServer, startLoopbackProxy, testCertificate } from '../helpers/loopback.js';
import type { LoopbackProxy } from '../helpers/loopback.js';
import { setupDispatcher } from '../nexelAction/helpers.js';
import type { DispatcherEnv } from '../nexelAction/helpers.js';

/** The proxy agent is the real one; it is only told to trust this file's test certificate, as the direct requests are. */
vi.mock('../../nexel/lib/useProxy.js', async (importOriginal) => {
  const real = await importOriginal<typeof useProxy>();
  return {
    ...real,
    // The certificate is read at each call rather than when the mock is built, because beforeAll
    // puts it on the global agent only later. Without an agent there is nothing to change and the
    // result is passed on as it is.
    createAgent: (url: string) => {
      const agent = real.createAgent(url);
      if (agent) Object.assign((agent as https.Agent).options, { ca: https.globalAgent.options.ca });
      return agent;
    },
  };
});

/**
 * One key pair in the forms the tests need: the private key signs documents, and the jwk is the
 * public half that goes into the settings.
 */
interface Signer {
  kid: string;
  privateKey: crypto.KeyObject;
  jwk: FeatureFlagKey;
}

function signer(kid: string): Signer {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('ed25519');
  // For an Ed25519 key the JWK member x is the whole public key in base64url, so nothing else has
  // to be taken from the export.
  const { x } = publicKey.export({ format: 'jwk' });
  return { kid, privateKey, jwk: { kty: 'OKP', crv: 'Ed25519', use: 'sig', alg: 'EdDSA', kid, x: x! } };
}

/**
 * The position matters: the table of first, second and third key picks its signer by index.
 */
const configured = [signer('ff-1'), signer('ff-2'), signer('ff-3')];
/**
 * Shares the kid of the first configured key but has a key pair of its own, so the lookup by kid
 * succeeds and only the signature check can refuse it.
 */
const stranger = signer('ff-1');

/**
 * The default alg stands before the spread, so a header with its own alg replaces it. The HS256
 * case relies on this and passes a byte array as the shared secret.
 */
function sign(payload: unknown, key: crypto.KeyObject | Uint8Array, header: Record<string, unknown>): Promise<string> {
  return new CompactSign(new TextEncoder().encode(JSON.stringify(payload))).setProtectedHeader({ alg: 'EdDSA', ...header }).sign(key);
}

/**
 * Encodes a value as one segment of a compact JWS, for tokens that are put together by hand
 * instead of being signed.
 */
const b64 = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');

/** What the server answers next, and what it was asked. */
let answer: { status: number; body: string } = { status: 404, body: '' };
/**
 * The request handler adds one entry for each request, so the length tells how often the server
 * was asked. It is emptied in place before each test because the handler keeps adding to this same
 * array.
 */
const asked: { path: string; endpoint: string | undefined }[] = [];
let server: https.Server;
let origin: string;
let proxy: LoopbackProxy;
let env: DispatcherEnv;

beforeAll(async () => {
  const { key, cert } = testCertificate();
  // The server presents this certificate and the global agent trusts it as its authority, so
  // direct requests verify the connection instead of switching verification off.
  https.globalAgent.options.ca = cert;
  server = https.createServer({ key, cert }, (req, res) => {
    asked.push({ path: req.url ?? '', endpoint: req.headers['x-orx-endpoint'] as string | undefined });
    res.writeHead(answer.status, { 'content-type': 'application/jose' }).end(answer.body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // origin is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  origin = `https://localhost:${(server.address() as AddressInfo).port}`;
  proxy = await startLoopbackProxy();
});

afterAll(async () => {
  delete https.globalAgent.options.ca;
  // Connections that clients keep open can hold up the closing of a server, so they are dropped
  // first.
  server.closeAllConnections();
  await Promise.all([closeServer(server), proxy.close()]);
});

beforeEach(() => {
  env = setupDispatcher();
  // A loaded document answers for the rest of a run. The reset puts each test back at the start of
  // a run, so that flags of the previous test cannot answer.
  resetAppFeature();
  setSettings({ featureFlagKeys: configured.map((s) => s.jwk), featureFlagTimeoutMs: 2000 });
  mainState.appHost = origin;
  mainState.endpointName = 'eu-2';
  asked.length = 0;
  proxy.requests.length = 0;
});

afterEach(async () => {
  // The proxy and the settings outlive a test, so they are undone here; otherwise later tests
  // would go through the proxy without asking for it.
  setProxy(undefined);
  resetSettings();
  resetAppFeature();
  await env.cleanup();
});

const flag = (key = 'theme'): Promise<unknown> => env.send({ action: 'getAppFeature', key });
/**
 * Undefined means that no copy exists. Otherwise the exact text is returned, so a comparison also
 * notices a changed line end.
 */
const kept = (): string | undefined => (fs.existsSync(fallbackFile()) ? fs.readFileSync(fallbackFile(), 'utf8') : undefined);
/**
 * A caller that passes undefined as the status gets 200, which is what the variants without a
 * status of their own rely on.
 */
const serve = (body: string, status = 200): void => {
  answer = { status, body };
};

/** A good document already kept from an earlier run. */
async function keepEarlierDocument(): Promise<string> {
  const earlier = await sign({ theme: 'kept' }, configured[0]!.privateKey, { kid: 'ff-1' });
  // Cutting the file name off leaves the folder to create. This depends on the path ending in
  // featureSettings.jws: with another name the replacement would change nothing, and a folder
  // would be made where the file belongs.
  fs.mkdirSync(fallbackFile().replace(/featureSettings\.jws$/, ''), { recursive: true });
  // The added line feed marks this copy. A document kept after a fetch is stored without one, so
  // an exact comparison shows whether the file was rewritten.
  fs.writeFileSync(fallbackFile(), `${earlier}\n`);
  return `${earlier}\n`;
}

describe('a document that verifies', () => {
  it.each([
    ['the first key', 0],
    ['the second key', 1],
    ['the third key', 2],
  ])('signed by %s is used, kept as sent, and asked for once per run with the endpoint header', async (_name, at) => {
    const jws = await sign({ theme: 'dark', beta: true }, configured[at]!.privateKey, { kid: configured[at]!.kid });
    // Blanks and a line feed surround the served text, yet the kept file must equal the bare JWS,
    // so the text is trimmed before it is stored.
    serve(`  ${jws}\n`);
    expect(await flag()).toBe('dark');
    expect(await flag('beta')).toBe(true);
    expect(await flag('missing')).toBeUndefined();
    expect(kept()).toBe(jws);
    // Three lookups lead to one request. The lookup of a key that the document lacks does not
    // start another load.
    expect(asked).toEqual([{ path: FLAGS_PATH, endpoint: 'eu-2' }]);
  });

  it('arrives through the proxy, which is asked for a tunnel to the application host', async () => {
    setProxy(`127.0.0.1:${proxy.port}`);
    const jws = await sign({ theme: 'proxied' }, configured[1]!.privateKey, { kid: 'ff-2' });
    serve(jws);
    expect(await flag()).toBe('proxied');
    expect(proxy.requests).toEqual([`CONNECT ${origin.replace('https://', '')}`]);
    expect(kept()).toBe(jws);
  });

  it('requests that come during the first load share it; only own keys of the document count', async () => {
    serve(await sign({ theme: 'dark' }, configured[0]!.privateKey, { kid: 'ff-1' }));
    // The names "constructor" and "__proto__" are found on a plain object through its prototype,
    // so a lookup without an own-key check would answer something other than undefined.
    const answers = await Promise.all([flag(), flag(), flag('constructor'), flag('__proto__')]);
    expect(answers).toEqual(['dark', 'dark', undefined, undefined]);
    expect(asked).toHaveLength(1);
  });
});

describe('a document that does not verify', () => {
  // Each entry has a name, a function that builds the body, and optionally the HTTP status. The
  // signed list and the 500 answer carry valid signatures, so there the shape or the status alone
  // must lead to the refusal.
  const variants: [string, () => Promise<string> | string, number?][] = [
    ['an unknown kid', () => sign({ theme: 'evil' }, configured[1]!.privateKey, { kid: 'ff-9' })],
    ['no kid', () => sign({ theme: 'evil' }, configured[0]!.privateKey, {})],
    ['a configured kid but a key that is not configured', () => sign({ theme: 'evil' }, stranger.privateKey, { kid: 'ff-1' })],
    ['alg HS256', () => sign({ theme: 'evil' }, new TextEncoder().encode('a shared secret of thirty-two by'), { alg: 'HS256', kid: 'ff-1' })],
    ['alg none', () => `${b64({ alg: 'none', kid: 'ff-1' })}.${b64({ theme: 'evil' })}.`],
    ['a plain JSON body', () => JSON.stringify({ theme: 'evil' })],
    ['a tampered payload', async () => {
      // Header and signature come from a properly signed document and only the middle segment is
      // exchanged, so the signature no longer matches the payload.
      const [head, , signature] = (await sign({ theme: 'dark' }, configured[0]!.privateKey, { kid: 'ff-1' })).split('.');
      return `${head}.${b64({ theme: 'evil' })}.${signature}`;
    }],
    ['a signed list instead of a record', () => sign(['evil'], configured[0]!.privateKey, { kid: 'ff-1' })],
    ['a 500 answer', async () => sign({ theme: 'evil' }, configured[0]!.privateKey, { kid: 'ff-1' }), 500],
  ];

  it.each(variants)('with %s is refused and never kept; the kept copy answers instead', async (_name, body, status) => {
    const earlier = await keepEarlierDocument();
    serve(await body(), status);
    expect(await flag()).toBe('kept');
    expect(kept()).toBe(earlier);
    expect(env.has('error', '[getAppFeature] Failed to fetch features:')).toBe(true);
  });

  it.each(variants)('with %s and no kept copy answers nothing, keeps nothing, and the next request tries again', async (_name, body, status) => {
    serve(await body(), status);
    expect(await flag()).toBeUndefined();
    expect(kept()).toBeUndefined();
    expect(env.has('error', 'main - getAppFeature error')).toBe(true);
    // A failed load without a kept copy is not remembered. The server now sends a good document
    // and is asked again, which makes two requests in all.
    serve(await sign({ theme: 'dark' }, configured[2]!.privateKey, { kid: 'ff-3' }));
    expect(await flag()).toBe('dark');
    expect(asked).toHaveLength(2);
  });

  it('a plain JSON body through the proxy is refused and never kept', async () => {
    setProxy(`127.0.0.1:${proxy.port}`);
    serve(JSON.stringify({ theme: 'evil' }));
    expect(await flag()).toBeUndefined();
    // The single entry shows that the request took the route through the proxy.
    expect(proxy.requests).toHaveLength(1);
    expect(kept()).toBeUndefined();
  });
});

describe('the kept copy', () => {
  it('is used only when it verifies itself', async () => {
    const [head, , signature] = (await sign({ theme: 'kept' }, configured[0]!.privateKey, { kid: 'ff-1' })).split('.');
    fs.mkdirSync(fallbackFile().replace(/featureSettings\.jws$/, ''), { recursive: true });
    fs.writeFileSync(fallbackFile(), `${head}.${b64({ theme: 'edited' })}.${signature}`);
    // The 503 forces the kept copy into use. Its payload was exchanged under the old signature, so
    // it is refused as well and nothing is left to answer with.
    serve('', 503);
    expect(await flag()).toBeUndefined();
    expect(env.has('error', 'Failed to read fallback features:')).toBe(true);
  });

  it('answers when the server cannot be reached, and the run keeps it', async () => {
    await keepEarlierDocument();
    // Nothing is expected to listen on port 1, so the connection itself fails.
    mainState.appHost = 'https://localhost:1';
    expect(await flag()).toBe('kept');
    expect(await flag()).toBe('kept');
    // Two lookups leave one failure line: after the kept copy has answered once, the run goes on
    // with it and does not try the server again.
    expect(env.lines.filter((l) => l.message.includes('Failed to fetch features')).length).toBe(1);
  });

  it('a server that never answers is given up at the time limit', async () => {
    await keepEarlierDocument();
    setSettings({ featureFlagTimeoutMs: 100 });
    // The handler accepts the request and never responds, so the connection succeeds and only the
    // time limit of 100 ms can end the wait.
    const silent = https.createServer({ ...testCertificate() }, () => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', () => resolve()));
    mainState.appHost = `https://localhost:${(silent.address() as AddressInfo).port}`;
    expect(await flag()).toBe('kept');
    silent.closeAllConnections();
    await closeServer(silent);
  });
});
