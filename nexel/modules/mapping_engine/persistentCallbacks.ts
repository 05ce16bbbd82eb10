/**
 * The engine's persistent native callbacks: made once, in the constructor,
 * in this order, and kept for the life of the process. The library learns of
 * each through the operation that hands it over (the set...Callback actions
 * and the device adds).
 */
import type { FfiTypeName } from '../../platform/ffi/types.js';

/** "capability": the alternative callback mode whenever the ffi layer offers it; "standard": always the standard form. */
export type CallbackMode = 'capability' | 'standard';

export interface PersistentCallbackSpec {
  /** The engine field that holds the callback. */
  field: string;
  /** The builder method's name, the prefix of the callback's log lines. */
  creator: string;
  /** Native argument types; every persistent callback returns "void". */
  args: readonly FfiTypeName[];
  mode: CallbackMode;
}

const DEVICE_EVENT: readonly FfiTypeName[] = ['string', 'int', 'string', 'ulonglong'];
const AUDIO_VOLUME: readonly FfiTypeName[] = ['int', 'char', 'bool'];
const AUDIO_DEVICE: readonly FfiTypeName[] = ['int', 'string', 'string', 'uchar', 'bool'];
const MACRO_RECORDER: readonly FfiTypeName[] = ['string', 'int', 'uint64'];
const TYPED_EVENT: readonly FfiTypeName[] = ['int', 'string', 'ulonglong'];

function spec(field: string, args: readonly FfiTypeName[], mode: CallbackMode, creator = `createCb${field.slice(2)}`): PersistentCallbackSpec {
  return { field, creator, args, mode };
}

/** Both variants: 21 callbacks. */
export const SHARED_CALLBACKS: readonly PersistentCallbackSpec[] = [
  spec('cbInputNotification', DEVICE_EVENT, 'capability'),
  spec('cbHardwareEvent', DEVICE_EVENT, 'capability'),
  spec('cbUnSupportedMappingEvent', ['string', 'int', 'string', 'string', 'ulonglong'], 'capability'),
  spec('cbInputRedirect', DEVICE_EVENT, 'standard'),
  spec('cbMouseMoveRedirect', ['string', 'int', 'uint8', 'uint8', 'ulonglong'], 'standard'),
  spec('cbSpeakerVolumeChanged', AUDIO_VOLUME, 'capability'),
  spec('cbMicrophoneVolumeChanged', AUDIO_VOLUME, 'capability'),
  spec('cbDefaultSpeakerDeviceChanged', AUDIO_DEVICE, 'standard'),
  spec('cbDefaultMicrophoneDeviceChanged', AUDIO_DEVICE, 'standard'),
  spec('cbMacroRecorderStarted', MACRO_RECORDER, 'standard'),
  spec('cbMacroRecorderStopped', MACRO_RECORDER, 'standard'),
  spec('cbMacroItem', ['int', 'string', 'uint64'], 'capability'),
  spec('cbDeviceModeChanged', TYPED_EVENT, 'standard'),
  spec('cbGlobalShortcutEvent', TYPED_EVENT, 'capability'),
  spec('cbGlobalShortcutEnableEvent', ['int', 'ulonglong'], 'standard'),
  spec('cbGlobalShortcutUnsupportedMappingEvent', ['int', 'string', 'string', 'string', 'ulonglong'], 'capability'),
  spec('cbDeviceEvent', DEVICE_EVENT, 'capability'),
  spec('cbAnalogKeyEvent', DEVICE_EVENT, 'capability'),
  spec('cbJoystickEvent', DEVICE_EVENT, 'capability'),
  spec('cbXboxGamepadEvent', DEVICE_EVENT, 'capability'),
  spec('cbInputMonitoringEvent', DEVICE_EVENT, 'capability'),
];

/** Windows adds the Pivotkey key events and the two streams: 24 callbacks. */
export const WINDOWS_CALLBACKS: readonly PersistentCallbackSpec[] = [
  ...SHARED_CALLBACKS,
  spec('cbPivotkeyKeyEvent', DEVICE_EVENT, 'capability'),
  spec('cbBigDataEvent', ['string'], 'capability', '_createCbBigDataEvent'),
  spec('cbKeepAliveEvent', ['string'], 'capability', '_createCbKeepAliveEvent'),
];
