/**
 * The engine's persistent native callbacks: made once, in the constructor,
 * in this order, and kept for the life of the process. The library learns of
 * each through the operation that hands it over (the set...Callback actions
 * and the device adds).
 */
import type { FfiTypeName } from '../../platform/ffi/types.js';

/** "capability": the alternative callback mode whenever the ffi layer offers it; "standard": always the standard form. */
export type CallbackMode = 'capability' | 'standard';

export interface PersistentCallbackDef {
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

function def(field: string, args: readonly FfiTypeName[], mode: CallbackMode, creator = `createCb${field.slice(2)}`): PersistentCallbackDef {
  return { field, creator, args, mode };
}

/** Both variants: 21 callbacks. */
export const SHARED_CALLBACKS: readonly PersistentCallbackDef[] = [
  def('cbInputNotification', DEVICE_EVENT, 'capability'),
  def('cbHardwareEvent', DEVICE_EVENT, 'capability'),
  def('cbUnSupportedMappingEvent', ['string', 'int', 'string', 'string', 'ulonglong'], 'capability'),
  def('cbInputRedirect', DEVICE_EVENT, 'standard'),
  def('cbMouseMoveRedirect', ['string', 'int', 'uint8', 'uint8', 'ulonglong'], 'standard'),
  def('cbSpeakerVolumeChanged', AUDIO_VOLUME, 'capability'),
  def('cbMicrophoneVolumeChanged', AUDIO_VOLUME, 'capability'),
  def('cbDefaultSpeakerDeviceChanged', AUDIO_DEVICE, 'standard'),
  def('cbDefaultMicrophoneDeviceChanged', AUDIO_DEVICE, 'standard'),
  def('cbMacroRecorderStarted', MACRO_RECORDER, 'standard'),
  def('cbMacroRecorderStopped', MACRO_RECORDER, 'standard'),
  def('cbMacroItem', ['int', 'string', 'uint64'], 'capability'),
  def('cbDeviceModeChanged', TYPED_EVENT, 'standard'),
  def('cbGlobalShortcutEvent', TYPED_EVENT, 'capability'),
  def('cbGlobalShortcutEnableEvent', ['int', 'ulonglong'], 'standard'),
  def('cbGlobalShortcutUnsupportedMappingEvent', ['int', 'string', 'string', 'string', 'ulonglong'], 'capability'),
  def('cbDeviceEvent', DEVICE_EVENT, 'capability'),
  def('cbAnalogKeyEvent', DEVICE_EVENT, 'capability'),
  def('cbJoystickEvent', DEVICE_EVENT, 'capability'),
  def('cbXboxGamepadEvent', DEVICE_EVENT, 'capability'),
  def('cbInputMonitoringEvent', DEVICE_EVENT, 'capability'),
];

/** Windows adds the Pivotkey key events and the two streams: 24 callbacks. */
export const WINDOWS_CALLBACKS: readonly PersistentCallbackDef[] = [
  ...SHARED_CALLBACKS,
  def('cbPivotkeyKeyEvent', DEVICE_EVENT, 'capability'),
  def('cbBigDataEvent', ['string'], 'capability', '_createCbBigDataEvent'),
  def('cbKeepAliveEvent', ['string'], 'capability', '_createCbKeepAliveEvent'),
];
