/**
 * The Windows system-utilities library's functions in the groups of its
 * versions: group 1 is the oldest, each later group came with a later library.
 */
import type { FfiSignature } from '../../../platform/ffi/types.js';

type Group = Record<string, FfiSignature>;

export const winSysUtilsGroups: readonly Group[] = [
  {
    GetDLLVersion: ['pointer', []], FreeMalloc: ['void', ['pointer']], SetNodeFFIEvent: ['bool', ['pointer']],
    Initialize: ['bool', []], Terminate: ['void', []], applicationAutoStart: ['int', []],
    setApplicationAutoStart: ['void', ['bool', 'string']], getApplicationAutoStartApps: ['pointer', []],
    launchMicrosoftApp: ['void', ['string', 'string']], launchTaskManager: ['void', []], launchFileExplorer: ['void', ['string']],
    msSettings: ['void', ['string']], getApplicationIcons: ['pointer', ['string', 'int', 'int']],
    getFileVersionInfo: ['pointer', ['string']], windowsSystemDirectory: ['pointer', []], systemSKU: ['pointer', []],
    computerName: ['pointer', []], keyboardLayout: ['int', []], hibernateWorkstation: ['void', []], lockWorkstation: ['void', []],
    restartWorkstation: ['void', []], shutdownWorkstation: ['void', []], sleepWorkstation: ['void', []],
    OpenAudioProperties: ['void', []], OpenKeyboardProperties: ['void', []], OpenMouseProperties: ['void', []],
    OpenSoundVolume: ['void', []], getInstalledApplicationList: ['pointer', []],
  },
  { displayPowerState: ['int', []] },
  { getMonitorInfo: ['pointer', []], getVirtualScreenRect: ['pointer', []] },
  { getCurrentMonitor: ['pointer', []] },
  { SetProcessAppId: ['bool', ['string']], SetWindowAppId: ['bool', ['long', 'string', 'string', 'string', 'string']] },
  { ShowColorPicker: ['bool', []], CloseColorPicker: ['bool', []] },
  { GetTVK3Info: ['pointer', []] },
  { getNetworkStatus: ['bool', []] },
  { StartMonitorForegroundWindow: ['bool', []], StopMonitorForegroundWindow: ['bool', []] },
  { IsScreenLocked: ['bool', []] },
  { GetDriverInfo: ['pointer', ['string']], GetSystemLanguage: ['pointer', []] },
  { systemFamily: ['pointer', []] },
  { MigrateOxCorvaneRegistry: ['void', ['string']] },
  { GetSystemSerialNumber: ['pointer', []] },
  { StartMonitorKeyboardLayout: ['void', []], StopMonitorKeyboardLayout: ['void', []] },
  { getTouchPadEnableStatus: ['int', []], toggleTouchPadEnableStatus: ['void', []] },
  { registerDiscord: ['bool', ['string']] },
  { getWheelScrollLines: ['int', []], setWheelScrollLines: ['bool', ['int']] },
  { GetURLFromInternetShortcut: ['pointer', ['string']], OpenGameController: ['void', []] },
  { GetOrvixMonitorList: ['pointer', []] },
  { GetModuleInfo: ['pointer', ['string']] },
  { SetProcessPowerThrottling: ['bool', ['bool']] },
  { GetInstalledOrvixCorvaneProduct: ['pointer', []] },
  { GetMachineId: ['pointer', []] },
  { GetPathFromShortcutLnk: ['pointer', ['string']] },
  { CreateExitEvent: ['bool', []], SetExitEvent: ['bool', []] },
  { GetWindowsUBRVersion: ['UINT', []] },
  { getWindowsLogonTime: ['long long', []] },
  { isDarkMode: ['bool', []] },
  { isWindowsDynamicLightingEnabled: ['bool', []] },
  { isFullScreenMode: ['bool', []] },
  { getTessorSystemEdition: ['int', []] },
  { getApplicationIconsAlt: ['pointer', ['string', 'int', 'int']] },
  { BringProcessWindowToFront: ['void', ['string']] },
  {
    IsAppLaunched: ['bool', ['string']], RegisterAppLaunched: ['bool', ['string']], UnRegisterAppLaunched: ['bool', ['string']],
    GetRegisteredApplaunchedList: ['pointer', []],
  },
  { launchOxEngineMon: ['bool', ['string', 'string']] },
  { isMediaFoundationInstalled: ['bool', []] },
];

/** The first `count` groups merged into one function table. */
export function winSysUtilsTable(count: number): Record<string, FfiSignature> {
  return Object.assign({}, ...winSysUtilsGroups.slice(0, count)) as Record<string, FfiSignature>;
}
