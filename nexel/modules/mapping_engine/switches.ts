/**
 * The engine's switches (its input mapping and its hooks on all devices,
 * which the HID transport also switches around suspend and screen locks),
 * its own key/value store, and the commands on one device: whether macros
 * run or keys are held, and stopping its turbo keys and macros. None of them
 * is counted per page: the last caller's switch holds for everybody.
 */
import { log } from '../../base/useLogger.js';
import { errorMsgConst } from '../../errorMsgConst.js';
import { settings } from '../../settings.js';
import type { ActionRequest } from '../../lib/types.js';
import { COMPLETIONS } from './completions.js';
import { apiDataText } from './deviceRecord.js';
import type { DeviceRef, EngineOperation } from './types.js';
import { field, command, textFields, withFallback } from './globalOperations.js';
import { callLibrary, runBoolQuery } from './operation.js';

/** The request as a log line shows it: the stored value by its length only. */
function withoutValue(request: ActionRequest): unknown {
  const payload = request.payload as Record<string, unknown> | undefined;
  if (typeof payload !== 'object' || payload === null || !('value' in payload)) return request;
  const value = payload.value;
  return { ...request, payload: { ...payload, value: typeof value === 'string' ? `<${value.length} chars>` : `<${typeof value}>` } };
}

const DEVICE_GONE = 'device did not exist or disconnected';

/**
 * "stopRunningTurbosAndMacros": its answers carry `deviceInfo` (empty when it fails before or at the library
 * call), a device without a record is "device did not exist or disconnected", and the library is given the
 * device's identity with the record's guid, never a `driverStatus` the page put in.
 */
const stopRunningTurbosAndMacros: EngineOperation = command('stopRunningTurbosAndMacros', (engine) => ({
  completion: COMPLETIONS.deviceInfo,
  check: (ctx) => engine.isArgUsbDeviceValid('stopRunningTurbosAndMacros', ctx.request)
    || { result: false, reason: errorMsgConst.ERR_MSG_MISSING_ARGUMENTS, deviceInfo: '' },
  body: (ctx) => {
    const device = (ctx.request.payload as { usbDevice: DeviceRef }).usbDevice;
    const record = engine.usbDeviceMap.get(engine.createDeviceKey(device.productId, device.deviceContainerId));
    if (!record) {
      log.warn(`${engine.name}.stopRunningTurbosAndMacros() e:`, DEVICE_GONE);
      return Promise.resolve({ result: false, reason: DEVICE_GONE, deviceInfo: '' });
    }
    return callLibrary(engine, 'stopRunningTurbosAndMacros', COMPLETIONS.deviceInfo, [apiDataText(device, record.guid)], {
      boundMs: settings().engineCallTimeoutMs,
    });
  },
  after: withFallback({ deviceInfo: '' }),
}));

/** The switches, the key/value store and the device commands, the same on both platforms. */
export const SWITCH_OPERATIONS: Readonly<Record<string, EngineOperation>> = {
  enableMapping: command('enableMapping', { label: 'EnableMapping' }),
  disableMapping: command('disableMapping', { label: 'DisableMapping' }),
  // true when the device runs a macro or holds a key; every failure answers false
  queryRunningMacrosAndKeysPressed: command('queryRunningMacrosAndKeysPressed', { device: 'knownUsbDevice', completion: COMPLETIONS.runningCounts }),
  localStorageSetItem: command('localStorageSetItem', {
    check: textFields('localStorageSetItem', 'key', 'value'),
    args: (ctx) => [field(ctx, 'key'), field(ctx, 'value')],
    alternativeCompletion: true,
    entryLevel: 'debug',
    logged: withoutValue,
    exitNote: (ctx) => `key:${String(field(ctx, 'key'))}`,
  }),
  localStorageDeleteItem: command('localStorageDeleteItem', { check: textFields('localStorageDeleteItem', 'key'), args: (ctx) => [field(ctx, 'key')] }),
  localStorageDeleteAllItems: command('localStorageDeleteAllItems'),
  stopRunningTurbosAndMacros,
  isAllDevicesHooksEnabled: (engine, event, request) => runBoolQuery(engine, event, request, 'isAllDevicesHooksEnabled'),
  // the library is called before the operation's first wait, so callDLLSync returns after the call
  enableAllDevicesHooks: command('enableAllDevicesHooks'),
  disableAllDevicesHooks: command('disableAllDevicesHooks'),
};
