import { describe, expect, it, vi } from 'vitest';
import { MODE, until } from './engineLib.js';
import { URL_A, URL_B, useRegistryRig } from './registryRig.js';
import type { RegistryRig } from './registryRig.js';
import { JOINED } from './subscriptionRig.js';

const platforms = ['darwin', 'win32'] as const;
const OK = { result: true, reason: '' };
const URL_C = 'https://apps.orvix.com/glimra/';

/** The two engine-wide lists of this area, their actions and the callback each hands over. */
const LISTS = [
  {
    name: 'device-mode changes', list: 'deviceModeChangedEventList', register: 'registerDeviceModeChangedEvent',
    unregister: 'unregisterDeviceModeChangedEvent', query: 'isDeviceModeChangedEventRegistered', setter: 'setDeviceModeChangedEventCallback',
    fire: { form: 'ist', texts: ['{"mode":1}'], type: 3, channel: 'devicemodechanged' },
  },
  {
    name: 'shortcut enable-state changes', list: 'globalShortcutEnableEventList', register: 'registerGlobalShortcutEnableEvent',
    unregister: 'unregisterGlobalShortcutEnableEvent', query: 'isGlobalShortcutEnableEventRegistered', setter: 'setGlobalShortcutEnableEventCallback',
    fire: { form: 'it', texts: [], type: 1, channel: 'globalshortcutenableevent' },
  },
] as const;

const listOf = (r: RegistryRig, name: string) => (r.env.engine as unknown as Record<string, string[]>)[name]!;

describe.each(platforms)('modes and global shortcuts on %s', (platform) => {
  const rig = useRegistryRig(() => platform);

  it.each(LISTS)('$name: the first page registers and hands the callback over, later pages join, the last one unregisters', async (l) => {
    const r = rig();
    const [a, b, c] = [r.page(URL_A), r.page(URL_B), r.page(URL_C)];
    expect(await r.ask(a, l.register)).toEqual(OK);
    expect(await r.ask(b, l.register)).toEqual(JOINED);
    expect([r.lib.calls(l.register), r.lib.calls(l.setter), listOf(r, l.list)]).toEqual([1, 1, [URL_A, URL_B]]);
    // the handed-over callback, called from a library thread, reaches the listed pages only
    expect(r.lib.fire(l.setter, l.fire.form, { texts: [...l.fire.texts], numbers: [l.fire.type], tick: 4, threaded: true })).toBe(true);
    await until(() => a.sentOn(l.fire.channel).length === 1 && b.sentOn(l.fire.channel).length === 1);
    expect(c.sentOn(l.fire.channel)).toEqual([]);

    expect(await r.ask(a, l.query)).toEqual(OK);
    expect(await r.ask(c, l.query)).toEqual({ result: false, reason: '' });
    expect(await r.ask(c, l.unregister)).toEqual(JOINED);
    expect(await r.ask(a, l.unregister)).toEqual(JOINED);
    expect(r.lib.calls(l.unregister)).toBe(0);
    expect(await r.ask(b, l.unregister)).toEqual(OK);
    expect([r.lib.calls(l.unregister), listOf(r, l.list)]).toEqual([1, []]);
  });

  it('the device-mode callback is handed over after each registration on an empty list; the enable-state one once per run', async () => {
    const r = rig();
    const page = r.page(URL_A);
    for (let i = 0; i < 2; i += 1) {
      for (const l of LISTS) {
        await r.ask(page, l.register);
        await r.ask(page, l.unregister);
      }
    }
    expect([r.lib.calls('setDeviceModeChangedEventCallback'), r.lib.calls('setGlobalShortcutEnableEventCallback')]).toEqual([2, 1]);
  });

  it.each(LISTS)('$name: a failed registration lists nobody, a failed last unregistration keeps the page', async (l) => {
    const r = rig();
    const page = r.page(URL_A);
    r.lib.complete(l.register, MODE.inline, { result: false, reason: 'engine busy' });
    expect(await r.ask(page, l.register)).toEqual({ result: false, reason: 'engine busy' });
    expect([listOf(r, l.list), r.lib.calls(l.setter)]).toEqual([[], 0]);
    r.lib.complete(l.register, MODE.inline);
    await r.ask(page, l.register);
    r.lib.complete(l.unregister, MODE.inline, { result: false, reason: 'still used' });
    expect(await r.ask(page, l.unregister)).toEqual({ result: false, reason: 'still used' });
    expect(listOf(r, l.list)).toEqual([URL_A]);
  });

  it.each(LISTS)('$name: a failed hand-over fails the subscription and undoes the registration; the next one hands over again', async (l) => {
    const r = rig();
    const page = r.page(URL_A);
    r.lib.complete(l.setter, MODE.inline, { result: false, reason: 'callback refused' });
    expect(await r.ask(page, l.register)).toEqual({ result: false, reason: 'callback refused' });
    expect([listOf(r, l.list), r.lib.calls(l.unregister)]).toEqual([[], 1]);
    r.lib.complete(l.setter, MODE.inline);
    expect(await r.ask(page, l.register)).toEqual(OK);
    expect(r.lib.calls(l.setter)).toBe(2);
  });

  it.each(LISTS)('$name: a query the library answers false keeps the pages, and the next subscription registers again', async (l) => {
    const r = rig();
    const [a, b] = [r.page(URL_A), r.page(URL_B)];
    await r.ask(a, l.register);
    r.lib.complete(l.query, MODE.inline, { result: false });
    expect(await r.ask(a, l.query)).toEqual({ result: false, reason: '' });
    expect(listOf(r, l.list)).toEqual([URL_A]);
    expect(await r.ask(b, l.register)).toEqual(OK);
    expect([r.lib.calls(l.register), listOf(r, l.list)]).toEqual([2, [URL_A, URL_B]]);
  });

  it('the shortcut callback is handed over by the first successful registration of a run, again after a failed hand-over and after a restart', async () => {
    const r = rig();
    const page = r.page(URL_A);
    const register = () => r.ask(page, 'registerGlobalShortcut', { vkeyCode: 65, modifiers: 2, argument: 'open' });
    r.lib.complete('registerGlobalShortcut', MODE.inline, { result: false, reason: 'taken' });
    expect(await register()).toEqual({ result: false, reason: 'taken' });
    expect(r.lib.calls('setGlobalShortcutEventCallback')).toBe(0);
    r.lib.complete('registerGlobalShortcut', MODE.inline);
    r.lib.complete('setGlobalShortcutEventCallback', MODE.inline, { result: false });
    // a failed hand-over is not the page's failure: the shortcut is registered
    expect(await register()).toEqual(OK);
    r.lib.complete('setGlobalShortcutEventCallback', MODE.inline);
    await register();
    await register();
    expect(r.lib.calls('setGlobalShortcutEventCallback')).toBe(2);
    expect(r.lib.lastCall('registerGlobalShortcut')).toMatch(/^uint32=65\nuint32=2\nstring="open"\n/);

    // a restarted engine holds no callback of the earlier run: both are handed over again
    await r.ask(page, 'registerGlobalShortcutEnableEvent');
    expect(await r.ask(undefined, 'mappingEngineShutdown')).toBe(true);
    expect(await r.ask(undefined, 'mappingEngineInitialize')).toBe(true);
    await register();
    await r.ask(r.page(URL_B), 'unregisterGlobalShortcutEnableEvent');
    await r.ask(page, 'unregisterGlobalShortcutEnableEvent');
    await r.ask(page, 'registerGlobalShortcutEnableEvent');
    expect([r.lib.calls('setGlobalShortcutEventCallback'), r.lib.calls('setGlobalShortcutEnableEventCallback')]).toEqual([3, 2]);
  });

  it('a fired shortcut of type 0 reaches every live page, other types nobody; an unsupported mapping of type 3 every live page', async () => {
    const r = rig();
    const [registered, other, closed] = [r.page(URL_A), r.page(URL_B), r.page(URL_C)];
    closed.close();
    await r.ask(registered, 'registerGlobalShortcut', { vkeyCode: 1, modifiers: 0 });
    expect(await r.ask(other, 'setGlobalShortcutUnsupportedMappingCallback')).toEqual(OK);
    for (const type of [1, 0]) r.lib.fire('setGlobalShortcutEventCallback', 'ist', { texts: ['{"s":1}'], numbers: [type], tick: 9, threaded: true });
    for (const type of [2, 3]) {
      r.lib.fire('setGlobalShortcutUnsupportedMappingCallback', 'issst', { texts: ['{bad', 'in', 'out'], numbers: [type], tick: 9, threaded: true });
    }
    const counts = () => [registered, other].map((p) => [p.sentOn('globalshortcutevent').length, p.sentOn('globalshortcutunsupportedmappingevent').length]);
    await until(() => counts().flat().join() === '1,1,1,1');
    expect(other.sentOn('globalshortcutevent')).toEqual([[{ eventType: 0, event: '{"s":1}', timeTick: 9 }]]);
    expect(other.sentOn('globalshortcutunsupportedmappingevent')).toEqual([[{ eventType: 3, deviceInfo: '{bad', input: 'in', output: 'out', timeTick: 9 }]]);
    expect(closed.sentOn('globalshortcutevent')).toEqual([]);
  });

  it.each([
    ['isAltlayerActive', undefined, [0, 0], { isEnabled: false }, {}],
    ['isOtfsActive', undefined, [1, 0], { isEnabled: true }, { isEnabled: false }],
    ['getDeviceMode', { filter: 'mouse' }, undefined, { deviceMode: 'mode-1' }, {}],
    ['getGlobalMode', undefined, undefined, { globalMode: 'mode-1' }, { globalMode: '' }],
    ['getGlobalShortcuts', undefined, undefined, { shortcuts: 'mode-1' }, {}],
    // the library's unsigned 32-bit key code, given to the test library as the same 32 bits
    ['isGlobalShortcutRegistered', { vkeyCode: 1, modifiers: 7 }, [4_000_000_000 | 0, 7], { isRegistered: true, vkeyCode: 4_000_000_000, modifiers: 7 }, {}],
  ] as const)('%s answers the library\'s values, and a wait that never ends the shape of its failure', async (action, payload, numbers, values, failed) => {
    const r = rig();
    r.lib.value(action, 'mode-1');
    if (numbers) r.lib.numbers(action, numbers[0], numbers[1]);
    expect(await r.ask(r.page(), action, payload)).toEqual({ ...OK, ...values });
    r.lib.complete(action, MODE.never);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answer = r.ask(r.page(), action, payload);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await answer).toEqual({ result: false, reason: `${action} did not complete within 10000 ms`, ...failed });
  });

  it.each([
    ['getDeviceMode without a filter passes the empty text', 'getDeviceMode', {}, 'string=""'],
    ['registerGlobalShortcut without an argument passes the empty text', 'registerGlobalShortcut', { vkeyCode: 1, modifiers: 0, argument: null }, 'string=""'],
  ])('%s', async (_name, action, payload, received) => {
    const r = rig();
    expect(await r.ask(r.page(), action, payload)).toMatchObject(OK);
    expect(r.lib.lastCall(action)).toContain(received);
  });

  it.each([
    ['registerGlobalShortcut', { modifiers: 0 }, 'argument 0: expected an integer in the range of uint32, got undefined'],
    ['unregisterGlobalShortcut', { vkeyCode: -1, modifiers: 0 }, 'argument 0: expected an integer in the range of uint32'],
    ['getDeviceMode', { filter: 5 }, 'argument 0: expected a text (string)'],
  ])('%s with an ill-typed key or text is refused with the reason, without a library call', async (action, payload, reason) => {
    const r = rig();
    expect(await r.ask(r.page(), action, payload)).toEqual({ result: false, reason: expect.stringContaining(reason) });
    expect(r.lib.calls(action)).toBe(0);
  });

  it('unregisterGlobalShortcuts answers true once the library calls back, and every operation answers "not init" on a stopped engine', async () => {
    const r = rig();
    expect(await r.ask(r.page(), 'unregisterGlobalShortcuts')).toEqual(OK);
    await r.ask(undefined, 'mappingEngineShutdown');
    for (const action of ['unregisterGlobalShortcuts', 'registerDeviceModeChangedEvent', 'isGlobalShortcutEnableEventRegistered']) {
      expect(await r.ask(r.page(), action)).toEqual({ result: false, reason: 'not init' });
    }
    expect(r.env.engine.deviceModeChangedEventList).toEqual([]);
  });
});
