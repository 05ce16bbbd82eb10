/** The simple service library bridge behind "simpleServiceAction". */
import { logNotAvailable } from '../../lib/notAvailable.js';
import type { ActionRequest, RequestEvent } from '../../lib/types.js';

export class FFISimpleService {
  readonly name = 'FFISimpleService';

  async initDll(libraryPath: string): Promise<void> {
    logNotAvailable(this.name, `initDll(${libraryPath})`);
  }

  async callDLL(_event: RequestEvent | undefined, request: ActionRequest | undefined): Promise<unknown> {
    logNotAvailable(this.name, String(request?.action));
    return undefined;
  }
}
