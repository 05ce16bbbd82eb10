import { describe, expect, it } from 'vitest';
import { MODE, until } from './engineLib.js';
import { MAKER_VID, URL_A, URL_B, usbDevice, useRegistryRig } from './registryRig.js';
import { apiDataOf, JOINED, recordOf } from './subscriptionRig.js';

const platforms = ['darwin', 'win32'] as const;
const OK = { result: true, reason: '' };

describe.each(platforms)('engine switches and device commands on %s', (platform) => {
  const rig = useRegistryRig(() => platform);

  it('the switches answer the library\'s result; the mapping switches log under their own names', async () => {
    const r = rig();
    r.lib.complete('disableMapping', MODE.inline, { result: false, reason: 'locked' });
    expect(await r.ask(r.page(), 'enableMapping')).toEqual(OK);
    expect(await r.ask(r.page(), 'disableMapping')).toEqual({ result: false, reason: 'locked' });
    expect([r.env.count('ffiMappingEngine.EnableMapping() ==>'), r.env.count('ffiMappingEngine.DisableMapping() ==><==')]).toEqual([2, 1]);
    r.lib.complete('isAllDevicesHooksEnabled', MODE.inline, { result: false });
    expect(await r.ask(r.page(), 'isAllDevicesHooksEnabled')).toEqual({ result: false, reason: '' });
  });

  it('the HID transport\'s blocking hook switch has called the library when it returns; its answer comes later', async () => {
    const r = rig();
    r.lib.complete('disableAllDevicesHooks', MODE.thread, { delayMs: 5 });
    const pending = r.env.engine.callDLLSync(undefined, { action: 'disableAllDevicesHooks' });
    expect(r.lib.calls('disableAllDevicesHooks')).toBe(1);
    expect(await pending).toEqual(OK);
    expect(await r.env.engine.callDLL(undefined, { action: 'enableAllDevicesHooks' })).toEqual(OK);
  });

  it('the key/value store hands the library its texts; the stored value is never logged', async () => {
    const r = rig();
    const secret = 'token-5f1c9e';
    expect(await r.ask(r.page(), 'localStorageSetItem', { key: 'session', value: secret })).toEqual(OK);
    expect(r.lib.lastTexts('localStorageSetItem')).toEqual(['session', secret]);
    expect(r.env.lines.filter((l) => l.message.includes(secret))).toEqual([]);
    expect(r.env.lines.some((l) => l.level === 'debug' && l.message.startsWith('ffiMappingEngine.localStorageSetItem() ==>'))).toBe(true);
    expect(r.env.count('ffiMappingEngine.localStorageSetItem() ==><== key:session {"result":true,"reason":""}')).toBe(1);
    expect(await r.ask(r.page(), 'localStorageDeleteItem', { key: 'session' })).toEqual(OK);
    expect(r.lib.lastTexts('localStorageDeleteItem')).toEqual(['session']);
    expect(await r.ask(r.page(), 'localStorageDeleteAllItems')).toEqual(OK);
  });

  it.each([
    ['localStorageSetItem', undefined, 'missing arguments'],
    ['localStorageSetItem', { key: 'k' }, 'missing arguments'],
    ['localStorageSetItem', { key: 'k', value: 5 }, 'value must be a text'],
    ['localStorageDeleteItem', {}, 'missing arguments'],
  ])('%s with %j is refused with "%s" and no library call', async (action, payload, reason) => {
    const r = rig();
    expect(await r.ask(r.page(), action, payload)).toEqual({ result: false, reason });
    expect(r.lib.calls(action)).toBe(0);
  });

  it.each([
    ['0 and 0', [0, 0], true, false],
    ['0 and 0, also when the library fails', [0, 0], false, false],
    ['0 and 2', [0, 2], true, true],
    ['255 and 0', [255, 0], true, true],
  ] as const)('running macros and pressed keys, counted %s, answer a bare boolean', async (_name, counts, result, answer) => {
    const r = rig();
    await r.added(r.page());
    r.lib.complete('queryRunningMacrosAndKeysPressed', MODE.inline, { result, reason: result ? '' : 'no device' });
    r.lib.numbers('queryRunningMacrosAndKeysPressed', counts[0], counts[1]);
    expect(await r.ask(r.page(), 'queryRunningMacrosAndKeysPressed', { usbDevice })).toBe(answer);
    expect(r.lib.lastTexts('queryRunningMacrosAndKeysPressed')).toEqual([apiDataOf(r)]);
  });

  it('running macros and pressed keys: every failure answers false, never an object a page could read as true', async () => {
    const r = rig();
    const ask = (payload: unknown) => r.ask(r.page(), 'queryRunningMacrosAndKeysPressed', payload);
    expect(await ask({ usbDevice })).toBe(false);
    expect(await ask({ usbDevice: { productId: 66 } })).toBe(false);
    await r.ask(undefined, 'mappingEngineShutdown');
    expect(await ask({ usbDevice })).toBe(false);
    expect(r.lib.calls('queryRunningMacrosAndKeysPressed')).toBe(0);
  });

  it('stopping turbos and macros names the device by its identity and guid, and answers deviceInfo on every failure', async () => {
    const r = rig();
    const page = r.page();
    expect(await r.ask(page, 'stopRunningTurbosAndMacros', { usbDevice })).toEqual({ result: false, reason: 'device did not exist or disconnected', deviceInfo: '' });
    expect(r.env.count('ffiMappingEngine.stopRunningTurbosAndMacros() e: device did not exist or disconnected')).toBe(1);
    expect(await r.ask(page, 'stopRunningTurbosAndMacros', {})).toEqual({ result: false, reason: 'missing arguments', deviceInfo: '' });
    await r.added(page);
    const withStatus = { ...usbDevice, driverStatus: 'driver ready' };
    expect(await r.ask(page, 'stopRunningTurbosAndMacros', { usbDevice: withStatus })).toEqual({ ...OK, deviceInfo: apiDataOf(r) });
    expect(JSON.parse(r.lib.lastTexts('stopRunningTurbosAndMacros')[0]!)).toEqual({ vendorId: MAKER_VID, containerId: 'c1', productId: 66, guid: recordOf(r).guid });
    expect(r.lib.calls('stopRunningTurbosAndMacros')).toBe(1);
    await r.ask(undefined, 'mappingEngineShutdown');
    expect(await r.ask(page, 'stopRunningTurbosAndMacros', { usbDevice })).toEqual({ result: false, reason: 'not init' });
  });

  it.each(['setMouseSensorRotationAngle', 'startKeepAlive', 'registerBigDataEvent', 'setKeepAliveCallback'])(
    '%s is served on Windows only, and never as a page action when internal',
    async (action) => {
      const r = rig();
      const answer = await r.ask(r.page(), action, {});
      if (platform === 'win32' && action !== 'setKeepAliveCallback') expect(answer).toMatchObject({ result: expect.any(Boolean) });
      else expect(answer).toBeUndefined();
    },
  );
});

describe('the Windows mouse-sensor rotation and streams', () => {
  const rig = useRegistryRig(() => 'win32');

  it('the rotation is set and read for a known device, with the angle as a signed integer', async () => {
    const r = rig();
    const page = r.page();
    expect(await r.ask(page, 'setMouseSensorRotationAngle', { rotationAngle: 30 })).toEqual({ result: false, reason: 'missing arguments' });
    expect(await r.ask(page, 'getMouseSensorRotationAngle', { usbDevice })).toEqual({ result: false, reason: 'usbDevice not found' });
    await r.added(page);
    expect(await r.ask(page, 'setMouseSensorRotationAngle', { usbDevice, rotationAngle: -30 })).toEqual({ ...OK, deviceInfo: apiDataOf(r) });
    expect(r.lib.lastCall('setMouseSensorRotationAngle').split('\n')[1]).toBe('int=-30');
    r.lib.numbers('getMouseSensorRotationAngle', -30);
    expect(await r.ask(page, 'getMouseSensorRotationAngle', { usbDevice })).toEqual({ ...OK, deviceInfo: apiDataOf(r), rotationAngle: -30 });
    expect(r.env.lines.some((l) => l.level === 'debug' && l.message.startsWith('ffiMappingEngine.getMouseSensorRotationAngle() ==>'))).toBe(true);
  });

  it('keep-alive: the callback is handed over before the stream starts, so its first event reaches the page', async () => {
    const r = rig();
    const [a, b] = [r.page(URL_A), r.page(URL_B)];
    r.lib.complete('setKeepAliveCallback', MODE.inline, { result: false, reason: 'no callback' });
    expect(await r.ask(a, 'startKeepAlive', { interval_in_seconds: 5 })).toEqual({ result: false, reason: 'no callback' });
    expect([r.lib.calls('startKeepAlive'), r.env.engine.keepAliveEventList]).toEqual([0, []]);
    r.lib.complete('setKeepAliveCallback', MODE.inline);
    expect(await r.ask(a, 'startKeepAlive', { interval_in_seconds: 5 })).toEqual(OK);
    expect(r.lib.fire('setKeepAliveCallback', 's', { texts: ['{"alive":1}'], threaded: true })).toBe(true);
    await until(() => a.sentOn('keepaliveevent').length === 1);
    expect(a.sentOn('keepaliveevent')[0]).toEqual([{ json_event: '{"alive":1}' }]);
    expect(await r.ask(b, 'startKeepAlive', { interval_in_seconds: 60 })).toEqual(JOINED);
    expect([r.lib.calls('startKeepAlive'), r.lib.lastCall('startKeepAlive').split('\n')[0]]).toEqual([1, 'uint32=5']);

    // a state the library lost empties nobody but makes the next start reach it
    expect(await r.ask(b, 'hasKeepAliveStarted')).toEqual(OK);
    expect(await r.ask(r.page('https://apps.orvix.com/glimra/'), 'hasKeepAliveStarted')).toEqual({ result: false, reason: '' });
    r.lib.complete('hasKeepAliveStarted', MODE.inline, { result: false });
    expect(await r.ask(a, 'hasKeepAliveStarted')).toEqual({ result: false, reason: '' });
    expect(await r.ask(b, 'startKeepAlive', { interval_in_seconds: 60 })).toEqual(OK);
    expect([r.lib.calls('startKeepAlive'), r.lib.lastCall('startKeepAlive').split('\n')[0]]).toEqual([2, 'uint32=60']);

    expect(await r.ask(a, 'stopKeepAlive')).toEqual(JOINED);
    r.lib.complete('stopKeepAlive', MODE.inline, { result: false, reason: 'busy' });
    expect(await r.ask(b, 'stopKeepAlive')).toEqual({ result: false, reason: 'busy' });
    expect(r.env.engine.keepAliveEventList).toEqual([URL_B]);
  });

  it('big data: the first page registers and hands the callback over, the last one unregisters', async () => {
    const r = rig();
    const [a, b] = [r.page(URL_A), r.page(URL_B)];
    expect(await r.ask(a, 'registerBigDataEvent')).toEqual(OK);
    expect(await r.ask(b, 'registerBigDataEvent')).toEqual(JOINED);
    expect([r.lib.calls('registerBigDataEvent'), r.lib.calls('setBigDataEventCallback')]).toEqual([1, 1]);
    r.lib.fire('setBigDataEventCallback', 's', { texts: ['{"big":1}'] });
    expect([a, b].map((p) => p.sentOn('bigdataevent').length)).toEqual([1, 1]);
    expect(await r.ask(a, 'unregisterBigDataEvent')).toEqual(JOINED);
    expect(await r.ask(b, 'unregisterBigDataEvent')).toEqual(OK);
    expect([r.lib.calls('unregisterBigDataEvent'), r.env.engine.bigDataEventList]).toEqual([1, []]);
  });
});

describe('the Windows streams with a library without the keep-alive functions', () => {
  const rig = useRegistryRig(() => 'win32', () => 'mapping_engine_g15');

  it('keep-alive answers the missing function\'s failure and lists nobody; big data works', async () => {
    const r = rig();
    const page = r.page();
    for (const action of ['startKeepAlive', 'stopKeepAlive', 'hasKeepAliveStarted']) {
      expect(await r.ask(page, action, { interval_in_seconds: 1 })).toEqual({ result: false, reason: expect.stringContaining('is not a function of the bound engine library') });
    }
    expect(r.env.engine.keepAliveEventList).toEqual([]);
    expect(await r.ask(page, 'registerBigDataEvent')).toEqual(OK);
  });
});
