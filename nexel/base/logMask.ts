/**
 * What log lines must not carry: credentials inside addresses, proxy
 * credentials, notification URIs (their links hold tokens), and values of
 * query or fragment parameters that read like credentials. `maskLogLine` is
 * applied to every line of the main log and of the module logs; the other
 * helpers are for call sites that log one address or one outside text.
 */
import { settings } from '../settings.js';

const MASK = '***';

/** Parameter names whose values are credentials: sign-in codes and their state, tokens, keys, passwords, signatures. */
const SECRET_NAME = String.raw`(?:[\w.-]*?(?:token|secret|passw(?:or)?d|pwd|auth|api_?key|sig|signature|session|ticket|credential|otp|jwt|assertion)[\w.-]*)|code|key|state`;
const SECRET_PARAM = new RegExp(`([?&#;])(${SECRET_NAME})=([^&#\\s'"\`,;)\\]}]*)`, 'gi');
const SECRET_NAME_ONLY = new RegExp(`^(?:${SECRET_NAME})$`, 'i');
/** The user-information part of any address: "scheme://user:password@". */
const USER_INFO = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@'"`]+@/gi;
/** Proxy credentials without a scheme: "--proxy-server=user:pass@host", "'proxy-server': 'user:pass@host'". */
const PROXY_CREDENTIALS = /(proxy[-_]?server['"]?\s*[=:]\s*['"]?)[^\s@'"`]+@/gi;

let schemeCache: { scheme: string; pattern: RegExp } | undefined;

/** The product's own URI scheme without the ":" ("orvixcorvane"). */
function productScheme(): string {
  return settings().uriScheme.replace(/:$/, '').toLowerCase();
}

function notificationPattern(): RegExp {
  const scheme = productScheme();
  if (schemeCache?.scheme !== scheme) {
    const esc = scheme.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    schemeCache = { scheme, pattern: new RegExp(`\\b(${esc}(?:\\.[\\w.-]*)?:\\/\\/)[^\\s'"\`]*`, 'gi') };
  }
  return schemeCache.pattern;
}

/**
 * A notification URI: a command-line argument of the product's scheme
 * ("orvixcorvane://…", or "orvixcorvane.<name>://…" in either case). Such
 * an argument is data for the pages, never a carrier of switches.
 */
export function isNotificationURI(arg: string): boolean {
  const lower = arg.toLowerCase();
  const scheme = productScheme();
  return (lower.startsWith(`${scheme}:`) || lower.startsWith(`${scheme}.`)) && lower.includes('://');
}

/** A notification URI reduced to its scheme. */
export function maskNotificationURIs(text: string): string {
  return text.replace(notificationPattern(), `$1${MASK}`);
}

/** Proxy credentials and the user part of any address masked. */
export function maskProxyCredentials(text: string): string {
  return text.replace(USER_INFO, `$1${MASK}@`).replace(PROXY_CREDENTIALS, `$1${MASK}@`);
}

/** Whether a query or fragment parameter of this name carries a credential (`code`, `state`, `access_token`, `password` ...). */
export function isSecretParamName(name: string): boolean {
  return SECRET_NAME_ONLY.test(name);
}

/** The text that stands for a masked value. */
export const MASKED_VALUE = MASK;

/** Values of credential-like parameters (`code`, `access_token`, `password` ...) masked. */
export function maskSecretParams(text: string): string {
  return text.replace(SECRET_PARAM, `$1$2=${MASK}`);
}

/** Every mask of a log line; the logger applies it to each line it writes. */
export function maskLogLine(text: string): string {
  // Cheap tests first: most lines hold neither an address nor a parameter.
  let out = text;
  if (out.includes('://') || /proxy[-_]?server/i.test(out)) out = maskNotificationURIs(maskProxyCredentials(out));
  if (out.includes('=')) out = maskSecretParams(out);
  return out;
}

/**
 * An address for a log line: scheme, host, port and path, without the query
 * and the fragment (they carry sign-in codes and tokens) and without user
 * information. A text that is no address is masked like any log line.
 */
export function urlForLog(text: unknown): string {
  const raw = typeof text === 'string' ? text : String(text);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return maskLogLine(raw);
  }
  if (isNotificationURI(raw)) return maskNotificationURIs(raw);
  const cut = url.search !== '' || url.hash !== '' ? '?…' : '';
  url.username = '';
  url.password = '';
  url.search = '';
  url.hash = '';
  return `${url.href}${cut}`;
}

/** An outside text cut to `max` characters for a log line, its full length noted. */
export function cutForLog(text: string, max = 200): string {
  return text.length <= max ? text : `${text.slice(0, max)}…(${text.length} chars)`;
}
