/** The simple-service library wrapper: the Windows variant on "win32", the macOS variant elsewhere. */
import { runtime } from '../../base/runtime.js';
import { FFISimpleService as MacFFISimpleService } from './mac/FFISimpleService.js';
import { FFISimpleService as WinFFISimpleService } from './win/FFISimpleService.js';

export { MacFFISimpleService, WinFFISimpleService };
export type FFISimpleService = WinFFISimpleService | MacFFISimpleService;

export function createFFISimpleService(): FFISimpleService {
  return runtime.isWin() ? new WinFFISimpleService() : new MacFFISimpleService();
}
