/** The bridge's one-argument request members and their channels, shared by the bridge tests of both shells. */
export const REQUEST_MEMBERS: readonly [member: string, channel: string][] = [
  ['doTabAction', 'tabEvent'], ['doNexelAction', 'nexelAction'], ['doOxDeviceAction', 'oxDeviceAction'],
  ['doSerialDeviceAction', 'oxSerialDeviceAction'], ['doBleDeviceAction', 'oxBleDeviceAction'],
  ['doNativeNotificationAction', 'nativeNotification'], ['doOxWssAction', 'oxWssAction'],
  ['doLampArrayDeviceAction', 'oxLampArrayAction'], ['doHapticWssAction', 'oxHapticWssAction'],
  ['doLightingDriverAction', 'lightingDriver'], ['doMappingEngineAction', 'mappingEngineAction'],
  ['doSimpleServiceAction', 'simpleServiceAction'], ['doKeyStorageAction', 'keyStorageAction'],
];

/** Every request channel a bridge member may use. */
export const BRIDGE_CHANNELS: readonly string[] = [
  ...REQUEST_MEMBERS.map(([, channel]) => channel), 'oxWifiAction', 'oxIoTAction', 'ffiPreload', 'ffiPreloadAsync', 'ffiSubPreloadAsync',
];

/** apiNexel's size: 17 values, 2 raw members, 17 request members, 2 deprecated, 19 shortcuts. */
export const API_SIZE = 17 + 2 + 17 + 2 + 19;
