/**
 * The default audio endpoints (speaker and microphone: identity, volume,
 * mute, and the pages that hear their changes) and the macro recorder
 * (start, stop, mode, and the pages that hear its events). A first
 * subscription of a service hands the service's callbacks to the library.
 */
import { COMPLETIONS, textValue } from './completions.js';
import { asResult, asSender, command, field, handOverCommand, pageService, textFields } from './globalOperations.js';
import type { OperationContext } from './operation.js';
import { succeeded } from './pageList.js';
import type { Engine, EngineOperation } from './types.js';

/** The audio callback setters, in the order a first subscription runs them, with the callback each hands over. */
const AUDIO_SETTERS = [
  ['setSpeakerVolumeChangedCallback', 'cbSpeakerVolumeChanged'],
  ['setMicrophoneVolumeChangedCallback', 'cbMicrophoneVolumeChanged'],
  ['setDefaultSpeakerDeviceChangedCallback', 'cbDefaultSpeakerDeviceChanged'],
  ['setDefaultMicrophoneDeviceChangedCallback', 'cbDefaultMicrophoneDeviceChanged'],
] as const;

const audioSetters = Object.fromEntries(AUDIO_SETTERS.map(([setter, cb]) => [setter, handOverCommand(setter, [cb], COMPLETIONS.bareResult)]));

const setMacroRecorderEventCallback = handOverCommand('setMacroRecorderEventCallback',
  ['cbMacroRecorderStarted', 'cbMacroRecorderStopped', 'cbMacroItem'], COMPLETIONS.bareResult);

/** Runs the setters in order for the page; the first that fails ends the hand-over with its failure. */
async function handOverAll(engine: Engine, ctx: OperationContext, setters: readonly (readonly [string, EngineOperation])[]): Promise<unknown> {
  for (const [action, setter] of setters) {
    const answer = await asSender(setter, engine, ctx, action);
    if (!succeeded(answer)) return asResult(answer, action);
  }
  return { result: true, reason: '' };
}

const value = (name: string) => (ctx: OperationContext): unknown[] => [field(ctx, name)];

/** The operations of the audio endpoints and the macro recorder, the same on both platforms. */
export const AUDIO_MACRO_OPERATIONS: Readonly<Record<string, EngineOperation>> = {
  ...pageService('audioServiceEventList', 'registerAudioServiceEvent', 'unregisterAudioServiceEvent',
    (engine, ctx) => handOverAll(engine, ctx, AUDIO_SETTERS.map(([setter]) => [setter, audioSetters[setter]!] as const))),
  getDefaultSpeakerDevice: command('getDefaultSpeakerDevice', { completion: COMPLETIONS.audioDevice }),
  getDefaultMicrophoneDevice: command('getDefaultMicrophoneDevice', { completion: COMPLETIONS.audioDevice }),
  ...audioSetters,
  microphoneVolumeStepDown: command('microphoneVolumeStepDown'),
  microphoneVolumeStepUp: command('microphoneVolumeStepUp'),
  speakerVolumeStepDown: command('speakerVolumeStepDown'),
  speakerVolumeStepUp: command('speakerVolumeStepUp'),
  setMicrophoneMute: command('setMicrophoneMute', { args: value('mute') }),
  setMicrophoneVolume: command('setMicrophoneVolume', { args: value('volume') }),
  setSpeakerMute: command('setSpeakerMute', { args: value('mute') }),
  setSpeakerVolume: command('setSpeakerVolume', { args: value('volume') }),
  hasMacroRecordingStarted: command('hasMacroRecordingStarted', { completion: COMPLETIONS.startedState }),
  ...pageService('macroRecorderEventList', 'registerMacroRecorderEvent', 'unregisterMacroRecorderEvent',
    (engine, ctx) => handOverAll(engine, ctx, [['setMacroRecorderEventCallback', setMacroRecorderEventCallback]])),
  setMacroRecorderEventCallback,
  startMacroRecording: command('startMacroRecording', { check: textFields('startMacroRecording', 'mode'), args: value('mode') }),
  stopMacroRecording: command('stopMacroRecording'),
  getMacroRecordingMode: command('getMacroRecordingMode', { completion: textValue('mode') }),
};
