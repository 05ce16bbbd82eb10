/**
 * Later launches, power events and quitting. The running instance hears a
 * later launch's arguments here; "--exit-application" quits it.
 */
import { errorText } from './lib/common/texts.js';
import { globalNodeVar } from './lib/globalNodeVar.js';
import { logNotAvailable } from './lib/notAvailable.js';
import { isNotificationURI } from './base/logMask.js';
import { log } from './base/useLogger.js';
import type { MainState } from './mainState.js';
import { shell } from './platform/registry.js';

/** What quitting needs beyond the registry; set once by the main script. */
export interface QuitHooks {
  releaseInstanceLock(): void;
  /** Stops the local plug-in WebSocket server; every quit waits for it. */
  stopPluginServer(): Promise<unknown>;
  /** Stops the haptics client; runs on the platform's before-quit. */
  stopHapticClient(): Promise<unknown>;
  /** The exit calls pages left with the library bridges and their child processes (made once). */
  callLibraryExitCalls(): Promise<unknown>;
}

const noHooks: QuitHooks = {
  releaseInstanceLock: () => undefined,
  stopPluginServer: async () => undefined,
  stopHapticClient: async () => undefined,
  callLibraryExitCalls: async () => undefined,
};
let hooks: QuitHooks = noHooks;
let state: MainState | undefined;
let quitting = false;

export function setQuitHooks(next: Partial<QuitHooks>, mainState: MainState): void {
  hooks = { ...noHooks, ...next };
  state = mainState;
  quitting = false;
}

export function readHandOverFiles(_mainState: MainState): void {
  logNotAvailable('mainSubFunction', 'readHandOverFiles');
}

export async function quitAppFinal(): Promise<void> {
  log.info('quitAppFinal() ==>');
  try {
    await hooks.callLibraryExitCalls();
  } catch (e) {
    log.error('quitAppFinal() library exit calls e:', e);
  }
  hooks.releaseInstanceLock();
  log.info('quitAppFinal() calling app.quit');
  shell().app.quit();
  log.info('quitAppFinal() ==><==');
}

/**
 * Quits one app or all. `onGoAhead` runs once the quit has passed its guard and
 * before anything closes; a refused quit never calls it (a relaunch is armed
 * there, so that a refused quit leaves none behind).
 */
export async function quitApp(appName = '', _isSimpleQuit = false, _forceQuick = false, onGoAhead?: () => void): Promise<void> {
  if (quitting) return;
  quitting = true;
  globalNodeVar.isQuit = true;
  log.info(`quitApp() appName:${appName}`);
  if (onGoAhead) {
    try {
      onGoAhead();
    } catch (e) {
      log.error('quitApp() onGoAhead e:', e);
    }
  }
  try {
    await hooks.stopPluginServer();
  } catch (e) {
    log.error('quitApp() stop plug-in server e:', e);
  }
  await quitAppFinal();
}

export function onSecondInstance(_event: unknown, commandLine: string[], workingDirectory: string): void {
  // JSON text, so that a newline in an argument cannot start a forged log line.
  log.info(`app.on('second-instance') commandLine: ${JSON.stringify(commandLine)}, workingDirectory:${JSON.stringify(workingDirectory)}`);
  if (state) state.argv = commandLine.slice(1);
  // Notification URIs are data for the pages: a "--" inside one sets no switch.
  const switchLine = commandLine.filter((arg) => !isNotificationURI(arg)).join(' ');
  if (switchLine.includes('--exit-application')) {
    log.info('exitapp due to --exit-application');
    quitApp().catch((e: unknown) => log.error('error:', e));
  }
}

export function registerLifecycleHandlers(): void {
  const { app, powerMonitor } = shell();
  app.on('second-instance', onSecondInstance);
  app.on('window-all-closed', () => {
    quitAppFinal().catch((e: unknown) => log.error('window-all-closed', e));
  });
  app.on('before-quit', () => {
    Promise.resolve().then(() => hooks.stopHapticClient()).catch((e: unknown) => log.error(`[main] stopHapticWssClient error: ${errorText(e)}`));
  });
  for (const name of ['activate', 'before-quit', 'will-quit', 'quit', 'render-process-gone', 'child-process-gone']) {
    app.on(name, () => log.debug(`app.on('${name}')`));
  }
  for (const name of ['suspend', 'resume', 'on-ac', 'on-battery', 'shutdown', 'lock-screen', 'unlock-screen']) {
    powerMonitor.on(name, () => {
      log.info(`powerMonitor ${name}`);
      if (name === 'lock-screen' || name === 'unlock-screen') globalNodeVar.events.emit(name);
    });
  }
}
