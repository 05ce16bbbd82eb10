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

// Dispatcher actions of the auxiliary tools and system queries; not carried by this build yet.

export async function getLogFiles(_payload: unknown): Promise<unknown[] | undefined> {
  logNotAvailable('serviceFunction', 'getLogFiles');
  return undefined;
}

export async function updateControlPanelVersion(_simpleService: unknown, _request: unknown): Promise<unknown> {
  logNotAvailable('serviceFunction', 'updateControlPanelVersion');
  return undefined;
}

export async function getAllProcessInfo(): Promise<unknown[] | undefined> {
  logNotAvailable('serviceFunction', 'getAllProcessInfo');
  return undefined;
}

export async function getSystemInfo(_sysUtils: unknown): Promise<unknown> {
  logNotAvailable('serviceFunction', 'getSystemInfo');
  return undefined;
}

export async function getLoupedeckWebSocketPort(): Promise<string | undefined> {
  logNotAvailable('serviceFunction', 'getLoupedeckWebSocketPort');
  return undefined;
}

export async function loupedeckLaunchThirdPartyApp(): Promise<{ result: boolean; error?: string }> {
  logNotAvailable('serviceFunction', 'loupedeckLaunchThirdPartyApp');
  return { result: false, error: 'not available' };
}

export async function getProcessesByName(_name: unknown): Promise<unknown[] | undefined> {
  logNotAvailable('serviceFunction', 'getProcessesByName');
  return undefined;
}

export async function getServiceStatus(_simpleService: unknown, _request: unknown): Promise<unknown> {
  logNotAvailable('serviceFunction', 'getServiceStatus');
  return undefined;
}

export async function startService(_simpleService: unknown, _request: unknown): Promise<unknown> {
  logNotAvailable('serviceFunction', 'startService');
  return undefined;
}

export async function stopService(_simpleService: unknown, _request: unknown): Promise<unknown> {
  logNotAvailable('serviceFunction', 'stopService');
  return undefined;
}
