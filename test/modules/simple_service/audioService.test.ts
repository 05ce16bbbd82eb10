import { afterEach, describe, expect, it, vi } from 'vitest';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import { setSettings } from '../../../nexel/settings.js';
import { MODE, makeService, until } from './simpleLib.js';
import type { Platform, ServiceEnv } from './simpleLib.js';

let env: ServiceEnv | undefined;
afterEach(() => {
  vi.useRealTimers();
  env?.cleanup();
  env = undefined;
});

const OK = { result: true, reason: '' };
const MISSING = { result: false, reason: 'missing arguments' };
const texts = (e: ServiceEnv, fn: string): string[] => e.lib.lastCall(fn).split('\n').filter((l) => l !== '' && !l.startsWith('pointer='));
const BOTH: Platform[] = ['darwin', 'win32'];

describe('audio devices, volumes and sidetone', () => {
  it.each<[string, Record<string, unknown> | undefined, [string, string, number, boolean] | undefined, string[], unknown]>([
    ['simpleEnumerateAudioDevices', undefined, ['[{"id":"a"}]', '', 0, false], [], { ...OK, deviceList: '[{"id":"a"}]' }],
    ['simpleGetSpeakerVolume', { deviceId: '{0.1}' }, ['{0.1}', '', 40, true], ['string="{0.1}"'], { ...OK, deviceId: '{0.1}', muted: true, volume: 40 }],
    ['simpleGetMicrophoneVolume', { deviceId: 'm' }, ['m', '', 3, false], ['string="m"'], { ...OK, deviceId: 'm', muted: false, volume: 3 }],
    ['simpleGetSidetoneVolume', { deviceId: 's' }, ['s', '', 255, false], ['string="s"'], { ...OK, deviceId: 's', muted: false, volume: 255 }],
    ['simpleSetSpeakerVolume', { deviceId: 'd', mute: true, volume: 255 }, undefined, ['string="d"', 'bool=true', 'uint8=255'], OK],
    ['simpleSetMicrophoneVolume', { deviceId: 'd', mute: 0, volume: 0 }, undefined, ['string="d"', 'bool=false', 'uint8=0'], OK],
    ['simpleSetSidetoneVolume', { deviceId: 'd', mute: 1, volume: 9 }, undefined, ['string="d"', 'bool=true', 'uint8=9'], OK],
    ['simpleSetSidetoneConfig', { deviceId: 'd', muteId: 4_000_000_000, volumeLevelId: 7 }, undefined, ['string="d"', 'uint32=4000000000', 'uint32=7'], OK],
    ['simpleGetDefaultSpeaker', undefined, ['id1', 'Speakers', 25, false], [], { ...OK, deviceId: 'id1', deviceName: 'Speakers', muted: false, volume: 25 }],
    ['simpleGetDefaultMicrophone', {}, ['id2', 'Mic', 60, true], [], { ...OK, deviceId: 'id2', deviceName: 'Mic', muted: true, volume: 60 }],
    ['simpleSetDefaultAudioDevice', { deviceId: 'd' }, undefined, ['string="d"'], OK],
  ])('%s hands the library its arguments and answers from the completion', async (action, payload, extras, args, answer) => {
    env = await makeService('darwin');
    if (extras) env.lib.extras(action, ...extras);
    expect(await env.ask(action, payload)).toEqual(answer);
    expect(texts(env, action)).toEqual(args);
  });

  it.each<[string, Record<string, unknown> | undefined, unknown]>([
    ['simpleSetSpeakerVolume', { deviceId: 'd', mute: 'yes', volume: 1 }, { result: false, reason: 'mute must be a boolean' }],
    ['simpleSetMicrophoneVolume', { deviceId: 'd', mute: 2, volume: 1 }, { result: false, reason: 'mute must be a boolean' }],
    ['simpleSetSidetoneVolume', { deviceId: 'd', mute: false }, { result: false, reason: 'volume must be a whole number from 0 to 255' }],
    ['simpleSetSpeakerVolume', { deviceId: 'd', mute: false, volume: 256 }, { result: false, reason: 'volume must be a whole number from 0 to 255' }],
    ['simpleSetSpeakerVolume', { deviceId: 'd', mute: false, volume: -1 }, { result: false, reason: 'volume must be a whole number from 0 to 255' }],
    ['simpleSetSpeakerVolume', { deviceId: 'd', mute: false, volume: 1.5 }, { result: false, reason: 'volume must be a whole number from 0 to 255' }],
    ['simpleSetSpeakerVolume', { deviceId: 'd', mute: false, volume: '5' }, { result: false, reason: 'volume must be a whole number from 0 to 255' }],
    ['simpleSetSpeakerVolume', undefined, { result: false, reason: 'mute must be a boolean' }],
    ['simpleSetDefaultAudioDevice', { deviceId: '' }, MISSING],
    ['simpleSetDefaultAudioDevice', undefined, MISSING],
    ['simpleSetSidetoneConfig', { deviceId: 'd', muteId: -1, volumeLevelId: 7 }, { result: false, reason: 'simpleSetSidetoneConfig: argument 1: expected an integer in the range of uint32, got number -1' }],
  ])('%s with %j is answered without a library call', async (action, payload, answer) => {
    env = await makeService('win32');
    expect(await env.ask(action, payload)).toEqual(answer);
    expect(env.lib.calls(action)).toBe(0);
  });
});

/** Pages of the application host, their requests and what reached them on "audioServiceEvent". */
function pages(e: ServiceEnv, ...names: string[]) {
  return names.map((name) => {
    const { page, event } = e.page(`https://apps.orvix.com/${name}/`);
    return {
      ask: (action: string, deviceId?: string) => e.ask(action, deviceId === undefined ? undefined : { deviceId }, event),
      got: () => page.sentOn('audioServiceEvent').map(([m]) => m),
      page,
    };
  });
}

const eventText = (data: unknown): string => (typeof data === 'string' ? data : JSON.stringify(data));

/** The library fires an audio event from a thread of its own; waits until it has arrived. */
async function fire(e: ServiceEnv, type: number, data: unknown, arrived: () => boolean): Promise<void> {
  expect(e.lib.fireAudioEvent(type, eventText(data))).toBe(true);
  await until(arrived);
}

/** The library fires an audio event inline: delivered, or not, when this returns. */
function fireNow(e: ServiceEnv, type: number, data: unknown): void {
  expect(e.lib.fireAudioEvent(type, eventText(data), true)).toBe(true);
}

describe.each(BOTH)('audio subscriptions on %s', (platform) => {
  it('two pages of one device: one library registration, and each volume event of the device reaches both', async () => {
    env = await makeService(platform);
    const [a, b, other] = pages(env, 'a', 'b', 'other');
    expect(await a.ask('simpleRegisterSpeakerEvent', 'd1')).toEqual(OK);
    expect(await b.ask('simpleRegisterSpeakerEvent', 'd1')).toEqual(OK);
    expect(await other.ask('simpleRegisterSpeakerEvent', 'd2')).toEqual(OK);
    expect(env.lib.calls('simpleRegisterSpeakerEvent')).toBe(2);
    await fire(env, 1, { deviceId: 'd1', volume: 5 }, () => b.got().length === 1);
    const message = { eventId: 'onSpeakerVolumeChanged', eventData: { deviceId: 'd1', volume: 5 } };
    expect([a.got(), b.got(), other.got()]).toEqual([[message], [message], []]);
    expect(texts(env, 'simpleRegisterSpeakerEvent')).toEqual(['string="d2"']);
  });

  it('speaker and microphone registrations share the entry of a device id (kept so)', async () => {
    env = await makeService(platform);
    const [a] = pages(env, 'a');
    await a.ask('simpleRegisterSpeakerEvent', 'd1');
    expect(await a.ask('simpleRegisterMicrophoneEvent', 'd1')).toEqual(OK);
    expect(env.lib.calls('simpleRegisterMicrophoneEvent')).toBe(0);
    await fire(env, 0, { deviceId: 'd1' }, () => a.got().length === 1);
    expect(a.got()).toEqual([{ eventId: 'onMicrophoneVolumeChanged', eventData: { deviceId: 'd1' } }]);
    // the microphone's unregistration takes the page out of the shared entry: the library is told about the speaker's
    expect(await a.ask('simpleUnregisterMicrophoneEvent', 'd1')).toEqual(OK);
    expect(env.lib.calls('simpleUnregisterMicrophoneEvent')).toBe(1);
    expect(env.service.audioServiceEventMap.has('d1')).toBe(false);
  });

  it('unregistering a device without an entry, or a page not listed, answers success without a library call', async () => {
    env = await makeService(platform);
    const [a] = pages(env, 'a');
    expect(await a.ask('simpleUnregisterSpeakerEvent', 'nobody')).toEqual(OK);
    expect(await a.ask('simpleUnregisterAudioDeviceStateChangedEvent')).toEqual(OK);
    expect(env.lib.calls('simpleUnregisterSpeakerEvent') + env.lib.calls('simpleUnregisterAudioDeviceStateChangedEvent')).toBe(0);
  });

  it.each(['simpleRegisterSpeakerEvent', 'simpleUnregisterSpeakerEvent', 'simpleRegisterMicrophoneEvent', 'simpleUnregisterMicrophoneEvent'])(
    '%s without a device id answers "missing arguments"', async (action) => {
      env = await makeService(platform);
      const [a] = pages(env, 'a');
      expect(await a.ask(action)).toEqual(MISSING);
      expect(await a.ask(action, '')).toEqual(MISSING);
      expect(env.lib.calls(action)).toBe(0);
    },
  );

  it('a library that refuses a registration leaves nothing stored', async () => {
    env = await makeService(platform);
    const [a] = pages(env, 'a');
    env.lib.complete('simpleRegisterSpeakerEvent', MODE.inline, { result: false, reason: 'no device' });
    expect(await a.ask('simpleRegisterSpeakerEvent', 'd1')).toEqual({ result: false, reason: 'no device' });
    expect(env.service.audioServiceEventMap.size).toBe(0);
    const warned = env.count('FFISimpleService.simpleRegisterSpeakerEvent register speaker event failed for deviceId:d1, reason:no device');
    expect(warned).toBe(platform === 'win32' ? 1 : 0);
  });

  it('a completion that never comes holds the audio lock only the setting\'s time; the next subscription goes on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setSettings({ audioSubscriptionTimeoutMs: 3_000 });
    env = await makeService(platform);
    const [a, b] = pages(env, 'a', 'b');
    env.lib.complete('simpleRegisterSpeakerEvent', MODE.never);
    const stuck = a.ask('simpleRegisterSpeakerEvent', 'd1');
    const next = b.ask('simpleRegisterAudioDeviceStateChangedEvent');
    await vi.advanceTimersByTimeAsync(2_999);
    expect(env.service.mutexAudioService.isLocked()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await stuck).toEqual({ result: false, reason: 'no answer within 3000 ms' });
    expect(await next).toEqual(OK);
    expect(env.service.audioServiceEventMap.size).toBe(0);
    expect(env.service.mutexAudioService.isLocked()).toBe(false);
    expect(env.service.cbMap.size).toBe(1);
  });
});

describe('where the two rule sets differ', () => {
  it.each<[Platform, number]>([['darwin', 2], ['win32', 1]])('on %s the audio callback is handed over %i times for two devices', async (platform, handOvers) => {
    env = await makeService(platform);
    const [a] = pages(env, 'a');
    await a.ask('simpleRegisterSpeakerEvent', 'd1');
    await a.ask('simpleRegisterMicrophoneEvent', 'd2');
    expect(env.lib.calls('setAudioServiceEventCallback')).toBe(handOvers);
    expect(env.service.isSetAudioServiceEventCallback).toBe(true);
  });

  it.each<[Platform, unknown, number]>([
    ['darwin', { result: false, reason: '' }, 0],
    ['win32', { result: false, reason: 'setAudioServiceEventCallback failed' }, 1],
  ])('on %s a refused hand-over answers %j and registers nothing', async (platform, answer, warnings) => {
    env = await makeService(platform);
    const [a] = pages(env, 'a');
    env.lib.complete('setAudioServiceEventCallback', MODE.inline, { result: false });
    expect(await a.ask('simpleRegisterSpeakerEvent', 'd1')).toEqual(answer);
    expect(await a.ask('simpleRegisterAudioDeviceStateChangedEvent')).toEqual(answer);
    expect(env.lib.calls('simpleRegisterSpeakerEvent') + env.lib.calls('simpleRegisterAudioDeviceStateChangedEvent')).toBe(0);
    expect(env.count(/^FFISimpleService\.simpleRegister\w+ setAudioServiceEventCallback failed$/)).toBe(warnings * 2);
    expect(env.service.isSetAudioServiceEventCallback).toBe(false);
  });

  it.each<[Platform, number]>([['darwin', 0], ['win32', 1]])(
    'on %s a device-state registration after a speaker registration makes %i library registrations', async (platform, registrations) => {
      env = await makeService(platform);
      const [a, b] = pages(env, 'a', 'b');
      await a.ask('simpleRegisterSpeakerEvent', 'd1');
      expect(await b.ask('simpleRegisterAudioDeviceStateChangedEvent')).toEqual(OK);
      expect(await a.ask('simpleRegisterAudioDeviceStateChangedEvent')).toEqual(OK);
      expect(env.lib.calls('simpleRegisterAudioDeviceStateChangedEvent')).toBe(registrations);
      expect(env.service.audioDeviceStateChangedURLList).toHaveLength(2);
    },
  );

  it('a device-state registration before any other calls the library once for the first page, on both', async () => {
    for (const platform of BOTH) {
      env?.cleanup();
      env = await makeService(platform);
      const [a, b] = pages(env, 'a', 'b');
      await a.ask('simpleRegisterAudioDeviceStateChangedEvent');
      await b.ask('simpleRegisterAudioDeviceStateChangedEvent');
      expect([platform, env.lib.calls('simpleRegisterAudioDeviceStateChangedEvent')]).toEqual([platform, 1]);
    }
  });

  it('Windows: a refused last unregistration is answered, the entry goes, and the next registration registers again', async () => {
    env = await makeService('win32');
    const [a] = pages(env, 'a');
    await a.ask('simpleRegisterSpeakerEvent', 'd1');
    env.lib.complete('simpleUnregisterSpeakerEvent', MODE.inline, { result: false, reason: 'busy' });
    expect(await a.ask('simpleUnregisterSpeakerEvent', 'd1')).toEqual({ result: false, reason: 'busy' });
    expect(env.service.audioServiceEventMap.has('d1')).toBe(false);
    await a.ask('simpleRegisterSpeakerEvent', 'd1');
    expect(env.lib.calls('simpleRegisterSpeakerEvent')).toBe(2);
    await a.ask('simpleRegisterAudioDeviceStateChangedEvent');
    env.lib.complete('simpleUnregisterAudioDeviceStateChangedEvent', MODE.inline, { result: false, reason: 'busy' });
    expect(await a.ask('simpleUnregisterAudioDeviceStateChangedEvent')).toEqual({ result: false, reason: 'busy' });
    expect(env.service.audioDeviceStateChangedURLList).toEqual([]);
  });

  it('macOS: a refused last unregistration keeps the entry and its page, which still receives the events', async () => {
    env = await makeService('darwin');
    const [a] = pages(env, 'a');
    await a.ask('simpleRegisterSpeakerEvent', 'd1');
    await a.ask('simpleRegisterAudioDeviceStateChangedEvent');
    env.lib.complete('simpleUnregisterSpeakerEvent', MODE.inline, { result: false, reason: 'busy' });
    env.lib.complete('simpleUnregisterAudioDeviceStateChangedEvent', MODE.inline, { result: false, reason: 'busy' });
    expect(await a.ask('simpleUnregisterSpeakerEvent', 'd1')).toEqual({ result: false, reason: 'busy' });
    expect(await a.ask('simpleUnregisterAudioDeviceStateChangedEvent')).toEqual({ result: false, reason: 'busy' });
    expect(env.service.audioServiceEventMap.get('d1')).toEqual(['https://apps.orvix.com/a/']);
    expect(env.service.audioDeviceStateChangedURLList).toEqual(['https://apps.orvix.com/a/']);
    await fire(env, 3, { deviceId: 'd1', volume: 1 }, () => a.got().length === 1);
    expect(a.got()).toEqual([{ eventId: 'onSidetoneVolumeChanged', eventData: { deviceId: 'd1', volume: 1 } }]);
  });
});

describe('audio events', () => {
  it('a device-state event reaches the device-state pages alone; a volume event of a device without pages reaches nobody', async () => {
    env = await makeService('win32');
    const [state, speaker] = pages(env, 'state', 'speaker');
    await state.ask('simpleRegisterAudioDeviceStateChangedEvent');
    await speaker.ask('simpleRegisterSpeakerEvent', 'd1');
    fireNow(env, 1, { deviceId: 'unknown' });
    fireNow(env, 1, { volume: 1 });
    fireNow(env, 1, null);
    expect([state.got(), speaker.got()]).toEqual([[], []]);
    await fire(env, 2, { deviceId: 'd1', state: 'removed' }, () => state.got().length === 1);
    expect(state.got()).toEqual([{ eventId: 'onAudioDeviceStateChanged', eventData: { deviceId: 'd1', state: 'removed' } }]);
    expect(speaker.got()).toEqual([]);
  });

  it.each<[string, number, string, string]>([
    ['a type outside the table', 5, '{"deviceId":"d1"}', 'createCbAudioServiceEvent() unsupported event'],
    ['data that is not JSON', 1, '{"deviceId":', 'createCbAudioServiceEvent() err:'],
  ])('%s is logged and reaches no page', async (_name, type, data, line) => {
    env = await makeService('darwin');
    const [a] = pages(env, 'a');
    await a.ask('simpleRegisterSpeakerEvent', 'd1');
    await a.ask('simpleRegisterAudioDeviceStateChangedEvent');
    fireNow(env, type, data);
    expect(env.count(line)).toBe(1);
    expect(a.got()).toEqual([]);
  });

  it('nothing is delivered while the service is not the registered one', async () => {
    env = await makeService('darwin');
    const [a] = pages(env, 'a');
    await a.ask('simpleRegisterSpeakerEvent', 'd1');
    globalNodeVar.ffiSimpleService = undefined;
    fireNow(env, 1, { deviceId: 'd1' });
    fireNow(env, 5, {});
    expect(a.got()).toEqual([]);
    expect(env.count('unsupported event')).toBe(0);
  });
});

describe('an unexpected error inside a subscription', () => {
  it.each<[unknown, string]>([
    [new Error('boom'), 'boom'],
    [new Error(''), 'Error'],
    ['plain text', 'plain text'],
    [{ message: 5 }, '[object Object]'],
    [null, 'null'],
    [{ toString: () => { throw new Error('no text'); } }, 'unknown error'],
  ])('Windows gives %j the reason %j', async (error, reason) => {
    const { safeErrorReason } = await import('../../../nexel/modules/simple_service/win/FFISimpleService.js');
    expect(safeErrorReason(error)).toBe(reason);
  });

  it.each<[Platform, string, unknown]>([
    ['darwin', 'simpleRegisterSpeakerEvent', { result: false, reason: '' }],
    ['darwin', 'simpleUnregisterAudioDeviceStateChangedEvent', OK],
    ['win32', 'simpleRegisterSpeakerEvent', { result: false, reason: 'boom' }],
    ['win32', 'simpleUnregisterAudioDeviceStateChangedEvent', { result: false, reason: 'boom' }],
    ['win32', 'simpleRegisterAudioDeviceStateChangedEvent', { result: false, reason: '' }],
  ])('on %s %s answers %j, logs it and frees the lock', async (platform, action, answer) => {
    env = await makeService(platform);
    const [listed, other] = pages(env, 'listed', 'other');
    await listed.ask('simpleRegisterAudioDeviceStateChangedEvent');
    // nothing the test library does throws there: the hand-over and the library call are made to fail from outside
    const service = env.service as unknown as Record<'handOverAudioCallback' | 'lockedCall', () => Promise<never>>;
    vi.spyOn(service, 'handOverAudioCallback').mockRejectedValue(new Error('boom'));
    vi.spyOn(service, 'lockedCall').mockRejectedValue(new Error('boom'));
    env.service.isSetAudioServiceEventCallback = false;
    const page = action.startsWith('simpleUnregister') ? listed : other;
    expect(await page.ask(action, action.includes('Speaker') ? 'd1' : undefined)).toEqual(answer);
    expect(env.count(`${action} err:`)).toBe(1);
    expect(env.service.mutexAudioService.isLocked()).toBe(false);
  });
});
