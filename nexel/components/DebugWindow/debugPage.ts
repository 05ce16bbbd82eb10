/** The local page of the debug window. */
import path from 'node:path';
import { localPageFolder } from '../../base/servedFrame.js';

export const DEBUG_WINDOW_NAME = 'DebugWindow';

export function debugWindowPage(): string {
  return path.join(localPageFolder(), 'DebugWindow', 'index.html');
}
