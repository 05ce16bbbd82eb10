/**
 * The ready sequence: what runs once the platform reports that it is ready
 * (extensions, the preinstalled-package check, device monitoring, native
 * libraries, first windows, tray, engine monitor, display logging).
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildSettings } from './buildConstants.js';
import { folders, installDir } from './constants.js';
import { ENGINE_VERSION } from './engineVersion.js';
import { upgradeCorvaneVersion } from './lib/aio.js';
import { askForInputMonitoringAccess, oxCorvaneIco } from './lib/common.js';
import { appendOrvixEndpointToHttpHeader, getOrvixEndpoint, isDNSAddedToHostFile } from './lib/getAppFeature.js';
import { globalNodeVar } from './lib/globalNodeVar.js';
import { hasSwitch, textValue } from './base/parseCmdParams.js';
import { runtime } from './base/runtime.js';
import { settings } from './settings.js';
import { log } from './base/useLogger.js';
import { createDefaultWindow, launchOrvixApps } from './appLaunch.js';
import { LeftSystray } from './components/LeftSystray/LeftSystray.js';
import { handleScreenChange } from './components/Window/windowHelpers.js';
import { mainState } from './mainState.js';
import { quitApp } from './mainSubFunction.js';
import { startBLEEndpointMonitoring } from './modules/ble/index.js';
import { forceMjpegPriority } from './platform/capture/index.js';
import type { Display } from './platform/shell/types.js';
import { shell } from './platform/registry.js';
import { addRequestRule } from './platform/shell/requestRules.js';
import { createExitEvent, runOxEngineMonitor, verifyOrvixDeviceSecurity } from './serviceFunction.js';
import { createSystrayMenuRight, followWinMapChanges, setTrayQuitApp } from './trayMenu.js';
import type { MainObjects } from './mainObjects.js';

/** The answer is false while the preinstalled package has not expired. */
export function checkAioUpdateAvailable(): boolean {
  let canUpdateAIO = true;
  const file = path.join(installDir(), 'aioexpiredate.json');
  try {
    if (fs.existsSync(file)) {
      const data = fs.readFileSync(file, 'utf8');
      log.info('checkAioUpdateAvailable data:', data);
      const parsed = JSON.parse(data) as { expireddate?: unknown };
      const d = new Date(runtime.now());
      const today = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
      if (parsed?.expireddate && String(parsed.expireddate) > today) canUpdateAIO = false;
    }
  } catch (e) {
    log.warn('checkAioUpdateAvailable e:', e);
  }
  log.info('checkAioUpdateAvailable canUpdateAIO:', canUpdateAIO);
  return canUpdateAIO;
}

const SERVICE_WORKER_SCRIPTS = [/^https:\/\/[^/]+\/(?:.*\/)?service-worker\.js/, /^https:\/\/[^/]+\/(?:.*\/)?sw\.js/];

export function disableServiceWorkerRequests(): void {
  addRequestRule(shell().session.defaultSession, 'service-worker-scripts', { urls: ['https://*/**/service-worker.js*', 'https://*/**/sw.js*'] }, (details) =>
    SERVICE_WORKER_SCRIPTS.some((p) => p.test(details.url)) ? { cancel: true } : undefined,
  );
}

export function isHdrDisplay(display: Display): boolean {
  return display.colorDepth >= 30 || display.depthPerComponent >= 10 || /scrgb|pq|hdr|hlg/i.test(display.colorSpace ?? '');
}

export function logDisplayInfo(display: Display, tag = 'unknown'): void {
  log.info(`[${tag}] Display info: ${JSON.stringify(display)}`);
  if (runtime.isWin()) log.info(`[${tag}] Display ${display.id} HDR status: ${isHdrDisplay(display)}`);
}

/** The native-library folder and file names of this platform and build. */
export function nativeLibraries(scriptDir: string): { dir: string; sysUtils: string; mappingEngine: string; simpleService: string } {
  if (runtime.isWin()) {
    const dir = runtime.isPackaged ? path.join(installDir(), `app-${ENGINE_VERSION}`, 'CommonDLL') : path.join(scriptDir, '..', 'CommonDLL');
    return { dir, sysUtils: 'SysUtilsNative.dll', mappingEngine: 'mapping_engine.dll', simpleService: 'simple_service.dll' };
  }
  const home = runtime.env.HOME || runtime.homedir();
  const dir = runtime.isPackaged
    ? path.join(home, 'Library', 'Orvix', 'OrvixCorvane', 'orvixcorvane.app', 'Contents', 'CommonDylib')
    : path.join(scriptDir, '..', 'CommonDylib');
  return { dir, sysUtils: 'libSysUtilsNative.dylib', mappingEngine: 'mapping_engine.dylib', simpleService: 'simple_service.dylib' };
}

async function loadNativeLibraries(o: MainObjects, scriptDir: string): Promise<void> {
  const libs = nativeLibraries(scriptDir);
  log.info('app.isPackaged:', runtime.isPackaged, 'commonDLLDir:', libs.dir);
  log.info('globalNodeVar.isDebugCommonDLL:', globalNodeVar.isDebugCommonDLL);
  const order: [string, (file: string) => Promise<void>][] = [
    [libs.sysUtils, (f) => o.ffiSysUtils.initDll(f)],
    [libs.mappingEngine, (f) => o.ffiMappingEngine.initDll(f)],
    [libs.simpleService, (f) => o.ffiSimpleService.initDll(f)],
  ];
  if (globalNodeVar.isDebugCommonDLL) {
    const common = path.join(folders().userDataDir, 'Apps', 'Common');
    try {
      fs.mkdirSync(common, { recursive: true });
    } catch (e) {
      log.error('main when ready, e', e);
    }
    for (const [name] of order) {
      const target = path.join(common, name);
      const source = path.join(libs.dir, name);
      try {
        if (!fs.existsSync(target) && fs.existsSync(source)) fs.copyFileSync(source, target);
      } catch (e) {
        log.error('main when ready, e', e);
      }
    }
    for (const [name, init] of order) await init(path.join(common, name));
    return;
  }
  for (const [name, init] of order) {
    const file = path.join(libs.dir, name);
    if (fs.existsSync(file)) await init(file);
    else log.warn('missing dll', file);
  }
}

async function loadExtensions(folder: string): Promise<void> {
  if (!buildSettings().allowExtension || !fs.existsSync(folder)) return;
  for (const entry of fs.readdirSync(folder)) {
    if (entry.startsWith('_')) continue;
    try {
      const ext = await shell().session.defaultSession.loadExtension(path.join(folder, entry));
      log.info('load extension %s success', entry, ext.id, ext.url);
    } catch (e) {
      log.warn('load extension %s failed', entry, e);
    }
  }
}

/** The ready sequence, run once when the platform is ready. */
export async function onAppReady(o: MainObjects, scriptDir: string): Promise<void> {
  const { cmdArgs } = o;
  const isWin = runtime.isWin();
  if (hasSwitch(cmdArgs, 'extension')) {
    const folder = textValue(cmdArgs, 'extension') || path.join(folders().userDataDir, 'extensions');
    await loadExtensions(folder);
  }
  if (hasSwitch(cmdArgs, 'open-debug-window') && !runtime.isPackaged) {
    log.info('debug window is not available in this build');
  }
  if (!mainState.isLaunchExit) {
    if (!checkAioUpdateAvailable()) disableServiceWorkerRequests();
    shell().session.defaultSession.setDisplayMediaRequestHandler((request, callback) => callback({ video: request.frame }));
    handleScreenChange();
    o.usbOxDeviceAction.initUSB();
    startBLEEndpointMonitoring();
    forceMjpegPriority();
    await loadNativeLibraries(o, scriptDir);
    createExitEvent();
    // The device-security tool may take long; the windows do not wait for it.
    if (isWin) verifyOrvixDeviceSecurity(o.ffiSimpleService).catch((e: unknown) => log.error('verifyOrvixDeviceSecurity', e));
    if (mainState.migrateOxCorvane) {
      await o.ffiSysUtils.callDLL(undefined, { action: 'MigrateOxCorvaneRegistry', payload: { actionArgs: mainState.migrateOxCorvane } });
    }
    if (mainState.upgradeFromVersion) await upgradeCorvaneVersion(o.ffiSimpleService, ENGINE_VERSION, mainState.upgradeFromVersion);
    mainState.endpointName = getOrvixEndpoint() ?? '';
    if (mainState.endpointName) {
      appendOrvixEndpointToHttpHeader(mainState.endpointName);
      mainState.isAppHostInHostsFile = isDNSAddedToHostFile(mainState.appHost);
      mainState.isWorkshopHostInHostsFile = isDNSAddedToHostFile(settings().workshopBetaHost);
    }
    if (mainState.devport) await createDefaultWindow(mainState.devport);
    else if (mainState.orvixAppsCmdline.length > 0) await launchOrvixApps(mainState.orvixAppsCmdline);
    else await createDefaultWindow(mainState.devport);

    const tray = shell().createTray(oxCorvaneIco());
    mainState.tray = tray;
    const flyout = new LeftSystray(tray, mainState.appHost);
    mainState.leftSystray = flyout;
    if (isWin && !mainState.devport) flyout.initLeftSystray();
    setTrayQuitApp(quitApp);
    createSystrayMenuRight();
    followWinMapChanges();
    if (isWin) runOxEngineMonitor(o.ffiSysUtils);
  }
  o.ffiSysUtils.on('systempoweroff', () => {
    mainState.gIsSystemShutdown = true;
    log.info('main() systempoweroff recv');
    quitApp('', false, true).catch((e: unknown) => log.error('systempoweroff quitApp', e));
  });
  // The permission prompt may stay open; display logging does not wait for the user's answer.
  void askForInputMonitoringAccess();
  const screen = shell().screen;
  for (const display of screen.getAllDisplays()) logDisplayInfo(display, 'Init');
  screen.on('display-metrics-changed', (_event: unknown, display: Display) => logDisplayInfo(display, 'Changed'));
}
