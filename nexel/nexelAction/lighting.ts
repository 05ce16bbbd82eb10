/** Rows of the lighting engine's hand-shake, the driver hook, and the page version record. */
import { globalNodeVar } from '../lib/globalNodeVar.js';
import { log } from '../base/useLogger.js';
import { mainState } from '../mainState.js';
import { onWriteCallback } from './lightingRouter.js';
import { dispatcherObjects } from './objects.js';
import { addNexelActions } from './table.js';
import type { NexelHandler } from './table.js';
import { senderId, senderURL } from './windows.js';

const OWNER = 'nexelAction.lighting';

export const lightingRows: Record<string, NexelHandler> = {
  lightingEngineRunning: () => undefined,
  lightingEngineCanShutdown: (_arg, event) => {
    log.info(`nexelAction() lightingEngineCanShutdown sender id:${String(senderId(event))} url:${senderURL(event)}`);
    mainState.gIsLightingEngineCanShutdown = true;
  },
  lightingEngineExitCompleted: (_arg, event) => {
    log.info(`nexelAction() lightingEngineExitCompleted sender id:${String(senderId(event))} url:${senderURL(event)}`);
    mainState.gIsLightingEngineExitCompleted = true;
  },
  lightingEngineSetupDriver: (_arg, event) => {
    log.info(`nexelAction() lightingEngineSetupDriver sender id:${String(senderId(event))} url:${senderURL(event)}`);
    const driver = dispatcherObjects().ffiLightingDriver;
    if (!driver) return;
    driver.onWriteCallback = onWriteCallback;
    driver.enableFFICallback();
  },
  setOxWindowVersion: async (arg, event) => {
    await globalNodeVar.oxWindowVersion.callFunction(event, arg as Parameters<typeof globalNodeVar.oxWindowVersion.callFunction>[1]);
  },
};

addNexelActions(OWNER, lightingRows);
