/** Shared helpers of the main process. */
import { logNotAvailable } from './notAvailable.js';

export { checkURLInApp } from './servedFrame.js';
export { getCurrentTime, promiseWithTimeout, runFirstCallOnly, sleep, sleepWithWhileLoop, throttle, timeNowWithMilliseconds } from './common/timing.js';
export { executeFile, getAllProcessNames, getProcessesByName } from './common/processes.js';
export { getEnumName } from './common/texts.js';

/** The product icon used by the tray and windows. */
export function oxCorvaneIco(): string {
  return 'OrvixCorvane.ico';
}

export async function setProxy(proxyServer: string): Promise<void> {
  logNotAvailable('common', `setProxy(${proxyServer.length} chars)`);
}

export async function askForInputMonitoringAccess(): Promise<void> {
  logNotAvailable('common', 'askForInputMonitoringAccess');
}
