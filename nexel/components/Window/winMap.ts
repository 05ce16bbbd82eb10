/** Plain look-ups of the window registry `winMap`, shared by the window and tab code. */
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import type { WindowEntry } from '../../lib/types.js';

/** The last entry (in iteration order) whose native window id equals the id. */
export function getWinMapObjectById(id: number): WindowEntry | undefined {
  let found: WindowEntry | undefined;
  for (const entry of globalNodeVar.winMap.values()) if (entry.id === id) found = entry;
  return found;
}

/** The names of `winMap`, for log lines. */
export function winMapNames(): string[] {
  return [...globalNodeVar.winMap.keys()];
}
