/**
 * Which pages the program serves: its own local pages, and pages of the
 * maker's hosts. Only a served frame gets the page bridge, and only a served
 * frame's requests reach a handler.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AI_SERVICES } from '../constants.js';
import { settings } from '../settings.js';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Host names of the AI chat services, with their ".com" ending. */
export function aiServiceHosts(): string[] {
  return Object.values(AI_SERVICES()).map((h) => `${h}.com`);
}

/**
 * True for pages the hosts of the system may serve: "apps…" or "id…" hosts of
 * the maker's domain, "localhost", and the AI chat services' hosts. The
 * pattern is anchored at both ends of the host name.
 */
export function checkURLInApp(url: URL): boolean {
  const host = url.hostname.toLowerCase();
  const domain = escapeRegExp(settings().makerDomain.toLowerCase());
  const ai = aiServiceHosts().map((h) => escapeRegExp(h.toLowerCase()));
  const pattern = new RegExp(`^(?:(?:apps|id)(?:-.*)?\\.${domain}|localhost|${ai.join('|')})$`);
  return pattern.test(host);
}

let pageFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'components');

/** The installation's folder of local pages (tab strip, fallback, debug, AI launcher pages). */
export function localPageFolder(): string {
  return pageFolder;
}

/** For tests and the composition root: where the local pages are installed. */
export function setLocalPageFolder(folder: string): void {
  pageFolder = path.resolve(folder);
}

function isLocalPage(url: URL): boolean {
  if (url.protocol !== 'file:') return false;
  let file: string;
  try {
    file = path.resolve(fileURLToPath(url));
  } catch {
    return false;
  }
  const rel = path.relative(pageFolder, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * A served page: one of our local pages, or a page whose host passes
 * `checkURLInApp` and is not an AI chat service. A maker host must be
 * reached over https; only the loopback development host may use http.
 */
export function isServedURL(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (isLocalPage(url)) return true;
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) return false;
  if (!checkURLInApp(url)) return false;
  return !aiServiceHosts().includes(url.hostname.toLowerCase());
}
