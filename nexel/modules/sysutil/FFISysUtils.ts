/** The system-utilities library wrapper: the Windows or the macOS variant, chosen by the platform. */
import { runtime } from '../../base/runtime.js';
import type { FFIMain } from '../ffi/ffiMain.js';
import { FFISysUtils as MacFFISysUtils } from './mac/FFISysUtils.js';
import { FFISysUtils as WinFFISysUtils } from './win/FFISysUtils.js';

export { MacFFISysUtils, WinFFISysUtils };
export type FFISysUtils = WinFFISysUtils | MacFFISysUtils;

export function createFFISysUtils(ffiMain: FFIMain): FFISysUtils {
  return runtime.isWin() ? new WinFFISysUtils(ffiMain) : new MacFFISysUtils(ffiMain);
}
