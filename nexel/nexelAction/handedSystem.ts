/**
 * Rows handed unchanged to their owners: restore files, auxiliary tools and
 * system queries, compatibility checks, the memory and window stores, and the
 * system-utilities library.
 */
import { getOsVersionEx, saveRestoreFileWhenCrash } from '../lib/aio.js';
import {
  checkIsExeInCompatibilityMode, checkIsVersionLowerThanWin10Info, openExePropertiesWindow,
} from '../lib/exeCompatibility.js';
import { globalNodeVar } from '../lib/globalNodeVar.js';
import type { ActionRequest } from '../lib/types.js';
import {
  getAllProcessInfo, getLogFiles, getLoupedeckWebSocketPort, getProcessesByName, getServiceStatus, getSystemInfo,
  loupedeckLaunchThirdPartyApp, startService, stopService, updateControlPanelVersion,
} from '../serviceFunction.js';
import { dispatcherObjects } from './objects.js';
import type { SysUtilsCalls } from './objects.js';
import { addNexelActions, payloadField } from './table.js';
import type { NexelHandler } from './table.js';

export const MEMORY_STORE_ACTIONS = [
  'registerMemoryStorageEvent', 'unRegisterMemoryStorageEvent', 'setMemoryStorageItem', 'setMemoryStorageItemNoEvent',
  'getMemoryStorageKeys', 'getMemoryStorageItem', 'removeMemoryStorageItem', 'clearMemoryStorage', 'getMemoryStorage',
  'resetMemoryStorage',
] as const;

export const WINDOW_STORE_ACTIONS = [
  'registerWindowStorageEvent', 'unRegisterWindowStorageEvent', 'setWindowStorageItem', 'getWindowStorageKeys',
  'getWindowStorageItem', 'removeWindowStorageItem', 'clearWindowStorage', 'getWindowStorage', 'resetWindowStorage',
] as const;

/** System-utilities functions called synchronously through the wrapper's `callDLL`. */
export const SYS_UTILS_SYNC_ACTIONS = [
  'initialize', 'terminate', 'setApplicationAutoStart', 'applicationAutoStart', 'getApplicationAutoStartApps',
  'launchMicrosoftApp', 'launchTaskManager', 'launchFileExplorer', 'msSettings', 'getFileVersionInfo', 'keyboardLayout',
  'hibernateWorkstation', 'lockWorkstation', 'restartWorkstation', 'shutdownWorkstation', 'sleepWorkstation',
  'OpenAudioProperties', 'OpenKeyboardProperties', 'OpenMouseProperties', 'OpenSoundVolume', 'systemSKU',
  'windowsSystemDirectory', 'computerName', 'displayPowerState', 'getMonitorInfo', 'getVirtualScreenRect',
  'GetOrvixMonitorList', 'getCurrentMonitor', 'SetWindowAppId', 'ShowColorPicker', 'CloseColorPicker',
  'getNetworkStatus', 'GetTVK3Info', 'StartMonitorForegroundWindow', 'StopMonitorForegroundWindow', 'IsScreenLocked',
  'GetDriverInfo', 'GetSystemLanguage', 'systemFamily', 'GetSystemSerialNumber', 'StartMonitorKeyboardLayout',
  'StopMonitorKeyboardLayout', 'getTouchPadEnableStatus', 'toggleTouchPadEnableStatus', 'getWheelScrollLines',
  'setWheelScrollLines', 'registerDiscord', 'GetURLFromInternetShortcut', 'OpenGameController', 'GetModuleInfo',
  'SetProcessPowerThrottling', 'GetInstalledOrvixCorvaneProduct', 'GetPathFromShortcutLnk', 'getWindowsLogonTime',
  'isDarkMode', 'isFullScreenMode', 'getTessorSystemEdition', 'BringProcessWindowToFront', 'isMediaFoundationInstalled',
  'launchActivityMonitor', 'launchMacOsApp', 'launchFinder', 'macSetting', 'keyboardLayoutMac', 'IsAppLaunched',
  'RegisterAppLaunched', 'UnRegisterAppLaunched', 'GetRegisteredApplaunchedList',
] as const;

/** System-utilities functions called through the wrapper's `callDLLAsync`. */
export const SYS_UTILS_ASYNC_ACTIONS = ['getInstalledApplicationList', 'GetMachineId', 'getApplicationIcons', 'getApplicationIconsAlt'] as const;

interface PageStore {
  callFunction(event: unknown, arg: unknown): unknown;
}

function storeOf(store: unknown): PageStore | undefined {
  return typeof (store as Partial<PageStore> | undefined)?.callFunction === 'function' ? (store as PageStore) : undefined;
}

function rowsFor(actions: readonly string[], run: NexelHandler): Record<string, NexelHandler> {
  return Object.fromEntries(actions.map((action) => [action, run]));
}

const asRequest = (arg: Parameters<NexelHandler>[0]): ActionRequest => arg as ActionRequest;
const simpleService = (): unknown => dispatcherObjects().ffiSimpleService;
const sysUtils = (): SysUtilsCalls | undefined => dispatcherObjects().ffiSysUtils;

export const restoreFileRows: Record<string, NexelHandler> = {
  setRestoreFileWhenCrash: (arg) => saveRestoreFileWhenCrash(arg.payload),
};

export const toolRows: Record<string, NexelHandler> = {
  updateControlPanelVersion: (arg) => updateControlPanelVersion(simpleService(), arg),
  getLogFiles: (arg) => getLogFiles(arg.payload),
  getSystemInfo: () => getSystemInfo(sysUtils()),
  getOsVersion: () => getOsVersionEx(sysUtils()),
  getAllProcessInfo: () => getAllProcessInfo(),
  getProcessesByName: (arg) => getProcessesByName(payloadField(arg, 'actionArgs')),
  getLoupedeckWebSocketPort: () => getLoupedeckWebSocketPort(),
  loupedeckLaunchThirdPartyApp: () => loupedeckLaunchThirdPartyApp(),
  GetServiceStatus: (arg) => getServiceStatus(simpleService(), arg),
  StartService: (arg) => startService(simpleService(), arg),
  StopService: (arg) => stopService(simpleService(), arg),
};

export const compatibilityRows: Record<string, NexelHandler> = {
  checkIsVersionLowerThanWin10: () => checkIsVersionLowerThanWin10Info(),
  checkIsExeInCompatibilityMode: (arg) => checkIsExeInCompatibilityMode(payloadField(arg, 'exePath')),
  openExePropertiesWindow: (arg) => openExePropertiesWindow(payloadField(arg, 'exePath')),
};

export const storeRows: Record<string, NexelHandler> = {
  ...rowsFor(MEMORY_STORE_ACTIONS, (arg, event) => storeOf(globalNodeVar.memoryStorage)?.callFunction(event, arg)),
  ...rowsFor(WINDOW_STORE_ACTIONS, (arg, event) => storeOf(globalNodeVar.windowStorage)?.callFunction(event, arg)),
};

export const sysUtilsRows: Record<string, NexelHandler> = {
  ...rowsFor(SYS_UTILS_SYNC_ACTIONS, (arg, event) => dispatcherObjects().ffiSysUtils?.callDLL(event, asRequest(arg))),
  ...rowsFor(SYS_UTILS_ASYNC_ACTIONS, (arg, event) => dispatcherObjects().ffiSysUtils?.callDLLAsync(event, asRequest(arg))),
};

addNexelActions('aio', restoreFileRows);
addNexelActions('serviceFunction', toolRows);
addNexelActions('exeCompatibility', compatibilityRows);
addNexelActions('pageStores', storeRows);
addNexelActions('FFISysUtils', sysUtilsRows);
