/** The key store behind "keyStorageAction": values kept for pages across runs. */
import { logNotAvailable } from './lib/notAvailable.js';
import type { ActionRequest, RequestEvent } from './lib/types.js';

export class KeyStorage {
  readonly name = 'KeyStorage';

  async callFunction(_event: RequestEvent | undefined, request: ActionRequest | undefined): Promise<unknown> {
    logNotAvailable(this.name, String(request?.action));
    return undefined;
  }
}
