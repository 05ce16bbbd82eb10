/**
 * Later launches, power and lock events, and the platform's lifecycle events.
 * A later launch hands its arguments to the running instance here: it opens
 * apps or brings them to the front, changes the application host, quits all,
 * quits or uninstalls one app, and carries notification URIs to the pages.
 * The quit itself lives in `mainQuit.ts`.
 */
import { createDefaultWindow, launchOrvixApps } from './appLaunch.js';
import { windowEvent } from './constants.js';
import { cutForLog, urlForLog } from './base/logMask.js';
import { parseCmdParams } from './base/parseCmdParams.js';
import { runtime } from './base/runtime.js';
import { log } from './base/useLogger.js';
import { liveWindow } from './components/Window/windowRegistry.js';
import { errorText, rightTrim, sanitizeString } from './lib/common/texts.js';
import { globalNodeVar } from './lib/globalNodeVar.js';
import { HAND_OVER, writeHandOverFile } from './lib/handOverFiles.js';
import type { HandOverFile, HandOverRecord } from './lib/handOverFiles.js';
import { livePages, sendToLivePages, sendToOpenPages, sendToPages } from './lib/livePage.js';
import type { ActionRequest } from './lib/types.js';
import { applicationHostRule, mainState } from './mainState.js';
import { emitOnBus, isQuitUnderWay, keepForExitOfAll, quitApp, quitAppFinal, quitHooks } from './mainQuit.js';
import { fireNotificationURI } from './nativeNotificationHandler.js';
import { shell } from './platform/registry.js';
import type { App, WebContents } from './platform/shell/types.js';

export { exitApp, quitApp, quitAppFinal, setQuitHooks } from './mainQuit.js';
export type { QuitHooks } from './mainQuit.js';
export { readHandOverFiles } from './lib/handOverFiles.js';

const EXIT_SWITCH = '--exit-application';
const UNINSTALL_SWITCH = '--uninstall-app=';

/** An outside text in a log line: cut short, and one line whatever it holds. */
const forLog = (text: string): string => sanitizeString(cutForLog(text, 200));

/**
 * The app named by the first argument that begins with "--uninstall-app=",
 * or undefined without one. Switches count only as whole arguments, never as
 * text inside another argument (a notification URI, a value).
 */
function uninstallAppName(args: readonly string[]): string | undefined {
  const arg = args.find((a) => a.startsWith(UNINSTALL_SWITCH));
  return arg === undefined ? undefined : arg.slice(UNINSTALL_SWITCH.length);
}

function writeFor(file: HandOverFile, record: HandOverRecord): void {
  try {
    writeHandOverFile(file, record);
  } catch (e) {
    log.error(`write ${file} e:`, errorText(e));
  }
}

/** "--exit-application": the open apps are handed over for the next start, then every app quits. */
function exitHandOver(uninstall: string | undefined): void {
  log.info('exitapp due to --exit-application');
  const launched = [...globalNodeVar.appLaunchedList];
  if (launched.length > 0) writeFor(HAND_OVER.exitAppRelaunch, { apps: launched, host: mainState.rawAppHost });
  if (uninstall) {
    const rest = launched.filter((name) => name !== uninstall);
    if (rest.length > 0) writeFor(HAND_OVER.uninstallRelaunch, { apps: rest });
  }
  quitApp().catch((e: unknown) => log.error('error:', errorText(e)));
}

function addUninstalled(name: string): void {
  if (!mainState.uninstalledAppList.includes(name)) mainState.uninstalledAppList.push(name);
}

/** "--uninstall-app=<name>" alone: answers true when the handler ends here (the app was not running). */
function announceUninstall(name: string): boolean {
  if (!globalNodeVar.appLaunchedList.includes(name)) {
    log.info(`--uninstall-app: ${forLog(name)}, but app is not running, fire`);
    sendToOpenPages('uninstallApp', { appName: name });
    addUninstalled(name);
    globalNodeVar.appEvent.emit(windowEvent.winMapChanged, { windowName: name, action: 'close' });
    return true;
  }
  quitApp(name, true)
    .then(() => sendToOpenPages('uninstallApp', { appName: name }))
    .catch((e: unknown) => log.error('error:', errorText(e)));
  addUninstalled(name);
  return false;
}

const openUrlFollowed = new WeakSet<App>();

/** Once per process, at the first later launch that gets this far: the platform's open-URL event (macOS) reaches the pages. */
function followOpenUrl(): void {
  const app = shell().app;
  if (openUrlFollowed.has(app)) return;
  openUrlFollowed.add(app);
  app.on('open-url', (_event: unknown, url: unknown) => {
    const text = typeof url === 'string' ? url : String(url);
    log.info('second-instance open-url, url:', urlForLog(text));
    sendToPages(livePages(), 'handle-notification-uri', [text], 'open-url e:');
  });
}

/** The app names of "--url-params=apps=<names>", separated by ",". */
function appsOf(arg: string): string[] {
  const params = parseCmdParams(arg)['url-params'];
  const apps = params !== undefined && typeof params === 'object' ? params.apps ?? '' : '';
  return apps.split(',').filter((name) => name !== '');
}

/** The switches of a later launch, in order; "--url-params" opens its apps and ends the walk. */
function walkArguments(args: readonly string[]): void {
  for (const arg of args) {
    log.info(`app.on('second-instance') commandLine v: ${forLog(arg)}`);
    if (arg.startsWith('--application-host=')) {
      // Windows and tabs opened later use the new host; open ones keep their pages.
      Object.assign(mainState, applicationHostRule(arg.slice('--application-host='.length)));
    } else if (arg.startsWith('--url-params=apps=')) {
      const names = appsOf(arg);
      log.info(`app.on('second-instance') apps: ${forLog(names.join(','))}`);
      launchOrvixApps(names).catch((e: unknown) => log.error('launchOrvixApps e:', errorText(e)));
      return;
    } else if (arg.startsWith('--devport=')) {
      const port = arg.slice('--devport='.length);
      if (port !== '') mainState.devport = Number.parseInt(port, 10) || 0;
      createDefaultWindow().catch((e: unknown) => log.error('createDefaultWindow e:', errorText(e)));
    } else if (arg.startsWith('--migrateOxCorvane=')) {
      const sysUtils = globalNodeVar.ffiSysUtils as { callDLL(event: undefined, request: ActionRequest): Promise<unknown> } | undefined;
      const request = { action: 'MigrateOxCorvaneRegistry', payload: { actionArgs: arg.slice('--migrateOxCorvane='.length) } };
      sysUtils?.callDLL(undefined, request).catch((e: unknown) => log.error('error:', errorText(e)));
    }
  }
}

/** The platform's second-launch event: `commandLine` is the later process's whole argument list. */
export function onSecondInstance(_event: unknown, commandLine: unknown, workingDirectory: unknown): void {
  const args = Array.isArray(commandLine) ? commandLine.filter((a): a is string => typeof a === 'string') : [];
  // JSON text, so that a newline in an argument cannot start a forged log line.
  log.info(`app.on('second-instance') commandLine: ${JSON.stringify(args)}, workingDirectory:${JSON.stringify(workingDirectory)}`);
  mainState.argv = args.slice(1);
  const uninstall = uninstallAppName(args);
  if (args.some((arg) => arg.startsWith(EXIT_SWITCH))) {
    exitHandOver(uninstall);
    return;
  }
  if (uninstall && announceUninstall(uninstall)) return;
  followOpenUrl();
  walkArguments(args);
  if (runtime.isWin()) fireNotificationURI(mainState.argv);
}

/** A page process is gone: its window record goes (a later launch makes a new window); the window itself waits for the quit. */
export function onRenderProcessGone(_event: unknown, page: WebContents, details: { reason?: unknown } | undefined): void {
  try {
    const url = page.getURL();
    log.info(`app.on('render-process-gone') webContents.id:${page.id}, ${urlForLog(url)}, details:${forLog(String(details?.reason))}`);
    const trimmed = rightTrim(url, '/');
    for (const [name, entry] of globalNodeVar.winMap) {
      if (entry.url !== url && entry.url !== trimmed) continue;
      const win = liveWindow(entry.browserWindow);
      if (win) keepForExitOfAll(win);
      globalNodeVar.winMap.delete(name);
      break;
    }
  } catch (e) {
    log.error('app.on(render-process-gone) error:', errorText(e));
  }
}

/** A bound system-utilities library reports a suspend to the bus and to the pages itself. */
function libraryReportsSuspend(): boolean {
  return (globalNodeVar.ffiSysUtils as { isBound?: boolean } | undefined)?.isBound === true;
}

/**
 * Suspend and resume: on Windows the system-utilities library reports both.
 * Elsewhere the pages hear the platform's events; a suspend only when the
 * library does not report it already, and a resume also reaches the bus, so
 * that the device hooks come back after sleep.
 */
export function onPowerSuspend(): void {
  log.info("powerMonitor.on('suspend')");
  if (runtime.isWin() || libraryReportsSuspend()) return;
  sendToLivePages('suspend');
}

export function onPowerResume(): void {
  log.info("powerMonitor.on('resume')");
  if (runtime.isWin()) return;
  emitOnBus('resume');
  sendToLivePages('resume');
}

export function onPowerUnlockScreen(): void {
  log.info("powerMonitor.on('unlock-screen')");
  emitOnBus('unlock-screen');
  sendToLivePages('unlock-screen');
}

function onPowerLockScreen(): void {
  log.info("powerMonitor.on('lock-screen')");
  emitOnBus('lock-screen');
  sendToLivePages('lock-screen');
}

/** The platform's lifecycle and power events; registered once the main script loads. */
export function registerLifecycleHandlers(): void {
  const { app, powerMonitor } = shell();
  const isMac = runtime.platform === 'darwin';
  app.on('window-all-closed', () => {
    quitAppFinal().catch((e: unknown) => log.error('quitAppFinal:', errorText(e)));
  });
  app.on('activate', () => {
    // A quit under way closes the windows; it does not open them again.
    if (!isMac || isQuitUnderWay()) return;
    const launched = globalNodeVar.appLaunchedList;
    launchOrvixApps(launched.length > 0 ? [...launched] : ['lumenor']).catch((e: unknown) => log.error('activate launchOrvixApps e:', errorText(e)));
  });
  app.on('second-instance', onSecondInstance);
  app.on('before-quit', () => {
    Promise.resolve().then(() => quitHooks().stopHapticClient()).catch((e: unknown) => log.warn(`[main] stopHapticWssClient error: ${errorText(e)}`));
    // The platform fires this again from inside the final quit; a quit under way is not started twice.
    if (isMac && !isQuitUnderWay()) quitApp().catch((e: unknown) => log.error('before-quit quitApp e:', errorText(e)));
  });
  for (const name of ['will-quit', 'quit', 'child-process-gone']) {
    app.on(name, () => log.info(`app.on('${name}')`));
  }
  app.on('render-process-gone', onRenderProcessGone);
  powerMonitor.on('suspend', onPowerSuspend);
  powerMonitor.on('resume', onPowerResume);
  for (const name of ['on-ac', 'on-battery', 'shutdown']) {
    powerMonitor.on(name, () => {
      log.info(`powerMonitor.on('${name}')`);
      sendToLivePages(name);
    });
  }
  powerMonitor.on('lock-screen', onPowerLockScreen);
  powerMonitor.on('unlock-screen', onPowerUnlockScreen);
}
