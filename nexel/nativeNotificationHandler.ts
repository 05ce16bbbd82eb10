/**
 * Native notifications. Pages show system toasts on Windows through the
 * maker's toast tool, started with the notification as JSON in one
 * "--toast=<JSON>" argument. A click on a toast launches the program with a
 * notification URI; the running instance hands it to its pages.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { folders, installDir } from './constants.js';
import { ENGINE_VERSION } from './engineVersion.js';
import { cutForLog } from './base/logMask.js';
import { runtime } from './base/runtime.js';
import { log } from './base/useLogger.js';
import { errorText, sanitizeString } from './lib/common/texts.js';
import { globalNodeVar } from './lib/globalNodeVar.js';
import { livePages, sendToPages } from './lib/livePage.js';
import type { ActionRequest } from './lib/types.js';
import { mainState } from './mainState.js';

export const NOTIFICATION_TOOL = 'oxNotification.exe';
const NOTIFICATION_IMAGES = 'NotificationImages';
/** A notification URI begins with the product's scheme and a dot, in either form, and holds "://". */
const URI_PREFIXES = ['OrvixCorvane.', 'orvixcorvane.'];
const defaultScriptDir = path.dirname(fileURLToPath(import.meta.url));

interface SystemUtilities {
  callDLL(event: undefined, request: ActionRequest): Promise<unknown>;
}

export function isNotificationUri(arg: string): boolean {
  return URI_PREFIXES.some((prefix) => arg.startsWith(prefix)) && arg.includes('://');
}

/** The keys of a value for a log line, never its texts. */
function keysForLog(value: unknown): string {
  if (value === null || typeof value !== 'object') return `<${value === null ? 'null' : typeof value}>`;
  return sanitizeString(cutForLog(Object.keys(value).join(','), 200));
}

/** "nativeNotification": the page's payload with the system's dark mode, shown by the toast tool; answers nothing. */
export function handleNativeNotification(systemUtilities: unknown, request: unknown): void {
  const payload = request !== null && typeof request === 'object' ? (request as { payload?: unknown }).payload : undefined;
  log.info(`handleNativeNotification() arg: keys [${keysForLog(request)}], payload keys [${keysForLog(payload)}]`);
  notify(systemUtilities as SystemUtilities | undefined, payload).catch((e: unknown) => log.warn('nativeNotification err:', errorText(e)));
}

async function notify(systemUtilities: SystemUtilities | undefined, payload: unknown): Promise<void> {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
    log.warn('handleNativeNotification() the request has no payload record, no toast');
    return;
  }
  let dark: unknown;
  try {
    dark = await systemUtilities?.callDLL(undefined, { action: 'isDarkMode' });
  } catch (e) {
    log.warn('handleNativeNotification() isDarkMode e:', errorText(e));
  }
  launchOxNotification({ ...(payload as Record<string, unknown>), darkMode: dark === true ? 1 : 0 });
}

/** The folder of the installed tools, or in an unpackaged build the "CommonDLL" folder beside the scripts. */
export function notificationToolFolder(): string {
  if (runtime.isPackaged) return path.join(installDir(), `app-${ENGINE_VERSION}`, 'CommonDLL');
  return path.join(mainState.scriptDir || defaultScriptDir, '..', 'CommonDLL');
}

/**
 * The tool to start. With native-library debugging, an unpackaged build
 * starts the user folder's copy (made from the tool folder when missing);
 * a packaged build never starts a tool from that user-writable folder.
 * Undefined when the copy fails.
 */
function notificationTool(): string | undefined {
  const folder = notificationToolFolder();
  const installed = path.join(folder, NOTIFICATION_TOOL);
  if (!globalNodeVar.isDebugCommonDLL) return installed;
  if (runtime.isPackaged) {
    log.warn('launchOxNotification() --debugCommonDLL does not apply to the toast tool of a packaged build');
    return installed;
  }
  const common = path.join(folders().userDataDir, 'Apps', 'Common');
  const copy = path.join(common, NOTIFICATION_TOOL);
  if (!fs.existsSync(copy) && fs.existsSync(installed)) {
    try {
      fs.mkdirSync(common, { recursive: true });
      fs.copyFileSync(installed, copy);
      const images = path.join(folder, NOTIFICATION_IMAGES);
      if (fs.existsSync(images)) fs.cpSync(images, path.join(common, NOTIFICATION_IMAGES), { recursive: true });
    } catch (e) {
      log.warn('launchOxNotification() err:', errorText(e));
      return undefined;
    }
  }
  return copy;
}

/** Starts the toast tool detached, the payload as JSON in its one argument; nothing goes back to the page. */
export function launchOxNotification(payload: Record<string, unknown>): void {
  if (!runtime.isWin()) {
    log.warn('launchOxNotification() just support Windows.');
    return;
  }
  const tool = notificationTool();
  if (tool === undefined) return;
  if (!fs.existsSync(tool)) {
    log.warn(`launchOxNotification() ${tool} not exist!`);
    return;
  }
  const json = JSON.stringify(payload);
  // The payload's texts are the user's to read, not the log's.
  log.info(`launchOxNotification() cmdline: --toast=<JSON, ${json.length} chars, keys: ${keysForLog(payload)}>`);
  const child = spawn(tool, [`--toast=${json}`], { detached: true, stdio: 'ignore' });
  child.on('error', (e) => log.error('Error occurred while launching the executable:', errorText(e)));
  child.on('exit', (code) => log.info('Child process exited with code:', code));
  child.unref();
}

/** "getNotificationURI": the first notification URI of the remembered command line, or nothing. */
export function getNotificationURI(args: readonly string[]): string | undefined {
  log.info('getNotificationURI()) cmdline:', JSON.stringify(args));
  const uri = args.find(isNotificationUri);
  if (uri !== undefined) log.info('getNotificationURI()) uri:', uri);
  return uri;
}

/** A later launch's first notification URI goes to every live page on "notification-uri" (Windows). */
export function fireNotificationURI(args: readonly string[]): void {
  const uri = args.find(isNotificationUri);
  if (uri === undefined) return;
  log.info(`fireNotificationURI() event: notification-uri, uri: ${uri}`);
  sendToPages(livePages(), 'notification-uri', [uri], 'open-url e:');
}
