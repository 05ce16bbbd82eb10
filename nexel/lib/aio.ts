/**
 * Installation files copied into the user-data folder, its housekeeping, the
 * post-upgrade clean-up, the launched-app list file, device restore files
 * and the precise OS version.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { folders, installDir } from '../constants.js';
import { ENGINE_VERSION } from '../engineVersion.js';
import { globalNodeVar } from './globalNodeVar.js';
import { runtime } from '../base/runtime.js';
import type { ActionRequest } from './types.js';
import { log } from '../base/useLogger.js';

/** A library wrapper that main-process code calls without a sender. */
export interface LibraryCaller {
  callDLL(event: undefined, request: ActionRequest): unknown;
}

const POWER_TOOL = 'OxPowerTool.exe';

function userCommonDir(): string {
  return path.join(folders().userDataDir, 'Apps', 'Common');
}

/** The installation's tool folder: the maker's auxiliary executables and native libraries. */
export function installToolDir(): string {
  return path.join(installDir(), `app-${ENGINE_VERSION}`, 'CommonDLL');
}

/** The names of the direct sub-folders of a folder; nothing when it is missing or cannot be listed. */
export function getDir(folder: string): string[] | undefined {
  try {
    return fs.readdirSync(folder, { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name);
  } catch {
    return undefined;
  }
}

/** Copies each named file into the target folder when it is missing there (always with `overwrite`). */
export function checkAppFiles(sourceFolder: string, targetFolder: string, fileNames: string[], overwrite = false): void {
  try {
    fs.mkdirSync(targetFolder, { recursive: true });
    for (const name of fileNames) {
      const source = path.join(sourceFolder, name);
      const target = path.join(targetFolder, name);
      if (fs.existsSync(target) && !overwrite) continue;
      if (!fs.existsSync(source)) {
        log.info(`checkAppFiles missing source file: ${source}`);
        continue;
      }
      try {
        fs.copyFileSync(source, target);
      } catch (e) {
        log.error('checkAppFiles error:', e);
      }
    }
  } catch (e) {
    log.warn('checkAppFiles e:', e);
  }
}

/** Copies the installation's preinstalled user-data tree when the user-data folder has no `Apps` yet. All work is synchronous. */
export async function checkPreinstalledAIO(): Promise<void> {
  try {
    const source = path.join(installDir(), 'User Data');
    const { userDataDir } = folders();
    if (!fs.existsSync(source) || fs.existsSync(path.join(userDataDir, 'Apps'))) return;
    log.info('checkPreinstalledAIO ==>');
    fs.cpSync(source, userDataDir, { recursive: true, force: true });
    log.info('checkPreinstalledAIO ==><==');
  } catch (e) {
    log.warn('checkPreinstalledAIO e:', e);
  }
}

/** Windows: deletes the user-data app folders that the installation does not have (names compared case-insensitively). */
export function removeUnusedUserDataApp(): void {
  if (!runtime.isWin()) return;
  try {
    const userApps = path.join(folders().userDataDir, 'Apps');
    const installed = getDir(path.join(installDir(), 'Apps'));
    if (!installed) return;
    const keep = new Set(installed.map((name) => name.toLowerCase()));
    for (const name of getDir(userApps) ?? []) {
      if (keep.has(name.toLowerCase())) continue;
      log.info(`removeUnusedUserDataApp deleting userData\\Apps\\: ${name}`);
      fs.rmSync(path.join(userApps, name), { recursive: true, force: true });
    }
  } catch (e) {
    log.warn('removeUnusedUserDataApp e', e);
  }
}

/** A version names a folder `app-<version>` of the installation, so only digits and dots pass. */
export function isVersion(value: unknown): value is string {
  return typeof value === 'string' && /^\d+(?:\.\d+)*$/.test(value);
}

/** The previous version of `--upgrade=<version>`; any other value is logged and ignored (answers ""). */
export function upgradeFromVersion(value: string | undefined): string {
  if (value === undefined || value === '') return '';
  if (isVersion(value)) return value;
  log.warn('--upgrade ignored, not a version:', JSON.stringify(value));
  return '';
}

/** After an upgrade: the power tool registers the new version and deletes the previous version's folder. */
export async function upgradeCorvaneVersion(simpleService: LibraryCaller | undefined, currentVersion: string, previousVersion: string): Promise<void> {
  try {
    if (!isVersion(previousVersion) || !isVersion(currentVersion)) {
      log.warn('upgradeCorvaneVersion ignored, not a version:', JSON.stringify(previousVersion), JSON.stringify(currentVersion));
      return;
    }
    const dirToDelete = path.join(installDir(), `app-${previousVersion}`);
    log.info('upgradeCorvaneVersion dirToDelete:', dirToDelete);
    if (ENGINE_VERSION === previousVersion || !fs.existsSync(dirToDelete) || !simpleService) return;
    const tool = path.join(userCommonDir(), POWER_TOOL);
    if (!fs.existsSync(tool)) {
      const source = path.join(installToolDir(), POWER_TOOL);
      if (!fs.existsSync(source)) {
        log.info(`upgradeCorvaneVersion missing source file: ${source}`);
        return;
      }
      fs.mkdirSync(userCommonDir(), { recursive: true });
      fs.copyFileSync(source, tool);
    }
    const params = `--update-orvixcorvane-version-reg ${currentVersion} --delete-old-orvixcorvane app-${previousVersion}`;
    const request: ActionRequest = { action: 'simpleLaunchUserAppProcess', payload: { folderName: 'common', filePath: POWER_TOOL, params } };
    // The tool runs on; start-up does not wait for it.
    Promise.resolve()
      .then(() => simpleService.callDLL(undefined, request))
      .then(
        (result) => log.info('upgradeCorvaneVersion result:', JSON.stringify(result)),
        (e: unknown) => log.error('upgradeCorvaneVersion e:', e),
      );
  } catch (e) {
    log.error('upgradeCorvaneVersion e:', e);
  }
}

let launchedList: { file: string; text: string } | undefined;
let launchedListSettled = true;
let launchedListWriting = false;
let launchedListExitHooked = false;
let launchedListWrite: Promise<void> = Promise.resolve();

/** Writes `Logs/appLaunchedList.log` without waiting; writes run one after another, so the latest list is what stays. */
export function saveAppLaunchedListToFile(): void {
  launchedList = { file: path.join(folders().userDataDir, 'Logs', 'appLaunchedList.log'), text: globalNodeVar.appLaunchedList.join(',') };
  launchedListSettled = false;
  if (!launchedListExitHooked) {
    launchedListExitHooked = true;
    // A list not yet written when the process ends is written at once.
    process.on('exit', () => {
      if (!launchedList || launchedListSettled) return;
      try {
        fs.mkdirSync(path.dirname(launchedList.file), { recursive: true });
        fs.writeFileSync(launchedList.file, launchedList.text);
      } catch {
        // the process is ending; nothing more can be done
      }
    });
  }
  if (!launchedListWriting) launchedListWrite = writeLaunchedList();
}

/**
 * Resolves once the list writes started so far are on disk (or have failed
 * and been logged); for code that removes or reads the folder afterwards.
 */
export function appLaunchedListWritten(): Promise<void> {
  return launchedListWrite;
}

async function writeLaunchedList(): Promise<void> {
  launchedListWriting = true;
  let written: typeof launchedList;
  while (launchedList && launchedList !== written) {
    const current = launchedList;
    try {
      await fsp.mkdir(path.dirname(current.file), { recursive: true });
      await fsp.writeFile(current.file, current.text);
    } catch (e) {
      log.error('saveAppLaunchedListToFile error:', e);
    }
    written = current;
    if (launchedList === current) launchedListSettled = true;
  }
  launchedListWriting = false;
}

/** A device id in decimal: a whole number, or a text of decimal digits. */
function decimalId(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined;
  if (typeof value === 'string' && /^\d{1,20}$/.test(value)) return BigInt(value).toString();
  return undefined;
}

/** Action "setRestoreFileWhenCrash": writes `Devices/Restore/<vendorId>_<productId>.json` with the page's content. */
export async function saveRestoreFileWhenCrash(payload: unknown): Promise<boolean> {
  const { vendorId, productId, content } = (payload ?? {}) as { vendorId?: unknown; productId?: unknown; content?: unknown };
  const vendor = decimalId(vendorId);
  const product = decimalId(productId);
  if (vendor === undefined || product === undefined) return false;
  try {
    const folder = path.join(folders().userDataDir, 'Devices', 'Restore');
    await fsp.mkdir(folder, { recursive: true });
    if (typeof content !== 'string' && !(content instanceof Uint8Array)) throw new TypeError(`content is ${typeof content}, not text`);
    await fsp.writeFile(path.join(folder, `${vendor}_${product}.json`), content);
    return true;
  } catch (e) {
    log.error('saveFileToLocal error: ', e);
    return false;
  }
}

/** Action "getOsVersion": the OS release, ".", and the update build revision ("0" when the library answers nothing). */
export async function getOsVersionEx(systemUtilities: LibraryCaller | undefined): Promise<string> {
  let revision: unknown;
  try {
    revision = await systemUtilities?.callDLL(undefined, { action: 'GetWindowsUBRVersion', payload: {} });
  } catch (e) {
    log.warn('getOsVersionEx GetWindowsUBRVersion e:', e);
  }
  const text = revision === undefined || revision === null || revision === '' ? '0' : String(revision);
  return `${os.release()}.${text}`;
}
