/**
 * The request channels of the main process, registered in their order behind
 * the sender check, with the two small handlers that live beside them.
 */
import { guardedAction } from './lib/actionRequest.js';
import type { ChannelHandler } from './lib/requestChannel.js';
import { isLibraryPageURL } from './lib/libraryPageRule.js';
import { registerRequestChannel } from './lib/requestChannel.js';
import type { ActionRequest, RequestEvent } from './lib/types.js';
import { log } from './base/useLogger.js';
import { serialActionMap } from './modules/serial/index.js';
import { wifiActionMap } from './modules/wifi/index.js';
import { handleNativeNotification } from './nativeNotificationHandler.js';
import { handleBleAction, handleNexelAction, initNexelAction } from './nexelAction.js';
import type { MainObjects } from './mainObjects.js';

/** Step 19: every request channel, in its order, behind the sender check. */
export function registerChannels(o: MainObjects): void {
  /** An action channel: a malformed request is answered `failure` before the dispatcher sees it. */
  const actionChannel = (channel: string, dispatch: (e: RequestEvent, request: ActionRequest) => unknown, failure?: () => unknown): void => {
    const handler: ChannelHandler = (e, arg) => guardedAction(channel, (request) => dispatch(e, request), failure)(arg);
    registerRequestChannel(channel, handler);
  };
  initNexelAction(o);
  registerRequestChannel('nexelAction', (e, arg) => handleNexelAction(e, arg));
  actionChannel('mappingEngineAction', (e, r) => o.ffiMappingEngine.callDLL(e, r));
  actionChannel('simpleServiceAction', (e, r) => o.ffiSimpleService.callDLL(e, r));
  actionChannel('lightingDriver', (e, r) => o.ffiLightingDriver.callDLL(e, r));
  actionChannel('oxDeviceAction', (e, r) => o.usbOxDeviceAction.handleAction(e, r));
  actionChannel('oxSerialDeviceAction', (_e, r) => handleSerialAction(r));
  // the library channels load native code into the program: only pages of the application host and our own pages
  const libraryPages = { sender: isLibraryPageURL };
  registerRequestChannel('ffiPreload', (e, channel, arg) => o.ffiPreloadMain.callDLL(e, channel, arg), libraryPages);
  registerRequestChannel('ffiPreloadAsync', (e, channel, arg) => o.ffiPreloadMain.callDLLAsync(e, channel, arg), libraryPages);
  registerRequestChannel('ffiSubPreloadAsync', (e, channel, arg) => o.ffiSubProcessManager.callDLLAsync(e, channel as string, arg), libraryPages);
  actionChannel('oxBleDeviceAction', (e, r) => handleBleAction(e, r));
  registerRequestChannel('nativeNotification', (_e, arg) => {
    handleNativeNotification(o.ffiSysUtils, arg);
    return undefined;
  });
  actionChannel('oxWssAction', (e, r) => o.wssAction.handleAction(e, r), () => ({ result: false, reason: 'unsupported action' }));
  actionChannel('oxIoTAction', (e, r) => o.ioTNativeAction.handleAction(e, r));
  process.on('uncaughtException', (error, origin) => log.error('process Uncaught Exception:', error, origin));
  process.on('warning', (warning) => log.warn('process.on(warning):', warning.stack));
  actionChannel('oxLampArrayAction', (e, r) => o.lampArrayAction.handleAction(e, r));
  actionChannel('oxWifiAction', (_e, r) => handleWifiAction(r));
  actionChannel('keyStorageAction', (e, r) => o.keyStorage.callFunction(e, r));
  actionChannel('oxHapticWssAction', (e, r) => o.hapticWssAction.handleAction(e, r));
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
