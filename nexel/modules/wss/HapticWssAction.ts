/** The haptics WebSocket client behind "oxHapticWssAction". */
import { logNotAvailable } from '../../lib/notAvailable.js';
import type { ActionRequest, RequestEvent } from '../../lib/types.js';

export class HapticWssAction {
  readonly name = 'HapticWssAction';

  async handleAction(_sender: RequestEvent | undefined, request: ActionRequest | undefined): Promise<{ result: boolean; reason?: string }> {
    if (request?.action === 'Haptic.stop') return { result: true };
    logNotAvailable(this.name, String(request?.action));
    return { result: false, reason: 'not available' };
  }
}
