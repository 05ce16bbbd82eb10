import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeHttpRequest } from '../../nexel/lib/common.js';
import { createAgent, getProxyConfig, initProxy, setProxy } from '../../nexel/lib/useProxy.js';
import type { FakeSession } from '../../nexel/platform/shell/fake.js';
import { setupFakeMain } from '../helpers/fakeMain.js';
import type { FakeMainEnv } from '../helpers/fakeMain.js';
import { startLoopbackProxy, testCertificate } from '../helpers/loopback.js';
import type { LoopbackProxy } from '../helpers/loopback.js';

const BODY = 'flags for token=secret-token-123';

let ca: Buffer;
let target: https.Server;
let plain: http.Server;
let proxy: LoopbackProxy;

const port = (s: net.Server): number => (s.address() as AddressInfo).port;
const listen = (s: net.Server): Promise<void> => new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve()));
const close = (s: net.Server): Promise<void> => new Promise((resolve) => {
  s.close(() => resolve());
  if ('closeAllConnections' in s) (s as http.Server).closeAllConnections();
});

beforeAll(async () => {
  const { key, cert } = testCertificate();
  ca = Buffer.from(cert);
  target = https.createServer({ key, cert }, (_req, res) => res.end(BODY));
  plain = http.createServer((req, res) => {
    if (req.url === '/hang') return;
    res.statusCode = req.url === '/error' ? 500 : 200;
    res.end(BODY);
  });
  proxy = await startLoopbackProxy();
  await Promise.all([listen(target), listen(plain)]);
});

afterAll(async () => {
  await Promise.all([close(target), close(plain), proxy.close()]);
});

let env: FakeMainEnv;

beforeEach(() => {
  env = setupFakeMain();
  proxy.requests.length = 0;
  setProxy(undefined);
});

afterEach(() => {
  setProxy(undefined);
  env.cleanup();
});

function get(url: string, options: https.RequestOptions): Promise<string> {
  const client = url.startsWith('https:') ? https : http;
  return new Promise((resolve, reject) => {
    client.get(url, options, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve(body));
    }).on('error', reject);
  });
}

describe('proxy agents', () => {
  it('without a proxy there is no agent: requests go direct', () => {
    expect(getProxyConfig()).toBeUndefined();
    expect(createAgent('https://apps.orvix.com/')).toBeUndefined();
  });

  it('tunnels https through the proxy with CONNECT and still verifies the server certificate', async () => {
    setProxy(`127.0.0.1:${proxy.port}`);
    expect(getProxyConfig()).toEqual({ proxyRules: `http://127.0.0.1:${proxy.port}` });
    const url = `https://localhost:${port(target)}/flags`;

    await expect(get(url, { agent: createAgent(url), ca })).resolves.toBe(BODY);
    expect(proxy.requests).toEqual([`CONNECT localhost:${port(target)}`]);

    // the same server without trusting its certificate: refused, proxy or not
    await expect(get(url, { agent: createAgent(url) })).rejects.toThrow(/self[- ]signed/i);
  });

  it('sends plain http through the proxy as an absolute-URL request', async () => {
    setProxy(`127.0.0.1:${proxy.port}`);
    const url = `http://127.0.0.1:${port(plain)}/flags`;
    await expect(get(url, { agent: createAgent(url) })).resolves.toBe(BODY);
    expect(proxy.requests).toEqual([`GET ${url}`]);
  });
});

describe('initProxy', () => {
  it('loads at once without a proxy', async () => {
    const session = env.shell.session.defaultSession as FakeSession;
    let loaded = 0;
    await initProxy(session, () => { loaded += 1; });
    expect(loaded).toBe(1);
    expect(session.proxy).toBeUndefined();
  });

  it('applies the rules to the page session before loading', async () => {
    setProxy('10.0.0.5:3128');
    const session = env.shell.session.defaultSession as FakeSession;
    let rulesAtLoad: unknown;
    await initProxy(session, () => { rulesAtLoad = session.proxy; });
    expect(rulesAtLoad).toEqual({ proxyRules: 'http://10.0.0.5:3128' });
  });

  it('a session that refuses the rules is logged and not loaded', async () => {
    setProxy('10.0.0.5:3128');
    const session = env.shell.session.defaultSession as FakeSession;
    session.setProxy = () => Promise.reject(new Error('bad proxy rules'));
    let loaded = false;
    await initProxy(session, () => { loaded = true; });
    expect(loaded).toBe(false);
    expect(env.has('error', 'setProxy failed')).toBe(true);
  });
});

describe('makeHttpRequest', () => {
  it('resolves the whole body whatever the status, and logs its length, not the body', async () => {
    await expect(makeHttpRequest(`http://127.0.0.1:${port(plain)}/ok`)).resolves.toBe(BODY);
    await expect(makeHttpRequest(`http://127.0.0.1:${port(plain)}/error`)).resolves.toBe(BODY);
    expect(env.has('info', `body length: ${BODY.length}`)).toBe(true);
    expect(env.lines.some((l) => l.message.includes('secret-token'))).toBe(false);
  });

  it('rejects on a transport error and on an untrusted certificate, logged', async () => {
    const closed = net.createServer();
    await listen(closed);
    const deadPort = port(closed);
    await close(closed);
    await expect(makeHttpRequest(`http://127.0.0.1:${deadPort}/`)).rejects.toThrow(/ECONNREFUSED/);
    await expect(makeHttpRequest(`https://localhost:${port(target)}/`)).rejects.toThrow(/self[- ]signed/i);
    expect(env.has('error', 'makeHttpRequest Error:')).toBe(true);
  });

  it('rejects with "Timeout request: <url>" once the limit passes, and logs no error of the torn-down request', async () => {
    const url = `http://127.0.0.1:${port(plain)}/hang`;
    await expect(makeHttpRequest(url, 50)).rejects.toThrow(`Timeout request: ${url}`);
    // the torn-down request reports its end ("socket hang up") once its loopback connection has closed, a few ms later
    await new Promise((r) => setTimeout(r, 100));
    expect(env.lines.filter((l) => l.level === 'error').map((l) => l.message)).toEqual([]);
  });
});
