/**
 * The served-frame rule as one self-contained function: it imports nothing
 * and refers to nothing outside its body, so the main process calls it
 * directly and the page bridge carries its source into every page. Both
 * sides therefore decide "served" by the same code.
 *
 * `servedClassifier` prepares the rule's pattern once; the main process keeps
 * one classifier per rule, so a request costs one URL parse and one match.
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

/** A classifier of URLs for one rule (self-contained like the rule itself). */
export function servedClassifier(rule: ServedRule): (text: string) => ServedKind {
  const esc = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const ai = rule.aiHosts.map((h) => h.toLowerCase());
  // "apps" or "id", then an optional "-" and any further host characters, under the maker's domain.
  const pattern = new RegExp(`^(?:(?:apps|id)-?[a-z0-9._-]*\\.${esc(rule.makerDomain.toLowerCase())}|localhost|${ai.map(esc).join('|')})$`);
  let folder: string | undefined;
  try {
    folder = decodeURIComponent(new URL(rule.localPagePrefix).pathname);
    if (rule.caseInsensitivePaths) folder = folder.toLowerCase();
    if (!folder.endsWith('/')) folder += '/';
  } catch {
    folder = undefined;
  }
  return (text) => {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return 'invalid';
    }
    if (url.protocol === 'file:') {
      // Encoded separators or NUL could make a path look inside the folder while naming something else.
      if (folder === undefined || /%(?:2f|5c|00)/i.test(url.pathname)) return 'foreign';
      let file: string;
      try {
        file = decodeURIComponent(url.pathname);
      } catch {
        return 'foreign';
      }
      if (rule.caseInsensitivePaths) file = file.toLowerCase();
      return url.host === '' && file.startsWith(folder) && file.length > folder.length ? 'local' : 'foreign';
    }
    const host = url.hostname.toLowerCase();
    const loopback = host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) return 'foreign';
    if (!pattern.test(host)) return 'foreign';
    return ai.includes(host) ? 'ai' : 'app';
  };
}

/** What a URL is under a rule: the classifier of the rule applied once. */
export function classifyServedURL(text: string, rule: ServedRule): ServedKind {
  return servedClassifier(rule)(text);
}
