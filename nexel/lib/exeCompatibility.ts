/** Whether the system is older than Windows 10 and whether an executable runs in a compatibility mode. */
import { logNotAvailable } from './notAvailable.js';

export async function checkIsVersionLowerThanWin10Info(): Promise<unknown> {
  logNotAvailable('exeCompatibility', 'checkIsVersionLowerThanWin10Info');
  return undefined;
}

export async function checkIsExeInCompatibilityMode(exePath: unknown): Promise<unknown> {
  logNotAvailable('exeCompatibility', 'checkIsExeInCompatibilityMode');
  return { isCompatibilityMode: false, exePath, error: 'not available' };
}

export async function openExePropertiesWindow(exePath: unknown): Promise<unknown> {
  logNotAvailable('exeCompatibility', 'openExePropertiesWindow');
  return { success: false, exePath, error: 'not available' };
}
