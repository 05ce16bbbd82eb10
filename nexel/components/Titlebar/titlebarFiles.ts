/** The title bar of the login window: its script and style in the installation. */
import path from 'node:path';
import { localPageFolder } from '../../base/servedFrame.js';

export function titleBarFiles(): { script: string; style: string } {
  const dir = path.join(localPageFolder(), 'Titlebar');
  return { script: path.join(dir, 'titlebar.js'), style: path.join(dir, 'titlebar.css') };
}
