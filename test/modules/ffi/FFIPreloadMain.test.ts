import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeWebContents } from '../../../nexel/platform/shell/fake.js';
import { nativeLib, startMainWithFfi } from '../../helpers/nativeLibs.js';
import type { StartedMain } from '../../helpers/nativeLibs.js';
import { TEST_TABLE } from '../../platform/ffi/contract.js';
import { FFIPreloadMain } from '../../../nexel/modules/ffi/FFIPreloadMain.js';
import { FakeFfi } from '../../../nexel/platform/ffi/fake.js';

const APP = 'https://apps.orvix.com/lumenor';
const TABLE = TEST_TABLE;

let main: StartedMain;
let page: FakeWebContents;

const sync = (p: FakeWebContents, channel: unknown, request: unknown): Promise<unknown> => p.page.invoke('ffiPreload', channel, request);
const async = (p: FakeWebContents, channel: unknown, request: unknown): Promise<unknown> => p.page.invoke('ffiPreloadAsync', channel, request);
const configure = (p: FakeWebContents, channel: string, payload: Record<string, unknown> = {}): Promise<unknown> =>
  sync(p, channel, { action: 'ConfigureFFI', payload: { dllPath: nativeLib('ffitest'), apiObj: TABLE, ...payload } });
const call = (p: FakeWebContents, channel: string, action: string, actionArgs?: unknown): Promise<unknown> =>
  sync(p, channel, { action, payload: { actionArgs } });

beforeEach(async () => {
  main = await startMainWithFfi();
  page = main.env.shell.createPage(APP);
});
afterEach(() => main.stop());

describe('FFIPreloadMain: pages bind and call libraries', () => {
  it('a page configures a library and calls it on both channels', async () => {
    expect(await configure(page, 'TestLib_Action')).toEqual({ result: true, reason: '' });
    expect(await call(page, 'TestLib_Action', 'Add', [2, 3])).toBe(5);
    expect(await async(page, 'TestLib_Action', { action: 'Slow', payload: { actionArgs: 12 } })).toBe(12);
    expect(main.env.has('warn', /^\[Overtime\] Async \[FFIPreloadMain\]\[TestLib_Action\] action: Slow time: \d+/)).toBe(true);
    const frees = (await call(page, 'TestLib_Action', 'FreeCalls')) as number;
    expect(await call(page, 'TestLib_Action', 'Greet', 'Ada')).toBe('Hello, Ada');
    expect(await call(page, 'TestLib_Action', 'FreeCalls')).toBe(frees + 1);
    expect(await call(page, 'TestLib_Action', 'LastFreed')).toEqual(await call(page, 'TestLib_Action', 'LastAllocated'));
    expect(await call(page, 'TestLib_Action', 'EchoULongLong', '18446744073709551615')).toBe('18446744073709551615');
  });

  it.each([
    ['a missing file', { dllPath: '/nonexistent/libx.so' }, { result: false, reason: 'dll not found: /nonexistent/libx.so' }],
    ['a function the file lacks', { apiObj: { NoSuch: ['int', []] } }, { result: false, reason: expect.stringMatching(/^init dll .* failed: .*NoSuch/) }],
    ['an unknown type name', { apiObj: { Add: ['float', ['int']] } }, { result: false, reason: expect.stringMatching(/unknown result type "float"/) }],
  ])('ConfigureFFI with %s fails and leaves the channel free for a later ConfigureFFI', async (_name, payload, answer) => {
    expect(await configure(page, 'TestLib_Action', payload)).toEqual(answer);
    expect(await configure(page, 'TestLib_Action')).toEqual({ result: true, reason: '' });
  });

  it('a request without payload, an unbound channel and a name outside the table answer no value', async () => {
    expect(await sync(page, 'TestLib_Action', { action: 'ConfigureFFI' })).toEqual({ result: false, reason: 'unknown error' });
    expect(await call(page, 'Unbound_Action', 'Add', [1, 2])).toBeUndefined();
    expect(main.env.has('warn', 'missing ffi handler')).toBe(true);
    await configure(page, 'TestLib_Action');
    expect(await call(page, 'TestLib_Action', 'NotInTheTable')).toBeUndefined();
    expect(await async(page, 'TestLib_Action', { action: 'SetAPIToCallWhenShutdown', payload: { actionArgs: [['Add', 1, 2]] } })).toBeUndefined();
    expect(main.env.has('warn', 'action not supported: SetAPIToCallWhenShutdown')).toBe(true);
  });

  it.each([
    ['ffiPreload', 'StrLen', 5],
    ['ffiPreloadAsync', 'StrLen', 5],
    ['ffiPreload', 'FreeMalloc', 12],
    ['ffiPreload', 'Add', [1]],
  ])('on %s a bad argument for %s answers no value and the reason goes to the log, never reaching native code', async (channel, action, actionArgs) => {
    await configure(page, 'TestLib_Action');
    const answer = await page.page.invoke(channel, 'TestLib_Action', { action, payload: { actionArgs } });
    expect(answer).toBeUndefined();
    expect(main.env.has('warn', new RegExp(`channel:TestLib_Action, arg:.*error: ${action}: (argument 0|expected)`))).toBe(true);
    expect(await call(page, 'TestLib_Action', 'Add', [1, 1])).toBe(2);
  });

  it.each([['with-dash'], ['../up'], [''], [5], ['x'.repeat(129)]])('the channel name %j is refused and nothing is loaded', async (channel) => {
    expect(await page.page.invoke('ffiPreload', channel, { action: 'ConfigureFFI', payload: { dllPath: nativeLib('ffitest'), apiObj: TABLE } })).toBeUndefined();
    expect(main.objects.ffiPreloadMain.ffiLibMap.size).toBe(0);
  });

  it('a synchronous request waits for the worker-thread call in flight on its channel, other channels do not', async () => {
    await configure(page, 'TestLib_Action');
    await configure(page, 'Other_Action');
    const order: string[] = [];
    const slow = async(page, 'TestLib_Action', { action: 'Slow', payload: { actionArgs: 40 } }).then(() => order.push('slow'));
    const other = call(page, 'Other_Action', 'Add', [1, 1]).then(() => order.push('other channel'));
    const same = call(page, 'TestLib_Action', 'Add', [1, 1]).then(() => order.push('same channel'));
    await Promise.all([slow, other, same]);
    expect(order).toEqual(['other channel', 'slow', 'same channel']);
    expect(main.objects.ffiPreloadMain.ffiMutexMap.get('TestLib_Action')?.isLocked()).toBe(false);
  });

  it('a call that waits 30 s for its channel answers no value, a ConfigureFFI "channel busy"; nothing is called', async () => {
    await configure(page, 'TestLib_Action');
    const frees = await call(page, 'TestLib_Action', 'FreeCalls');
    const release = await main.objects.ffiPreloadMain.ffiMutexMap.get('TestLib_Action')!.acquire();
    vi.useFakeTimers();
    try {
      const waiting = call(page, 'TestLib_Action', 'Greet', 'Ada');
      await vi.advanceTimersByTimeAsync(29_999);
      let settled = false;
      void waiting.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      const configuring = configure(page, 'TestLib_Action');
      await vi.advanceTimersByTimeAsync(1);
      expect(await waiting).toBeUndefined();
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await configuring).toEqual({ result: false, reason: expect.stringMatching(/^channel busy/) });
    } finally {
      vi.useRealTimers();
      release();
    }
    expect(await call(page, 'TestLib_Action', 'FreeCalls')).toBe(frees);
  });

  it('skip actions grow their lists as a union and answer true, an empty list changes nothing', async () => {
    const bridge = main.objects.ffiPreloadMain;
    const before = [...bridge.skipLoggingApi];
    expect(await call(page, 'TestLib_Action', 'SkipFFILoggingAPI', [])).toBe(true);
    expect(bridge.skipLoggingApi).toEqual(before);
    expect(await call(page, 'TestLib_Action', 'SkipFFILoggingAPI', ['Add', 'Add', before[0]])).toBe(true);
    expect(bridge.skipLoggingApi).toEqual([...before, 'Add']);
    await configure(page, 'TestLib_Action');
    main.env.lines.length = 0;
    await call(page, 'TestLib_Action', 'Add', [1, 2]);
    expect(main.env.has('info', 'arg.action: Add')).toBe(false);
    expect(await sync(page, 'TestLib_Action', { action: 'FreeFFI' })).toBe(true);
    expect(await call(page, 'TestLib_Action', 'Add', [1, 2])).toBe(3);
  });
});

describe('FFIPreloadMain: library events reach the pages of the channel', () => {
  it('two pages configure one channel, subscribe once and both get its events; other pages do not', async () => {
    const second = main.env.shell.createPage('https://apps.orvix.com/prismel');
    const stranger = main.env.shell.createPage('https://apps.orvix.com/other');
    const crashed = main.env.shell.createPage(APP);
    expect(await configure(page, 'Events_Action')).toEqual({ result: true, reason: '' });
    expect(await configure(second, 'Events_Action', { dllPath: '/elsewhere/lib.so' })).toEqual({ result: true, reason: 'dll already loaded' });
    const calls = (await call(page, 'Events_Action', 'SetEventCalls')) as number;
    expect(await call(page, 'Events_Action', 'SetNodeFFIEvent')).toBe(true);
    expect(await call(second, 'Events_Action', 'SetNodeFFIEvent')).toBe(true);
    expect(await call(page, 'Events_Action', 'SetEventCalls')).toBe(calls + 1);
    crashed.crash();
    const arrived = new Promise<void>((resolve) => second.page.on('ping', () => resolve()));
    await call(page, 'Events_Action', 'FireEventLater', ['{"event":"ping","n":1}', 1]);
    await arrived;
    expect(page.sentOn('ping')).toEqual([[{ event: 'ping', n: 1 }]]);
    expect(second.sentOn('ping')).toEqual([[{ event: 'ping', n: 1 }]]);
    expect(stranger.sent).toEqual([]);
    expect(crashed.sentOn('ping')).toEqual([]);
  });

  it('a library whose SetNodeFFIEvent throws keeps no callback and answers no value; a later subscription calls it again', async () => {
    const fake = new FakeFfi();
    let tries = 0;
    fake.define(nativeLib('ffitest'), {
      SetNodeFFIEvent: () => {
        tries += 1;
        if (tries === 1) throw new Error('not ready');
        return true;
      },
    });
    const bridge = new FFIPreloadMain(() => fake);
    const request = (action: string, payload?: Record<string, unknown>): Promise<unknown> => bridge.callDLL(undefined, 'Flaky_Action', { action, payload });
    await request('ConfigureFFI', { dllPath: nativeLib('ffitest'), apiObj: { SetNodeFFIEvent: ['bool', ['pointer']] } });
    expect(await request('SetNodeFFIEvent')).toBeUndefined();
    expect(bridge.ffiCallbackMap.has('Flaky_Action')).toBe(false);
    expect(fake.usage().callbacks).toBe(0);
    expect(main.env.has('warn', 'SetNodeFFIEvent channel:Flaky_Action failed: not ready')).toBe(true);
    expect(await request('SetNodeFFIEvent')).toBe(true);
    expect(tries).toBe(2);
    expect(bridge.ffiCallbackMap.has('Flaky_Action')).toBe(true);
  });

  it('a page whose send fails is logged and the other pages of the channel still get the event', async () => {
    const second = main.env.shell.createPage('https://apps.orvix.com/prismel');
    await configure(page, 'Events_Action');
    await configure(second, 'Events_Action');
    await call(page, 'Events_Action', 'SetNodeFFIEvent');
    vi.spyOn(page, 'send').mockImplementationOnce(() => {
      throw new Error('frame gone');
    });
    await call(page, 'Events_Action', 'FireEvent', '{"event":"ping"}');
    expect(second.sentOn('ping')).toEqual([[{ event: 'ping' }]]);
    expect(main.env.has('warn', 'wc.send(event) error: {"event":"ping"}')).toBe(true);
    await call(page, 'Events_Action', 'FireEvent', '{"event":"ping"}');
    expect(page.sentOn('ping')).toEqual([[{ event: 'ping' }]]);
  });

  it.each([
    ['both event and events', '{"event":"chan","events":[1]}', [['chan', [{ event: 'chan', events: [1] }]]]],
    ['events only', '{"events":{"level":3}}', [['events', [{ level: 3 }]]]],
    ['neither', '{"other":1}', []],
    ['text that is not JSON', 'not json', []],
  ])('an event message with %s', async (_name, text, expected) => {
    await configure(page, 'Events_Action');
    await call(page, 'Events_Action', 'SetNodeFFIEvent');
    await call(page, 'Events_Action', 'FireEvent', text);
    expect(page.sent.map((m) => [m.channel, m.args])).toEqual(expected);
    if (text === 'not json') expect(main.env.has('warn', '_handleAction_SetNodeFFIEvent(), callback error, channel:Events_Action event:not json')).toBe(true);
  });
});
