/** The local network-lost page that replaces a page which failed to load. */
import path from 'node:path';
import { localPageFolder } from '../../base/servedFrame.js';

/** The path of the local network-lost page. */
export function FALLBACK_PAGE(): string {
  return path.join(localPageFolder(), 'NetworkLostFallback', 'index.html');
}
