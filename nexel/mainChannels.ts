/**
 * The request channels of the main process, registered in their order behind
 * the sender check, with the two small handlers that live beside them.
 */
import { registerRequestChannel } from './lib/requestChannel.js';
import type { ActionRequest } from './lib/types.js';
import { log } from './base/useLogger.js';
import { serialActionMap } from './modules/serial/index.js';
import { wifiActionMap } from './modules/wifi/index.js';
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

export async function handleSerialAction(request: ActionRequest): Promise<unknown> {
  const run = serialActionMap.get(request.action);
  if (!run) {
    log.warn(`oxSerialDeviceAction() invalid serial action, type: ${request.action}`);
    return undefined;
  }
  if (request.action !== 'serial.write') {
    log.info(`oxSerialDeviceAction() ${request.action}  payload:${JSON.stringify(request.payload)}`);
  }
  try {
    return await run(request.payload);
  } catch (e) {
    return { result: false, error: (e as Error)?.message ?? String(e) };
  }
}

export async function handleWifiAction(request: ActionRequest): Promise<unknown> {
  const run = wifiActionMap.get(request.action);
  if (!run) throw new Error(`invalid wifi action: ${String(request.action)}`);
  return run(request.payload);
}
