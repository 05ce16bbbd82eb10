/** Keyboard shortcuts of windows, tabs and child pages. */
import { logNotAvailable } from '../../lib/notAvailable.js';
import type { BrowserWindow, InputEvent, View } from '../../platform/shell/types.js';
import type { Tab } from '../Tab/tabTypes.js';

export type ShortcutFlags = Record<string, boolean>;
export type BeforeInputListener = (event: { preventDefault(): void }, input: InputEvent) => void;

/** The key listener of a window, tab or child page. This build has no shortcuts yet. */
export function handleBeforeInput(target: BrowserWindow | Tab | View, _flags: ShortcutFlags): BeforeInputListener {
  logNotAvailable('keyboardShortcuts', `handleBeforeInput(${'frameName' in target ? target.frameName : target.id})`);
  return () => undefined;
}
