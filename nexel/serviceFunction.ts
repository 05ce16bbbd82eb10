/** Auxiliary tools and system queries of the main process. */
import { logNotAvailable } from './lib/notAvailable.js';

export function createExitEvent(): void {
  logNotAvailable('serviceFunction', 'createExitEvent');
}

export async function verifyOrvixDeviceSecurity(_simpleService: unknown): Promise<void> {
  logNotAvailable('serviceFunction', 'verifyOrvixDeviceSecurity');
}

export function runOxEngineMonitor(_sysUtils: unknown): void {
  logNotAvailable('serviceFunction', 'runOxEngineMonitor');
}
