/** The system-utilities wrapper on macOS. */
import type { FfiSignature } from '../../../platform/ffi/types.js';
import { SysUtilsBase } from '../sysUtilsBase.js';
import { macSysUtilsTable } from './functionTable.js';

export class FFISysUtils extends SysUtilsBase {
  readonly platform = 'darwin';
  protected readonly versionFunction = 'GetDylibVersion';
  protected readonly libraryKind = 'dylib';
  protected readonly busEvents = ['suspend'];
  isInit = false;

  protected tables(): Record<string, FfiSignature>[] {
    return [{ ...macSysUtilsTable }];
  }

  protected override onBound(): void {
    this.isInit = true;
  }

  /** Without the library the network counts as up. */
  protected override callOther(action: string, call: () => unknown): unknown {
    if (action === 'getNetworkStatus' && !this.isInit) return true;
    return call();
  }
}
