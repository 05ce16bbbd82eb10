/** The local tab strip page that a tabbed window loads. */
import path from 'node:path';
import { localPageFolder } from '../../base/servedFrame.js';

export function tabStripPage(): string {
  return path.join(localPageFolder(), 'Tab', 'index.html');
}
