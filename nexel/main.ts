/**
 * The main process: what happens, in order, when the program loads, and what
 * happens once the platform is ready. Each started component does its own
 * work; this file fixes the order, the values passed and the conditions.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSettings } from './buildConstants.js';
import { folders, installDir } from './constants.js';
import { ENGINE_VERSION } from './engineVersion.js';
import { KeyStorage } from './keyStorage.js';
import { checkAppFiles, checkPreinstalledAIO, removeUnusedUserDataApp, upgradeCorvaneVersion, upgradeFromVersion } from './lib/aio.js';
import { askForInputMonitoringAccess, oxCorvaneIco } from './lib/common.js';
import { appendOrvixEndpointToHttpHeader, getOrvixEndpoint, isDNSAddedToHostFile } from './lib/getAppFeature.js';
import { globalNodeVar } from './lib/globalNodeVar.js';
import { parseCmdParams, textValue } from './lib/parseCmdParams.js';
import type { CmdArgs } from './lib/parseCmdParams.js';
import { registerRequestChannel } from './lib/requestChannel.js';
import { runtime } from './lib/runtime.js';
import { settings } from './settings.js';
import type { ActionRequest } from './lib/types.js';
import { log } from './lib/useLogger.js';
import { setProxy } from './lib/useProxy.js';
import { createDefaultWindow, launchOrvixApps } from './appLaunch.js';
import { LeftSystray } from './components/LeftSystray/LeftSystray.js';
import { tabStore } from './components/Tab/TabStore.js';
import { loadTabManager } from './components/Tab/tabManager.js';
import { handleScreenChange } from './components/Window/windowHelpers.js';
import { applicationHostRule, mainState } from './mainState.js';
import { readHandOverFiles, registerLifecycleHandlers, quitApp, setQuitHooks } from './mainSubFunction.js';
import { startBLEEndpointMonitoring } from './modules/ble/index.js';
import { ffiMain } from './modules/ffi/ffiMain.js';
import { FFIPreloadMain } from './modules/ffi/FFIPreloadMain.js';
import { FFISubProcessManager } from './modules/ffi_subprocess/FFISubProcessManager.js';
import { IoTNativeAction } from './modules/IoT/IoTNativeAction.js';
import { LampArrayAction } from './modules/LampArray/LampArrayAction.js';
import { FFILightingDriver } from './modules/lighting/FFILightingDriver.js';
import { disableLogging, enableLogging, logProcessStartInfo, setLogLevel } from './modules/logger/mainLog.js';
import { loadPageLog } from './modules/logger/pageLog.js';
import { createFFIMappingEngine } from './modules/mapping_engine/index.js';
import type { FFIMappingEngine } from './modules/mapping_engine/index.js';
import { MemoryStorage } from './modules/memory_storage/MemoryStorage.js';
import { startCrashReporting, startLocalCrashReport } from './modules/sentry/crashReporting.js';
import { serialActionMap } from './modules/serial/index.js';
import { FFISimpleService } from './modules/simple_service/FFISimpleService.js';
import { createFFISysUtils } from './modules/sysutil/FFISysUtils.js';
import type { FFISysUtils } from './modules/sysutil/FFISysUtils.js';
import { WindowStorage } from './modules/window_storage/WindowStorage.js';
import { wifiActionMap } from './modules/wifi/index.js';
import { HapticWssAction } from './modules/wss/HapticWssAction.js';
import { handleNativeNotification } from './nativeNotificationHandler.js';
import { handleBleAction, handleNexelAction, initNexelAction } from './nexelAction.js';
import { forceMjpegPriority } from './platform/capture/index.js';
import { requestSingleInstanceLock } from './platform/shell/singleInstance.js';
import type { InstanceLock } from './platform/shell/singleInstance.js';
import type { Display } from './platform/shell/types.js';
import { shell } from './platform/registry.js';
import { addRequestRule } from './platform/shell/requestRules.js';
import { ProtocolLogger } from './Protocol/ProtocolLogger.js';
import { createExitEvent, runOxEngineMonitor, verifyOrvixDeviceSecurity } from './serviceFunction.js';
import { createSystrayMenuRight } from './trayMenu.js';
import { UsbOxDeviceAction } from './UsbOxDeviceAction.js';
import { WSSAction } from './WssAction.js';

/** The objects the main script creates once and keeps for the run. */
export interface MainObjects {
  cmdArgs: CmdArgs;
  ffiPreloadMain: FFIPreloadMain;
  ffiSubProcessManager: FFISubProcessManager;
  ffiMappingEngine: FFIMappingEngine;
  ffiSimpleService: FFISimpleService;
  ffiSysUtils: FFISysUtils;
  ffiLightingDriver: FFILightingDriver;
  keyStorage: KeyStorage;
  usbOxDeviceAction: UsbOxDeviceAction;
  wssAction: WSSAction;
  ioTNativeAction: IoTNativeAction;
  lampArrayAction: LampArrayAction;
  hapticWssAction: HapticWssAction;
}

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

function isSet(args: CmdArgs, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(args, name);
}

/** Steps 1 to 10: modules, logging, the command line, folders, stores, bridges and transports. */
function loadModules(argv: string[]): MainObjects {
  loadPageLog();
  enableLogging();
  logProcessStartInfo(ENGINE_VERSION);

  mainState.argv = [...argv];
  mainState.processArgv = [...argv];
  const cmdArgs = parseCmdParams(argv.join(' '));
  log.info('cmdArgs', cmdArgs);

  const { userDataDir, programFilesDir } = folders();
  fs.mkdirSync(userDataDir, { recursive: true });
  shell().app.setPath('userData', path.join(userDataDir, 'Default'));
  log.info('gitInfo', 'HEAD#', buildSettings().gitRevision);
  log.info('userData', userDataDir);
  log.info('programFilesDir', programFilesDir);
  log.info('USERNAME', runtime.env.USERNAME ?? runtime.env.USER);
  log.info('LANG', runtime.env.LANG);

  startCrashReporting(cmdArgs);

  globalNodeVar.memoryStorage = new MemoryStorage();
  globalNodeVar.windowStorage = new WindowStorage();
  const keyStorage = new KeyStorage();
  globalNodeVar.keyStorage = keyStorage;

  const ffiPreloadMain = new FFIPreloadMain();
  globalNodeVar.ffiPreloadMain = ffiPreloadMain;
  const ffiSubProcessManager = new FFISubProcessManager();
  const ffiMappingEngine = createFFIMappingEngine();
  globalNodeVar.ffiMappingEngine = ffiMappingEngine;
  const ffiSimpleService = new FFISimpleService();
  globalNodeVar.ffiSimpleService = ffiSimpleService;
  const ffiSysUtils = createFFISysUtils(ffiMain);
  globalNodeVar.ffiSysUtils = ffiSysUtils;
  const ffiLightingDriver = new FFILightingDriver();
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
    ioTNativeAction: new IoTNativeAction(),
    lampArrayAction: new LampArrayAction(),
    hapticWssAction: new HapticWssAction(),
  };

  globalNodeVar.closeWindowAction = 'hide';
  mainState.isLaunchExit = isSet(cmdArgs, 'exit-application');
  return objects;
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
  if (hibernate !== undefined && hibernate !== '' && Number.isFinite(Number(hibernate))) {
    tabStore.setHibernateTimeout(Number(hibernate));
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
  mainState.isLocalCrashReport = isSet(cmdArgs, 'local-crash-report');

  // Certificate and host overrides are a developer's tools; a shipped build ignores them.
  if (!runtime.isPackaged) {
    if (isSet(cmdArgs, 'ignore-certificate-errors')) commandLine.appendSwitch('ignore-certificate-errors');
    const hostRules = textValue(cmdArgs, 'host-rules');
    if (hostRules) commandLine.appendSwitch('host-rules', hostRules);
  } else if (isSet(cmdArgs, 'ignore-certificate-errors') || isSet(cmdArgs, 'host-rules')) {
    log.warn('--ignore-certificate-errors and --host-rules are ignored in a packaged build');
  }
  commandLine.appendSwitch('enable-zero-copy');
  commandLine.appendSwitch('ignore-gpu-blocklist');
  commandLine.appendSwitch('enable-features', 'MediaFoundationD3D11VideoCapture');
  commandLine.appendSwitch('try-supported-channel-layouts');

  globalNodeVar.isDebugCommonDLL = isSet(cmdArgs, 'debugCommonDLL');
  const mutex = textValue(cmdArgs, 'debugmutex');
  if (mutex !== undefined) {
    const pids = mutex.split(',').map((p) => p.trim()).filter((p) => /^\d+$/.test(p)).map((p) => Number.parseInt(p, 10));
    globalNodeVar.debugMutexPids = new Set(pids);
    log.info('debugMutexPids', pids);
  }
  if (isSet(cmdArgs, 'logProtocol')) {
    globalNodeVar.isLogProtocol = true;
    const protocolLogger = new ProtocolLogger();
    globalNodeVar.protocolLogger = protocolLogger;
    protocolLogger.log('<=======================================>');
    objects.usbOxDeviceAction.setProtocolLogger();
  }
  globalNodeVar.exitWhenSleep = isSet(cmdArgs, 'exit-when-sleep');
  if (isSet(cmdArgs, 'force-close-window')) globalNodeVar.closeWindowAction = 'close';
  const level = textValue(cmdArgs, 'main-log-level');
  if (level) setLogLevel(level);
  if (isSet(cmdArgs, 'disable-logging')) void disableLogging();
}

/** Steps 14 to 16: hand-over files, installation copies, local crash dumps. */
function handOverAndCopies(objects: MainObjects): void {
  readHandOverFiles(mainState);
  mainState.upgradeFromVersion = upgradeFromVersion(textValue(objects.cmdArgs, 'upgrade'));
  mainState.migrateOxCorvane = textValue(objects.cmdArgs, 'migrateOxCorvane') ?? '';
  const userCommon = path.join(folders().userDataDir, 'Apps', 'Common');
  if (mainState.upgradeFromVersion) {
    checkAppFiles(path.join(installDir(), `app-${ENGINE_VERSION}`, 'CommonDLL'), userCommon, ['OxPowerTool.exe'], true);
  }
  void checkPreinstalledAIO();
  checkAppFiles(path.join(installDir(), 'Apps', 'Common'), userCommon, ['icon.ico', 'window.ico', 'OrvixCorvane.ico']);
  removeUnusedUserDataApp();
  if (mainState.isLocalCrashReport) startLocalCrashReport();
}

/** Step 19: every request channel, in its order, behind the sender check. */
function registerChannels(o: MainObjects): void {
  const withAction = (arg: unknown): ActionRequest => (arg ?? {}) as ActionRequest;
  initNexelAction(o);
  registerRequestChannel('nexelAction', (e, arg) => handleNexelAction(e, arg));
  registerRequestChannel('mappingEngineAction', (e, arg) => o.ffiMappingEngine.callDLL(e, withAction(arg)));
  registerRequestChannel('simpleServiceAction', (e, arg) => o.ffiSimpleService.callDLL(e, withAction(arg)));
  registerRequestChannel('lightingDriver', (e, arg) => o.ffiLightingDriver.callDLL(e, withAction(arg)));
  registerRequestChannel('oxDeviceAction', (e, arg) => o.usbOxDeviceAction.handleAction(e, withAction(arg)));
  registerRequestChannel('oxSerialDeviceAction', (_e, arg) => handleSerialAction(withAction(arg)));
  registerRequestChannel('ffiPreload', (e, channel, arg) => o.ffiPreloadMain.callDLL(e, channel, arg));
  registerRequestChannel('ffiPreloadAsync', (e, channel, arg) => o.ffiPreloadMain.callDLLAsync(e, channel, arg));
  registerRequestChannel('ffiSubPreloadAsync', (e, channel, arg) => o.ffiSubProcessManager.callDLLAsync(e, channel as string, arg));
  registerRequestChannel('oxBleDeviceAction', (e, arg) => handleBleAction(e, arg));
  registerRequestChannel('nativeNotification', (_e, arg) => {
    handleNativeNotification(o.ffiSysUtils, arg);
    return undefined;
  });
  registerRequestChannel('oxWssAction', (e, arg) => o.wssAction.handleAction(e, withAction(arg)));
  registerRequestChannel('oxIoTAction', (e, arg) => o.ioTNativeAction.handleAction(e, withAction(arg)));
  process.on('uncaughtException', (error, origin) => log.error('process Uncaught Exception:', error, origin));
  process.on('warning', (warning) => log.warn('process.on(warning):', warning.stack));
  registerRequestChannel('oxLampArrayAction', (e, arg) => o.lampArrayAction.handleAction(e, withAction(arg)));
  registerRequestChannel('oxWifiAction', (_e, arg) => handleWifiAction(withAction(arg)));
  registerRequestChannel('keyStorageAction', (e, arg) => o.keyStorage.callFunction(e, withAction(arg)));
  registerRequestChannel('oxHapticWssAction', (e, arg) => o.hapticWssAction.handleAction(e, withAction(arg)));
}

export async function handleSerialAction(request: ActionRequest): Promise<unknown> {
  const run = serialActionMap.get(request.action);
  if (!run) {
    log.warn(`oxSerialDeviceAction() invalid serial action, type: ${request.action}`);
    return undefined;
  }
  if (request.action !== 'serial.write') {
    log.info(`oxSerialDeviceAction() ${request.action}  payload:${JSON.stringify(request.payload)}`);
  }
  try {
    return await run(request.payload);
  } catch (e) {
    return { result: false, error: (e as Error)?.message ?? String(e) };
  }
}

export async function handleWifiAction(request: ActionRequest): Promise<unknown> {
  const run = wifiActionMap.get(request.action);
  if (!run) throw new Error(`invalid wifi action: ${String(request.action)}`);
  return run(request.payload);
}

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
  if (isSet(cmdArgs, 'extension')) {
    const folder = textValue(cmdArgs, 'extension') || path.join(folders().userDataDir, 'extensions');
    await loadExtensions(folder);
  }
  if (isSet(cmdArgs, 'open-debug-window') && !runtime.isPackaged) {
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
    mainState.endpointName = getOrvixEndpoint();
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
    createSystrayMenuRight(tray);
    globalNodeVar.appEvent.on('winMapChanged', () => createSystrayMenuRight(tray));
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

/** The load sequence. Ends early (with an exit code) for an exit launch or a second process. */
export async function startMain(options: StartOptions): Promise<StartResult> {
  const scriptDir = options.scriptDir ?? defaultScriptDir;
  const objects = loadModules(options.argv);
  const app = shell().app;

  let lock: InstanceLock | undefined;
  if (!runtime.isMacAppStore) {
    lock = await requestSingleInstanceLock(
      folders().userDataDir,
      { argv: [process.execPath, ...options.argv], workingDirectory: process.cwd() },
      (launch) => app.emit('second-instance', {}, launch.argv, launch.workingDirectory),
    );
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
  setQuitHooks({ releaseInstanceLock: () => lock?.release() }, mainState);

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
