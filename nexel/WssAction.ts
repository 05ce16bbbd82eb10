/** The local plug-in WebSocket server behind "oxWssAction". */
import { logNotAvailable } from './lib/notAvailable.js';
import type { ActionRequest, ActionResult, RequestEvent } from './lib/types.js';

export class WSSAction {
  readonly name = 'WSSAction';

  async handleAction(_sender: RequestEvent | undefined, request: ActionRequest | undefined): Promise<ActionResult> {
    switch (request?.action) {
      case 'start':
      case 'stop':
      case 'sendMessage':
        logNotAvailable(this.name, request.action);
        return { result: false, reason: 'not available' };
      default:
        return { result: false, reason: 'unsupported action' };
    }
  }

  async stop(): Promise<ActionResult> {
    return { result: true, reason: '' };
  }
}
