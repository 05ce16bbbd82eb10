/** Auxiliary tools and system queries of the main process. */
import { log } from './base/useLogger.js';
import { errorText } from './lib/common/texts.js';
import { globalNodeVar } from './lib/globalNodeVar.js';
import { logNotAvailable } from './lib/notAvailable.js';
import type { ActionRequest } from './lib/types.js';

interface LibraryCaller {
  callDLL(event: undefined, request: ActionRequest): Promise<unknown>;
}

/** The system utilities' named exit event: the library's answer, or nothing without the library. */
async function exitEvent(action: 'CreateExitEvent' | 'SetExitEvent'): Promise<unknown> {
  const library = globalNodeVar.ffiSysUtils as LibraryCaller | undefined;
  if (!library) return undefined;
  try {
    return await library.callDLL(undefined, { action, payload: {} });
  } catch (e) {
    log.error(`serviceFunction.${action} e:`, errorText(e));
    return undefined;
  }
}

/** Made once the native libraries are loaded. */
export function createExitEvent(): Promise<unknown> {
  return exitEvent('CreateExitEvent');
}

/** Set in the final quit, so that the tools watching the event end. */
export function setExitEvent(): Promise<unknown> {
  return exitEvent('SetExitEvent');
}

export async function verifyOrvixDeviceSecurity(_simpleService: unknown): Promise<void> {
  logNotAvailable('serviceFunction', 'verifyOrvixDeviceSecurity');
}

export function runOxEngineMonitor(_sysUtils: unknown): void {
  logNotAvailable('serviceFunction', 'runOxEngineMonitor');
}

// Dispatcher actions of the auxiliary tools and system queries; not carried by this build yet.

function notYet<T>(operation: string, answer: T): Promise<T> {
  logNotAvailable('serviceFunction', operation);
  return Promise.resolve(answer);
}

export const getLogFiles = (_payload: unknown): Promise<unknown[] | undefined> => notYet('getLogFiles', undefined);
export const updateControlPanelVersion = (_simpleService: unknown, _request: unknown): Promise<unknown> => notYet('updateControlPanelVersion', undefined);
export const getAllProcessInfo = (): Promise<unknown[] | undefined> => notYet('getAllProcessInfo', undefined);
export const getSystemInfo = (_sysUtils: unknown): Promise<unknown> => notYet('getSystemInfo', undefined);
export const getLoupedeckWebSocketPort = (): Promise<string | undefined> => notYet('getLoupedeckWebSocketPort', undefined);
export const loupedeckLaunchThirdPartyApp = (): Promise<{ result: boolean; error?: string }> =>
  notYet('loupedeckLaunchThirdPartyApp', { result: false, error: 'not available' });
export const getProcessesByName = (_name: unknown): Promise<unknown[] | undefined> => notYet('getProcessesByName', undefined);
export const getServiceStatus = (_simpleService: unknown, _request: unknown): Promise<unknown> => notYet('getServiceStatus', undefined);
export const startService = (_simpleService: unknown, _request: unknown): Promise<unknown> => notYet('startService', undefined);
export const stopService = (_simpleService: unknown, _request: unknown): Promise<unknown> => notYet('stopService', undefined);
