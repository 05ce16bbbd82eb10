/** The AI launcher window's views and loading. */
import { logNotAvailable } from '../../lib/notAvailable.js';
import type { BrowserWindow } from '../../platform/shell/types.js';

export function setupAiLauncherViews(win: BrowserWindow, url: string): void {
  logNotAvailable('OxAiLauncher', `setupAiLauncherViews(${win.id}, ${url.length} chars)`);
}
