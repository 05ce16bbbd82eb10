/*
 * Checks how `HapticClient` reconnects, lets a second connect wait on a running attempt, and
 * queues texts while it has no connection. It talks over loopback to a haptic server, or to a bare
 * TCP listener that cuts or holds the connection so that no handshake completes. Fake timers drive
 * guard and backoff delays, while `until` waits for the real socket events in between. Clients and
 * servers made through the helpers are registered and torn down after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { HAPTIC_PATH, HapticClient, MAX_PENDING_SENDS } from '../../../nexel/modules/wss/HapticClient.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';
import { testCertificate } from '../../helpers/loopback.js';
import type { TestCertificate } from '../../helpers/loopback.js';
import { until } from '../../helpers/until.js';
import { startHapticServer, startTcpStandIn } from './hapticServer.js';
import type { HapticTestServer, TcpStandIn } from './hapticServer.js';

let cert: TestCertificate;
let env: FakeMainEnv;
const clients: HapticClient[] = [];
const servers: { close(): Promise<void> }[] = [];

beforeAll(() => {
  cert = testCertificate();
});
beforeEach(() => {
  env = setupFakeMain();
});
afterEach(async () => {
  // Real timers return first, so the teardown does not wait on a stopped clock. Clients end before
  // the servers do, which leaves none reconnecting to a closing server; `splice(0)` empties the
  // lists for the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const c of clients.splice(0)) c.terminate();
  await Promise.all(servers.splice(0).map((s) => s.close()));
  await env.cleanup();
});

/**
 * Just these four functions are faked. `setImmediate` and the rest stay real, so socket traffic
 * and `until` keep going while the clock stands still.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

function client(url: string, options: Omit<ConstructorParameters<typeof HapticClient>[0], 'url'> = {}): HapticClient {
  // The client trusts the certificate that the test server is started with. Options are spread
  // last, so a test can override `tls`.
  const c = new HapticClient({ url, tls: { ca: cert.cert }, ...options });
  clients.push(c);
  return c;
}

async function server(): Promise<HapticTestServer> {
  const s = await startHapticServer(cert);
  servers.push(s);
  return s;
}

async function standIn(mode: 'cut' | 'hold'): Promise<TcpStandIn> {
  const s = await startTcpStandIn(mode);
  servers.push(s);
  return s;
}

const standInUrl = (s: TcpStandIn) => `wss://127.0.0.1:${s.port}${HAPTIC_PATH}`;

describe('HapticClient: reconnects', () => {
  // `guardMs` is how far the clock must move for the attempt to fail: nothing when the peer cuts
  // the connection, 11 s when the handshake hangs and the guard has to fire.
  it.each([
    ['the server cuts the connection', 'cut', 0],
    ['the handshake never ends (the guard fires)', 'hold', 11_000],
  ] as const)('a failed attempt uses one retry and raises the backoff once: %s', async (_what, mode, guardMs) => {
    fakeTimers();
    // A random value of 0 removes the jitter, leaving a backoff of 1,000 ms doubled per failure:
    // 2,000 ms after the first, 4,000 ms after the second.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const tcp = await standIn(mode);
    const c = client(standInUrl(tcp), { retries: 2, backoff: 1_000 });

    const first = c.connect();
    await until(() => tcp.connections.length === 1, 'the first connection');
    vi.advanceTimersByTime(guardMs);
    await expect(first).rejects.toThrow();
    // One failed attempt must count once: `retries` drops from 2 to 1 and `_attempt` rises to 1.
    expect({ attempt: c._attempt, retries: c.retries, armed: c._reconnectTimer !== null }).toEqual({ attempt: 1, retries: 1, armed: true });

    vi.advanceTimersByTime(1_999);
    expect(tcp.connections).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await until(() => tcp.connections.length === 2, 'the reconnect after 2,000 ms');
    vi.advanceTimersByTime(guardMs);
    await until(() => c._attempt === 2, 'the second failure');
    expect(c.retries).toBe(0);

    vi.advanceTimersByTime(3_999);
    expect(tcp.connections).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await until(() => tcp.connections.length === 3, 'the reconnect after 4,000 ms');
    // The third connection is the last, the first try plus two retries. Its failure finds
    // `retries` at 0, so no timer is armed and `_attempt` stays at 2.
    vi.advanceTimersByTime(guardMs);
    await until(() => env.has('info', 'No retries left, giving up'), 'the client to give up');
    expect(c._reconnectTimer).toBeNull();
    expect(c._attempt).toBe(2);
  });

  it('with retries 0 a failed attempt schedules no reconnect', async () => {
    const tcp = await standIn('cut');
    const c = client(standInUrl(tcp), { retries: 0 });
    await expect(c.connect()).rejects.toThrow();
    expect(c._reconnectTimer).toBeNull();
    expect(c._attempt).toBe(0);
    expect(env.has('info', '[HapticClient] No retries left, giving up')).toBe(true);
  });

  it('a dropped connection reconnects after 2,000 to 2,999 ms and flushes the texts queued meanwhile, in order', async () => {
    fakeTimers();
    // Pushes the jitter to its top: 999 ms on top of 2,000, so nothing happens at 2,998 ms and the
    // reconnect comes at 2,999.
    vi.spyOn(Math, 'random').mockReturnValue(0.9999);
    const s = await server();
    const c = client(s.url);
    await c.connect();
    s.sockets[0].terminate();
    await until(() => c._reconnectTimer !== null, 'the drop');
    expect(c._attempt).toBe(1);
    // While the connection is down, true means queued and not delivered. Objects are queued as
    // their JSON text.
    expect(c.send('first')).toBe(true);
    expect(c.send({ second: 2 })).toBe(true);
    expect(c._pendingSends).toEqual(['first', '{"second":2}']);

    vi.advanceTimersByTime(2_998);
    expect(s.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await until(() => s.received.length === 2, 'the flush after the reconnect');
    expect(s.received).toEqual(['first', '{"second":2}']);
    // A successful open resets the backoff, so a later drop starts again at the shortest delay.
    expect(c._attempt).toBe(0);
    expect(c._pendingSends).toEqual([]);
    expect(c.isConnected()).toBe(true);
  });

  it('a text whose send throws during the flush stays queued for the next open', async () => {
    fakeTimers();
    const s = await server();
    const c = client(s.url);
    for (const text of ['one', 'two', 'three']) c.send(text);
    // The error is thrown for the first send only; a second one would go through. All three texts
    // staying queued therefore shows that the flush stops at the failure, which keeps them in
    // order.
    const send = vi.spyOn(WebSocket.prototype, 'send').mockImplementationOnce(() => {
      throw new Error('socket busy');
    });
    await c.connect();
    expect(c._pendingSends).toEqual(['one', 'two', 'three']);
    send.mockRestore();

    s.sockets[0].terminate();
    await until(() => c._reconnectTimer !== null, 'the drop');
    // The jitter is not pinned in this test, so the clock moves past the longest possible first
    // delay of 2,999 ms.
    vi.advanceTimersByTime(3_000);
    await until(() => s.received.length === 3, 'the flush');
    expect(s.received).toEqual(['one', 'two', 'three']);
  });
});

describe('HapticClient: a connect that waits on an attempt', () => {
  it('ends with the attempt\'s failure once the client gives up', async () => {
    fakeTimers();
    const tcp = await standIn('hold');
    const c = client(standInUrl(tcp), { retries: 0 });
    const first = c.connect();
    const waiting = c.connect();
    await until(() => tcp.connections.length === 1, 'the connection');
    tcp.connections[0].destroy();
    const failure = await first.catch((e: Error) => e);
    // The waiting connect looks at the attempt again on a timer, so it settles only after the
    // clock moves. It must reject with the very same error object as the first.
    vi.advanceTimersByTime(100);
    await expect(waiting).rejects.toBe(failure);
  });

  it('ends with "Closed during connect" when the client is closed', async () => {
    fakeTimers();
    const tcp = await standIn('hold');
    const c = client(standInUrl(tcp));
    // The catch is attached at once because `close` makes this attempt fail before the test gets
    // round to awaiting it.
    const first = c.connect().catch(() => undefined);
    const waiting = c.connect();
    c.close();
    vi.advanceTimersByTime(100);
    await expect(waiting).rejects.toThrow('Closed during connect');
    await first;
    expect(c._reconnectTimer).toBeNull();
  });

  it('succeeds with the attempt it waited on', async () => {
    fakeTimers();
    const s = await server();
    const c = client(s.url);
    const first = c.connect();
    const waiting = c.connect();
    await first;
    vi.advanceTimersByTime(100);
    await expect(waiting).resolves.toBeUndefined();
    // A single socket shows that the waiting call joined the attempt and opened no connection of
    // its own.
    expect(s.sockets).toHaveLength(1);
  });
});

describe('HapticClient: sends', () => {
  it('with 1,000 texts queued a send answers false and the queue keeps its 1,000 texts', () => {
    // `connect` is not called here, so nothing is contacted and the texts just pile up in the
    // queue.
    const c = client(`wss://127.0.0.1:1${HAPTIC_PATH}`);
    for (let i = 0; i < MAX_PENDING_SENDS; i += 1) expect(c.send(`t${i}`)).toBe(true);
    expect(c.send('one too many')).toBe(false);
    expect(c._pendingSends).toHaveLength(MAX_PENDING_SENDS);
    // When the queue is full the new text is refused and the older ones stay; the last entry is
    // still the one numbered 999.
    expect(c._pendingSends.at(-1)).toBe(`t${MAX_PENDING_SENDS - 1}`);
    expect(env.has('warn', 'Pending send queue full, dropping message')).toBe(true);
  });

  it('after close a send answers false and the queue is empty; the close reaches onClose without a reconnect', async () => {
    const s = await server();
    const c = client(s.url);
    const closes: unknown[] = [];
    c.setCallbacks({ onClose: (info) => closes.push(info) });
    await c.connect();
    c.close();
    // After `close` a text is refused, unlike during a drop, when it would be queued for the
    // reconnect.
    expect(c.send('late')).toBe(false);
    expect(c._pendingSends).toEqual([]);
    // The close is reported later, once the closing handshake is over, so the test waits for the
    // callback.
    await until(() => closes.length === 1, 'the close');
    expect(closes).toEqual([{ code: 1000, reason: 'Client closed' }]);
    expect(c._reconnectTimer).toBeNull();
  });
});
