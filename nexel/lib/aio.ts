/** Installation files copied into the user-data folder, and its housekeeping. */
import { logNotAvailable } from './notAvailable.js';

export function checkAppFiles(sourceFolder: string, targetFolder: string, fileNames: string[], overwrite = false): void {
  logNotAvailable('aio', `checkAppFiles(${sourceFolder} -> ${targetFolder}, ${fileNames.join(',')}, ${overwrite})`);
}

export async function checkPreinstalledAIO(): Promise<void> {
  logNotAvailable('aio', 'checkPreinstalledAIO');
}

export function removeUnusedUserDataApp(): void {
  logNotAvailable('aio', 'removeUnusedUserDataApp');
}

export async function upgradeCorvaneVersion(_simpleService: unknown, currentVersion: string, previousVersion: string): Promise<void> {
  logNotAvailable('aio', `upgradeCorvaneVersion(${currentVersion}, ${previousVersion})`);
}

export function saveRestoreFileWhenCrash(_payload: unknown): boolean {
  logNotAvailable('aio', 'saveRestoreFileWhenCrash');
  return false;
}

export async function getOsVersionEx(_sysUtils: unknown): Promise<string | undefined> {
  logNotAvailable('aio', 'getOsVersionEx');
  return undefined;
}
