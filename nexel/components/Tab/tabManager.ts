/** The tab manager: owns the "tabEvent" channel. */
import { registerRequestChannel } from '../../lib/requestChannel.js';
import { logNotAvailable } from '../../lib/notAvailable.js';

export function loadTabManager(): void {
  registerRequestChannel('tabEvent', (_event, arg) => {
    logNotAvailable('tabManager', `tabEvent(${String((arg as { action?: unknown } | undefined)?.action)})`);
    return undefined;
  });
}
