/**
 * Quitting one app or all of them: the cannot-exit guard, the good-bye
 * message to every page, the hand-shake with the hidden lighting-engine page,
 * the staged closing of windows and the bounded shutdown of the native side.
 *
 * No step waits without bound for an outside party: the hand-shake ends after
 * ten waits of 200 ms, each native shutdown after 3,000 ms, and windows that
 * do not close are closed again after 10 s, followed 5 s later by the final
 * stage and 5 s after that by the forced exit. The final stage runs once per
 * process, however many quits, second launches or "before-quit" events ask.
 */
import { HIBERNATE_STATUS, windowEvent } from './constants.js';
import { urlForLog } from './base/logMask.js';
import { log } from './base/useLogger.js';
import { clearHibernate } from './components/Window/BrowserUtil.js';
import { liveWindow, setWillCloseWindow } from './components/Window/windowRegistry.js';
import { saveAppLaunchedListToFile } from './lib/aio.js';
import { errorText } from './lib/common/texts.js';
import { promiseWithTimeout, sleep } from './lib/common/timing.js';
import { globalNodeVar } from './lib/globalNodeVar.js';
import { sendToOpenPages } from './lib/livePage.js';
import type { WindowEntry } from './lib/types.js';
import { mainState } from './mainState.js';
import type { MainState } from './mainState.js';
import { stopBLEEndpointMonitoring } from './modules/ble/index.js';
import type { FFIPreloadMain } from './modules/ffi/FFIPreloadMain.js';
import { onWebClose, saveLoggerBeforeQuit } from './modules/logger/pageLog.js';
import type { FFIMappingEngine } from './modules/mapping_engine/index.js';
import type { FFISimpleService } from './modules/simple_service/FFISimpleService.js';
import type { FFISysUtils } from './modules/sysutil/FFISysUtils.js';
import { shell } from './platform/registry.js';
import type { BrowserWindow } from './platform/shell/types.js';
import { setExitEvent } from './serviceFunction.js';
import { stopFollowingWinMapChanges } from './trayMenu.js';

/** The bounds of a quit, in milliseconds. */
export const QUIT_BOUNDS = {
  afterExitMessage: 200,
  lightingPoll: 200,
  lightingPolls: 10,
  nativeShutdown: 3_000,
  closeAgain: 10_000,
  finalStage: 5_000,
  forcedExit: 5_000,
} as const;

export const LIGHTING_ENGINE = 'lighting-engine';
/** The apps that keep the lighting engine page running. */
const LIGHTING_APPS = ['lumenor', 'prismel-app'];

/** What quitting needs beyond the registry; set once by the main script. */
export interface QuitHooks {
  releaseInstanceLock(): void;
  /** Stops the local plug-in WebSocket server; every quit waits for it. */
  stopPluginServer(): Promise<unknown>;
  /** Stops the haptics client; runs on the platform's before-quit. */
  stopHapticClient(): Promise<unknown>;
  /** Stops watching USB arrivals and removals. */
  stopUsbMonitoring(): void;
  /** Every isolated child process runs its exit lists, one child after another. */
  callSubProcessApiWhenExit(): Promise<unknown>;
}

const noHooks: QuitHooks = {
  releaseInstanceLock: () => undefined,
  stopPluginServer: async () => undefined,
  stopHapticClient: async () => undefined,
  stopUsbMonitoring: () => undefined,
  callSubProcessApiWhenExit: async () => undefined,
};

interface QuitRun {
  hooks: QuitHooks;
  state: MainState;
  /** Quits past their guard that have not returned yet. */
  activeQuits: number;
  /** Set once every window is being closed: the program does not return to running. */
  closingAll: boolean;
  finalStage: Promise<void> | undefined;
  timers: ReturnType<typeof setTimeout>[];
  /** Windows whose page process is gone: their record left `winMap`, the exit of all still closes them. */
  pageGoneWindows: Set<BrowserWindow>;
}

function freshRun(hooks: QuitHooks, state: MainState): QuitRun {
  return { hooks, state, activeQuits: 0, closingAll: false, finalStage: undefined, timers: [], pageGoneWindows: new Set() };
}

let run: QuitRun = freshRun(noHooks, mainState);

/** Sets the hooks for this run and forgets any earlier quit (its pending timers included). */
export function setQuitHooks(next: Partial<QuitHooks>, state: MainState = mainState): void {
  for (const timer of run.timers) clearTimeout(timer);
  run = freshRun({ ...noHooks, ...next }, state);
}

export function quitHooks(): QuitHooks {
  return run.hooks;
}

/** True once every window is being closed or the final stage has begun. */
export function isQuitUnderWay(): boolean {
  return run.closingAll || run.finalStage !== undefined;
}

/** A window whose page process is gone and whose record was dropped: it is closed with all the others. */
export function keepForExitOfAll(win: BrowserWindow): void {
  if (win.isDestroyed() || run.pageGoneWindows.has(win)) return;
  const kept = run;
  kept.pageGoneWindows.add(win);
  win.once('closed', () => kept.pageGoneWindows.delete(win));
}

/** An event on the process bus; a listener that throws costs a log line. */
export function emitOnBus(name: string): void {
  try {
    globalNodeVar.events.emit(name);
  } catch (e) {
    log.error(`events.emit(${name}) e:`, errorText(e));
  }
}

/** The cannot-exit guard; true when the quit is refused (the pages are told). */
function refused(appName: string): boolean {
  const list = globalNodeVar.cannotExitAppNameList;
  if (appName === '') {
    if (list.length === 0) return false;
    if (globalNodeVar.cannotExitCorvane >= 2) {
      log.warn(`quitApp() force exit cannotExitCorvane: ${globalNodeVar.cannotExitCorvane}`);
      return false;
    }
    globalNodeVar.cannotExitCorvane += 1;
  } else if (!list.includes(appName)) {
    return false;
  }
  log.warn(`quitApp() rejected, cannotExitAppNameList:${JSON.stringify(list)}, cannotExitCorvane:${globalNodeVar.cannotExitCorvane}`);
  sendToOpenPages('exitAppRejected', { cannotExitAppNameList: [...list] });
  return true;
}

/** Marks the app (or every launched app) as really closing and takes it off the launched list. */
function markClosing(appName: string): void {
  const launched = globalNodeVar.appLaunchedList;
  if (appName === '') {
    for (const name of launched) setWillCloseWindow(name);
    launched.splice(0);
    return;
  }
  const at = launched.indexOf(appName);
  if (at >= 0) launched.splice(at, 1);
  setWillCloseWindow(appName);
  const entry = globalNodeVar.winMap.get(appName);
  if (entry?.hibernateStatus === HIBERNATE_STATUS.HIBERNATED) {
    // No window to close: the record goes, and the tray menu is rebuilt without the app.
    clearHibernate(appName);
    globalNodeVar.winMap.delete(appName);
    globalNodeVar.appEvent.emit(windowEvent.winMapChanged, { windowName: appName, action: 'close' });
  }
}

function sendExitApp(appName: string): void {
  const runningApps: { name: string; url: string }[] = [];
  for (const [name, entry] of globalNodeVar.winMap) {
    log.info(`quitApp() winMap name:${name}, url:${urlForLog(entry.url)}`);
    if (name !== appName) runningApps.push({ name, url: entry.url });
  }
  sendToOpenPages('exitApp', { appName, runningApps });
}

/** Closes the entry's live window and its page log. */
function closeWithPageLog(entry: WindowEntry | undefined): void {
  const win = liveWindow(entry?.browserWindow);
  if (!entry || !win) return;
  win.close();
  onWebClose(entry.innerProcessId, entry.url);
}

/** Lets the lighting engine page finish when no app that needs it stays open; true when its window was closed. */
async function lightingEngineHandShake(): Promise<boolean> {
  const { state } = run;
  if (!globalNodeVar.winMap.has(LIGHTING_ENGINE) && !state.devport) return false;
  if (globalNodeVar.appLaunchedList.some((name) => LIGHTING_APPS.includes(name))) return false;
  emitOnBus('exit-app-lighting-engine');
  for (let i = 0; i < QUIT_BOUNDS.lightingPolls; i += 1) {
    await sleep(QUIT_BOUNDS.lightingPoll);
    log.info(`quitApp() delay count:${i}, gIsSystemShutdown:${state.gIsSystemShutdown}, gIsLightingEngineExitCompleted:${state.gIsLightingEngineExitCompleted}`
      + `, gIsLightingEngineCanShutdown:${state.gIsLightingEngineCanShutdown}`);
    if (state.gIsSystemShutdown ? state.gIsLightingEngineCanShutdown : state.gIsLightingEngineExitCompleted) break;
  }
  log.info('quitApp() closing lighting engine');
  try {
    closeWithPageLog(globalNodeVar.winMap.get(LIGHTING_ENGINE));
  } catch (e) {
    log.warn('quitApp() closing lighting engine e:', errorText(e));
  }
  return true;
}

/** After a one-app quit the program runs on: it is no longer quitting, and the closed engine page's hand-shake is forgotten. */
function backToRunning(current: QuitRun, closedLightingEngine: boolean): void {
  if (current !== run || current.activeQuits > 0 || isQuitUnderWay()) return;
  globalNodeVar.isQuit = false;
  if (closedLightingEngine) {
    current.state.gIsLightingEngineCanShutdown = false;
    current.state.gIsLightingEngineExitCompleted = false;
  }
  log.info('quitApp() the program runs on');
}

/**
 * Quits one app or all (an empty name). `onGoAhead` runs once the quit has
 * passed its guard and before anything closes; a refused quit never calls it
 * (a relaunch is armed there, so that a refused quit leaves none behind).
 */
export async function quitApp(appName = '', isSimpleQuit = false, forceQuick = false, onGoAhead?: () => void): Promise<void> {
  log.info(`quitApp() ==> appName:${appName}, isSimpleQuit:${isSimpleQuit}, current appLaunchedList:${globalNodeVar.appLaunchedList.join(',')} forceQuick: ${forceQuick}`);
  if (!forceQuick && refused(appName)) return;
  const current = run;
  current.activeQuits += 1;
  globalNodeVar.isQuit = true;
  let closedLightingEngine = false;
  try {
    if (onGoAhead) {
      try {
        onGoAhead();
      } catch (e) {
        log.error('quitApp() onGoAhead e:', errorText(e));
      }
    }
    markClosing(appName);
    log.info(`quitApp() appLaunchedList:${globalNodeVar.appLaunchedList.join(',')}`);
    saveAppLaunchedListToFile();
    sendExitApp(appName);
    await sleep(QUIT_BOUNDS.afterExitMessage);
    if (current !== run) return;
    closedLightingEngine = await lightingEngineHandShake();
    try {
      await current.hooks.stopPluginServer();
    } catch (e) {
      log.error('quitApp() stop plug-in server e:', errorText(e));
    }
    if (current !== run) return;
    if (isSimpleQuit && globalNodeVar.appLaunchedList.length > 0) exitApp(appName);
    else exitApp();
    log.info('quitApp() ==><==');
  } finally {
    current.activeQuits -= 1;
    backToRunning(current, closedLightingEngine);
  }
}

/** Asks every window of `winMap` (newest first) and every window whose page went to close for good. */
function closeAllWindows(): BrowserWindow[] {
  const asked: BrowserWindow[] = [];
  for (const [name, entry] of [...globalNodeVar.winMap].reverse()) {
    const win = liveWindow(entry.browserWindow);
    if (!win) continue;
    try {
      setWillCloseWindow(name);
      asked.push(win);
      win.close();
    } catch (e) {
      log.warn('main-exitApp e:', errorText(e));
    }
  }
  for (const win of [...run.pageGoneWindows]) {
    if (!liveWindow(win)) continue;
    try {
      asked.push(win);
      win.close();
    } catch (e) {
      log.warn('main-exitApp e:', errorText(e));
    }
  }
  return asked;
}

function startFinalStage(): void {
  quitAppFinal().catch((e: unknown) => log.error('quitAppFinal:', errorText(e)));
}

/** The final stage as soon as every asked window has closed; the timers stay the bound for those that do not. */
function finalWhenClosed(asked: BrowserWindow[]): void {
  let open = asked.filter((win) => !win.isDestroyed()).length;
  if (open === 0) {
    startFinalStage();
    return;
  }
  for (const win of asked) {
    if (win.isDestroyed()) continue;
    win.once('closed', () => {
      open -= 1;
      if (open === 0) startFinalStage();
    });
  }
}

function armStagedTimers(current: QuitRun): void {
  if (current.timers.length > 0) return;
  const later = (ms: number, step: () => void): void => {
    current.timers.push(setTimeout(step, ms));
  };
  later(QUIT_BOUNDS.closeAgain, () => {
    log.info('exitApp() timeout after 10000ms, try closing all window again, calling app.quit');
    closeAllWindows();
    later(QUIT_BOUNDS.finalStage, () => {
      log.info('exitApp() timeout 2nd 5000ms, calling quitAppFinal');
      startFinalStage();
      later(QUIT_BOUNDS.forcedExit, () => {
        log.info('exitApp() timeout 3rd 5000ms, force exit, calling app.exit');
        current.hooks.releaseInstanceLock();
        shell().app.exit(0);
      });
    });
  });
}

/** Closes the app's window; with no name every window, in stages. */
export function exitApp(appName = ''): void {
  log.info(`exitApp() appName:${appName}, winMap:${[...globalNodeVar.winMap.keys()].join(',')} ==>`);
  if (appName !== '') {
    try {
      closeWithPageLog(globalNodeVar.winMap.get(appName));
    } catch (e) {
      log.warn('main-exitApp else e:', errorText(e));
    }
  } else {
    const current = run;
    current.closingAll = true;
    const asked = closeAllWindows();
    armStagedTimers(current);
    finalWhenClosed(asked);
  }
  log.info(`exitApp() appName:${appName} ==><==`);
}

/** Races a native shutdown call against its bound; neither a failure nor a time-out stops the quit. */
async function bounded(startLine: string, failLine: string, call: () => Promise<unknown> | undefined): Promise<void> {
  if (startLine) log.info(startLine);
  try {
    await promiseWithTimeout(QUIT_BOUNDS.nativeShutdown, Promise.resolve().then(call));
  } catch (e) {
    log.error(failLine, errorText(e));
  }
}

async function callSubProcessApiWhenExit(hooks: QuitHooks): Promise<void> {
  log.info('callSubProcessApiWhenExit() ==>');
  await bounded('', 'callSubProcessApiWhenExit() e:', () => hooks.callSubProcessApiWhenExit());
  log.info('callSubProcessApiWhenExit() ==><==');
}

/** The library bridge's exit-device and shutdown lists (on the main thread), then its exit functions. */
async function callPreloadExitLists(): Promise<void> {
  const preload = globalNodeVar.ffiPreloadMain as FFIPreloadMain | undefined;
  if (!preload) return;
  for (const runner of ['callApiWhenExitDevice', 'callApiWhenShutdown', 'callApiWhenExit'] as const) {
    await bounded('', `quitAppFinal() ${runner} e:`, () => preload[runner]());
  }
}

function stopMonitoring(hooks: QuitHooks): void {
  try {
    hooks.stopUsbMonitoring();
  } catch (e) {
    log.error('quitAppFinal() stop USB monitoring e:', errorText(e));
  }
  try {
    stopBLEEndpointMonitoring();
  } catch (e) {
    log.error('quitAppFinal() stop BLE monitoring e:', errorText(e));
  }
}

/** A run that was replaced (a test's next main) goes no further. */
class ReplacedRun extends Error {}

async function finalStage(current: QuitRun): Promise<void> {
  const step = async (work: Promise<void>): Promise<void> => {
    await work;
    if (current !== run) throw new ReplacedRun();
  };
  log.info('quitAppFinal() ==>');
  stopFollowingWinMapChanges();
  try {
    await step(callSubProcessApiWhenExit(current.hooks));
    await step(callPreloadExitLists());
    setExitEvent().catch((e: unknown) => log.error('quitAppFinal() setExitEvent e:', errorText(e)));
    const sysUtils = globalNodeVar.ffiSysUtils as FFISysUtils | undefined;
    await step(bounded('quitAppFinal() terminating sysUtils', 'quitAppFinal() sysUtils terminate e:', () => sysUtils?.callDLLAsync(undefined, { action: 'Terminate' })));
    stopMonitoring(current.hooks);
    const engine = globalNodeVar.ffiMappingEngine as FFIMappingEngine | undefined;
    await step(bounded('quitAppFinal() terminating mapping engine', 'quitAppFinal() terminating mapping engine e', () => engine?.callDLLAsync(undefined, { action: 'mappingEngineShutdown' })));
    const simpleService = globalNodeVar.ffiSimpleService as FFISimpleService | undefined;
    await step(bounded('quitAppFinal() terminating simple service', 'quitAppFinal() simpleServiceShutdown e', () => simpleService?.callDLL(undefined, { action: 'simpleServiceShutdown' })));
    log.info('quitAppFinal() calling app.quit');
    await step(saveLoggerBeforeQuit().catch((e: unknown) => log.error('quitAppFinal() saveLoggerBeforeQuit e:', errorText(e))));
  } catch (e) {
    if (e instanceof ReplacedRun) return;
    throw e;
  }
  current.hooks.releaseInstanceLock();
  shell().app.quit();
  const tray = current.state.tray;
  if (tray && !tray.isDestroyed()) tray.destroy();
  log.info('quitAppFinal() ==><==');
}

/** Shuts the native side down and ends the platform's run; a later call answers the stage already under way. */
export function quitAppFinal(): Promise<void> {
  if (run.finalStage) {
    log.info('quitAppFinal() already under way');
    return run.finalStage;
  }
  run.finalStage = finalStage(run);
  return run.finalStage;
}
