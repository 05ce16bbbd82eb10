/** The tray's right-click menu, and the log-in and log-out broadcasts. */
import type { Tray } from './platform/shell/types.js';
import type { LeftSystray } from './components/LeftSystray/LeftSystray.js';
import { logNotAvailable } from './lib/notAvailable.js';
import { log } from './base/useLogger.js';
import { mainState } from './mainState.js';
import { livePages } from './lib/livePage.js';
import { windowEvent } from './constants.js';
import { globalNodeVar } from './lib/globalNodeVar.js';

export function createSystrayMenuRight(_tray: Tray): void {
  logNotAvailable('trayMenu', 'createSystrayMenuRight');
}

let followed: (() => void) | undefined;

/** Rebuilds the tray's menu on every change of the window registry, until the final quit. */
export function followWinMapChanges(tray: Tray): void {
  stopFollowingWinMapChanges();
  followed = () => createSystrayMenuRight(tray);
  globalNodeVar.appEvent.on(windowEvent.winMapChanged, followed);
}

export function stopFollowingWinMapChanges(): void {
  if (followed) globalNodeVar.appEvent.off(windowEvent.winMapChanged, followed);
  followed = undefined;
}

/** Rebuilds the menu when the tray icon exists. */
export function rebuildTrayMenu(): void {
  const tray = mainState.tray;
  if (tray && !tray.isDestroyed()) createSystrayMenuRight(tray);
}

function broadcast(action: 'logIn' | 'logOut'): void {
  for (const page of livePages()) {
    try {
      page.send('nexel-action', { action });
    } catch (e) {
      log.warn(`wc.send(nexel-action ${action}) error:`, e);
    }
  }
}

/** Tells every live page, then the tray flyout, that the user logged in. */
export function broadcastLogIn(): void {
  broadcast('logIn');
  (mainState.leftSystray as LeftSystray | undefined)?.login();
}

export function broadcastLogOut(): void {
  broadcast('logOut');
  (mainState.leftSystray as LeftSystray | undefined)?.logout();
}
