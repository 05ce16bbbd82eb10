/** The subscription kinds as the tests drive them: their actions, lists and the events the library fires. */
import type { DevicePageList } from '../../../nexel/modules/mapping_engine/types.js';
import type { FireArgs } from './engineLib.js';
import { DEVICE_INFO, MAKER_VID } from './registryRig.js';
import type { RegistryRig } from './registryRig.js';

export interface KindRow {
  name: string;
  query: string;
  subscribe: string;
  unsubscribe: string;
  setter: string;
  list: DevicePageList;
  /** How the library fires the kind's callback, and the page channel it reaches. */
  fire: { form: string; args: FireArgs; channel: string };
  addFirst?: boolean;
  restore?: boolean;
  /** Windows refuses a page that is not listed. */
  strictOnWindows?: boolean;
  skipCount?: boolean;
  windowsOnly?: boolean;
}

const sist = (type: number, text: string, channel: string) => ({ form: 'sist', args: { texts: [DEVICE_INFO, text], numbers: [type] }, channel });
const redirect = (name: string, list: DevicePageList, windowsOnly = true): KindRow => ({
  name: `${name || 'plain'} input redirect`, query: `is${name}InputRedirectEnabled`, subscribe: `enable${name}InputRedirect`,
  unsubscribe: `disable${name}InputRedirect`, setter: 'setInputRedirectCallback', list, fire: sist(3, 'KEY_R', 'inputredirect'),
  restore: true, strictOnWindows: true, windowsOnly,
});

export const KIND_ROWS: KindRow[] = [
  {
    name: 'input notification', query: 'isInputNotificationRegistered', subscribe: 'registerInputNotification', unsubscribe: 'unregisterInputNotification',
    setter: 'setInputNotificationCallback', list: 'inputNotificationList', fire: sist(1, 'KEY_A', 'inputnotified'),
  },
  {
    name: 'hardware event', query: 'isHardwareEventRegistered', subscribe: 'registerHardwareEvent', unsubscribe: 'unregisterHardwareEvent',
    setter: 'setHardwareEventCallback', list: 'hardwareEventList', fire: sist(0, '[1,2]', 'hardwareevent'),
  },
  {
    name: 'unsupported mapping', query: 'isUnsupportedMappingRegistered', subscribe: 'registerUnsupportedMapping', unsubscribe: 'unregisterUnsupportedMapping',
    setter: 'setUnsupportedMappingCallback', list: 'unSupportedMappingList',
    fire: { form: 'sisst', args: { texts: [DEVICE_INFO, 'in', 'out'], numbers: [2] }, channel: 'unsupportedmapping' },
  },
  redirect('', 'inputRedirectEventList', false),
  redirect('Keyboard', 'keyboardInputRedirectEventList'),
  redirect('Mouse', 'mouseInputRedirectEventList'),
  redirect('OrvixKey', 'orvixKeyInputRedirectEventList'),
  {
    name: 'mouse-move redirect', query: 'isMouseMoveRedirectEnabled', subscribe: 'enableMouseMoveRedirect', unsubscribe: 'disableMouseMoveRedirect',
    setter: 'setMouseMoveRedirectCallback', list: 'mouseMoveRedirectEventList', addFirst: true, restore: true,
    fire: { form: 'siuut', args: { texts: [DEVICE_INFO], numbers: [4, 1, 2] }, channel: 'mousemoveredirect' },
  },
  {
    name: 'joystick', query: 'isJoystickEventRegistered', subscribe: 'registerJoystickEvent', unsubscribe: 'unregisterJoystickEvent',
    setter: 'setJoystickEventCallback', list: 'joystickEventList', fire: sist(7, '{"x":1}', 'joystickEvent'), skipCount: true,
  },
  {
    name: 'Xbox gamepad', query: 'isXboxGamepadEventRegistered', subscribe: 'registerXboxGamepadEvent', unsubscribe: 'unregisterXboxGamepadEvent',
    setter: 'setXboxGamepadEventCallback', list: 'xboxGamepadEventList', fire: sist(8, '{"a":1}', 'xboxGamepadEvent'), skipCount: true,
  },
  {
    name: 'Pivotkey key', query: 'isPivotkeyKeyEventRegistered', subscribe: 'registerPivotkeyKeyEvent', unsubscribe: 'unregisterPivotkeyKeyEvent',
    setter: 'setPivotkeyKeyEventCallback', list: 'pivotkeyKeyEventList', fire: sist(9, '{"p":1}', 'pivotkeyKeyEvent'), windowsOnly: true,
  },
];

export const kindsOn = (platform: 'darwin' | 'win32'): KindRow[] => KIND_ROWS.filter((k) => platform === 'win32' || !k.windowsOnly);

export const JOINED = { result: true, reason: '' };

/** The device's record in the rig's engine. */
export const recordOf = (r: RegistryRig, key = '66-c1') => r.env.engine.usbDeviceMap.get(key)!;

/** The DeviceAPIData text of the added device: what the test library answers as `deviceInfo`. */
export const apiDataOf = (r: RegistryRig): string =>
  JSON.stringify({ vendorId: MAKER_VID, containerId: 'c1', productId: 66, guid: recordOf(r).guid });

/** The library's success answer for the added device. */
export const libraryOk = (r: RegistryRig) => ({ result: true, reason: '', deviceInfo: apiDataOf(r) });
