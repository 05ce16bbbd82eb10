/**
 * Which pages the program serves: its own local pages, and pages of the
 * maker's hosts. Only a served frame gets the page bridge, and only a served
 * frame's requests reach a handler.
 */
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { AI_SERVICES } from '../constants.js';
import { settings } from '../settings.js';
import { runtime } from './runtime.js';
import { servedClassifier } from './servedRule.js';
import type { ServedKind, ServedRule } from './servedRule.js';

/**
 * The built local pages: `dist/nexel/components` of the installation, whether
 * this script runs from there or from the sources beside it (the pages are
 * always the built ones: bundled scripts, copied markup and styles).
 */
function builtPageFolder(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const root = path.resolve(here, '..', '..', path.basename(path.resolve(here, '..', '..')) === 'dist' ? '..' : '.');
  return path.join(root, 'dist', 'nexel', 'components');
}

let pageFolder = builtPageFolder();

/** Host names of the AI chat services, with their ".com" ending. */
export function aiServiceHosts(): string[] {
  return Object.values(AI_SERVICES()).map((h) => `${h}.com`);
}

interface PreparedRule {
  settings: object;
  pageFolder: string;
  generation: number;
  rule: ServedRule;
  classify: (text: string) => ServedKind;
}

/** Pages send many requests from few addresses: the latest answers are kept, up to this many addresses of ordinary length. */
const KNOWN_URLS = 512;
const KNOWN_URL_LENGTH = 2048;

let prepared: PreparedRule | undefined;

/** The rule and its classifier, made again only when the settings, the page folder or the runtime facts change. */
function preparedRule(): PreparedRule {
  const current = settings();
  if (prepared && prepared.settings === current && prepared.pageFolder === pageFolder && prepared.generation === runtime.generation) return prepared;
  const rule: ServedRule = {
    makerDomain: current.makerDomain,
    aiHosts: aiServiceHosts(),
    localPagePrefix: `${pathToFileURL(pageFolder).href.replace(/\/$/, '')}/`,
    caseInsensitivePaths: runtime.isWin(),
  };
  const classify = servedClassifier(rule);
  const known = new Map<string, ServedKind>();
  const remembered = (text: string): ServedKind => {
    let kind = known.get(text);
    if (kind === undefined) {
      kind = classify(text);
      if (text.length > KNOWN_URL_LENGTH) return kind;
      if (known.size >= KNOWN_URLS) known.clear();
      known.set(text, kind);
    }
    return kind;
  };
  prepared = { settings: current, pageFolder, generation: runtime.generation, rule, classify: remembered };
  return prepared;
}

/** The rule's facts as of the current settings and page folder. */
export function servedRule(): ServedRule {
  const { rule } = preparedRule();
  return { ...rule, aiHosts: [...rule.aiHosts] };
}

/**
 * True for pages the hosts of the system may serve: "apps…" or "id…" hosts of
 * the maker's domain, "localhost", and the AI chat services' hosts. The
 * pattern is anchored at both ends of the host name; the scheme is not looked at.
 */
export function checkURLInApp(url: URL): boolean {
  const kind = preparedRule().classify(`https://${url.host}/`);
  return kind === 'app' || kind === 'ai';
}

/** The installation's folder of local pages (tab strip, fallback, debug, AI launcher pages). */
export function localPageFolder(): string {
  return pageFolder;
}

/** For tests and the composition root: where the local pages are installed. */
export function setLocalPageFolder(folder: string): void {
  pageFolder = path.resolve(folder);
}

/**
 * A served page: one of our local pages, or a page whose host passes
 * `checkURLInApp` and is not an AI chat service. A maker host must be
 * reached over https; only the loopback development host may use http.
 */
export function isServedURL(text: string): boolean {
  const kind = preparedRule().classify(text);
  return kind === 'local' || kind === 'app';
}

/** One of the program's own local pages (a file under the installation's page folder). */
export function isLocalPageURL(text: string): boolean {
  return preparedRule().classify(text) === 'local';
}

/** A request's sender as the served check sees it: the frame that sent it, if any. */
export interface RequestSender {
  readonly senderFrame: { readonly url: string; isDestroyed(): boolean } | null;
}

/** The URL of the frame that sent a request, or none when it has gone. */
export function senderURL(event: RequestSender): string | undefined {
  const frame = event.senderFrame;
  if (frame && !frame.isDestroyed()) return frame.url;
  return undefined;
}

/** True when the request comes from a live served frame: the one check behind every page request. */
export function isServedSender(event: RequestSender | undefined): boolean {
  if (!event) return false;
  const url = senderURL(event);
  return url !== undefined && isServedURL(url);
}
