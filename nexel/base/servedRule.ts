/**
 * The served-frame rule as one self-contained function: it imports nothing
 * and refers to nothing outside its body, so the main process calls it
 * directly and the page bridge carries its source into every page. Both
 * sides therefore decide "served" by the same code.
 */

/** The facts the rule needs; the main process builds them from its settings. */
export interface ServedRule {
  /** The maker's web domain, e.g. "orvix.com". */
  makerDomain: string;
  /** Host names of the AI chat services, with their ".com" ending. */
  aiHosts: string[];
  /** The file URL of the local page folder, ending with "/". */
  localPagePrefix: string;
  /** Paths compare without case (Windows). */
  caseInsensitivePaths: boolean;
}

/** What a URL is to the program: "local" (our own page), "app" (a maker host), "ai", "foreign" or "invalid". */
export type ServedKind = 'local' | 'app' | 'ai' | 'foreign' | 'invalid';

export function classifyServedURL(text: string, rule: ServedRule): ServedKind {
  const esc = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'invalid';
  }
  if (url.protocol === 'file:') {
    // Encoded separators or NUL could make a path look inside the folder while naming something else.
    if (/%(?:2f|5c|00)/i.test(url.pathname)) return 'foreign';
    let file: string;
    let folder: string;
    try {
      file = decodeURIComponent(url.pathname);
      folder = decodeURIComponent(new URL(rule.localPagePrefix).pathname);
    } catch {
      return 'foreign';
    }
    if (rule.caseInsensitivePaths) {
      file = file.toLowerCase();
      folder = folder.toLowerCase();
    }
    if (!folder.endsWith('/')) folder += '/';
    return url.host === '' && file.startsWith(folder) && file.length > folder.length ? 'local' : 'foreign';
  }
  const host = url.hostname.toLowerCase();
  const loopback = host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) return 'foreign';
  const ai = rule.aiHosts.map((h) => h.toLowerCase());
  const pattern = new RegExp(`^(?:(?:apps|id)(?:-.*)?\\.${esc(rule.makerDomain.toLowerCase())}|localhost|${ai.map(esc).join('|')})$`);
  if (!pattern.test(host)) return 'foreign';
  return ai.includes(host) ? 'ai' : 'app';
}
