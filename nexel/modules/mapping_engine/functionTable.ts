/**
 * The engine library's native function table, in the groups that are bound
 * together. An older library lacks the later groups; binding tries the
 * largest set first and then smaller ones (see binding.ts).
 */

/** The native type names of the engine's function table. */
export type EngineType = 'void' | 'bool' | 'int' | 'uint32' | 'string' | 'pointer';

/** One function: its return type and its argument types. */
export type FunctionSignature = [EngineType, EngineType[]];
export type FunctionTable = Record<string, FunctionSignature>;

export interface FunctionGroup {
  /** What the group brings, for log lines and tests. */
  label: string;
  functions: FunctionTable;
}

const S = 'string';
const P = 'pointer';

/** Functions that answer through a completion callback (return type "void"). */
function withCompletion(entries: Record<string, EngineType[]>): FunctionTable {
  const table: FunctionTable = {};
  for (const [name, args] of Object.entries(entries)) table[name] = ['void', args];
  return table;
}

const core: FunctionTable = {
  ...withCompletion({
    mappingEngineInitialize: [P],
    mappingEngineShutdown: [P],
    addUsbDevice: [S, P, P],
    removeUsbDevice: [S, P],
    isInputNotificationRegistered: [S, P],
    registerInputNotification: [S, P],
    unregisterInputNotification: [S, P],
    setInputNotificationCallback: [S, P, P],
    registerHardwareEvent: [S, P],
    unregisterHardwareEvent: [S, P],
    isHardwareEventRegistered: [S, P],
    setHardwareEventCallback: [S, P, P],
    enableMapping: [P],
    disableMapping: [P],
    isUnsupportedMappingRegistered: [S, P],
    setUnsupportedMappingCallback: [S, P, P],
    registerUnsupportedMapping: [S, P],
    unregisterUnsupportedMapping: [S, P],
    isInputRedirectEnabled: [S, P],
    enableInputRedirect: [S, P],
    disableInputRedirect: [S, P],
    setInputRedirectCallback: [S, P, P],
    isMouseMoveRedirectEnabled: [S, P],
    enableMouseMoveRedirect: [S, P],
    disableMouseMoveRedirect: [S, P],
    setMouseMoveRedirectCallback: [S, P, P],
    queryRunningMacrosAndKeysPressed: [S, P],
    localStorageSetItem: [S, S, P],
    localStorageDeleteItem: [S, P],
    localStorageDeleteAllItems: [P],
    registerAudioServiceEvent: [P],
    unregisterAudioServiceEvent: [P],
    setSpeakerVolumeChangedCallback: [P, P],
    setMicrophoneVolumeChangedCallback: [P, P],
    setDefaultMicrophoneDeviceChangedCallback: [P, P],
    setDefaultSpeakerDeviceChangedCallback: [P, P],
    getDefaultSpeakerDevice: [P],
    getDefaultMicrophoneDevice: [P],
    microphoneVolumeStepDown: [P],
    microphoneVolumeStepUp: [P],
    setMicrophoneMute: ['bool', P],
    setMicrophoneVolume: ['int', P],
    setSpeakerMute: ['bool', P],
    setSpeakerVolume: ['int', P],
    speakerVolumeStepDown: [P],
    speakerVolumeStepUp: [P],
    hasMacroRecordingStarted: [P],
    startMacroRecording: [S, P],
    stopMacroRecording: [P],
    registerMacroRecorderEvent: [P],
    unregisterMacroRecorderEvent: [P],
    setMacroRecorderEventCallback: [P, P, P, P],
    getGlobalShortcuts: [P],
    isGlobalShortcutRegistered: ['uint32', 'uint32', P],
    setGlobalShortcutEventCallback: [P, P],
    registerGlobalShortcut: ['uint32', 'uint32', S, P],
    unregisterGlobalShortcut: ['uint32', 'uint32', P],
    unregisterGlobalShortcuts: [P],
    enableGlobalShortcut: [P],
    disableGlobalShortcut: [P],
  }),
  isGlobalShortcutEnableEventRegistered: ['bool', []],
  ...withCompletion({
    setGlobalShortcutEnableEventCallback: [P, P],
    registerGlobalShortcutEnableEvent: [P],
    unregisterGlobalShortcutEnableEvent: [P],
    getMacroRecordingMode: [P],
  }),
  isDeviceModeChangedEventRegistered: ['bool', []],
  ...withCompletion({
    registerDeviceModeChangedEvent: [P],
    unregisterDeviceModeChangedEvent: [P],
    setDeviceModeChangedEventCallback: [P, P],
    isAltlayerActive: [P],
    isOtfsActive: [P],
    getDeviceMode: [S, P],
    getGlobalMode: [P],
  }),
};

const stopTurbos = withCompletion({ stopRunningTurbosAndMacros: [S, P] });

const addWithoutFilterDriver = withCompletion({ addUsbDeviceWithoutFilterDriver: [S, P, P] });

/** Windows adds the keyboard, mouse and maker-key redirects to the group of the add without the filter driver. */
const winRedirects = withCompletion({
  enableKeyboardInputRedirect: [S, P],
  disableKeyboardInputRedirect: [S, P],
  enableMouseInputRedirect: [S, P],
  disableMouseInputRedirect: [S, P],
  enableOrvixKeyInputRedirect: [S, P],
  disableOrvixKeyInputRedirect: [S, P],
  isKeyboardInputRedirectEnabled: [S, P],
  isMouseInputRedirectEnabled: [S, P],
  isOrvixKeyInputRedirectEnabled: [S, P],
});

const analogKeys = withCompletion({
  isAnalogKeyEventRegistered: [S, S, P],
  registerAnalogKeyEvent: [S, S, 'uint32', P],
  unregisterAnalogKeyEvent: [S, S, P],
  unregisterAllAnalogKeysEvent: [S, P],
  setAnalogKeyEventCallback: [S, P, P],
});

const externalDevices = withCompletion({
  addDevice: [S, S, P, P],
  removeDevice: [S, P],
  notifyInputForExternalDevice: [S, S, P],
});

const shortcutUnsupported = withCompletion({ setGlobalShortcutUnsupportedMappingCallback: [P, P] });

const joystickGamepad = withCompletion({
  registerAllAnalogKeysEvent: [S, 'uint32', P],
  isJoystickEventRegistered: [S, P],
  registerJoystickEvent: [S, 'uint32', P],
  unregisterJoystickEvent: [S, P],
  setJoystickEventCallback: [S, P, P],
  isXboxGamepadEventRegistered: [S, P],
  registerXboxGamepadEvent: [S, 'uint32', P],
  unregisterXboxGamepadEvent: [S, P],
  setXboxGamepadEventCallback: [S, P, P],
});

const deviceHooks: FunctionTable = {
  isAllDevicesHooksEnabled: ['bool', []],
  ...withCompletion({ enableAllDevicesHooks: [P], disableAllDevicesHooks: [P] }),
};

const inputMonitoring = withCompletion({
  setInputMonitoringCallback: [P, P],
  startKeyboardInputMonitoring: [P],
  stopKeyboardInputMonitoring: [P],
  hasKeyboardInputMonitoringStarted: [P],
  startMouseInputMonitoring: [P],
  stopMouseInputMonitoring: [P],
  hasMouseInputMonitoringStarted: [P],
});

const sharedHead = (addGroup: FunctionTable): FunctionGroup[] => [
  { label: 'core', functions: core },
  { label: 'stop of turbos and macros', functions: stopTurbos },
  { label: 'add without the filter driver', functions: addGroup },
  { label: 'analog keys', functions: analogKeys },
  { label: 'external devices', functions: externalDevices },
  { label: 'unsupported mappings of global shortcuts', functions: shortcutUnsupported },
  { label: 'all analog keys, joystick and Xbox gamepad', functions: joystickGamepad },
  { label: 'device hooks', functions: deviceHooks },
  { label: 'input monitoring', functions: inputMonitoring },
];

/** macOS: groups 1 to 9. */
export const macFunctionGroups: readonly FunctionGroup[] = sharedHead(addWithoutFilterDriver);

/** Windows: groups 1 to 16. */
export const winFunctionGroups: readonly FunctionGroup[] = [
  ...sharedHead({ ...addWithoutFilterDriver, ...winRedirects }),
  {
    label: 'mouse-sensor rotation',
    functions: withCompletion({ getMouseSensorRotationAngle: [S, P], setMouseSensorRotationAngle: [S, 'int', P] }),
  },
  {
    label: 'Pivotkey key events',
    functions: withCompletion({
      isPivotkeyKeyEventRegistered: [S, P],
      registerPivotkeyKeyEvent: [S, P],
      unregisterPivotkeyKeyEvent: [S, P],
      setPivotkeyKeyEventCallback: [S, P, P],
    }),
  },
  { label: 'intervaled hardware events', functions: withCompletion({ registerIntervaledHardwareEvent: [S, 'uint32', P] }) },
  {
    label: 'all-analog-keys query and intervaled joystick and Xbox gamepad events',
    functions: withCompletion({
      isAllAnalogKeysEventRegistered: [S, P],
      registerIntervaledJoystickEvent: [S, 'uint32', P],
      registerIntervaledXboxGamepadEvent: [S, 'uint32', P],
    }),
  },
  { label: 'intervaled analog-key events', functions: withCompletion({ registerIntervaledAnalogKeysEvent: [S, 'uint32', P] }) },
  {
    label: 'big-data stream',
    functions: {
      isBigDataEventRegistered: ['bool', []],
      ...withCompletion({ registerBigDataEvent: [P], unregisterBigDataEvent: [P], setBigDataEventCallback: [P, P] }),
    },
  },
  {
    label: 'keep-alive',
    functions: {
      hasKeepAliveStarted: ['bool', []],
      ...withCompletion({ startKeepAlive: ['uint32', P], stopKeepAlive: [P], setKeepAliveCallback: [P, P] }),
    },
  },
];

/** The table made of the first `count` groups, in their order. */
export function mergeGroups(groups: readonly FunctionGroup[], count: number): FunctionTable {
  const table: FunctionTable = {};
  for (const group of groups.slice(0, count)) Object.assign(table, group.functions);
  return table;
}
