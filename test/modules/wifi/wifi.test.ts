/*
 * Sends Wi-Fi requests from a fake page over the `oxWifiAction` channel to `handleWifiAction` and
 * on to the nmcli backend, which runs against the tool installed by `installWifiTools`. A new
 * environment and page are set up before each test, and a test that reaches the backend first
 * describes its networks with `tools`. Two kinds of failure are kept apart: a refusal is answered
 * with `result: false`, while a malformed request rejects the page's promise.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { handleWifiAction } from '../../../nexel/mainChannels.js';
import { registerRequestChannel } from '../../../nexel/lib/requestChannel.js';
import { provide } from '../../../nexel/platform/registry.js';
import type { FakeWebContents } from '../../../nexel/platform/shell/fake.js';
import { NmcliWifi } from '../../../nexel/platform/wifi/nmcli.js';
import { WifiError } from '../../../nexel/platform/wifi/types.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';
import { installWifiTools } from '../../helpers/wifiTools.js';
import type { FakeWifiTools, WifiWorld } from '../../helpers/wifiTools.js';
import { AWKWARD, HOME } from '../../platform/wifi/contract.js';

/**
 * `error` is an empty string on success. On a refusal it is a `WifiError` or just its message,
 * depending on the action, hence `unknown`. `data` comes with the two queries.
 */
interface Answer {
  result: boolean;
  error: unknown;
  data?: unknown[];
}

let env: FakeMainEnv;
let page: FakeWebContents;

beforeEach(() => {
  env = setupFakeMain({ platform: 'win32' });
  // The backend is named explicitly, so nmcli is used even though the environment is set up as
  // win32.
  provide('wifi', new NmcliWifi());
  registerRequestChannel('oxWifiAction', (_e, arg) => handleWifiAction(arg as never));
  page = env.shell.createPage('https://apps.orvix.com/lumenor/dashboard');
});

afterEach(() => env.cleanup());

/**
 * `action` is `unknown` so that a test can also send something that is not a string.
 */
const ask = (action: unknown, payload?: unknown): Promise<Answer> => page.page.invoke('oxWifiAction', { action, payload }) as Promise<Answer>;
const tools = (world: WifiWorld): FakeWifiTools => installWifiTools(world);

describe('the Wi-Fi actions', () => {
  it('scan, join, read, leave and forget answer {result: true, error: ""} with data for the two queries', async () => {
    tools({ networks: [HOME] });
    const list = await ask('wifi.getWifiList');
    expect(list).toMatchObject({ result: true, error: '', data: [{ ssid: 'Home', channel: 36, quality: 80 }] });
    expect(await ask('wifi.connect', HOME)).toEqual({ result: true, error: '' });
    expect(await ask('wifi.getCurrentConnections')).toMatchObject({ result: true, error: '', data: [{ ssid: 'Home', iface: 'wlan0' }] });
    expect(await ask('wifi.disconnect')).toEqual({ result: true, error: '' });
    // Leaving a network keeps its saved connection, so forgetting it afterwards still finds
    // "Home".
    expect(await ask('wifi.deleteConnection', { ssid: 'Home' })).toEqual({ result: true, error: '' });
    expect(env.has('info', 'wifi.getWifiList() networks found: 1')).toBe(true);
    expect(env.has('debug', 'wifi.connect() ssid: "Home"')).toBe(true);
  });

  it('a scan that finds nothing answers result true with an empty list', async () => {
    tools({ networks: [] });
    // An empty scan still carries `data: []`, so a page can tell it from a failure without a
    // missing field to handle.
    expect(await ask('wifi.getWifiList')).toEqual({ result: true, error: '', data: [] });
  });

  it('refusals answer result false: the error itself for scan, join and forget, its message for leave and the current connections', async () => {
    tools({ networks: [HOME] });
    const joined = await ask('wifi.connect', { ssid: 'Home', password: 'nope-nope' });
    expect(joined.result).toBe(false);
    expect(joined.error).toBeInstanceOf(WifiError);
    expect((joined.error as WifiError).message).toMatch(/^nmcli failed \(exit 4\): Error: Connection activation failed/);
    const forgot = await ask('wifi.deleteConnection', { ssid: 'Never' });
    expect(forgot).toMatchObject({ result: false, error: { message: "nmcli failed (exit 10): Error: unknown connection 'Never'." } });
    // The join above was refused, so there is no connection to leave.
    expect(await ask('wifi.disconnect')).toEqual({ result: false, error: 'no Wi-Fi connection to leave' });
    // A second call replaces the first world. With `down` set the tool exits with 8, and the same
    // failure is then seen as an error object from the scan and as a bare message from the
    // connection query.
    tools({ networks: [], down: true });
    const down = 'nmcli failed (exit 8): Error: NetworkManager is not running.';
    expect(await ask('wifi.getWifiList')).toMatchObject({ result: false, error: { message: down } });
    expect(await ask('wifi.getCurrentConnections')).toEqual({ result: false, error: down });
    expect(env.has('error', `wifi.getCurrentConnections() error: ${down}`)).toBe(true);
  });

  it('the password reaches the tool as one argument and appears in no log line nor in the error a page gets', async () => {
    const t = tools({ networks: [AWKWARD] });
    expect(await ask('wifi.connect', AWKWARD)).toEqual({ result: true, error: '' });
    const join = t.calls().find((c) => c.args.includes('connect'));
    // SSID and password each arrive as a single array element, with no quoting added and no
    // splitting.
    expect(join?.args).toEqual(['device', 'wifi', 'connect', AWKWARD.ssid, 'password', AWKWARD.password]);
    const refused = await ask('wifi.connect', { ssid: AWKWARD.ssid, password: 'leaky-secret-77' });
    expect(JSON.stringify(refused)).not.toContain('leaky-secret-77');
    // The tool's message repeats the password it tried; it must be masked before the error is
    // passed on.
    expect((refused.error as WifiError).message).toContain("(tried '***')");
    // Both the accepted and the refused password are searched for, since success and failure log
    // different lines.
    for (const secret of [AWKWARD.password, 'leaky-secret-77']) {
      expect(env.lines.filter((l) => l.message.includes(secret))).toEqual([]);
    }
  });

  it('an action without handler, and a join or forget without payload, fail the request with a clear error', async () => {
    await expect(ask('wifi.scanAll')).rejects.toThrow('oxWifiAction() invalid wifi action, type: wifi.scanAll');
    // An action that is not a string is shown as JSON in the message.
    await expect(ask({ nested: 'wifi.connect' })).rejects.toThrow('invalid wifi action, type: {"nested":"wifi.connect"}');
    await expect(ask('wifi.connect')).rejects.toThrow('wifi.connect: the request has no payload');
    // A bare string does not count as a payload, even when it names a network.
    await expect(ask('wifi.deleteConnection', 'Home')).rejects.toThrow('wifi.deleteConnection: the request has no payload');
  });

  it('a payload without SSID is a refusal of the backend, answered', async () => {
    const t = tools({ networks: [HOME] });
    expect(await ask('wifi.connect', { password: 'x' })).toMatchObject({ result: false, error: { message: 'an SSID is required', code: 'WIFI_BAD_REQUEST' } });
    // The missing SSID is caught before the tool is run, so no call is recorded.
    expect(t.calls()).toEqual([]);
  });
});
