import { describe, expect, it } from 'vitest';
import { MODE, until } from './engineLib.js';
import { URL_A, URL_B, useRegistryRig } from './registryRig.js';
import { JOINED } from './subscriptionRig.js';

const platforms = ['darwin', 'win32'] as const;
const OK = { result: true, reason: '' };
const AUDIO_SETTERS = [
  'setSpeakerVolumeChangedCallback', 'setMicrophoneVolumeChangedCallback', 'setDefaultSpeakerDeviceChangedCallback',
  'setDefaultMicrophoneDeviceChangedCallback',
];

const SERVICES = [
  { name: 'audio events', register: 'registerAudioServiceEvent', unregister: 'unregisterAudioServiceEvent', list: 'audioServiceEventList', setters: AUDIO_SETTERS },
  {
    name: 'macro-recorder events', register: 'registerMacroRecorderEvent', unregister: 'unregisterMacroRecorderEvent', list: 'macroRecorderEventList',
    setters: ['setMacroRecorderEventCallback'],
  },
] as const;

describe.each(platforms)('audio endpoints and the macro recorder on %s', (platform) => {
  const rig = useRegistryRig(() => platform);

  it.each(SERVICES)('$name: the first page registers and runs the setters in order; others join; the last one unregisters', async (s) => {
    const r = rig();
    const [a, b] = [r.page(URL_A), r.page(URL_B)];
    expect(await r.ask(a, s.register)).toEqual(OK);
    expect(await r.ask(b, s.register)).toEqual(JOINED);
    expect(await r.ask(a, s.register)).toEqual(JOINED);
    expect([r.lib.calls(s.register), ...s.setters.map((setter) => r.lib.calls(setter))]).toEqual([1, ...s.setters.map(() => 1)]);
    const entries = s.setters.map((setter) => r.env.lines.findIndex((l) => l.message.startsWith(`ffiMappingEngine.${setter}() ==>`)));
    expect(entries).toEqual([...entries].sort((x, y) => x - y));
    const list = (r.env.engine as unknown as Record<string, string[]>)[s.list]!;
    expect(list).toEqual([URL_A, URL_B]);
    expect(await r.ask(a, s.unregister)).toEqual(JOINED);
    r.lib.complete(s.unregister, MODE.inline, { result: false, reason: 'in use' });
    expect(await r.ask(b, s.unregister)).toEqual({ result: false, reason: 'in use' });
    expect(list).toEqual([URL_B]);
    r.lib.complete(s.unregister, MODE.inline);
    expect(await r.ask(b, s.unregister)).toEqual(OK);
    expect(list).toEqual([]);
  });

  it.each(SERVICES)('$name: a failed setter fails the first subscription, lists nobody and unregisters', async (s) => {
    const r = rig();
    const last = s.setters.at(-1)!;
    r.lib.complete(last, MODE.inline, { result: false });
    expect(await r.ask(r.page(), s.register)).toEqual({ result: false, reason: `${last} failed` });
    expect([(r.env.engine as unknown as Record<string, string[]>)[s.list], r.lib.calls(s.unregister)]).toEqual([[], 1]);
  });

  it('the five setters answer a bare boolean: the library\'s result, false before the start', async () => {
    const r = rig();
    const setters = [...AUDIO_SETTERS, 'setMacroRecorderEventCallback'];
    r.lib.complete('setMicrophoneVolumeChangedCallback', MODE.inline, { result: false, reason: 'no microphone' });
    expect(await Promise.all(setters.map((setter) => r.ask(r.page(), setter)))).toEqual([true, false, true, true, true]);
    await r.ask(undefined, 'mappingEngineShutdown');
    expect(await Promise.all(setters.map((setter) => r.ask(r.page(), setter)))).toEqual(setters.map(() => false));
  });

  it.each([
    ['the default speaker', 'getDefaultSpeakerDevice', true, [200, 1], { volume: 200, muted: true }],
    ['the default microphone, also when the library fails', 'getDefaultMicrophoneDevice', false, [0, 0], { volume: 0, muted: false }],
  ] as const)('%s: all six members as the library gives them', async (_name, action, result, numbers, values) => {
    const r = rig();
    r.lib.complete(action, MODE.thread, { delayMs: 2, result, reason: result ? '' : 'no device' });
    r.lib.numbers(action, numbers[0], numbers[1]);
    expect(await r.ask(r.page(), action)).toEqual({ result, reason: result ? '' : 'no device', deviceName: 'Test Speakers', deviceID: '{0.0.0.1}', ...values });
  });

  it.each([
    ['setSpeakerVolume', { volume: -5 }, 'int=-5'],
    ['setMicrophoneVolume', { volume: 2_147_483_647 }, 'int=2147483647'],
    ['setSpeakerMute', { mute: true }, 'bool=true'],
    ['setMicrophoneMute', { mute: false }, 'bool=false'],
    ['startMacroRecording', { mode: 'record-all' }, 'string="record-all"'],
  ])('%s hands the library the payload\'s value as its typed argument', async (action, payload, received) => {
    const r = rig();
    expect(await r.ask(r.page(), action, payload)).toEqual(OK);
    expect(r.lib.lastCall(action).split('\n')[0]).toBe(received);
  });

  it.each([
    ['setSpeakerVolume with a text volume', 'setSpeakerVolume', { volume: '50' }, expect.stringContaining('argument 0: expected an integer in the range of int')],
    ['setMicrophoneMute without mute', 'setMicrophoneMute', {}, expect.stringContaining('argument 0: expected a boolean')],
    ['startMacroRecording without a payload', 'startMacroRecording', undefined, 'missing arguments'],
    ['startMacroRecording without a mode', 'startMacroRecording', { mode: null }, 'missing arguments'],
    ['startMacroRecording with a mode that is not a text', 'startMacroRecording', { mode: 3 }, 'mode must be a text'],
  ])('%s is refused with a reason and no library call', async (_name, action, payload, reason) => {
    const r = rig();
    expect(await r.ask(r.page(), action, payload)).toEqual({ result: false, reason });
    expect(r.lib.calls(action)).toBe(0);
  });

  it('the recording state is the library\'s result without its reason; the mode its text', async () => {
    const r = rig();
    r.lib.complete('hasMacroRecordingStarted', MODE.inline, { result: false, reason: 'idle' });
    expect(await r.ask(r.page(), 'hasMacroRecordingStarted')).toEqual({ result: false, reason: '' });
    r.lib.value('getMacroRecordingMode', 'keys-only');
    expect(await r.ask(r.page(), 'getMacroRecordingMode')).toEqual({ ...OK, mode: 'keys-only' });
    for (const action of ['speakerVolumeStepUp', 'speakerVolumeStepDown', 'microphoneVolumeStepUp', 'microphoneVolumeStepDown', 'stopMacroRecording']) {
      r.lib.complete(action, MODE.inline, { result: false, reason: `${action} refused` });
      expect(await r.ask(r.page(), action)).toEqual({ result: false, reason: `${action} refused` });
    }
  });

  it('the recorder\'s events, fired from library threads, reach the subscribed pages', async () => {
    const r = rig();
    const [listed, other] = [r.page(URL_A), r.page(URL_B)];
    await r.ask(listed, 'registerMacroRecorderEvent');
    r.lib.fire('setMacroRecorderEventCallback.started', 'sit', { texts: ['keys'], numbers: [1], tick: 3, threaded: true });
    r.lib.fire('setMacroRecorderEventCallback.item', 'ist', { texts: ['{"key":"A"}'], numbers: [77], tick: 4, threaded: true });
    r.lib.fire('setMacroRecorderEventCallback.stopped', 'sit', { texts: ['keys'], numbers: [2], tick: 5, threaded: true });
    const channels = ['macrorecordingstarted', 'macroitem', 'macrorecordingstopped'];
    await until(() => channels.every((c) => listed.sentOn(c).length === 1));
    expect(channels.map((c) => listed.sentOn(c)[0])).toEqual([
      [{ mode: 'keys', eventType: 1, timeTick: 3 }], [{ type: 'macroitem', macroItem: '{"key":"A"}', timeTick: 4 }], [{ mode: 'keys', eventType: 2, timeTick: 5 }],
    ]);
    expect(channels.map((c) => other.sentOn(c).length)).toEqual([0, 0, 0]);
  });
});
