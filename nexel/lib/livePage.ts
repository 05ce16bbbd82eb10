/** The pages of the process, and the live ones every fan-out walks over. */
import type { WebContents } from '../platform/shell/types.js';
import { hasBackend, shell } from '../platform/registry.js';
import { isWebContentsValid } from './webContentsLive.js';

/** Every page of the process, in the platform's order (none before a shell is provided). */
export function allPages(): WebContents[] {
  return hasBackend('shell') ? shell().webContents.getAllWebContents() : [];
}

/** The pages that can still receive messages (see `isWebContentsValid`). */
export function livePages(): WebContents[] {
  return allPages().filter((page) => isWebContentsValid(page));
}
