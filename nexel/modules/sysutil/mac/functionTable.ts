/** The macOS system-utilities library's functions. */
import type { FfiSignature } from '../../../platform/ffi/types.js';

export const macSysUtilsTable: Readonly<Record<string, FfiSignature>> = {
  GetDylibVersion: ['pointer', []], FreeMalloc: ['void', ['pointer']], SetNodeFFIEvent: ['bool', ['pointer']],
  Initialize: ['bool', []], Terminate: ['void', []], launchMacOsApp: ['void', ['string', 'string']],
  launchActivityMonitor: ['void', []], launchFinder: ['void', ['string']], macSetting: ['void', ['string']],
  getApplicationIcons: ['pointer', ['string', 'int', 'int']], computerName: ['pointer', []], keyboardLayoutMac: ['pointer', []],
  hibernateWorkstation: ['void', []], lockWorkstation: ['void', []], restartWorkstation: ['void', []],
  shutdownWorkstation: ['void', []], sleepWorkstation: ['void', []], OpenAudioProperties: ['void', []],
  OpenKeyboardProperties: ['void', []], OpenMouseProperties: ['void', []], OpenSoundVolume: ['void', []],
  getInstalledApplicationList: ['pointer', []], getMonitorInfo: ['pointer', []], getVirtualScreenRect: ['pointer', []],
  getNetworkStatus: ['bool', []], GetSystemLanguage: ['pointer', []], getCurrentMonitor: ['pointer', []],
  displayPowerState: ['int', []], GetTVK3Info: ['pointer', []], StartMonitorForegroundWindow: ['bool', []],
  StopMonitorForegroundWindow: ['bool', []], askForInputMonitoringAccess: ['void', []],
};
