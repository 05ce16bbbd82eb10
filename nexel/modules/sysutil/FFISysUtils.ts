/** The system-utilities library wrapper. */
import { EventEmitter } from 'node:events';
import { logNotAvailable } from '../../lib/notAvailable.js';
import type { ActionRequest, RequestEvent } from '../../lib/types.js';
import type { FFIMain } from '../ffi/ffiMain.js';

export class FFISysUtils extends EventEmitter {
  readonly name = 'FFISysUtils';

  constructor(readonly ffiMain: FFIMain) {
    super();
  }

  async initDll(libraryPath: string): Promise<void> {
    logNotAvailable(this.name, `initDll(${libraryPath})`);
  }

  async callDLL(_event: RequestEvent | undefined, request: ActionRequest | undefined): Promise<unknown> {
    logNotAvailable(this.name, String(request?.action));
    return undefined;
  }

  /** The library function on the worker thread. */
  async callDLLAsync(_event: RequestEvent | undefined, request: ActionRequest | undefined): Promise<unknown> {
    logNotAvailable(this.name, `callDLLAsync(${String(request?.action)})`);
    return undefined;
  }
}
