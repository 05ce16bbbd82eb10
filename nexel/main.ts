/**
 * The main process: what happens, in order, when the program loads. The
 * request channels are registered by `mainChannels.ts` and the ready sequence
 * lives in `mainReady.ts`. Each started component does its own work; these
 * files fix the order, the values passed and the conditions.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSettings } from './buildConstants.js';
import { folders, installDir } from './constants.js';
import { ENGINE_VERSION } from './engineVersion.js';
import { KeyStorage } from './keyStorage.js';
import { checkAppFiles, checkPreinstalledAIO, removeUnusedUserDataApp, upgradeFromVersion } from './lib/aio.js';
import { globalNodeVar } from './lib/globalNodeVar.js';
import { hasSwitch, parseCommandLine, textValue } from './base/parseCmdParams.js';
import type { CmdArgs } from './base/parseCmdParams.js';
import { runtime } from './base/runtime.js';
import { cutForLog } from './base/logMask.js';
import { log } from './base/useLogger.js';
import { setProxy } from './lib/useProxy.js';
import { tabStore } from './components/Tab/TabStore.js';
import { loadTabManager } from './components/Tab/tabManager.js';
import { applicationHostRule, mainState } from './mainState.js';
import { readHandOverFiles, registerLifecycleHandlers, quitApp, setQuitHooks } from './mainSubFunction.js';
import { ffiMain } from './modules/ffi/ffiMain.js';
import { FFIPreloadMain } from './modules/ffi/FFIPreloadMain.js';
import { FFISubProcessManager } from './modules/ffi_subprocess/FFISubProcessManager.js';
import { IoTNativeAction } from './modules/IoT/IoTNativeAction.js';
import { LampArrayAction } from './modules/LampArray/LampArrayAction.js';
import { loadBleTransport } from './modules/ble/index.js';
import { FFILightingDriver } from './modules/lighting/FFILightingDriver.js';
import { disableLogging, enableLogging, logProcessStartInfo, setLogLevel } from './modules/logger/mainLog.js';
import { loadPageLog } from './modules/logger/pageLog.js';
import { createFFIMappingEngine } from './modules/mapping_engine/index.js';
import { MemoryStorage } from './modules/memory_storage/MemoryStorage.js';
import { startCrashReporting, startLocalCrashReport } from './modules/sentry/crashReporting.js';
import { createFFISimpleService } from './modules/simple_service/FFISimpleService.js';
import { createFFISysUtils } from './modules/sysutil/FFISysUtils.js';
import { WindowStorage } from './modules/window_storage/WindowStorage.js';
import { HapticWssAction } from './modules/wss/HapticWssAction.js';
import { NoPrivateFolderError, requestSingleInstanceLock } from './platform/shell/singleInstance.js';
import type { InstanceLock } from './platform/shell/singleInstance.js';
import { shell } from './platform/registry.js';
import { ProtocolLogger } from './Protocol/ProtocolLogger.js';
import { UsbOxDeviceAction } from './UsbOxDeviceAction.js';
import { WSSAction } from './WssAction.js';

import type { MainObjects } from './mainObjects.js';
import { registerChannels } from './mainChannels.js';
import { nativeLibraries, onAppReady } from './mainReady.js';

export interface StartOptions {
  /** The arguments after the executable. */
  argv: string[];
  /** The folder of the main scripts; the unpackaged native-library folder lies beside it. */
  scriptDir?: string;
}

export interface StartResult {
  /** The load sequence ended at the single-instance step; the process exits with this code. */
  exitCode?: number;
  objects?: MainObjects;
  /** Settles when the ready sequence has run. */
  ready?: Promise<void>;
  lock?: InstanceLock;
}

const defaultScriptDir = path.dirname(fileURLToPath(import.meta.url));


/** Steps 1 to 4: logging, the command line and the folders. */
function loadLogAndCommandLine(argv: string[]): CmdArgs {
  enableLogging();
  logProcessStartInfo(ENGINE_VERSION);

  mainState.argv = [...argv];
  mainState.processArgv = [...argv];
  const cmdArgs = parseCommandLine(argv);
  log.info('cmdArgs', cmdArgs);
  // The page logs take their level and console pass-through from the command line.
  loadPageLog(cmdArgs);

  const { userDataDir, programFilesDir } = folders();
  fs.mkdirSync(userDataDir, { recursive: true });
  shell().app.setPath('userData', path.join(userDataDir, 'Default'));
  log.info('gitInfo', 'HEAD#', buildSettings().gitRevision);
  log.info('userData', userDataDir);
  log.info('programFilesDir', programFilesDir);
  log.info('USERNAME', runtime.env.USERNAME ?? runtime.env.USER);
  log.info('LANG', runtime.env.LANG);
  return cmdArgs;
}

/** Steps 6 to 10: stores, bridges and transports. */
function createObjects(cmdArgs: CmdArgs, scriptDir: string): MainObjects {
  globalNodeVar.memoryStorage = new MemoryStorage();
  globalNodeVar.windowStorage = new WindowStorage();
  const keyStorage = new KeyStorage();
  globalNodeVar.keyStorage = keyStorage;

  const ffiPreloadMain = new FFIPreloadMain();
  globalNodeVar.ffiPreloadMain = ffiPreloadMain;
  const ffiSubProcessManager = new FFISubProcessManager();
  const ffiMappingEngine = createFFIMappingEngine();
  globalNodeVar.ffiMappingEngine = ffiMappingEngine;
  const ffiSimpleService = createFFISimpleService();
  globalNodeVar.ffiSimpleService = ffiSimpleService;
  const ffiSysUtils = createFFISysUtils(ffiMain);
  globalNodeVar.ffiSysUtils = ffiSysUtils;
  const ffiLightingDriver = new FFILightingDriver(() => nativeLibraries(scriptDir).dir, () => ffiPreloadMain);
  globalNodeVar.ffiLightingDriver = ffiLightingDriver;

  loadTabManager();

  const objects: MainObjects = {
    cmdArgs,
    ffiPreloadMain,
    ffiSubProcessManager,
    ffiMappingEngine,
    ffiSimpleService,
    ffiSysUtils,
    ffiLightingDriver,
    keyStorage,
    usbOxDeviceAction: new UsbOxDeviceAction(),
    wssAction: new WSSAction(),
    ioTNativeAction: new IoTNativeAction(() => ffiPreloadMain),
    lampArrayAction: new LampArrayAction(() => ffiPreloadMain),
    hapticWssAction: new HapticWssAction(),
  };
  // Loading the BLE transport makes the BLE central and schedules its reconciliation.
  loadBleTransport();

  globalNodeVar.closeWindowAction = 'hide';
  mainState.isLaunchExit = hasSwitch(cmdArgs, 'exit-application');
  return objects;
}

/** The longest delay a timer keeps (2^31 - 1 ms); a longer one fires at once. */
export const MAX_TIMER_MS = 2_147_483_647;

/** A `--hibernate-timeout` value: a whole number of milliseconds a timer can wait, else none. */
export function hibernateTimeoutMs(value: string): number | undefined {
  if (!/^\d{1,10}$/.test(value)) return undefined;
  const ms = Number(value);
  return ms <= MAX_TIMER_MS ? ms : undefined;
}

/** Steps 12 and 13: runtime switches, then the command-line switches in their order. */
function applySwitches(objects: MainObjects): void {
  const { cmdArgs } = objects;
  const commandLine = shell().app.commandLine;
  if (buildSettings().allowRemoteDebuggingPort) {
    commandLine.appendSwitch('remote-debugging-port', '9229');
    commandLine.appendSwitch('remote-allow-origins', 'http://localhost:9229');
  } else {
    for (const name of ['remote-debugging-port', 'host-rules', 'host-resolver-rules', 'auth-server-whitelist', 'inspect-brk', 'inspect']) {
      commandLine.removeSwitch(name);
    }
  }
  shell().nativeTheme.themeSource = 'dark';

  const urlParams = cmdArgs['url-params'];
  if (urlParams && typeof urlParams === 'object' && urlParams.apps) {
    mainState.orvixAppsCmdline = urlParams.apps.split(',').filter((name) => name !== '');
  }
  const hibernate = textValue(cmdArgs, 'hibernate-timeout');
  if (hibernate !== undefined && hibernate !== '') {
    const ms = hibernateTimeoutMs(hibernate);
    if (ms === undefined) log.warn(`--hibernate-timeout ignored, not a whole number of ms up to ${MAX_TIMER_MS}: ${JSON.stringify(cutForLog(hibernate, 40))}`);
    else tabStore.setHibernateTimeout(ms);
  }
  mainState.isAutoStart = textValue(cmdArgs, 'autoStart') === '1';
  const host = textValue(cmdArgs, 'application-host');
  if (host !== undefined) Object.assign(mainState, applicationHostRule(host));

  const jsFlags = [commandLine.getSwitchValue('js-flags'), '--expose-gc'].filter((f) => f !== '').join(' ');
  commandLine.appendSwitch('js-flags', jsFlags);
  log.info('--js-flags:', jsFlags);

  const devport = textValue(cmdArgs, 'devport');
  if (devport) {
    mainState.devport = Number.parseInt(devport, 10) || 0;
    log.info('cmdArgs[devport]', mainState.devport);
  }
  mainState.devportUrl = textValue(cmdArgs, 'devporturl') ?? '';
  mainState.devices = textValue(cmdArgs, 'devices') ?? '';
  mainState.launchForceHidden = textValue(cmdArgs, 'launch-force-hidden') ?? '';
  const proxy = textValue(cmdArgs, 'proxy-server');
  if (proxy) setProxy(proxy);
  mainState.isLocalCrashReport = hasSwitch(cmdArgs, 'local-crash-report');

  // Certificate and host overrides are a developer's tools; a shipped build ignores them.
  if (!runtime.isPackaged) {
    if (hasSwitch(cmdArgs, 'ignore-certificate-errors')) commandLine.appendSwitch('ignore-certificate-errors');
    const hostRules = textValue(cmdArgs, 'host-rules');
    if (hostRules) commandLine.appendSwitch('host-rules', hostRules);
  } else if (hasSwitch(cmdArgs, 'ignore-certificate-errors') || hasSwitch(cmdArgs, 'host-rules')) {
    log.warn('--ignore-certificate-errors and --host-rules are ignored in a packaged build');
  }
  commandLine.appendSwitch('enable-zero-copy');
  commandLine.appendSwitch('ignore-gpu-blocklist');
  commandLine.appendSwitch('enable-features', 'MediaFoundationD3D11VideoCapture');
  commandLine.appendSwitch('try-supported-channel-layouts');

  globalNodeVar.isDebugCommonDLL = hasSwitch(cmdArgs, 'debugCommonDLL');
  const mutex = textValue(cmdArgs, 'debugmutex');
  if (mutex !== undefined) {
    const pids = mutex.split(',').map((p) => p.trim()).filter((p) => /^\d+$/.test(p)).map((p) => Number.parseInt(p, 10));
    globalNodeVar.debugMutexPids = new Set(pids);
    log.info('debugMutexPids', pids);
  }
  if (hasSwitch(cmdArgs, 'logProtocol')) {
    globalNodeVar.isLogProtocol = true;
    const protocolLogger = new ProtocolLogger(() => globalNodeVar.isLogProtocol);
    globalNodeVar.protocolLogger = protocolLogger;
    protocolLogger.log('<=======================================>');
    objects.usbOxDeviceAction.setProtocolLogger();
  }
  globalNodeVar.exitWhenSleep = hasSwitch(cmdArgs, 'exit-when-sleep');
  if (hasSwitch(cmdArgs, 'force-close-window')) globalNodeVar.closeWindowAction = 'close';
  const level = textValue(cmdArgs, 'main-log-level');
  if (level) setLogLevel(level);
  if (hasSwitch(cmdArgs, 'disable-logging')) void disableLogging();
}

/** Steps 14 to 16: hand-over files, installation copies, local crash dumps. */
function handOverAndCopies(objects: MainObjects): void {
  mainState.upgradeFromVersion = upgradeFromVersion(textValue(objects.cmdArgs, 'upgrade'));
  mainState.migrateOxCorvane = textValue(objects.cmdArgs, 'migrateOxCorvane') ?? '';
  readHandOverFiles(mainState, objects.cmdArgs);
  const userCommon = path.join(folders().userDataDir, 'Apps', 'Common');
  if (mainState.upgradeFromVersion) {
    checkAppFiles(path.join(installDir(), `app-${ENGINE_VERSION}`, 'CommonDLL'), userCommon, ['OxPowerTool.exe'], true);
  }
  void checkPreinstalledAIO();
  checkAppFiles(path.join(installDir(), 'Apps', 'Common'), userCommon, ['icon.ico', 'window.ico', 'OrvixCorvane.ico']);
  removeUnusedUserDataApp();
  if (mainState.isLocalCrashReport) startLocalCrashReport(folders().userDataDir);
}

/** The load sequence. Ends early (with an exit code) for an exit launch or a second process. */
export async function startMain(options: StartOptions): Promise<StartResult> {
  const scriptDir = options.scriptDir ?? defaultScriptDir;
  const cmdArgs = loadLogAndCommandLine(options.argv);
  mainState.scriptDir = scriptDir;
  await startCrashReporting(cmdArgs);
  const objects = createObjects(cmdArgs, scriptDir);
  const app = shell().app;

  let lock: InstanceLock | undefined;
  if (!runtime.isMacAppStore) {
    try {
      lock = await requestSingleInstanceLock(
        folders().userDataDir,
        { argv: [process.execPath, ...options.argv], workingDirectory: process.cwd() },
        (launch) => app.emit('second-instance', {}, launch.argv, launch.workingDirectory),
      );
    } catch (e) {
      if (!(e instanceof NoPrivateFolderError)) throw e;
      log.error('requestSingleInstanceLock failed:', e.message);
      app.exit(1);
      return { exitCode: 1 };
    }
    if (!lock) {
      log.info('requestSingleInstanceLock failed, exit immediately');
      app.exit(0);
      return { exitCode: 0 };
    }
    log.info('requestSingleInstanceLock success');
    if (mainState.isLaunchExit) {
      log.info('isLaunchExit=true, auto exit itself');
      lock.release();
      app.exit(0);
      return { exitCode: 0 };
    }
  }
  setQuitHooks({
    releaseInstanceLock: () => lock?.release(),
    stopPluginServer: async () => objects.wssAction.stop(),
    stopHapticClient: () => objects.hapticWssAction.handleAction(undefined, { action: 'Haptic.stop' }),
    stopUsbMonitoring: () => objects.usbOxDeviceAction.stop(),
    callSubProcessApiWhenExit: () => objects.ffiSubProcessManager.callExit(),
  }, mainState);

  applySwitches(objects);
  handOverAndCopies(objects);

  const ready = app.whenReady().then(
    () => onAppReady(objects, scriptDir),
  ).catch((e: unknown) => log.error('whenReady', e));

  registerLifecycleHandlers();
  registerChannels(objects);
  globalNodeVar.events.on('quitApp', () => {
    log.info('main quitApp ==>');
    quitApp().catch((e: unknown) => log.error('quitApp', e));
    log.info('main quitApp ==><==');
  });
  log.info('main loaded, waiting for the platform');
  return { objects, ready, lock };
}
