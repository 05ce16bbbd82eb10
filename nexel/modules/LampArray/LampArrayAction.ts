/** The LampArray lighting sink behind "oxLampArrayAction" and the frame router's "LampArray." frames. */
import { logNotAvailable } from '../../lib/notAvailable.js';
import type { ActionRequest, RequestEvent } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';

export class LampArrayAction {
  readonly name = 'LampArrayAction';

  async handleAction(_sender: RequestEvent | undefined, request: ActionRequest | undefined): Promise<unknown> {
    if (!request?.action || (request.payload as Record<string, unknown> | undefined)?.deviceID === undefined) {
      log.warn(`${this.name}.handleAction() missing action or deviceID`, request?.action);
      return undefined;
    }
    if (request.action === 'LampArray.IsLightingDriverSupport') return true;
    logNotAvailable(this.name, request.action);
    return undefined;
  }
}
