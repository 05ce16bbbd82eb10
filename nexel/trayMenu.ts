/** The tray's right-click menu. */
import type { Tray } from './platform/shell/types.js';
import { logNotAvailable } from './lib/notAvailable.js';

export function createSystrayMenuRight(_tray: Tray): void {
  logNotAvailable('trayMenu', 'createSystrayMenuRight');
}
