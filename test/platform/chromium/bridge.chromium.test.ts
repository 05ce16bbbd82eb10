/**
 * The page bridge in real pages: headless Chromium, pages served over https
 * from loopback under the maker's and other sites' host names.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerMessageChannel, registerRequestChannel } from '../../../nexel/lib/requestChannel.js';
import { provide } from '../../../nexel/platform/registry.js';
import type { ChromiumWebContents } from '../../../nexel/platform/shell/chromium/webContents.js';
import { chromiumAvailable, startChromiumFixture } from '../../helpers/chromiumFixture.js';
import type { ChromiumFixture } from '../../helpers/chromiumFixture.js';
import { API_SIZE, BRIDGE_CHANNELS, REQUEST_MEMBERS } from '../../helpers/bridgeTables.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';


/** A foreign frame tells its parent what it sees. */
const FOREIGN_FRAME = `<script>parent.postMessage({ api: typeof window.apiNexel, binding: typeof window.__orvixIpc }, '*');</script>`;

let env: FakeMainEnv;
let fx: ChromiumFixture;
/**
 * Filled by the echo handlers. Tests put a new array here before they act; the handlers read the
 * variable at each call, so they push into the current one.
 */
let calls: { channel: string; args: unknown[]; frameURL: string | undefined; senderId: number }[] = [];

/**
 * Page arguments belong to the window's creation, so they are set before the load. The promise
 * settles once the document has loaded, and a failed load rejects.
 */
async function open(url: string, argv: string[] = []): Promise<ChromiumWebContents> {
  const w = fx.shell.createWindow({ width: 640, height: 480, webPreferences: { additionalArguments: argv } });
  const wc = w.webContents as ChromiumWebContents;
  await wc.loadURL(url);
  return wc;
}
const inPage = <T>(wc: ChromiumWebContents, code: string): Promise<T> => wc.executeJavaScript(code) as Promise<T>;

describe.skipIf(!chromiumAvailable && process.env.CI !== 'true')('the page bridge in headless Chromium', () => {
  let app: ChromiumWebContents;
  beforeAll(async () => {
    env = setupFakeMain({ platform: 'darwin' });
    // The pages come from a callback because the app page embeds the foreign site's address, which
    // origin supplies. Its message listener stands before the iframe, so the frame's message is
    // kept in window.seen even when no test is waiting yet.
    fx = await startChromiumFixture((origin) => ({
      'apps.orvix.com/app': `<script>window.seen = new Promise((r) => addEventListener('message', (e) => r(e.data)));</script><h1>app</h1><iframe id="foreign" src="${origin('foreign')}/frame"></iframe>`,
      'apps.orvix.com/plain': '<h1>plain</h1>',
      'foreign.example/frame': FOREIGN_FRAME,
      'foreign.example/top': '<h1>foreign</h1>',
      'id.orvix.com/login': '<h1>login</h1>',
      'chatgpt.com/': '<h1>chat</h1>',
    }));
    provide('shell', fx.shell);
    // One handler for each channel records the call and echoes it with the channel's name, so a
    // reply shows which handler gave it.
    for (const channel of BRIDGE_CHANNELS) {
      registerRequestChannel(channel, (event, arg) => {
        calls.push({ channel, args: [arg], frameURL: event.senderFrame?.url, senderId: event.sender.id });
        return { channel, echoed: arg };
      });
    }
    app = await open(`${fx.origin('app')}/app`, ['--orvix-page-name=win-lumenor']);
  });
  afterAll(async () => {
    await fx?.close();
    env?.cleanup();
  });

  it('gives an app page every member with its value, before the page\'s own scripts', async () => {
    // Functions and undefined are turned into words, since they cannot come out of the page as
    // plain data; each member then still counts in the size check.
    const api = await inPage<Record<string, unknown>>(app, `(() => {
      const out = {};
      for (const [k, v] of Object.entries(window.apiNexel)) out[k] = typeof v === 'function' ? 'function' : v === undefined ? 'undefined' : v;
      return out;
    })()`);
    expect(Object.keys(api)).toHaveLength(API_SIZE);
    expect(api).toMatchObject({
      windowName: 'lumenor', engineVersion: '4.0.699', supportNexel20: true, osPlatform: 'darwin', isBeta: false,
      chromeVersion: fx.shell.versions.engine, nexelVersion: fx.shell.versions.shell, nodeVersion: process.versions.node,
      rendererProcessId: fx.shell.browserPid, doNexelAction: 'function', getMonitorInfo: 'function',
    });
    expect(fx.shell.versions.engine).toMatch(/^\d+\./);
    expect(api).not.toHaveProperty('oxIpcInvokeHook');
    expect(await inPage(app, 'typeof window.__orvixIpc')).toBe('undefined');
  });

  it.each(REQUEST_MEMBERS)('%s reaches the "%s" handler with the sender frame and brings the reply back', async (member, channel) => {
    calls = [];
    const reply = await inPage(app, `window.apiNexel.${member}({ action: 'a.b', payload: { n: 1, list: [1, 'x'] } })`);
    expect(reply).toEqual({ channel, echoed: { action: 'a.b', payload: { n: 1, list: [1, 'x'] } } });
    expect(calls).toEqual([{ channel, args: [{ action: 'a.b', payload: { n: 1, list: [1, 'x'] } }], frameURL: `${fx.origin('app')}/app`, senderId: app.id }]);
  });

  it('routes doIoTDeviceAction by prefix and sends nothing for setBounds with two arguments', async () => {
    calls = [];
    await inPage(app, `Promise.all([
      apiNexel.doIoTDeviceAction({ action: 'wifi.getWifiList' }),
      apiNexel.doIoTDeviceAction({ action: 'IoT.UpdateWhiteLEDBrightness' }),
      apiNexel.doIoTDeviceAction({ action: 'ble.connect' }),
      typeof apiNexel.setBounds(10, 20),
    ])`);
    // Four calls, two arrivals: wifi. goes to oxWifiAction and IoT. to oxIoTAction, while the ble.
    // action and the short setBounds reach no recorded channel. The list is sorted, so arrival
    // order does not matter.
    expect(calls.map((c) => c.channel).sort()).toEqual(['oxIoTAction', 'oxWifiAction']);
    await inPage(app, 'apiNexel.setBounds(10, 20, 300, 400)');
    expect(calls.at(-1)!.args).toEqual([{ action: 'setBounds', x: 10, y: 20, width: 300, height: 400 }]);
  });

  it('gives a foreign frame inside an app page nothing, and refuses a call of the binding from it', async () => {
    expect(await inPage(app, 'window.seen')).toEqual({ api: 'undefined', binding: 'undefined' });
    // A script of the foreign frame that got hold of the binding: the main side checks the frame the browser reports.
    const inner = app.sessionIds.find((s) => s !== app.sessionId)!;
    // The binding is put in place again in the inner frame's own session, so its window has the
    // function and the call below skips the bridge's page-side code.
    await fx.shell.cdp.send('Runtime.removeBinding', { name: '__orvixIpc' }, inner);
    await fx.shell.cdp.send('Runtime.addBinding', { name: '__orvixIpc' }, inner);
    calls = [];
    const call = JSON.stringify({ i: 1, k: 'invoke', c: 'nexelAction', a: [{ action: 'steal' }] });
    // The message is JSON text already; the second stringify turns it into a string literal for
    // the evaluated expression.
    await fx.shell.cdp.send('Runtime.evaluate', { expression: `window.__orvixIpc(${JSON.stringify(call)})` }, inner);
    // The refusal line is awaited first. Without it an empty calls list could just mean that the
    // message had not arrived yet.
    await expect.poll(() => env.has('warn', `sender frame is not served: ${fx.origin('foreign')}/frame`)).toBe(true);
    expect(calls).toEqual([]);
  });

  it('keeps main-process sends from a foreign document in a page\'s main frame', async () => {
    const page = await open(`${fx.origin('foreign')}/top`);
    page.send('keyStorageEvent', { key: 'token', state: 'changed' });
    await expect.poll(() => env.has('warn', `page messages on "keyStorageEvent" refused: the document is not served: ${fx.origin('foreign')}/top`)).toBe(true);
  });

  it('drops what is sent to a new page\'s first, empty document without a refusal line', async () => {
    const blank = await open('about:blank');
    blank.send('keyStorageEvent', { key: 'token', state: 'changed' });
    const page = await open(`${fx.origin('foreign')}/top`);
    page.send('keyStorageEvent', { key: 'token', state: 'changed' });
    // The foreign page's refusal comes after the blank page's send: had the blank one been refused, its line would be there first.
    await expect.poll(() => env.has('warn', 'page messages on "keyStorageEvent" refused: the document is not served: ' + fx.origin('foreign') + '/top')).toBe(true);
    expect(env.has('warn', 'refused: the document is not served: about:blank')).toBe(false);
  });

  it('delivers a burst of 10,000 main-process sends in order, none lost', async () => {
    await inPage(app, `window.burst = []; apiNexel.response('inputnotified', (n) => window.burst.push(n))`);
    // Sent without waiting in between, so the sends pile up and their order has to be kept on the
    // way to the page.
    for (let n = 0; n < 10_000; n++) app.send('inputnotified', n);
    await expect.poll(() => inPage(app, 'window.burst.length')).toBe(10_000);
    // Each value equal to its index, over the length of 10,000, rules out gaps, repeats and swaps
    // at once.
    expect(await inPage(app, 'window.burst.every((n, i) => n === i)')).toBe(true);
  });

  it('delivers main-process sends to the page\'s subscribers', async () => {
    await inPage(app, `window.got = []; apiNexel.response('keyStorageEvent', (...args) => window.got.push(args))`);
    app.send('keyStorageEvent', { key: 'k', state: 'changed' }, 3);
    await expect.poll(() => inPage(app, 'window.got')).toEqual([[{ key: 'k', state: 'changed' }, 3]]);
  });

  it.each([
    ['equal ids', 'g1', 'g1', true],
    ['different ids', 'g1', 'u2', false],
  ])('forwards a "loggedIn" relay message with the guest flag: %s', async (_name, guest, user, flag) => {
    calls = [];
    // The ids are stored before the message is posted, because the flag compares them: g1 and g1
    // give true, g1 and u2 false. A BroadcastChannel object does not hear its own posts, but other
    // channel objects of that name do.
    await inPage(app, `localStorage.setItem('currentGuestUserId', '${guest}'); localStorage.setItem('currentUserId', '${user}');
      new BroadcastChannel('nexel-broadcast-channel').postMessage({ action: 'loggedIn' })`);
    await expect.poll(() => calls.map((c) => c.args[0])).toEqual([{ action: 'loggedIn', payload: flag }]);
  });

  it('adds the hooks only with --enable-ox-protocol, and they see requests and messages', async () => {
    const hooked = await open(`${fx.origin('app')}/plain`, ['--orvix-page-name=prismel-app', '--enable-ox-protocol']);
    expect(await inPage(hooked, 'Object.keys(apiNexel).slice(0, 3)')).toEqual(['oxIpcResponseHook', 'oxIpcInvokeHook', 'nexelVersion']);
    expect(await inPage(hooked, 'apiNexel.windowName')).toBe('prismel-app');
    // The last expression is the promise of doNexelAction, so inPage returns after the reply. Only
    // then is 5 sent, which is why the reply stands before the heard message in window.seen.
    await inPage(hooked, `window.seen = [];
      apiNexel.oxIpcInvokeHook((reply, channel, args) => reply.then((r) => window.seen.push({ channel, args, r })));
      apiNexel.oxIpcResponseHook((rec) => window.seen.push({ heard: rec.channel, args: rec.args }));
      apiNexel.response('inputnotified', () => undefined);
      apiNexel.doNexelAction({ action: 'ping' })`);
    hooked.send('inputnotified', 5);
    await expect.poll(() => inPage(hooked, 'window.seen')).toEqual([
      { channel: 'nexelAction', args: [{ action: 'ping' }], r: { channel: 'nexelAction', echoed: { action: 'ping' } } },
      { heard: 'inputnotified', args: [5] },
    ]);

    // The page arguments are the page's, not its window name's: a window name set by the page-ready step,
    // then a reload and a navigation the page starts, keep the name and the hooks.
    for (const leave of ['location.reload()', `location.href = '/plain?next'`]) {
      // Listened for before the page leaves, so the event cannot pass unheard.
      const loaded = new Promise((resolve) => hooked.once('did-finish-load', resolve));
      // The timeout lets this evaluation return before the page goes away, which would cut it off;
      // void keeps the timer's number out of the result.
      await inPage(hooked, `window.name = 'set-by-the-ready-step'; void setTimeout(() => ${leave}, 0)`);
      await loaded;
      // window.name reading back as set shows that the page did carry it over, while
      // apiNexel.windowName does not follow it.
      expect(await inPage(hooked, '[apiNexel.windowName, typeof apiNexel.oxIpcInvokeHook, window.name]')).toEqual(['prismel-app', 'function', 'set-by-the-ready-step']);
    }
  });

  it('gives the account site its function and the AI chat host nothing', async () => {
    const account = await open(`${fx.origin('account')}/login`);
    expect(await inPage(account, '[typeof window.setBrowserVisible, typeof window.apiNexel]')).toEqual(['function', 'object']);
    calls = [];
    await inPage(account, 'setBrowserVisible(false)');
    // Polled, since the page's call may return before the main side has it; the plain false
    // arrives as isShow in an action object.
    await expect.poll(() => calls.map((c) => c.args[0])).toEqual([{ action: 'setBrowserVisible', isShow: false }]);
    const chat = await open(`${fx.origin('ai')}/`);
    expect(await inPage(chat, '[typeof window.apiNexel, typeof window.setBrowserVisible]')).toEqual(['undefined', 'undefined']);
  });

  it('lets "console-collection" out and reports load failures with the platform\'s codes', async () => {
    const lines: unknown[] = [];
    registerMessageChannel('console-collection', (event, arg) => lines.push({ arg, url: event.senderFrame?.url }));
    await inPage(app, `apiNexel.pageChannelSend('console-collection', { level: 'info', text: 'hello' })`);
    await expect.poll(() => lines).toEqual([{ arg: { level: 'info', text: 'hello' }, url: `${fx.origin('app')}/app` }]);

    const failures: unknown[] = [];
    const page = fx.shell.createWindow({ show: false }).webContents;
    // Each failure is seen twice, as this event and as the rejected loadURL, and both have to give
    // the same code.
    page.on('did-fail-load', (_e, code: number, description: string) => failures.push([code, description]));
    await expect(page.loadURL(`https://apps.orvix.com:${fx.closedPort}/`)).rejects.toMatchObject({ errno: -102 });
    await expect(page.loadURL('https://nowhere.orvix.com/')).rejects.toMatchObject({ errno: -105 });
    expect(failures).toEqual([[-102, 'ERR_CONNECTION_REFUSED'], [-105, 'ERR_NAME_NOT_RESOLVED']]);

    // A load cut short by the next one is aborted.
    const silent = net.createServer(() => undefined);
    // The server accepts connections and never answers, so the load stays open until it is cut.
    // Port 0 lets the system pick a free port.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    // Emptied in place, because the listener above holds this very array; the abort is then the
    // first entry.
    failures.length = 0;
    // The rejection becomes a value at once, so it is not reported as unhandled while the test
    // awaits other things.
    const cut = page.loadURL(`http://localhost:${(silent.address() as AddressInfo).port}/`).then(() => 'loaded', (e: unknown) => e);
    // The second load must not start before the first is under way, or there would be nothing to
    // abort.
    await expect.poll(() => page.isLoading()).toBe(true);
    // How this load ends is not under test, and it may add a failure of its own, so only the first
    // entry is checked below.
    await page.loadURL(`${fx.localOrigin}/`).catch(() => undefined);
    expect(await cut).toMatchObject({ errno: -3, code: 'ERR_ABORTED' });
    expect(failures[0]).toEqual([-3, 'ERR_ABORTED']);
    silent.close();
  });
});
