/*
 * Runs the page bridge in fake pages and checks both sides of it: what a page finds on its window,
 * and what the main side receives. Every test starts with a new fake environment and an empty
 * calls list. The page helper creates a page, runs the bridge in it and returns its contents,
 * window and API. In the groups that call registerEcho, a request travels from an API member over
 * its channel to a handler that records it and sends it back, so the arguments and the answer can
 * be compared. Messages travel the other way through wc.send.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerMessageChannel, registerRequestChannel } from '../../nexel/lib/requestChannel.js';
import { runtime, setRuntime } from '../../nexel/base/runtime.js';
import { localPageFolder } from '../../nexel/base/servedFrame.js';
import { runBridge } from '../../nexel/platform/shell/fakePage.js';
import type { FakePageWindow } from '../../nexel/platform/shell/fakePage.js';
import type { FakeWebContents } from '../../nexel/platform/shell/fake.js';
import { API_SIZE, BRIDGE_CHANNELS, REQUEST_MEMBERS } from '../helpers/bridgeTables.js';
import { setupFakeMain } from '../helpers/fakeMain.js';
import type { FakeMainEnv } from '../helpers/fakeMain.js';

const APP = 'https://apps.orvix.com/lumenor/dashboard';

type Api = Record<string, (...args: unknown[]) => unknown> & Record<string, unknown>;

let env: FakeMainEnv;
/**
 * Requests in the order the handlers received them. The url is that of the sending frame, which
 * lets a test tell apart two pages that send the same message.
 */
let calls: { channel: string; args: unknown[]; url: string | undefined }[];

/** Every request channel answers what it was sent, through the sender check. */
function registerEcho(): void {
  for (const channel of BRIDGE_CHANNELS) {
    env.shell.ipcMain.handle(channel, (event, ...args) => {
      calls.push({ channel, args, url: event.senderFrame?.url });
      return { channel, args };
    });
  }
}

/**
 * The cast hides that api is undefined for an address the bridge does not serve, so tests of such
 * addresses read win.apiNexel instead. Pages made in one test share a shell, and two of the same
 * origin hear each other's broadcasts, so an extra page can add entries to calls.
 */
function page(url = APP, argv: string[] = [], storage?: Record<string, string>): { wc: FakeWebContents; win: FakePageWindow; api: Api } {
  const wc = env.shell.createPage(url);
  const win = runBridge(wc, { argv, storage });
  return { wc, win, api: win.apiNexel as Api };
}

/**
 * setImmediate fires after the pending promise callbacks have run, and the tests rely on it to let
 * replies and broadcasts arrive. A check that nothing was sent means little without this wait.
 */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  env = setupFakeMain({ platform: 'win32' });
  calls = [];
});
// The arrow reads env when it runs, not when it is registered, so a test that replaces env gets
// the replacement cleaned up and has to clean up the first one itself.
afterEach(() => env.cleanup());

describe('apiNexel values', () => {
  it('holds the seventeen values of the page and its process', () => {
    const { wc, api } = page(APP, ['--orvix-page-name=win-lumenor']);
    const local = path.join(env.home, 'AppData', 'Local');
    expect(api).toMatchObject({
      nexelVersion: '0.0.0-fake',
      chromeVersion: '0.0.0-fake',
      nodeVersion: process.versions.node,
      appData: undefined,
      localAppData: local,
      userDataDir: path.join(local, 'Orvix', 'OrvixCorvane', 'User Data'),
      rendererProcessId: wc.getOSProcessId(),
      engineVersion: '4.0.699',
      windowName: 'lumenor',
      supportNexel20: true,
      setDevicesToDefaultNoAsync: true,
      osPlatform: 'win32',
      isBeta: false,
      isSubProcessSupported: true,
    });
    // On a frozen object a page script can neither replace, add nor delete a member.
    expect(Object.isFrozen(api)).toBe(true);
  });

  // Only the start of the name is trimmed. In twin-win-app the text win- occurs at index 1 and
  // again at index 5, and a replacement not tied to the start would give twin-app. Without the
  // argument the value is an empty string, not undefined.
  it.each([
    ['a window page drops its leading "win-"', ['--orvix-page-name=win-lumenor'], 'lumenor'],
    ['a tab page keeps its name', ['--orvix-page-name=prismel-app'], 'prismel-app'],
    ['only a leading "win-" goes', ['--orvix-page-name=twin-win-app'], 'twin-win-app'],
    ['no page-name entry', [], ''],
  ])('windowName: %s', (_name, argv, expected) => {
    expect(page(APP, argv).api.windowName).toBe(expected);
  });

  it('takes the Windows program folders from the environment, and macOS folders from the home folder', () => {
    setRuntime({ env: { ...runtime.env, APPDATA: 'C:\\Users\\u\\AppData\\Roaming', ProgramW6432: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)' } });
    expect(page().api).toMatchObject({
      appData: 'C:\\Users\\u\\AppData\\Roaming', programFiles64Dir: 'C:\\Program Files', programFiles32Dir: 'C:\\Program Files (x86)',
    });
    env.cleanup();
    env = setupFakeMain({ platform: 'darwin' });
    env.shell.app.setPath('exe', '/Applications/OrvixCorvane.app/Contents/MacOS/OrvixCorvane');
    const support = path.join(env.home, 'Library', 'Application Support');
    expect(page().api).toMatchObject({
      appData: undefined, localAppData: support, userDataDir: path.join(support, 'Orvix', 'OrvixCorvane', 'User Data'), osPlatform: 'darwin',
    });
    expect(page().api.getLaunchExePath()).toBe('/Applications/OrvixCorvane.app/Contents/MacOS/OrvixCorvane');
  });

  it('answers the launcher path without the version folder', () => {
    // The running program lies in a folder named after its version, and the answer is the same
    // file name one level up: the app-4.0.699 part is dropped and the rest stays.
    env.shell.app.setPath('exe', 'C:\\Program Files\\Orvix\\OrvixCorvane\\app-4.0.699\\OrvixCorvane.exe');
    expect(page().api.getLaunchExePath()).toBe('C:\\Program Files\\Orvix\\OrvixCorvane\\OrvixCorvane.exe');
  });
});

describe('requests', () => {
  beforeEach(registerEcho);

  // The reply shows that the handler's answer reaches the page. The exact list in calls shows that
  // one request went out, with the argument unwrapped.
  it.each(REQUEST_MEMBERS)('%s sends its one argument on "%s" and answers the reply', async (member, channel) => {
    const arg = { action: 'x.y', payload: { n: 1 } };
    await expect(page().api[member]!(arg)).resolves.toEqual({ channel, args: [arg] });
    expect(calls).toEqual([{ channel, args: [arg], url: APP }]);
  });

  it.each([
    ['doDLLMainAction', 'ffiPreload'], ['doDLLMainActionAsync', 'ffiPreloadAsync'], ['doDLLSubProcessActionAsync', 'ffiSubPreloadAsync'],
  ])('%s sends the library slot and the request on "%s"', async (member, channel) => {
    await expect(page().api[member]!('lib', { action: 'CallFunc' })).resolves.toEqual({ channel, args: ['lib', { action: 'CallFunc' }] });
  });

  // The part before the dot picks the channel. An unknown prefix such as ble is not an error for
  // the caller: the promise resolves to undefined, nothing is sent, and the only trace is a line
  // in the page's log.
  it.each([
    [{ action: 'wifi.getWifiList' }, 'oxWifiAction'],
    [{ action: 'IoT.UpdateWhiteLEDBrightness' }, 'oxIoTAction'],
    [{ action: 'ble.connect' }, undefined],
  ])('doIoTDeviceAction(%j) routes by prefix', async (arg, channel) => {
    const { api, win } = page();
    const reply = await api.doIoTDeviceAction!(arg);
    expect(calls.map((c) => c.channel)).toEqual(channel ? [channel] : []);
    if (!channel) {
      expect(reply).toBeUndefined();
      expect(win.logged('unknown action:')).toHaveLength(1);
    }
  });

  it('rejects doIoTDeviceAction without an action, and passes a handler rejection through unchanged', async () => {
    const { api } = page();
    // A missing argument and an argument without an action both come back as a rejected promise,
    // not as a throw at the call, and they fail before anything is sent.
    await expect(api.doIoTDeviceAction!(undefined)).rejects.toThrow(TypeError);
    await expect(api.doIoTDeviceAction!({ payload: { ssid: 'x' } })).rejects.toThrow(TypeError);
    expect(calls).toEqual([]);
    env.shell.ipcMain.removeHandler('oxDeviceAction');
    env.shell.ipcMain.handle('oxDeviceAction', () => { throw new Error('device gone'); });
    await expect(api.doOxDeviceAction!({ action: 'hid.open' })).rejects.toThrow('device gone');
  });

  // Each row gives a member, its positional arguments and the one object expected on the wire. The
  // names do not always match: Close sends closeWindow, and the clickBrowserButton members send
  // the bare verb. The two exe members put their path under payload.
  it.each([
    ['getWindowServiceClients', [], { action: 'getWindowServiceClients' }],
    ['activateWindowServiceClient', ['lumenor'], { action: 'activateWindowServiceClient', windowName: 'lumenor' }],
    ['setBounds', [10, 20, 300, 400], { action: 'setBounds', x: 10, y: 20, width: 300, height: 400 }],
    ['getUserApps', [], { action: 'getUserApps' }],
    ['getCursorScreenPoint', [], { action: 'getCursorScreenPoint' }],
    ['setBrowserVisible', [true], { action: 'setBrowserVisible', isShow: true }],
    ['setBrowserAlwaysOnTop', [false], { action: 'setBrowserAlwaysOnTop', isShow: false }],
    ['openInDefaultBrowser', ['https://x.test/'], { action: 'openInDefaultBrowser', url: 'https://x.test/' }],
    ['setBrowserVisibleWithName', ['glimra', true], { action: 'setBrowserVisibleWithName', windowName: 'glimra', isShow: true }],
    ['Close', ['glimra'], { action: 'closeWindow', windowName: 'glimra' }],
    ['clickBrowserButtonMinimize', [], { action: 'minimize' }],
    ['clickBrowserButtonMaximize', [], { action: 'maximize' }],
    ['clickBrowserButtonRestore', [], { action: 'restore' }],
    ['clickBrowserButtonClose', [], { action: 'close' }],
    ['getAllDisplays', [], { action: 'getAllDisplays' }],
    ['getMonitorInfo', [], { action: undefined }],
    ['checkIsVersionLowerThanWin10Info', [], { action: 'checkIsVersionLowerThanWin10' }],
    ['checkIsExeInCompatibilityMode', ['C:\\a.exe'], { action: 'checkIsExeInCompatibilityMode', payload: { exePath: 'C:\\a.exe' } }],
    ['openExePropertiesWindow', ['C:\\a.exe'], { action: 'openExePropertiesWindow', payload: { exePath: 'C:\\a.exe' } }],
  ])('window shortcut %s sends %j on "nexelAction"', async (member, args, expected) => {
    await page().api[member]!(...args);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.channel).toBe('nexelAction');
    // toStrictEqual tells an object whose action is undefined from an empty object, which toEqual
    // would treat as equal. The getMonitorInfo row needs that difference.
    expect(calls[0]!.args).toStrictEqual([expected]);
  });

  it('answers getWindowServiceClients as JSON text, and setBounds with two arguments sends nothing', async () => {
    const { api } = page();
    expect(JSON.parse(await api.getWindowServiceClients!() as string)).toEqual({ channel: 'nexelAction', args: [{ action: 'getWindowServiceClients' }] });
    calls.length = 0;
    // With the wrong number of arguments the result is a function that does nothing, not a
    // promise.
    const none = api.setBounds!(10, 20);
    expect(typeof none).toBe('function');
    expect((none as () => unknown)()).toBeUndefined();
    await flush();
    expect(calls).toEqual([]);
  });

  // Exactly four arguments count. Each row has one more pair of brackets than its arguments need,
  // because it.each spreads a row into parameters and args has to arrive as one array.
  it.each([[[]], [[10, 20, 300]], [[10, 20, 300, 400, 1]]])('setBounds with %j sends nothing and answers a no-op', async (args) => {
    const none = page().api.setBounds!(...args);
    expect(typeof none).toBe('function');
    await flush();
    expect(calls).toEqual([]);
  });

  it('keeps the deprecated library members quiet on the wire', async () => {
    const { api, win } = page();
    expect(api.doDLLAction!('lib', { a: 1 })).toBeUndefined();
    await expect(api.doDLLActionAsync!('lib', { a: 1 })).resolves.toBeUndefined();
    expect(calls).toEqual([]);
    expect(win.lines.filter((l) => l.level === 'error').map((l) => l.args[1])).toEqual([
      'doDLLAction deprecated, channel:lib, arg:', 'doDLLActionAsync deprecated, channel:lib, arg:',
    ]);
  });
});

describe('page channels', () => {
  it('delivers subscribed messages without the event, survives a throwing subscriber and logs no message arguments', () => {
    const { wc, api, win } = page();
    const got: unknown[][] = [];
    // Being registered first, this subscriber would keep the next one from hearing anything if its
    // error were not caught for it alone.
    api.response!('keyStorageEvent', () => { throw new Error('subscriber broke'); });
    const off = api.response!('keyStorageEvent', (...args: unknown[]) => got.push(args)) as () => void;
    wc.send('keyStorageEvent', { key: 'token', value: 'secret-value' }, 2);
    wc.send('keyStorageEvent', 'again');
    off();
    wc.send('keyStorageEvent', 'after');
    expect(got).toEqual([[{ key: 'token', value: 'secret-value' }, 2], ['again']]);
    const errors = win.lines.filter((l) => l.level === 'error');
    // One error for each of the three sends: off removes only the second subscriber, so the
    // throwing one still runs for the last message while got stays at two entries.
    expect(errors).toHaveLength(3);
    expect(errors[0]!.args).toContain('keyStorageEvent');
    expect(JSON.stringify(win.lines)).not.toContain('secret-value');
  });

  it('lets only "console-collection" out through pageChannelSend', () => {
    const seen: unknown[] = [];
    registerMessageChannel('console-collection', (_e, arg) => seen.push(arg));
    // The main side would accept this channel, so the missing entry in seen shows that the message
    // was stopped in the page and not lost for want of a listener.
    registerMessageChannel('close-iframe', () => seen.push('close'));
    const { api, win } = page();
    api.pageChannelSend!('console-collection', { level: 'info', text: 'hi' });
    api.pageChannelSend!('close-iframe', {});
    expect(seen).toEqual([{ level: 'info', text: 'hi' }]);
    expect(win.logged('pageChannelSend() channel not allowed:')).toHaveLength(1);
  });
});

describe('observation hooks', () => {
  beforeEach(registerEcho);

  it('exist only with --enable-ox-protocol, and then come first', () => {
    // These arguments leave the hooks off: none, an empty string, and the switch text inside
    // another argument's value. The switch itself counts with or without a value, as the checks
    // after the loop show.
    for (const argv of [[], ['--orvix-page-name=win-lumenor', ''], ['--orvix-page-name=enable-ox-protocol']]) {
      const keys = Object.keys(page(APP, argv).api);
      expect(keys).not.toContain('oxIpcInvokeHook');
      expect(keys).not.toContain('oxIpcResponseHook');
      expect(keys).toHaveLength(API_SIZE);
    }
    expect(Object.keys(page(APP, ['--enable-ox-protocol=1']).api).slice(0, 2)).toEqual(['oxIpcResponseHook', 'oxIpcInvokeHook']);
    const keys = Object.keys(page(APP, ['--orvix-page-name=win-lumenor', '--enable-ox-protocol']).api);
    expect(keys.slice(0, 2)).toEqual(['oxIpcResponseHook', 'oxIpcInvokeHook']);
    expect(keys).toHaveLength(2 + API_SIZE);
  });

  it('show each delivered message and each request, and restore when asked', async () => {
    const { wc, api } = page(APP, ['--enable-ox-protocol']);
    const order: string[] = [];
    const seen: unknown[] = [];
    api.response!('inputnotified', () => order.push('subscriber'));
    // The observer runs after the channel's subscriber. It copies only channel and args, so any
    // other field of the record stays out of the comparison.
    const clearResponse = api.oxIpcResponseHook!((r: { channel: string; args: unknown[] }) => {
      order.push('observer');
      seen.push({ channel: r.channel, args: r.args });
    }) as () => void;
    wc.send('inputnotified', 7);
    expect(order).toEqual(['subscriber', 'observer']);
    expect(seen).toEqual([{ channel: 'inputnotified', args: [7] }]);
    clearResponse();
    wc.send('inputnotified', 8);
    expect(seen).toHaveLength(1);

    const invoked: unknown[] = [];
    // The observer is handed the promise of the reply, not the reply itself. It has to await it,
    // and the flush below lets that finish before invoked is compared.
    const restore = api.oxIpcInvokeHook!(async (reply: Promise<unknown>, channel: string, args: unknown[]) => {
      invoked.push({ reply: await reply, channel, args });
    }) as () => void;
    const second = api.oxIpcInvokeHook!(() => undefined) as () => void;
    await api.doOxDeviceAction!({ action: 'hid.x' });
    restore();
    second();
    await api.doOxDeviceAction!({ action: 'hid.y' });
    await flush();
    expect(invoked).toEqual([{ reply: { channel: 'oxDeviceAction', args: [{ action: 'hid.x' }] }, channel: 'oxDeviceAction', args: [{ action: 'hid.x' }] }]);
    expect(calls).toHaveLength(2);
  });

  // Unlike the invoke observers, which can be active side by side, the response observer has a
  // single place.
  it('keeps one response observer: a later one replaces the earlier', () => {
    const { wc, api } = page(APP, ['--enable-ox-protocol']);
    const seen: string[] = [];
    api.response!('inputnotified', () => undefined);
    api.oxIpcResponseHook!(() => seen.push('first'));
    api.oxIpcResponseHook!(() => seen.push('second'));
    wc.send('inputnotified', 1);
    expect(seen).toEqual(['second']);
  });

  it('keeps a later invoke observer when an earlier one is restored, and calls each once per request', async () => {
    const { api } = page(APP, ['--enable-ox-protocol']);
    const seen: string[] = [];
    const restoreFirst = api.oxIpcInvokeHook!((_r: unknown, channel: string) => seen.push(`first ${channel}`)) as () => void;
    api.oxIpcInvokeHook!((_r: unknown, channel: string) => seen.push(`second ${channel}`));
    await api.doOxDeviceAction!({ action: 'hid.x' });
    restoreFirst();
    // Restoring twice must do no more than once: second still hears the next request. Two
    // observers also do not mean two sends, as each channel appears in calls once.
    restoreFirst();
    await api.doBleDeviceAction!({ action: 'ble.y' });
    expect(seen).toEqual(['first oxDeviceAction', 'second oxDeviceAction', 'second oxBleDeviceAction']);
    expect(calls.map((c) => c.channel)).toEqual(['oxDeviceAction', 'oxBleDeviceAction']);
  });

  // A rejection here does not mean that the request failed. The handler has already received it,
  // so a caller that retries would send the action twice.
  it('rejects the member when the invoke observer throws, although the request went out', async () => {
    const { api } = page(APP, ['--enable-ox-protocol']);
    api.oxIpcInvokeHook!(() => { throw new Error('observer broke'); });
    await expect(api.doNexelAction!({ action: 'ping' })).rejects.toThrow('observer broke');
    expect(calls.map((c) => c.channel)).toEqual(['nexelAction']);
  });
});

describe('served frames', () => {
  const local = (name: string): string => pathToFileURL(path.join(localPageFolder(), name)).href;

  // Both host and scheme decide: the maker's host is served over https and refused over http,
  // while localhost is served over http.
  it.each([
    ['an app host', APP, true],
    ['the development host', 'http://localhost:5173/', true],
    ['a local page', local('NetworkLostFallback/index.html'), true],
    ['an AI chat service', 'https://chatgpt.com/', false],
    ['a foreign host', 'https://example.com/', false],
    ['a maker host over http', 'http://apps.orvix.com/', false],
  ])('%s gets apiNexel: %s', (_name, url, served) => {
    const { win } = page(url);
    expect(win.apiNexel !== undefined).toBe(served);
    // The load line appears for refused pages too, so a missing apiNexel comes from the bridge's
    // decision and not from a bridge that never ran.
    expect(win.logged('load')).toHaveLength(1);
  });

  it('gives a foreign inner frame nothing, and the main side refuses its raw calls', async () => {
    // The handler would answer "handled", so the undefined reply below shows that a foreign frame
    // gets nothing from it, even inside a served page.
    registerRequestChannel('nexelAction', () => 'handled');
    const wc = env.shell.createPage(APP);
    const inner = wc.addFrame('https://ads.example.net/slot');
    const win = runBridge(wc, { ipc: inner.ipc, url: inner.frame.url });
    expect(win.apiNexel).toBeUndefined();
    await expect(inner.ipc.invoke('nexelAction', { action: 'x' })).resolves.toBeUndefined();
    expect(env.has('warn', 'refused')).toBe(true);
  });

  it('logs the address without its query or fragment', () => {
    const { win } = page('https://id.orvix.com/callback?code=abc123#token=xyz');
    expect(JSON.stringify(win.lines)).not.toMatch(/abc123|xyz/);
  });
});

describe('account site and relay', () => {
  beforeEach(registerEcho);

  it('defines setBrowserVisible on account-site pages only, and keeps its failure in the page', async () => {
    expect(page(APP).win.setBrowserVisible).toBeUndefined();
    const { win } = page('https://id-stage.orvix.com/login');
    (win.setBrowserVisible as (v: boolean) => void)(false);
    expect(calls).toEqual([{ channel: 'nexelAction', args: [{ action: 'setBrowserVisible', isShow: false }], url: 'https://id-stage.orvix.com/login' }]);
    // With the handler gone the request fails. The page calls this function without waiting for a
    // result, so the failure has to end in the log instead of as an unhandled rejection.
    env.shell.ipcMain.removeHandler('nexelAction');
    (win.setBrowserVisible as (v: boolean) => void)(true);
    await flush();
    expect(win.logged('setBrowserVisible failed:').map((l) => l.level)).toEqual(['warn']);
  });

  // The flag is true when both stored ids are equal, and two missing ids count as equal, so a page
  // with empty storage reports a guest.
  it.each([
    ['equal ids', { currentGuestUserId: 'g1', currentUserId: 'g1' }, true],
    ['different ids', { currentGuestUserId: 'g1', currentUserId: 'u2' }, false],
    ['one id missing', { currentUserId: 'u2' }, false],
    ['both ids missing', {}, true],
  ])('forwards "loggedIn" with the guest flag: %s', async (_name, storage, guest) => {
    // The sender's storage gives the opposite flag. For guest true it holds g1 and u2, which gives
    // false; for guest false it holds nothing, which gives true. A page that used the sender's
    // flag instead of its own would fail the checks.
    const sender = page(`${APP}/sender`, [], guest ? { currentGuestUserId: 'g1', currentUserId: 'u2' } : {});
    page(APP, [], storage);
    new sender.win.BroadcastChannel('nexel-broadcast-channel').postMessage({ action: 'loggedIn' });
    await flush();
    // Both pages of the origin forward it (the posting channel does not hear itself), each with its own flag.
    expect(calls.filter((c) => c.url === APP).map((c) => c.args[0])).toEqual([{ action: 'loggedIn', payload: guest }]);
    expect(calls.filter((c) => c.url === `${APP}/sender`).map((c) => c.args[0])).toEqual([{ action: 'loggedIn', payload: !guest }]);
  });

  it('logs a rejected forward with its action', async () => {
    const { win } = page();
    env.shell.ipcMain.removeHandler('nexelAction');
    new win.BroadcastChannel('nexel-broadcast-channel').postMessage({ action: 'loggedOut' });
    await flush();
    const failed = win.logged('relay forward failed:');
    expect(failed.map((l) => l.level)).toEqual(['error']);
    expect(failed[0]!.args).toContain('loggedOut');
  });

  it('sets the relay up in the local tab strip page but not in other local pages', async () => {
    const local = (name: string): string => pathToFileURL(path.join(localPageFolder(), name)).href;
    const strip = page(local('Tab/index.html'));
    const fallback = page(local('NetworkLostFallback/index.html'));
    // Listens beside the strip page's relay. A focus message that the main side sends to the strip
    // comes out on this channel only if the relay was set up there.
    const listener = new strip.win.BroadcastChannel('nexel-broadcast-channel');
    const heard: unknown[] = [];
    listener.onmessage = (e) => heard.push(e.data);
    strip.wc.send('async-message', { action: 'appFocus', appName: 'glimra' });
    fallback.wc.send('async-message', { action: 'odd' });
    await flush();
    expect(heard).toEqual([{ action: 'appFocus', appName: 'glimra' }]);
    expect(fallback.win.logged('not supported')).toEqual([]);
    expect(strip.win.apiNexel).toBeDefined();
    expect(fallback.win.apiNexel).toBeDefined();
  });

  it('relays "appFocus" to the other pages of the origin and forwards "loggedOut"', async () => {
    const a = page();
    page();
    a.wc.send('async-message', { action: 'appFocus', appName: 'glimra' });
    a.wc.send('async-message', { action: 'future' });
    await flush();
    expect(calls).toEqual([]);
    // Opened after the first appFocus, which it therefore misses: a broadcast channel keeps
    // nothing for later listeners. That is why heard has the lumenor message alone.
    const listener = new a.win.BroadcastChannel('nexel-broadcast-channel');
    const heard: unknown[] = [];
    listener.onmessage = (e) => heard.push(e.data);
    a.wc.send('async-message', { action: 'appFocus', appName: 'lumenor' });
    listener.postMessage({ action: 'loggedOut' });
    await flush();
    expect(heard).toEqual([{ action: 'appFocus', appName: 'lumenor' }]);
    // Two pages of the origin are open and each forwards the message once.
    expect(calls.map((c) => c.args[0])).toEqual([{ action: 'loggedOut' }, { action: 'loggedOut' }]);
    expect(a.win.logged('not supported')).toHaveLength(0);
  });

  it('on pagehide drops its subscriptions, tells an inner frame\'s log to close and falls silent', async () => {
    const closed: string[] = [];
    registerMessageChannel('close-iframe', (e) => closed.push(e.senderFrame?.url ?? ''));
    const { wc, win } = page();
    const inner = wc.addFrame('https://apps.orvix.com/widget');
    const innerWin = runBridge(wc, { ipc: inner.ipc, url: inner.frame.url });
    const got: unknown[] = [];
    (win.apiNexel as Api).response!('tab-message', (m: unknown) => got.push(m));
    win.fire('pagehide');
    // Both frames get the event, but only the inner one sends close-iframe, as closed shows with
    // its single address.
    innerWin.fire('pagehide');
    wc.send('tab-message', { action: 'x' });
    const before = win.lines.length;
    wc.send('async-message', { action: 'odd' });
    expect(got).toEqual([]);
    expect(closed).toEqual(['https://apps.orvix.com/widget']);
    expect(win.lines.length).toBe(before);
    // The relay is closed: a login message of the origin is no longer forwarded.
    new win.BroadcastChannel('nexel-broadcast-channel').postMessage({ action: 'loggedOut' });
    await flush();
    expect(calls).toEqual([]);
  });
});
