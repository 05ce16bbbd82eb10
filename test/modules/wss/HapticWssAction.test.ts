/*
 * Drives the haptic action handler as a page would: requests go in through handleAction with a
 * fake page as sender, and the tests check the answers, the events the page gets back on
 * 'onHapticWss' and the client that getHapticWssClient returns. The first group covers requests
 * with no client running, the second talks to real TLS WebSocket servers on loopback, and the
 * third exercises the port scan on its fixed range. Each test gets a fresh environment, handler
 * and page, while the certificate is shared. Teardown ends the client before the servers it was
 * connected to.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestEvent } from '../../../nexel/lib/types.js';
import { HAPTIC_PATH, SCAN_FIRST_PORT, SCAN_LAST_PORT } from '../../../nexel/modules/wss/HapticClient.js';
import { HapticWssAction } from '../../../nexel/modules/wss/HapticWssAction.js';
import { getHapticWssClient } from '../../../nexel/modules/wss/hapticWssClient.js';
import type { FakeWebContents } from '../../../nexel/platform/shell/fake.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';
import { testCertificate } from '../../helpers/loopback.js';
import type { TestCertificate } from '../../helpers/loopback.js';
import { until } from '../../helpers/until.js';
import { startHapticServer, startTcpStandIn } from './hapticServer.js';
import type { HapticTestServer } from './hapticServer.js';

let cert: TestCertificate;
let env: FakeMainEnv;
let haptic: HapticWssAction;
let page: FakeWebContents;
/**
 * Typed by close() alone, so the TLS servers and the silent TCP listener can share one teardown
 * list.
 */
const servers: { close(): Promise<void> }[] = [];

beforeAll(() => {
  cert = testCertificate();
});
beforeEach(() => {
  env = setupFakeMain();
  haptic = new HapticWssAction();
  page = env.shell.createPage('https://apps.orvix.com/lumenor/dashboard/');
});
afterEach(async () => {
  // Real timers come back first, because the last test replaces setTimeout and setInterval and the
  // teardown below may depend on them.
  vi.useRealTimers();
  // Ends the client while its server is still up, so a client that reconnects automatically does
  // not outlive the test.
  await haptic.handleAction(undefined, { action: 'Haptic.terminate' });
  // splice(0) empties the list as it returns it, so the next test starts with none and no server
  // is closed twice.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  await env.cleanup();
});

/**
 * Leaving out the sender means the default page; tests that need a request without a sender call
 * haptic.handleAction directly. The casts let malformed actions and payloads past the type
 * checker.
 */
const call = (action: unknown, payload?: unknown, from: FakeWebContents | undefined = page) =>
  haptic.handleAction(from ? ({ sender: from } as unknown as RequestEvent) : undefined, { action, payload } as never);
/**
 * Collects the first argument of each send since the page was created. The list only grows within
 * a test, so waits below compare total counts: three messages, then a fourth entry for the close.
 */
const heard = (p: FakeWebContents = page) => p.sentOn('onHapticWss').map((args) => args[0]);

/**
 * Without a port, startHapticServer falls back to 0 and the system picks a free one; only the scan
 * tests ask for fixed ports.
 */
async function server(port?: number, certificate = cert): Promise<HapticTestServer> {
  const s = await startHapticServer(certificate, port);
  servers.push(s);
  return s;
}

describe('HapticWssAction without a client', () => {
  // 'constructor' is a name plain objects inherit, so looking the action up as a bare property
  // would find a function instead of answering "Unsupported action". The object with a toString
  // entry shows that a non-string action is refused, not converted.
  it.each([
    ['Haptic.getStatus', { started: false }],
    ['Haptic.isConnected', { result: true, connected: false }],
    ['Haptic.getUrl', { result: true, url: '' }],
    ['Haptic.send', { result: false, reason: 'not-connected' }],
    ['Haptic.subscribe', { result: false, reason: 'not-started' }],
    ['Haptic.stop', { result: true }],
    ['Haptic.terminate', { result: true }],
    ['Haptic.vibrate', { result: false, reason: 'Unsupported action' }],
    ['constructor', { result: false, reason: 'Unsupported action' }],
    [{ toString: 'Haptic.stop' }, { result: false, reason: 'Invalid action argument' }],
    ['', { result: false, reason: 'Invalid action argument' }],
    [undefined, { result: false, reason: 'Invalid action argument' }],
  ])('%j answers %j', async (action, answer) => {
    // The payload carries data, so "Haptic.send" is refused for the absent connection and not for
    // missing arguments.
    expect(await call(action, { data: 1 })).toEqual(answer);
  });

  it('no request answers "Invalid action argument"', async () => {
    expect(await haptic.handleAction(undefined, undefined)).toEqual({ result: false, reason: 'Invalid action argument' });
  });

  it.each([
    ['a remote host', 'wss://example.com/vexla/Lumenor'],
    ['a LAN address', 'wss://192.168.1.10:8070/vexla/Lumenor'],
    ['a name that only begins like the loopback name', 'wss://localhost.example.com:8070/vexla/Lumenor'],
    ['another scheme', 'https://localhost:8070/vexla/Lumenor'],
    ['text that is no URL', 'not a url'],
    ['a number', 8070],
  ])('"Haptic.start" with %s answers false and makes no client', async (_what, url) => {
    const answer = await call('Haptic.start', { url });
    expect(answer).toMatchObject({ result: false, reason: expect.stringMatching(/^url /) });
    // The url is rejected before a client exists, so a bad start leaves nothing to stop.
    expect(getHapticWssClient()).toBeNull();
  });
});

describe('HapticWssAction with a TLS server on loopback', () => {
  it('connects when the CA setting trusts the test certificate, and the status reports it', async () => {
    const s = await server();
    expect(await call('Haptic.start', { url: s.url, tls: { ca: cert.cert } })).toEqual({ result: true, url: s.url, connected: true });
    expect(await call('Haptic.getStatus')).toEqual({ started: true, url: s.url, connected: true });
    expect(await call('Haptic.isConnected')).toEqual({ result: true, connected: true });
    expect(await call('Haptic.getUrl')).toEqual({ result: true, url: s.url });
  });

  // None of these settings may switch verification off: without the test certificate as CA, the
  // start has to fail even when the caller asks for rejectUnauthorized false.
  it.each([
    ['no TLS settings', undefined],
    ['rejectUnauthorized false', { rejectUnauthorized: false }],
    ['rejectUnauthorized false and a checkServerIdentity', { rejectUnauthorized: false, checkServerIdentity: 'none', ciphers: 'NULL' }],
  ])('refuses the untrusted certificate with %s', async (_what, tls) => {
    const s = await server();
    const answer = await call('Haptic.start', { url: s.url, tls, autoReconnect: false });
    // The dot accepts both "self signed" and "self-signed", as OpenSSL versions spell it
    // differently.
    expect(answer).toMatchObject({ result: false, reason: expect.stringMatching(/self.signed certificate/) });
    // The server records a socket only once the WebSocket upgrade is done, so an empty list proves
    // the client gave up during TLS.
    expect(s.sockets).toHaveLength(0);
  });

  it('verifies against the server name of the settings', async () => {
    // The certificate names only haptics.test, while the server's URL uses 127.0.0.1. Trusting it
    // as CA is therefore not enough; the name check passes only with the matching servername.
    const named = testCertificate({ subject: '/CN=haptics.test', san: 'DNS:haptics.test' });
    const s = await server(0, named);
    const wrongName = await call('Haptic.start', { url: s.url, tls: { ca: named.cert }, autoReconnect: false });
    expect(wrongName).toMatchObject({ result: false, reason: expect.stringMatching(/IP: 127\.0\.0\.1 is not in the cert's list/) });
    await call('Haptic.stop');
    expect(await call('Haptic.start', { url: s.url, tls: { ca: named.cert, servername: 'haptics.test' } })).toMatchObject({ result: true, connected: true });
  });

  it('the subscriber hears messages, closes and errors; "Haptic.send" sends the data or else the payload', async () => {
    const s = await server();
    await call('Haptic.start', { url: s.url, tls: { ca: cert.cert }, autoReconnect: false });
    // The other page subscribes first and the default page second. A later subscription replaces
    // the earlier one, which the empty list for the other page confirms at the end.
    const other = env.shell.createPage('https://apps.orvix.com/prismel-app/dashboard/');
    expect(await call('Haptic.subscribe', undefined, other)).toEqual({ result: true });
    expect(await call('Haptic.subscribe')).toEqual({ result: true });

    s.sockets[0].send('[1,2]');
    s.sockets[0].send('not json');
    s.sockets[0].send(Buffer.from([1, 2, 3]));
    await until(() => heard().length === 3, 'three messages');
    // Text that parses as JSON arrives parsed, other text arrives as it stands, and binary data
    // arrives as a Buffer.
    expect(heard()).toEqual([
      { type: 'message', data: [1, 2] },
      { type: 'message', data: 'not json' },
      { type: 'message', data: Buffer.from([1, 2, 3]) },
    ]);

    expect(await call('Haptic.send', { data: { effect: 'tick' } })).toEqual({ result: true });
    expect(await call('Haptic.send', 'raw text')).toEqual({ result: true });
    // A null data field counts as absent, so the whole payload is sent, including the null.
    expect(await call('Haptic.send', { data: null, effect: 'whole' })).toEqual({ result: true });
    expect(await call('Haptic.send')).toEqual({ result: false, reason: 'missing arguments' });
    await until(() => s.received.length === 3, 'the sends');
    expect(s.received).toEqual(['{"effect":"tick"}', 'raw text', '{"data":null,"effect":"whole"}']);

    s.sockets[0].close(4000, 'bye');
    await until(() => heard().length === 4, 'the close');
    expect(heard()[3]).toEqual({ type: 'close', data: { code: 4000, reason: 'bye' } });
    expect(heard(other)).toEqual([]);
    // With autoReconnect off no new connection can appear after the close, so this answer does not
    // depend on timing.
    expect(await call('Haptic.send', { data: 1 })).toEqual({ result: false, reason: 'not-connected' });
  });

  it('"Haptic.subscribe" without a requesting page answers "invalid-sender"', async () => {
    const s = await server();
    // The client is started first so that the refusal comes from the missing sender and not from
    // "not-started".
    await call('Haptic.start', { url: s.url, tls: { ca: cert.cert } });
    expect(await haptic.handleAction(undefined, { action: 'Haptic.subscribe' })).toEqual({ result: false, reason: 'invalid-sender' });
  });

  it('a start while connected keeps the client for no or the same url, and replaces it for another url', async () => {
    const s = await server();
    const t = await server();
    const options = { url: s.url, tls: { ca: cert.cert } };
    await call('Haptic.start', options);
    const first = getHapticWssClient();
    expect(await call('Haptic.start', options)).toEqual({ result: true, url: s.url, connected: true });
    expect(await call('Haptic.start')).toEqual({ result: true, url: s.url, connected: true });
    expect(getHapticWssClient()).toBe(first);
    // One socket on the server shows that the two repeated starts opened no second connection.
    expect(s.sockets).toHaveLength(1);

    expect(await call('Haptic.start', { ...options, url: t.url })).toEqual({ result: true, url: t.url, connected: true });
    expect(getHapticWssClient()).not.toBe(first);
    expect(first?._closedByUser).toBe(true);
    // The closing handshake finishes some time after the start has answered, hence the wait.
    await until(() => s.sockets[0].readyState === s.sockets[0].CLOSED, 'the old connection to end');
  });

  it('after "Haptic.restart" the page hears nothing until it subscribes again', async () => {
    const s = await server();
    const options = { url: s.url, tls: { ca: cert.cert } };
    await call('Haptic.start', options);
    await call('Haptic.subscribe');
    expect(await call('Haptic.restart', options)).toEqual({ result: true, url: s.url, connected: true });
    const socket = s.sockets[1];
    socket.send('"after restart"');
    await until(() => s.sockets.length === 2, 'the new connection');
    // The absence of an event cannot be waited for, so a text sent the other way marks the moment
    // to look.
    await call('Haptic.send', 'sync');
    await until(() => s.received.includes('sync'), 'the sync text');
    // Only messages are compared, so other kinds of event around the restart do not matter here.
    expect(heard().filter((e) => (e as { type: string }).type === 'message')).toEqual([]);
    await call('Haptic.subscribe');
    socket.send('"now"');
    await until(() => heard().length > 0 && (heard().at(-1) as { data: unknown }).data === 'now', 'the message');
  });
});

describe('HapticWssAction: the port scan', () => {
  it('finds a server on one port of the range', async () => {
    // With the range starting at 8070 this is port 8093, so the scan must get past 23 ports that
    // refuse before it connects.
    const port = SCAN_FIRST_PORT + 23;
    await server(port);
    expect(await call('Haptic.start', { tls: { ca: cert.cert } })).toEqual({
      result: true, url: `wss://localhost:${port}${HAPTIC_PATH}`, connected: true,
    });
    const client = getHapticWssClient();
    expect({ autoReconnect: client?.autoReconnect, retries: client?.retries, timeout: client?.timeout }).toEqual({ autoReconnect: true, retries: -1, timeout: 10_000 });
  });

  it('without a server tries 8070 to 8100 in order and answers the scan failure', async () => {
    const answer = await call('Haptic.start', { tls: { ca: cert.cert } });
    expect(answer).toMatchObject({ result: false, reason: expect.stringMatching(/^No available Haptic WSS server found on ports 8070-8100: ./) });
    // The order of attempts is read from the log, one "Port N failed" line per port; other lines
    // give undefined and are dropped.
    const tried = env.lines.map((l) => /Port (\d+) failed/.exec(l.message)?.[1]).filter((p) => p !== undefined).map(Number);
    // 8100 - 8070 + 1 makes 31 ports, and comparing whole lists catches a skipped, repeated or
    // reordered one. The test needs the range to be free on the machine.
    expect(tried).toEqual(Array.from({ length: SCAN_LAST_PORT - SCAN_FIRST_PORT + 1 }, (_, i) => SCAN_FIRST_PORT + i));
    expect(getHapticWssClient()).toBeNull();
  });

  it('skips a port that takes TCP but never answers TLS within the scan\'s bound', async () => {
    // Only the timeout and interval functions are faked; setImmediate and the sockets stay real,
    // so connections progress while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const silent = await startTcpStandIn('hold', SCAN_FIRST_PORT + 1);
    servers.push(silent);
    await server(SCAN_FIRST_PORT + 2);
    // Not awaited yet, since the scan stays on the silent port until the fake clock is moved.
    const started = call('Haptic.start', { tls: { ca: cert.cert } });
    await until(() => silent.connections.length === 1, 'the probe of the silent port');

    vi.advanceTimersByTime(1_999);
    // Lets pending callbacks run, so a scan that gave up too early would show before the check.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(getHapticWssClient()).toBeNull();
    // Reaches 1,999 + 1 = 2,000 ms, which pins the bound for one port exactly; the scan then moves
    // on to 8072.
    vi.advanceTimersByTime(1);
    expect(await started).toEqual({ result: true, url: `wss://localhost:${SCAN_FIRST_PORT + 2}${HAPTIC_PATH}`, connected: true });
    expect(env.has('info', `Port ${SCAN_FIRST_PORT + 1} failed: connect-timeout`)).toBe(true);
  });
});
