/**
 * The rules of the AI launcher window: where its two views lie, how the chat
 * service's address is cleaned, which address gets the reduced user agent,
 * which navigations of the chat page stay in the view, and the local pages.
 */
import path from 'node:path';
import { AI_SERVICES } from '../../constants.js';
import { localPageFolder } from '../../base/servedFrame.js';
import { isWebAddress } from '../../lib/common/urls.js';
import type { Rectangle } from '../../platform/shell/types.js';

export const AI_HEADER_WINDOW_NAME = 'ai_services_header';
/** The served header page, on the origin of the page that opened the window. */
export const AI_HEADER_PATH = '/ox-ai-launcher/header/index.html';

/** Border 1 px, header 48 px, and the size of a window whose features give none. */
export const AI_LAYOUT = { border: 1, headerHeight: 48, width: 700, height: 500 } as const;

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The window's size: the features' width and height, 700 x 500 where one is absent or 0. */
export function aiWindowSize(width: unknown, height: unknown): { width: number; height: number } {
  return { width: positive(width) ?? AI_LAYOUT.width, height: positive(height) ?? AI_LAYOUT.height };
}

/** The header view covers the window; the chat page lies inside the frame, below the header. */
export function aiViewBounds(width: unknown, height: unknown): { header: Rectangle; content: Rectangle } {
  const size = aiWindowSize(width, height);
  const { border, headerHeight } = AI_LAYOUT;
  return {
    header: { x: 0, y: 0, width: size.width, height: size.height },
    content: { x: border, y: headerHeight, width: size.width - 2 * border, height: size.height - headerHeight - 2 * border },
  };
}

/** The chat page's zoom: the window's `zoom`, 1 when it has none. */
export function aiZoom(zoom: unknown): number {
  return positive(zoom) ?? 1;
}

const DOUBLED = '?q=';

/**
 * Some launcher versions put the question's own "?q=" into the value of "q" or
 * "word": a value of just "?q=" drops the key, any other value loses its first
 * "?q=". The rest of the address stays as written.
 */
export function cleanServiceAddress(address: string): string {
  let result = address;
  for (const key of ['q', 'word']) {
    if (result.indexOf(`?${key}=${DOUBLED}`) <= 0) continue;
    const start = result.indexOf('?');
    const hashAt = result.indexOf('#', start);
    const end = hashAt < 0 ? result.length : hashAt;
    const params = result.slice(start + 1, end).split('&');
    const i = params.findIndex((p) => p.startsWith(`${key}=`));
    if (i < 0) continue;
    const value = params[i]!.slice(key.length + 1);
    if (value === DOUBLED) params.splice(i, 1);
    else params[i] = `${key}=${value.replace(DOUBLED, '')}`;
    result = `${result.slice(0, start)}${params.length > 0 ? `?${params.join('&')}` : ''}${result.slice(end)}`;
  }
  return result;
}

/** The ChatGPT service's query address: https, its host, path "/" and the key "q". */
export function isChatGptQueryAddress(address: string): boolean {
  return address.startsWith(`https://${AI_SERVICES().CHATGPT}.com/?q=`);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The default user agent without the program's token ("<name>/<version>") and the runtime's ("<runtime>/<version>"), blanks collapsed. */
export function reducedUserAgent(userAgent: string, product: { name: string; version: string }, runtimeVersion: string): string {
  const runtimeToken = runtimeVersion ? new RegExp(`^[^/\\s]+/${escapeRegExp(runtimeVersion)}$`) : undefined;
  return userAgent
    .split(/\s+/)
    .filter((t) => t !== '' && t !== `${product.name}/${product.version}` && !(runtimeToken?.test(t) ?? false))
    .join(' ');
}

function parse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** Hosts whose pages may lead anywhere inside the view (their sign-in pages live elsewhere): the host itself or a subdomain. */
function exemptHosts(): string[] {
  return [`${AI_SERVICES().CHATGPT}.com`, 'microsoft.com'];
}

/** Whether a navigation of the chat page stays in the view: the same origin, or a page of an exempt host; else it goes to the browser. */
export function staysInView(current: string, next: string): boolean {
  const from = parse(current);
  const to = parse(next);
  if (!from || !to) return false;
  if (from.origin !== 'null' && from.origin === to.origin) return true;
  const host = from.hostname.toLowerCase();
  return exemptHosts().some((h) => host === h || host.endsWith(`.${h}`));
}

/** The served header page's address, on the origin of the opener's address; none when that is no web address. */
export function servedHeaderAddress(referrerUrl: unknown): string | undefined {
  const from = typeof referrerUrl === 'string' ? parse(referrerUrl) : undefined;
  return from && isWebAddress(from.href) ? `${from.origin}${AI_HEADER_PATH}` : undefined;
}

export function localHeaderPage(): string {
  return path.join(localPageFolder(), 'OxAiLauncher', 'header', 'index.html');
}

export function offlinePage(): string {
  return path.join(localPageFolder(), 'OxAiLauncher', 'offline', 'index.html');
}
