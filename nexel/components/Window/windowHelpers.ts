/** Window helpers shared by the window code. */
import { logNotAvailable } from '../../lib/notAvailable.js';

export function handleScreenChange(): void {
  logNotAvailable('windowHelpers', 'handleScreenChange');
}
