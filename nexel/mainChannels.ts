/**
 * The request channels of the main process, registered in their order behind
 * the sender check, with the two small handlers that live beside them.
 */
import { registerRequestChannel } from './lib/requestChannel.js';
import type { ActionRequest } from './lib/types.js';
import { log } from './base/useLogger.js';
import { errorText, jsonText } from './lib/common/texts.js';
import { serialActionMap } from './modules/serial/index.js';
import type { SerialOperation } from './modules/serial/index.js';
import { wifiActionMap } from './modules/wifi/index.js';
import type { WifiOperation } from './modules/wifi/index.js';
import { handleNativeNotification } from './nativeNotificationHandler.js';
import { handleBleAction, handleNexelAction, initNexelAction } from './nexelAction.js';
import type { MainObjects } from './mainObjects.js';

/** Step 19: every request channel, in its order, behind the sender check. */
export function registerChannels(o: MainObjects): void {
  const withAction = (arg: unknown): ActionRequest => (arg ?? {}) as ActionRequest;
  initNexelAction(o);
  registerRequestChannel('nexelAction', (e, arg) => handleNexelAction(e, arg));
  registerRequestChannel('mappingEngineAction', (e, arg) => o.ffiMappingEngine.callDLL(e, withAction(arg)));
  registerRequestChannel('simpleServiceAction', (e, arg) => o.ffiSimpleService.callDLL(e, withAction(arg)));
  registerRequestChannel('lightingDriver', (e, arg) => o.ffiLightingDriver.callDLL(e, withAction(arg)));
  registerRequestChannel('oxDeviceAction', (e, arg) => o.usbOxDeviceAction.handleAction(e, withAction(arg)));
  registerRequestChannel('oxSerialDeviceAction', (_e, arg) => handleSerialAction(withAction(arg)));
  registerRequestChannel('ffiPreload', (e, channel, arg) => o.ffiPreloadMain.callDLL(e, channel, arg));
  registerRequestChannel('ffiPreloadAsync', (e, channel, arg) => o.ffiPreloadMain.callDLLAsync(e, channel, arg));
  registerRequestChannel('ffiSubPreloadAsync', (e, channel, arg) => o.ffiSubProcessManager.callDLLAsync(e, channel as string, arg));
  registerRequestChannel('oxBleDeviceAction', (e, arg) => handleBleAction(e, arg));
  registerRequestChannel('nativeNotification', (_e, arg) => {
    handleNativeNotification(o.ffiSysUtils, arg);
    return undefined;
  });
  registerRequestChannel('oxWssAction', (e, arg) => o.wssAction.handleAction(e, withAction(arg)));
  registerRequestChannel('oxIoTAction', (e, arg) => o.ioTNativeAction.handleAction(e, withAction(arg)));
  process.on('uncaughtException', (error, origin) => log.error('process Uncaught Exception:', error, origin));
  process.on('warning', (warning) => log.warn('process.on(warning):', warning.stack));
  registerRequestChannel('oxLampArrayAction', (e, arg) => o.lampArrayAction.handleAction(e, withAction(arg)));
  registerRequestChannel('oxWifiAction', (_e, arg) => handleWifiAction(withAction(arg)));
  registerRequestChannel('keyStorageAction', (e, arg) => o.keyStorage.callFunction(e, withAction(arg)));
  registerRequestChannel('oxHapticWssAction', (e, arg) => o.hapticWssAction.handleAction(e, withAction(arg)));
}

/** The text of a request's action for a log line, whatever a caller put there. */
function actionText(action: unknown): string {
  return typeof action === 'string' ? action : jsonText(action);
}

/**
 * "oxSerialDeviceAction": a handler that throws before it has a promise (a
 * request without containerId) fails the request; a failed promise is
 * answered {result: false, error}.
 */
export async function handleSerialAction(request: ActionRequest, actions: ReadonlyMap<string, SerialOperation> = serialActionMap): Promise<unknown> {
  const action: unknown = request.action;
  const run = typeof action === 'string' ? actions.get(action) : undefined;
  if (!run) {
    log.warn(`oxSerialDeviceAction() invalid serial action, type: ${actionText(action)}`);
    return undefined;
  }
  if (action !== 'serial.write') {
    log.info(`oxSerialDeviceAction() ${action}  payload:${jsonText(request.payload)}`);
  }
  const pending = run(request.payload);
  try {
    return await pending;
  } catch (e) {
    return { result: false, error: errorText(e) };
  }
}

/** "oxWifiAction": an action without handler fails the request, as does a handler's failure. */
export async function handleWifiAction(request: ActionRequest, actions: ReadonlyMap<string, WifiOperation> = wifiActionMap): Promise<unknown> {
  const action: unknown = request.action;
  const run = typeof action === 'string' ? actions.get(action) : undefined;
  if (!run) {
    const message = `oxWifiAction() invalid wifi action, type: ${actionText(action)}`;
    log.warn(message);
    throw new Error(message);
  }
  return run(request.payload);
}
