/** The system-utilities wrapper on Windows. */
import { globalNodeVar } from '../../../lib/globalNodeVar.js';
import type { ActionRequest, RequestEvent } from '../../../lib/types.js';
import { log } from '../../../base/useLogger.js';
import type { FfiSignature } from '../../../platform/ffi/types.js';
import { SysUtilsBase } from '../sysUtilsBase.js';
import { winSysUtilsGroups, winSysUtilsTable } from './functionTable.js';

/** Tries with all groups, then one and two groups fewer, for older libraries. */
const TRIES = 3;

export class FFISysUtils extends SysUtilsBase {
  readonly platform = 'win32';
  protected readonly versionFunction = 'GetDLLVersion';
  protected readonly libraryKind = 'dll';
  protected readonly busEvents = ['suspend', 'resume'];

  protected tables(): Record<string, FfiSignature>[] {
    return Array.from({ length: TRIES }, (_, i) => winSysUtilsTable(winSysUtilsGroups.length - i));
  }

  /** The library function on the main thread, answered directly. */
  callDLLSync(context: RequestEvent | undefined, request: ActionRequest | undefined): unknown {
    const payload = (request?.payload ?? {}) as { actionArgs?: unknown };
    return this.ffi.callDLLMain(this.slot, { action: String(request?.action), payload }, context);
  }

  protected override afterSuspend(): void {
    log.info(`${this.name}.handleFFIEvent() exitWhenSleep:`, globalNodeVar.exitWhenSleep);
    if (globalNodeVar.exitWhenSleep) globalNodeVar.events.emit('quitApp');
  }
}
