import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { globalNodeVar } from '../../nexel/lib/globalNodeVar.js';
import { registerRequestChannel } from '../../nexel/lib/requestChannel.js';
import { nobleActionMap } from '../../nexel/modules/ble/index.js';
import { handleBleAction } from '../../nexel/nexelAction.js';
import type { FakeWebContents } from '../../nexel/platform/shell/fake.js';
import { setupFakeMain } from '../helpers/fakeMain.js';
import type { FakeMainEnv } from '../helpers/fakeMain.js';

const PAGE = 'https://apps.orvix.com/lumenor/';
let env: FakeMainEnv;
let page: FakeWebContents;
let protocol: unknown[][];

beforeEach(() => {
  env = setupFakeMain();
  registerRequestChannel('oxBleDeviceAction', (e, arg) => handleBleAction(e, arg));
  page = env.shell.createPage(PAGE);
  protocol = [];
  globalNodeVar.protocolLogger = { log: (...values: unknown[]) => { protocol.push(values); } };
  nobleActionMap.clear();
});
afterEach(() => {
  nobleActionMap.clear();
  env.cleanup();
});

const send = (arg: unknown): Promise<unknown> => page.page.invoke('oxBleDeviceAction', arg);
const sendPayload = { mac: 'aabbccddeeff', serviceUUID: '1812', dataSend: [1, 2, 3] };

describe('the BLE channel', () => {
  it('answers an action the transport lacks with no value and a warning', async () => {
    expect(await send({ action: 'ble.nothing' })).toBeUndefined();
    expect(env.has('warn', 'invalid ble action')).toBe(true);
  });

  it('"ble.send" with the protocol log on writes the sent and received frames around the send', async () => {
    globalNodeVar.isLogProtocol = true;
    nobleActionMap.set('ble.send', async () => {
      protocol.push(['sending']);
      return { state: true, error: '', data: [9, 8] };
    });
    expect(await send({ action: 'ble.send', payload: sendPayload })).toEqual({ state: true, error: '', data: [9, 8] });
    expect(protocol).toEqual([
      ['aabbccddeeff', '1812', 's', [1, 2, 3], 3, PAGE],
      ['sending'],
      ['aabbccddeeff', '1812', 'r', [9, 8], 2],
    ]);
  });

  it('"ble.send" with the log off writes nothing; a failing send answers no value', async () => {
    nobleActionMap.set('ble.send', async () => { throw new Error('link lost'); });
    expect(await send({ action: 'ble.send', payload: sendPayload })).toBeUndefined();
    expect(protocol).toEqual([]);
    expect(env.has('error', 'nobleAction ble.send error: link lost')).toBe(true);
  });

  it('"ble.send" that fails with the protocol log on writes the sent frame only', async () => {
    globalNodeVar.isLogProtocol = true;
    nobleActionMap.set('ble.send', async () => { throw new Error('link lost'); });
    expect(await send({ action: 'ble.send', payload: sendPayload })).toBeUndefined();
    expect(protocol).toEqual([['aabbccddeeff', '1812', 's', [1, 2, 3], 3, PAGE]]);
    expect(env.has('error', 'nobleAction ble.send error: link lost')).toBe(true);
  });

  it('a failing protocol write is logged and the send still goes out', async () => {
    globalNodeVar.isLogProtocol = true;
    globalNodeVar.protocolLogger = { log: () => { throw new Error('disk full'); } };
    nobleActionMap.set('ble.send', async () => ({ state: true, data: [] }));
    expect(await send({ action: 'ble.send', payload: sendPayload })).toEqual({ state: true, data: [] });
    expect(env.has('error', 'ble.send log protocol error: disk full')).toBe(true);
  });

  it('other actions are logged with their payload and answer the transport\'s result; a failure fails the request', async () => {
    nobleActionMap.set('ble.devices', async (payload) => [{ mac: 'a', payload }]);
    nobleActionMap.set('ble.read', async () => { throw new Error('no adapter'); });
    expect(await send({ action: 'ble.devices', payload: { all: true } })).toEqual([{ mac: 'a', payload: { all: true } }]);
    expect(env.has('info', 'nobleAction action: ble.devices payload: {"all":true}')).toBe(true);
    await expect(send({ action: 'ble.read', payload: {} })).rejects.toThrow('no adapter');
  });
});
