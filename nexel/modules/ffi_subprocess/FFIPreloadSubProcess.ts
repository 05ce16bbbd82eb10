/**
 * The library bridge inside an isolated child: the rules and answers of the
 * main process's bridge, with these differences. Requests come from the main
 * process and carry the URL of the page they speak for; library events go to
 * `eventCallback` (the main process sends them on to the pages); the worker
 * entry also knows "APIToCallWhenExit" and "APIToCallWhenSuspend", sent by the
 * main process at quit and on suspend. The call-list actions are not bridge
 * actions on that entry, so in a child only exit functions can be registered.
 */
import type { RequestEvent } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';
import type { FfiBackend } from '../../platform/ffi/types.js';
import { ffi } from '../../platform/ffi/values.js';
import { LibraryBridge } from '../ffi/libraryBridge.js';
import type { FFILibraryEntry, FFIRequest } from '../ffi/libraryBridge.js';

export type EventCallback = (message: Record<string, unknown>, urlList: string[]) => void;

export class FFIPreloadSubProcess extends LibraryBridge {
  readonly name = 'FFIPreloadSubProcess';
  eventCallback: EventCallback | undefined;

  constructor(backendOf: () => FfiBackend = ffi) {
    super(backendOf);
  }

  setEventCallback(fn: EventCallback): void {
    this.eventCallback = fn;
  }

  /** The entry for the main process; the two runs it asks for take no channel. */
  override async callDLLAsync(context: RequestEvent | undefined, channel: unknown, request: unknown): Promise<unknown> {
    const action = (request as FFIRequest | undefined)?.action;
    if (action === 'APIToCallWhenExit') {
      log.info(`${this.name}.callDLLAsync() APIToCallWhenExit ==>`);
      await this.callApiWhenExitDevice();
      await this.callApiWhenShutdown();
      await this.callApiWhenExit();
      log.info(`${this.name}.callDLLAsync() APIToCallWhenExit ==><==`);
      return undefined;
    }
    if (action === 'APIToCallWhenSuspend') {
      await this.callApiWhenSuspend();
      return undefined;
    }
    return super.callDLLAsync(context, channel, request);
  }

  /** The page the main process names in the request, never the context. */
  protected senderOf(_context: RequestEvent | undefined, request: FFIRequest): string {
    return typeof request.url === 'string' ? request.url : 'unknown';
  }

  protected deliverEvent(_channel: string, entry: FFILibraryEntry, message: Record<string, unknown>): void {
    this.eventCallback?.(message, [...entry.urlList]);
  }
}
