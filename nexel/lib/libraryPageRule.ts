/**
 * Which pages may use the library bridge channels, which load native
 * libraries into the main process: pages on the configured application host
 * and the program's own local pages. The development origin
 * (http://localhost:<devport>) counts only when `--devport` is given in an
 * unpackaged build. Other served pages (another host of the maker, the
 * loopback host on another port) are refused.
 */
import { runtime } from '../base/runtime.js';
import { servedRule } from '../base/servedFrame.js';
import { classifyServedURL } from '../base/servedRule.js';
import { mainState } from '../mainState.js';

function originOf(text: string): string | undefined {
  try {
    const origin = new URL(text).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

export function isLibraryPageURL(url: string): boolean {
  if (classifyServedURL(url, servedRule()) === 'local') return true;
  const origin = originOf(url);
  if (origin === undefined) return false;
  if (origin === originOf(mainState.appHost)) return true;
  return mainState.devport > 0 && !runtime.isPackaged && origin === `http://localhost:${mainState.devport}`;
}
