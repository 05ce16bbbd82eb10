/** Facts about the system and the desktop runtime, and the user's app folders. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { folders } from '../../constants.js';
import { shell } from '../../platform/registry.js';
import { globalNodeVar } from '../globalNodeVar.js';
import type { ActionRequest } from '../types.js';
import { runtime } from '../../base/runtime.js';
import { log } from '../../base/useLogger.js';

export function isWindowOS(): boolean {
  return runtime.platform === 'win32';
}

export function isMacOS(): boolean {
  return runtime.platform.includes('darwin');
}

const RELEASE_NAMES: readonly [string, string][] = [
  ['6.3', '8.1'],
  ['6.2', '8'],
  ['6.1', '7'],
  ['6.0', 'Vista'],
  ['5.2', 'XP'],
];

let windowVersion = '';

/** The Windows version name from the system release; "" when unknown (then computed again next time). */
export function getWindowVersion(): string {
  if (windowVersion !== '') return windowVersion;
  const release = os.release();
  const head = release.slice(0, 4);
  if (head === '10.0') {
    const build = Number(/\d{5}/.exec(release)?.[0] ?? 0);
    windowVersion = isWindowOS() && release.startsWith('10.') && build >= 22000 ? '11' : '10';
  } else {
    windowVersion = RELEASE_NAMES.find(([prefix]) => head === prefix || head.startsWith(`${prefix}.`))?.[1] ?? '';
  }
  return windowVersion;
}

/** For tests: forget the cached version name. */
export function resetWindowVersion(): void {
  windowVersion = '';
}

export function isWindow10(): boolean {
  return getWindowVersion() === '10';
}

/** The desktop runtime's major version is 30 or more. */
export function isNexel30OrAbove(): boolean {
  return Number.parseInt(shell().app.getRuntimeVersion(), 10) >= 30;
}

interface SysUtilsAsync {
  callDLLAsync(event: undefined, request: ActionRequest): Promise<unknown>;
}

/** macOS: asks the system-utilities library for the input-monitoring permission; elsewhere nothing. */
export async function askForInputMonitoringAccess(): Promise<void> {
  if (!runtime.isMac()) return;
  const sysUtils = globalNodeVar.ffiSysUtils as Partial<SysUtilsAsync> | undefined;
  if (typeof sysUtils?.callDLLAsync !== 'function') return;
  try {
    await sysUtils.callDLLAsync(undefined, { action: 'askForInputMonitoringAccess' });
  } catch (e) {
    log.warn('askForInputMonitoringAccess() error:', e);
  }
}

/** One record per app folder under `<userDataDir>/Apps`: {folder name: its entries' names}. */
export function getUserApps(): Record<string, { name: string }[]>[] {
  const appsDir = path.join(folders().userDataDir, 'Apps');
  try {
    return fs
      .readdirSync(appsDir, { withFileTypes: true })
      .filter((d) => d.isDirectory())
      .map((d) => ({ [d.name]: fs.readdirSync(path.join(appsDir, d.name), { withFileTypes: true }).map((e) => ({ name: e.name })) }));
  } catch (e) {
    log.warn('getUserApps() error:', (e as Error)?.message ?? e);
    return [];
  }
}
