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
