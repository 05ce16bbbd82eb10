/**
 * Native libraries in isolated child processes, behind "ffiSubPreloadAsync".
 * Pages name an isolation group in each request; the group's first
 * "ConfigureFFI" starts one child for it, and every request of the group is
 * answered by that child. A crashing library takes only its child down: the
 * group's pages get the crash notice on "Orvix-FFI-Sub-Process-Crashed" and
 * the next "ConfigureFFI" of the group starts a fresh child.
 */
import { errorText, jsonText } from '../../lib/common/texts.js';
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import type { RequestEvent } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';
import type { FFIRequest } from '../ffi/libraryBridge.js';
import { sendEventToPages } from '../ffi/pageEvents.js';
import { FFIProcess } from './FFIProcess.js';
import type { FFIProcessCrashNotice } from './messages.js';

export class FFISubProcessManager {
  readonly name = 'FFISubProcessManager';
  readonly ffiProcessMap = new Map<string, FFIProcess>();

  constructor() {
    globalNodeVar.events.on('suspend', () => void this.onSuspend());
  }

  async callDLLAsync(context: RequestEvent | undefined, channel: unknown, raw: unknown): Promise<unknown> {
    if (!raw || typeof raw !== 'object' || typeof (raw as FFIRequest).action !== 'string') {
      log.warn(`${this.name}.callDLLAsync() request without action`);
      return undefined;
    }
    const request = raw as FFIRequest;
    if (request.action === 'APIToCallWhenExit') {
      await this.batchCallFFIProcesses(context, channel, request);
      return undefined;
    }
    const group = request.ffiGroup;
    if (typeof group !== 'string' || group === '') {
      log.error(`${this.name}.callDLLAsync() Missing isolationGroup for arg:`, jsonText({ action: request.action, channel }));
      return { result: false, reason: 'Missing isolationGroup for arg' };
    }
    if (request.action === 'ConfigureFFI') this.createFFIProcess(group, request);
    const handle = this.ffiProcessMap.get(group);
    if (!handle) {
      log.warn(`${this.name}.callDLLAsync() FFI process not found, isolationGroup: ${group}`);
      return undefined;
    }
    return handle.callDLLAsync(context, channel, request);
  }

  /** Every child's exit lists and exit functions, one child after the other (for the quit sequence). */
  callExit(): Promise<void> {
    return this.batchCallFFIProcesses(undefined, '', { action: 'APIToCallWhenExit' });
  }

  createFFIProcess(group: string, request: FFIRequest): void {
    if (typeof request.payload?.dllPath !== 'string') {
      log.warn(`${this.name}.createFFIProcess() Missing DLL path for arg:`, jsonText({ action: request.action, isolationGroup: group }));
      return;
    }
    if (this.ffiProcessMap.has(group)) {
      log.info(`${this.name}.createFFIProcess() isolationGroup ${group} already exists`);
      return;
    }
    const handle = new FFIProcess(group);
    handle.on('subProcessCrashed', (notice: FFIProcessCrashNotice) => this.onCrashed(handle, notice));
    handle.on('notify', (message: Record<string, unknown>, urlList: string[]) => this.onNotify(message, urlList));
    this.ffiProcessMap.set(group, handle);
  }

  onNotify(message: Record<string, unknown>, urlList: readonly string[]): void {
    sendEventToPages(message, urlList, jsonText(message));
  }

  /** The failed group goes (unless a new handle took its place meanwhile) and its pages are told. */
  onCrashed(handle: FFIProcess, notice: FFIProcessCrashNotice): void {
    log.warn(`${this.name}.onCrashed() isolationGroup: ${notice.isolationGroup}, urlList:`, jsonText(notice.urlList));
    if (this.ffiProcessMap.get(notice.isolationGroup) === handle) this.ffiProcessMap.delete(notice.isolationGroup);
    this.onNotify(notice, notice.urlList);
  }

  async batchCallFFIProcesses(context: RequestEvent | undefined, channel: unknown, request: FFIRequest): Promise<void> {
    for (const [group, handle] of [...this.ffiProcessMap]) {
      try {
        const answer = await handle.callDLLAsync(context, channel, request);
        log.info(`${this.name} Child process executed successfully, isolationGroup: ${group}, action: ${request.action}, res:`, jsonText(answer));
      } catch (e) {
        log.warn(`${this.name} Child process execution failed: isolationGroup: ${group}, action: ${request.action}`, errorText(e));
      }
    }
  }

  private async onSuspend(): Promise<void> {
    log.info('FFISubProcessManager suspend ==>');
    await this.batchCallFFIProcesses(undefined, '', { action: 'APIToCallWhenSuspend' });
    log.info('FFISubProcessManager suspend ==><==');
  }
}
