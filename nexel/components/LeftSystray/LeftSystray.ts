/** The tray flyout window. */
import type { Tray } from '../../platform/shell/types.js';
import { logNotAvailable } from '../../lib/notAvailable.js';

export class LeftSystray {
  readonly name = 'LeftSystray';
  constructor(readonly tray: Tray, readonly appHost: string) {}

  initLeftSystray(): void {
    logNotAvailable(this.name, 'initLeftSystray');
  }

  login(): void {
    logNotAvailable(this.name, 'login');
  }

  logout(): void {
    logNotAvailable(this.name, 'logout');
  }
}
