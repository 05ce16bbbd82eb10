/*
 * Drives WSSAction over real loopback sockets while a fake shell page plays the web page that
 * started the server. Requests go in through `call`, which wraps them for `handleAction`; plug-ins
 * join through `plugin` or a bare `openPeer`. Results are read from the answer, from the
 * `webSocketMessage` events the page received, and from the texts a peer received. Socket traffic
 * arrives asynchronously, so tests wait with `until` or a peer's `closed` promise before they
 * compare. `env`, `base`, `wss` and `page` are rebuilt for each test, while `peers` and `busy`
 * collect what the teardown has to close.
 */
import type net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestEvent } from '../nexel/lib/types.js';
import type { FakeWebContents } from '../nexel/platform/shell/fake.js';
import { MAX_PLUGIN_MESSAGE_BYTES, WSSAction } from '../nexel/WssAction.js';
import { setupFakeMain } from './helpers/fakeMain.js';
import type { FakeMainEnv } from './helpers/fakeMain.js';
import { closeServer, freePortRun, occupy, openPeer } from './helpers/loopback.js';
import type { Peer } from './helpers/loopback.js';
import { until } from './helpers/until.js';

const APP = 'https://apps.orvix.com/lumenor/dashboard/';

let env: FakeMainEnv;
let base: number;
let wss: WSSAction;
let page: FakeWebContents;
const peers: Peer[] = [];
const busy: net.Server[] = [];

beforeEach(async () => {
  env = setupFakeMain();
  // The server may move from the base port up to base + 2, so three neighbouring ports must be
  // free before a test begins.
  base = await freePortRun(3);
  wss = new WSSAction(base);
  page = env.shell.createPage(APP);
});

afterEach(async () => {
  // Teardown order matters: the keep-alive test replaces `setInterval`, so the real one returns
  // first. `splice(0)` hands over the peers and also empties the shared array for the next test.
  // `stop` answers before the server has closed, hence the wait on `wss.wss`, which keeps a
  // closing server from running into the next test.
  vi.useRealTimers();
  for (const p of peers.splice(0)) p.ws.terminate();
  wss.stop();
  await until(() => wss.wss === undefined, 'the server to close');
  await Promise.all(busy.splice(0).map(closeServer));
  await env.cleanup();
});

/**
 * The default for `from` is evaluated on each call, so it is the current test's page. Passing
 * undefined explicitly selects that page too; a request without a sender therefore has to go to
 * `wss.handleAction` directly, as the "unsupported action" tests do.
 */
const call = (action: unknown, payload?: unknown, from: FakeWebContents | undefined = page) =>
  wss.handleAction(from ? ({ sender: from } as unknown as RequestEvent) : undefined, { action, payload } as never);
const events = (p: FakeWebContents = page) => p.sentOn('webSocketMessage').map((args) => args[0] as Record<string, unknown>);
const urlOf = (port: number, query = '?clientName=AudioMixerPlugin', path = '/lumenor') => `ws://127.0.0.1:${port}${path}${query}`;

/**
 * Resolves once the page has heard `ws_connect` for the name and the name is in `wss.clients`. It
 * needs a running server started by `page`, since otherwise the event never shows up there. It
 * uses `wss.port` rather than `base`, so it follows a server that moved to another port. For a
 * name that is already connected the condition holds from the start, so it can't be used to wait
 * for a second connection.
 */
async function plugin(name: string, options?: { autoPong?: boolean }): Promise<Peer> {
  const p = await openPeer(urlOf(wss.port, `?clientName=${name}`), options);
  peers.push(p);
  await until(() => events().some((e) => e.eventType === 'ws_connect' && e.clientName === name && wss.clients.get(name) !== undefined), `${name} to register`);
  return p;
}

async function start(): Promise<unknown> {
  const answer = await call('start');
  expect(answer).toMatchObject({ result: true });
  return answer;
}

describe('WSSAction: plug-ins and the starting page', () => {
  it('a plug-in on the allow-list exchanges messages with the page that started the server', async () => {
    expect(await call('start')).toEqual({ port: base, result: true, reason: '' });
    // A second start from another page is answered with success, but it doesn't take over the
    // events: they keep going to the first page, as the last assertion of this test confirms.
    const other = env.shell.createPage('https://apps.orvix.com/prismel-app/dashboard/');
    expect(await call('start', undefined, other)).toEqual({ port: base, result: true, reason: 'wss already running' });

    const mixer = await plugin('AudioMixerPlugin');
    mixer.ws.send(JSON.stringify({ requestId: 7, data: { level: 3 }, extra: 'ignored' }));
    await until(() => events().length === 2, 'the message event');
    expect(events()).toEqual([
      { eventType: 'ws_connect', clientName: 'AudioMixerPlugin' },
      { eventType: 'ws_message', clientName: 'AudioMixerPlugin', requestId: 7, data: { level: 3 } },
    ]);
    // `toEqual` passes over keys whose value is undefined, so the key list is compared separately
    // to show that `extra` isn't forwarded in any form.
    expect(Object.keys(events()[1]).sort()).toEqual(['clientName', 'data', 'eventType', 'requestId']);

    const control = await plugin('LumenorControlPlugin');
    // `pluginName` selects the recipient and is cut from the text that is sent; without it the
    // message goes to both connected plug-ins. The mixer thus ends with two texts and the control
    // plug-in with one.
    expect(await call('sendMessage', JSON.stringify({ pluginName: 'AudioMixerPlugin', volume: 5, muted: false }))).toBeUndefined();
    expect(await call('sendMessage', JSON.stringify({ all: 1 }))).toBeUndefined();
    await until(() => mixer.texts.length === 2 && control.texts.length === 1, 'the page messages');
    expect(mixer.texts).toEqual(['{"volume":5,"muted":false}', '{"all":1}']);
    expect(control.texts).toEqual(['{"all":1}']);

    mixer.ws.close(1000, 'bye');
    await until(() => events().some((e) => e.eventType === 'ws_close'), 'the close event');
    expect(events().at(-1)).toEqual({ eventType: 'ws_close', clientName: 'AudioMixerPlugin' });
    expect(wss.clients.has('AudioMixerPlugin')).toBe(false);
    expect(events(other)).toEqual([]);
  });

  it.each([
    ['a name off the list', '?clientName=NotAPlugin'],
    ['a name in another case', '?clientName=audiomixerplugin'],
    ['no query', ''],
    ['no clientName parameter', '?client=AudioMixerPlugin'],
    ['an undecodable query', '?clientName=%E0%A4%A'],
  ])('%s is closed with 1008 "Connect not allowed" and the page hears nothing', async (_what, query) => {
    await start();
    // Here the upgrade itself succeeds, so `openPeer` resolves and the refusal arrives as a close
    // frame with code 1008. The name must match the list exactly, including case, and a query with
    // a broken percent sequence has to end in the same refusal instead of an exception.
    const refused = await openPeer(urlOf(base, query));
    expect(await refused.closed).toEqual({ code: 1008, reason: 'Connect not allowed' });
    expect(events()).toEqual([]);
    expect(wss.clients.size).toBe(0);
  });

  // The table is built while tests are collected, before `beforeEach` has set `base`. The URLs
  // therefore carry port 0, and the test body replaces `:0/` with the real port.
  it.each([
    ['an upgrade with a browser Origin', urlOf(0), { origin: 'https://evil.example' }, 403],
    ['an upgrade with the Origin "null"', urlOf(0), { origin: 'null' }, 403],
    ['an upgrade on another path', urlOf(0, '?clientName=AudioMixerPlugin', '/other'), undefined, 400],
  ])('%s is refused before it becomes a connection', async (_what, url, options, status) => {
    await start();
    // Unlike a name off the list, these requests fail during the HTTP upgrade, so the client sees
    // a status code and no WebSocket close code.
    await expect(openPeer(url.replace(':0/', `:${base}/`), options)).rejects.toThrow(`Unexpected server response: ${status}`);
    expect(events()).toEqual([]);
  });

  it('an unreadable message gives its bytes and "Fail to transform message"; a value that is no object gives no fields; an empty one nothing', async () => {
    await start();
    const mixer = await plugin('AudioMixerPlugin');
    // Five texts go out but the empty one yields no event, so the page ends with one connect plus
    // four messages, 5 in all. A socket keeps message order, which lets the events be picked by
    // position below.
    for (const text of ['not json', 'null', '', '5', '[1,2]']) mixer.ws.send(text);
    await until(() => events().length === 5, 'four message events');
    const [, unreadable, nullText, number, list] = events();
    expect(unreadable).toEqual({ eventType: 'ws_message', data: null, message: Buffer.from('not json'), error: 'Fail to transform message', clientName: 'AudioMixerPlugin' });
    // `null` is valid JSON, yet it is reported like unreadable text, whereas `5` and `[1,2]` pass
    // without an error and without fields.
    expect(nullText).toMatchObject({ data: null, message: Buffer.from('null'), error: 'Fail to transform message' });
    expect(number).toEqual({ eventType: 'ws_message', clientName: 'AudioMixerPlugin' });
    expect(list).toEqual({ eventType: 'ws_message', clientName: 'AudioMixerPlugin' });
    expect(mixer.ws.readyState).toBe(mixer.ws.OPEN);
  });

  it('a message above the size cap closes that connection with 1009; the server goes on', async () => {
    await start();
    const mixer = await plugin('AudioMixerPlugin');
    // Each `x` is one byte in UTF-8, so this message is exactly one byte over the cap.
    mixer.ws.send('x'.repeat(MAX_PLUGIN_MESSAGE_BYTES + 1));
    expect((await mixer.closed).code).toBe(1009);
    await until(() => events().some((e) => e.eventType === 'ws_close'), 'the close event');
    expect(events().map((e) => e.eventType)).toEqual(['ws_connect', 'ws_error', 'ws_close']);
    expect(events()[1].data).toMatchObject({ error: expect.stringMatching(/max payload/i), name: 'RangeError' });
    // Reconnecting under the same name shows that the server still accepts clients and that the
    // closed connection gave the name back.
    await plugin('AudioMixerPlugin');
  });

  it.each([
    ['text that is not JSON', 'nope'],
    ['a JSON list', '[1,2]'],
    ['a client that is not connected', JSON.stringify({ pluginName: 'PelkProUltraPlugin', a: 1 })],
    ['an object instead of text', { pluginName: 'AudioMixerPlugin' }],
  ])('"sendMessage" with %s answers the exception answer and sends nothing', async (_what, payload) => {
    await start();
    const mixer = await plugin('AudioMixerPlugin');
    const answer = await call('sendMessage', payload);
    expect(answer).toMatchObject({ result: false, reason: expect.stringMatching(/^exception: /) });
    // Proves that nothing was sent without waiting for a timeout: messages arrive in order, so a
    // text caused by the bad payload would sit ahead of this one in `mixer.texts`.
    await call('sendMessage', JSON.stringify({ after: true }));
    await until(() => mixer.texts.length === 1, 'the later message');
    expect(mixer.texts).toEqual(['{"after":true}']);
  });

  it.each([[undefined], ['']])('"sendMessage" with the empty payload %j sends nothing and answers absent', async (payload) => {
    await start();
    expect(await call('sendMessage', payload)).toBeUndefined();
  });

  // The name `constructor` exists on every ordinary object through its prototype, so a plain
  // property lookup would find a function there; it must be answered like any unknown action.
  it.each([
    ['an object as action', { action: { $gt: '' } }],
    ['an unknown action', { action: 'restart' }],
    ['no action', {}],
    ['a name from the object prototype', { action: 'constructor' }],
  ])('%s answers "unsupported action"', async (_what, request) => {
    expect(await wss.handleAction(undefined, request as never)).toEqual({ result: false, reason: 'unsupported action' });
  });

  it('a missing request answers "unsupported action"', async () => {
    expect(await wss.handleAction(undefined, undefined)).toEqual({ result: false, reason: 'unsupported action' });
  });

  it('a second connection under one name takes the name; the first one\'s close leaves it registered', async () => {
    await start();
    const first = await plugin('AudioMixerPlugin');
    // Opened without `plugin`, whose condition is already met by the first connection. Counting
    // two `ws_connect` events is what shows that the second one has registered.
    const second = await openPeer(urlOf(base));
    peers.push(second);
    await until(() => events().filter((e) => e.eventType === 'ws_connect').length === 2, 'the second connect');
    first.ws.close();
    await first.closed;
    await call('sendMessage', JSON.stringify({ pluginName: 'AudioMixerPlugin', to: 'second' }));
    await until(() => second.texts.length === 1, 'the message to the second');
    expect(second.texts).toEqual(['{"to":"second"}']);
    expect(first.texts).toEqual([]);
    // The replaced connection's close reaches the page as no event. If it removed the name
    // regardless of which socket holds it, the second plug-in would become unreachable.
    expect(events().map((e) => e.eventType)).toEqual(['ws_connect', 'ws_connect']);
    second.ws.close();
    await until(() => events().some((e) => e.eventType === 'ws_close'), 'the second close');
    expect(wss.clients.size).toBe(0);
  });

  it('events for a starting page that is gone are dropped', async () => {
    await start();
    page.close();
    const mixer = await openPeer(urlOf(base));
    peers.push(mixer);
    // The closed page records no more events, so the registration is watched in `wss.clients`
    // instead of through `plugin`.
    await until(() => wss.clients.has('AudioMixerPlugin'), 'the registration');
    mixer.ws.send('{"requestId":1}');
    expect(page.sentOn('webSocketMessage')).toEqual([]);
  });
});

describe('WSSAction: ports, stop and keep-alive', () => {
  it('takes the next port when the base port is busy', async () => {
    busy.push(await occupy(base));
    expect(await call('start')).toEqual({ port: base + 1, result: true, reason: '' });
    expect(env.has('info', `WebSocket server change point to :${base + 1}`)).toBe(true);
    await plugin('AudioMixerPlugin');
  });

  it('with all three ports busy answers "start server failed"; a later start tries the last port only, and a stop resets to the base port', async () => {
    for (let p = base; p <= base + 2; p += 1) busy.push(await occupy(p));
    // A failed start leaves the port at the last one tried. With base 5000, ports 5000 to 5002 are
    // busy and the port stays 5002. Freeing 5000 doesn't help the next start; freeing 5002 does.
    // After `stop` the port is 5000 again, free by now.
    expect(await call('start')).toEqual({ port: base + 2, result: false, reason: 'start server failed' });
    expect(wss.wss).toBeUndefined();

    await closeServer(busy.shift()!);
    expect(await call('start')).toEqual({ port: base + 2, result: false, reason: 'start server failed' });
    await closeServer(busy.pop()!);
    expect(await call('start')).toEqual({ port: base + 2, result: true, reason: '' });

    expect(await call('stop')).toEqual({ result: true, reason: '' });
    await until(() => wss.wss === undefined, 'the close');
    expect(await call('start')).toEqual({ port: base, result: true, reason: '' });
  });

  it('"stop" answers at once, closes every client, and a start during the close gets a new server on the base port', async () => {
    await start();
    const mixer = await plugin('AudioMixerPlugin');
    expect(await call('stop')).toEqual({ result: true, reason: '' });
    // Issued while the old server is still closing: the start must not answer "wss already
    // running", and it has to get the same port.
    expect(await call('start')).toEqual({ port: base, result: true, reason: '' });
    // 1005 is what a client reports when the close frame carried no status code.
    expect((await mixer.closed).code).toBe(1005);
    await until(() => events().some((e) => e.eventType === 'ws_close'), 'the close event');
    await plugin('LumenorControlPlugin');
  });

  it('"stop" without a server answers true', async () => {
    expect(await call('stop')).toEqual({ result: true, reason: '' });
    expect(wss.port).toBe(base);
  });

  it('sends {"data":"pong"} every 30 s and drops a client that does not answer the ping within the next round', async () => {
    // Must come before `start`, so that the keep-alive interval is created on the fake clock. Just
    // the interval functions are replaced; sockets and `setTimeout` go on in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await start();
    const live = await plugin('AudioMixerPlugin');
    const dead = await plugin('PelkProUltraPlugin', { autoPong: false });
    // The live plug-in's pong goes out before this message, so the server has it once the page hears the message.
    live.ws.once('ping', () => live.ws.send('{"requestId":"after-ping"}'));

    vi.advanceTimersByTime(29_999);
    expect(live.texts).toEqual([]);
    vi.advanceTimersByTime(1);
    await until(() => live.texts.length === 1 && dead.texts.length === 1, 'the first keep-alive');
    expect(live.texts).toEqual(['{"data":"pong"}']);
    expect(dead.texts).toEqual(['{"data":"pong"}']);
    // The server must have the live plug-in's pong before the clock moves on, or the next round
    // would drop that client as well.
    await until(() => events().some((e) => e.requestId === 'after-ping'), 'the pong');

    // Second round, at 60 s on the fake clock: the client that left the first ping unanswered is
    // cut off without a close frame, which it sees as 1006, while the live one gets its second
    // pong text.
    vi.advanceTimersByTime(30_000);
    expect((await dead.closed).code).toBe(1006);
    await until(() => events().some((e) => e.eventType === 'ws_close'), 'the close event');
    expect(events().filter((e) => e.eventType === 'ws_close')).toEqual([{ eventType: 'ws_close', clientName: 'PelkProUltraPlugin' }]);
    await until(() => live.texts.length === 2, 'the second keep-alive');
    expect(live.ws.readyState).toBe(live.ws.OPEN);
    expect(wss.clients.has('AudioMixerPlugin')).toBe(true);
  });
});
