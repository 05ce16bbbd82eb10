/**
 * The actions of "mappingEngineAction", grouped by the area that implements
 * them. Each action but the four engine actions runs the engine operation of
 * the same name. Windows has every macOS action and the extra ones below.
 */

/** Start, stop and binding of the engine: run by the dispatcher itself. */
export const ENGINE_ACTIONS = ['ConfigureFFI', 'isMappingEngineInitialize', 'mappingEngineInitialize', 'mappingEngineShutdown'] as const;

export interface ActionArea {
  area: string;
  actions: readonly string[];
  /** Actions of the Windows variant only. */
  windowsOnly?: readonly string[];
}

export const ACTION_AREAS: readonly ActionArea[] = [
  { area: 'engine', actions: ENGINE_ACTIONS },
  {
    area: 'device registry',
    actions: [
      'addUsbDevice', 'removeUsbDevice', 'registerDeviceEvent', 'unregisterDeviceEvent', 'addUsbDeviceWithoutFilterDriver',
      'addDevice', 'removeDevice', 'notifyInputForExternalDevice',
    ],
  },
  {
    area: 'per-device subscriptions and redirects',
    actions: [
      'isInputNotificationRegistered', 'registerInputNotification', 'unregisterInputNotification', 'setInputNotificationCallback',
      'isHardwareEventRegistered', 'registerHardwareEvent', 'unregisterHardwareEvent', 'setHardwareEventCallback',
      'isUnsupportedMappingRegistered', 'setUnsupportedMappingCallback', 'registerUnsupportedMapping', 'unregisterUnsupportedMapping',
      'isInputRedirectEnabled', 'setInputRedirectCallback', 'enableInputRedirect', 'disableInputRedirect',
      'setMouseMoveRedirectCallback', 'isMouseMoveRedirectEnabled', 'enableMouseMoveRedirect', 'disableMouseMoveRedirect',
      'isJoystickEventRegistered', 'registerJoystickEvent', 'unregisterJoystickEvent', 'setJoystickEventCallback',
      'isXboxGamepadEventRegistered', 'registerXboxGamepadEvent', 'unregisterXboxGamepadEvent', 'setXboxGamepadEventCallback',
    ],
    windowsOnly: [
      'isPivotkeyKeyEventRegistered', 'registerPivotkeyKeyEvent', 'unregisterPivotkeyKeyEvent', 'setPivotkeyKeyEventCallback',
      'enableKeyboardInputRedirect', 'disableKeyboardInputRedirect', 'enableMouseInputRedirect', 'disableMouseInputRedirect',
      'enableOrvixKeyInputRedirect', 'disableOrvixKeyInputRedirect', 'isKeyboardInputRedirectEnabled',
      'isMouseInputRedirectEnabled', 'isOrvixKeyInputRedirectEnabled',
    ],
  },
  {
    area: 'analog keys and intervaled subscriptions',
    actions: [
      'isAnalogKeyEventRegistered', 'registerAnalogKeyEvent', 'unregisterAnalogKeyEvent', 'unregisterAllAnalogKeysEvent',
      'setAnalogKeyEventCallback', 'registerAllAnalogKeysEvent',
    ],
    windowsOnly: [
      'registerIntervaledHardwareEvent', 'isAllAnalogKeysEventRegistered', 'registerIntervaledJoystickEvent',
      'registerIntervaledXboxGamepadEvent', 'registerIntervaledAnalogKeysEvent',
    ],
  },
  {
    area: 'modes and global shortcuts',
    actions: [
      'isDeviceModeChangedEventRegistered', 'registerDeviceModeChangedEvent', 'unregisterDeviceModeChangedEvent',
      'setDeviceModeChangedEventCallback', 'isAltlayerActive', 'isOtfsActive', 'getDeviceMode', 'getGlobalMode', 'getGlobalShortcuts',
      'isGlobalShortcutRegistered', 'setGlobalShortcutEventCallback', 'registerGlobalShortcut', 'unregisterGlobalShortcut',
      'unregisterGlobalShortcuts', 'enableGlobalShortcut', 'disableGlobalShortcut', 'isGlobalShortcutEnableEventRegistered',
      'setGlobalShortcutEnableEventCallback', 'registerGlobalShortcutEnableEvent', 'unregisterGlobalShortcutEnableEvent',
      'setGlobalShortcutUnsupportedMappingCallback',
    ],
  },
  {
    area: 'audio endpoints, macro recorder and input monitoring',
    actions: [
      'registerAudioServiceEvent', 'unregisterAudioServiceEvent', 'getDefaultSpeakerDevice', 'getDefaultMicrophoneDevice',
      'setMicrophoneVolumeChangedCallback', 'setSpeakerVolumeChangedCallback', 'setDefaultMicrophoneDeviceChangedCallback',
      'setDefaultSpeakerDeviceChangedCallback', 'microphoneVolumeStepDown', 'microphoneVolumeStepUp', 'speakerVolumeStepDown',
      'speakerVolumeStepUp', 'setMicrophoneMute', 'setMicrophoneVolume', 'setSpeakerMute', 'setSpeakerVolume',
      'hasMacroRecordingStarted', 'registerMacroRecorderEvent', 'unregisterMacroRecorderEvent', 'setMacroRecorderEventCallback',
      'startMacroRecording', 'stopMacroRecording', 'getMacroRecordingMode', 'setInputMonitoringCallback',
      'startKeyboardInputMonitoring', 'stopKeyboardInputMonitoring', 'hasKeyboardInputMonitoringStarted',
      'startMouseInputMonitoring', 'stopMouseInputMonitoring', 'hasMouseInputMonitoringStarted',
    ],
  },
  {
    area: 'engine switches, device commands and streams',
    actions: [
      'enableMapping', 'disableMapping', 'queryRunningMacrosAndKeysPressed', 'localStorageSetItem', 'localStorageDeleteItem',
      'localStorageDeleteAllItems', 'stopRunningTurbosAndMacros', 'isAllDevicesHooksEnabled', 'enableAllDevicesHooks',
      'disableAllDevicesHooks',
    ],
    windowsOnly: [
      'setMouseSensorRotationAngle', 'isBigDataEventRegistered', 'registerBigDataEvent', 'unregisterBigDataEvent',
      'setBigDataEventCallback', 'hasKeepAliveStarted', 'startKeepAlive', 'stopKeepAlive', 'getMouseSensorRotationAngle',
    ],
  },
];

/** Every action of a variant, in the order of the areas. */
export function actionsOf(windows: boolean): string[] {
  return ACTION_AREAS.flatMap((a) => [...a.actions, ...(windows ? a.windowsOnly ?? [] : [])]);
}

/**
 * The operations whose every answer is a bare boolean, false when they fail: the five callback setters of the
 * audio endpoints and the macro recorder, and the query of running macros and pressed keys (whose true means
 * "macros run or keys are held", so a failure must never read as true).
 */
export const BARE_BOOLEAN_ANSWERS: ReadonlySet<string> = new Set([
  'setSpeakerVolumeChangedCallback', 'setMicrophoneVolumeChangedCallback', 'setDefaultSpeakerDeviceChangedCallback',
  'setDefaultMicrophoneDeviceChangedCallback', 'setMacroRecorderEventCallback', 'queryRunningMacrosAndKeysPressed',
]);
