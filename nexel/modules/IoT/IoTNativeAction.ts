/** The IoT lighting sink behind "oxIoTAction" and the frame router's "IoT." frames. */
import { logNotAvailable } from '../../lib/notAvailable.js';
import type { ActionRequest, RequestEvent } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';

export class IoTNativeAction {
  readonly name = 'IoTNativeAction';

  async handleAction(_sender: RequestEvent | undefined, request: ActionRequest | undefined): Promise<unknown> {
    if (!request?.action || !(request.payload as Record<string, unknown> | undefined)?.host) {
      log.warn(`${this.name}.handleAction() missing action or host`, request?.action);
      return undefined;
    }
    logNotAvailable(this.name, request.action);
    return undefined;
  }
}
