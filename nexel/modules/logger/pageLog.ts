/** Page log capture: the one-way channels "console-collection" and "close-iframe". */
import { registerMessageChannel } from '../../lib/requestChannel.js';

export function loadPageLog(): void {
  registerMessageChannel('console-collection', () => undefined);
  registerMessageChannel('close-iframe', () => undefined);
}
