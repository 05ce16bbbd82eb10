/** Shared helpers of the main process. */
import { logNotAvailable } from './notAvailable.js';

export { checkURLInApp } from './servedFrame.js';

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
