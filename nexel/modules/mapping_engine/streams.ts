/**
 * Windows: the rotation of a mouse's sensor, and the engine's two event
 * streams that pages subscribe to (big data, keep-alive). The first page of
 * a stream starts it with the library, later pages join, the last one ends
 * it. The keep-alive callback is handed over before the stream starts, so
 * its first events find it.
 */
import { COMPLETIONS } from './completions.js';
import { asSender, callForList, command, field, handOverCommand, listQuery, listSubscribe, listUnsubscribe, pageService } from './globalOperations.js';
import { callBoolFunction } from './operation.js';
import { succeeded } from './pageList.js';
import type { EngineOperation } from './types.js';

const setBigDataEventCallback = handOverCommand('setBigDataEventCallback', ['cbBigDataEvent']);
/** Internal: only "startKeepAlive" hands the keep-alive callback over. */
const setKeepAliveCallback = handOverCommand('setKeepAliveCallback', ['cbKeepAliveEvent']);

/** Windows: the rotation and the two streams. */
export const STREAM_OPERATIONS: Readonly<Record<string, EngineOperation>> = {
  setMouseSensorRotationAngle: command('setMouseSensorRotationAngle', {
    device: 'knownUsbDevice', completion: COMPLETIONS.deviceInfo, entryLevel: 'debug', args: (ctx) => [ctx.apiData, field(ctx, 'rotationAngle')],
  }),
  getMouseSensorRotationAngle: command('getMouseSensorRotationAngle', { device: 'knownUsbDevice', completion: COMPLETIONS.rotation, entryLevel: 'debug' }),
  isBigDataEventRegistered: listQuery('isBigDataEventRegistered', 'bigDataEventList', (engine) => callBoolFunction(engine, 'isBigDataEventRegistered')),
  ...pageService('bigDataEventList', 'registerBigDataEvent', 'unregisterBigDataEvent',
    (engine, ctx) => asSender(setBigDataEventCallback, engine, ctx, 'setBigDataEventCallback')),
  setBigDataEventCallback,
  hasKeepAliveStarted: listQuery('hasKeepAliveStarted', 'keepAliveEventList', (engine) => callBoolFunction(engine, 'hasKeepAliveStarted')),
  startKeepAlive: listSubscribe('startKeepAlive', 'keepAliveEventList', (engine, ctx) => ({
    addFirst: true,
    register: async () => {
      const handed = await asSender(setKeepAliveCallback, engine, ctx, 'setKeepAliveCallback');
      return succeeded(handed) ? callForList(engine, 'startKeepAlive', [field(ctx, 'interval_in_seconds')]) : handed;
    },
  })),
  stopKeepAlive: listUnsubscribe('stopKeepAlive', 'keepAliveEventList', (engine) => ({ restore: true, unregister: () => callForList(engine, 'stopKeepAlive') })),
};
