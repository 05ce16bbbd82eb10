/**
 * Device events: the persistent callback the library calls for every device
 * (it feeds the add hand-shake and the pages of `deviceEventList`), the two
 * list actions, and the input notice of an external device.
 */
import { log } from '../../base/useLogger.js';
import { errorText } from '../../lib/common/texts.js';
import { sendToListedPages } from '../../lib/listedPages.js';
import type { ActionRequest, RequestEvent } from '../../lib/types.js';
import { COMPLETIONS } from './completions.js';
import { addPage, removePage } from './deviceRecord.js';
import { requestText, runOperation, senderURLOf } from './operation.js';
import type { Engine, EngineOperation } from './types.js';

/** `MappingEventType` of the device events. */
export const DEVICE_EVENT_TYPE = 5;

/** `cbDeviceEvent`: (deviceInfo, deviceEventType, jsonEvent, timeTick) from the library. */
export function onDeviceEvent(engine: Engine, args: readonly unknown[]): void {
  const [deviceInfo, deviceEventType, jsonEvent, timeTick] = args;
  log.info(`createCbDeviceEvent() callback event received deviceInfo:${String(deviceInfo)}, deviceEventType:${String(deviceEventType)}, jsonEvent:${String(jsonEvent)}, timeTick:${String(timeTick)}`);
  if (Number(deviceEventType) !== DEVICE_EVENT_TYPE) return;
  let device: unknown;
  try {
    device = JSON.parse(String(deviceInfo));
  } catch (e) {
    log.warn('createCbDeviceEvent() callback event received deviceInfo, e:', errorText(e));
    return;
  }
  if (!device) return;
  const { productId, containerId } = device as Record<string, unknown>;
  // a waiting hand-shake of this device hears it first, pages or none
  engine.eventEmitter.emit(engine.createDeviceKey(productId, containerId), jsonEvent);
  const list = engine.deviceEventList;
  sendToListedPages('deviceEvent', (url) => list.includes(url), () => ({ deviceInfo, deviceEventType, jsonEvent, timeTick }));
}

function listAction(name: string, change: (list: string[], url: string | undefined) => void): EngineOperation {
  return async (engine: Engine, event: RequestEvent | undefined, request: ActionRequest) => {
    const url = senderURLOf(event);
    log.info(`${engine.name}.${name}() ==>`, url ?? '', requestText(request));
    change(engine.deviceEventList, url);
    log.info(`${engine.name}.${name}() ==><== true`);
    return true;
  };
}

/** Neither checks the engine's state nor calls the library. */
export const registerDeviceEvent = listAction('registerDeviceEvent', addPage);
export const unregisterDeviceEvent = listAction('unregisterDeviceEvent', removePage);

/** An external device's input, handed to the library for a device in the registry. */
export const notifyInputForExternalDevice: EngineOperation = (engine, event, request) => runOperation(engine, event, request, {
  name: 'notifyInputForExternalDevice',
  device: 'knownDevice',
  completion: COMPLETIONS.deviceInfo,
  check: (ctx) => {
    const keyInput = (ctx.request.payload as Record<string, unknown>).keyInput;
    if (keyInput !== undefined && keyInput !== null) return true;
    log.warn(`${engine.name}.notifyInputForExternalDevice missing keyInput`);
    return false;
  },
  args: (ctx) => [ctx.apiData, JSON.stringify((ctx.request.payload as Record<string, unknown>).keyInput)],
});
