/** The type of the objects the main script creates at load, apart from main.ts so that the steps that take them need not import main. */
import type { CmdArgs } from './base/parseCmdParams.js';
import type { KeyStorage } from './keyStorage.js';
import type { FFIPreloadMain } from './modules/ffi/FFIPreloadMain.js';
import type { FFISubProcessManager } from './modules/ffi_subprocess/FFISubProcessManager.js';
import type { IoTNativeAction } from './modules/IoT/IoTNativeAction.js';
import type { LampArrayAction } from './modules/LampArray/LampArrayAction.js';
import type { FFILightingDriver } from './modules/lighting/FFILightingDriver.js';
import type { FFIMappingEngine } from './modules/mapping_engine/index.js';
import type { FFISimpleService } from './modules/simple_service/FFISimpleService.js';
import type { FFISysUtils } from './modules/sysutil/FFISysUtils.js';
import type { HapticWssAction } from './modules/wss/HapticWssAction.js';
import type { UsbOxDeviceAction } from './UsbOxDeviceAction.js';
import type { WSSAction } from './WssAction.js';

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
