/**
 * Which file a frame's page log goes to: `Logs/<key>.log`, the key made from
 * the frame's address (`getLogKey`) or, for the program's own local pages,
 * from the frame's name (`frameLogKey`).
 *
 * A key is a file name only after `safeLogKey`: whatever a page puts into its
 * address or frame name (a path, "..", separators, a device name, a name of
 * the program's own logs, a very long query) cannot name a file outside
 * `Logs/` or another log's file. Credential-like query values never reach a
 * key.
 */
import { createHash } from 'node:crypto';
import { isSecretParamName, MASKED_VALUE, maskSecretParams } from '../../base/logMask.js';

/** A longer key is cut, and a hash of the whole key keeps it apart from other cut keys. */
export const MAX_LOG_KEY_LENGTH = 120;

/** Characters a key keeps as they are; any other is written as its UTF-8 bytes in "%XX" form. */
const UNSAFE_CHARS = /[^A-Za-z0-9 _\-.[\]%()!~'+,=@]/gu;
/** Base names of the program's own files in `Logs/` (a number may follow, as rotated files have). */
const PROGRAM_LOG = /^(?:main|protocol|relaunch|exit-app-relaunch|uninstall-relaunch|appLaunchedList|default|.*SubProcess)\d*$/i;
/** Names Windows keeps for devices, also with a number or an extension after them. */
const DEVICE_NAME = /^(?:con|prn|aux|nul|com|lpt)\d*(?:[ .]|$)/i;

const KEY_MEMO_SIZE = 2048;
const KEY_MEMO_URL_LENGTH = 2048;
const memo = new Map<string, string>();

function percentEncoded(char: string): string {
  let out = '';
  for (const byte of Buffer.from(char, 'utf8')) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  return out;
}

/**
 * A key reduced to a file name: letters, digits and a few marks stay, every
 * other character is percent-encoded (so "/", "\\" and ":" never remain);
 * no "..", no leading or trailing dot; a name of the program's own logs or a
 * device name gets the prefix "page_"; at most `MAX_LOG_KEY_LENGTH`
 * characters. Reducing a reduced key changes nothing.
 */
export function safeLogKey(key: string): string {
  let safe = key.replace(UNSAFE_CHARS, percentEncoded).replace(/\.(?=\.)/g, '%2E');
  if (safe.startsWith('.')) safe = `%2E${safe.slice(1)}`;
  if (safe.endsWith('.')) safe = `${safe.slice(0, -1)}%2E`;
  if (safe === '') safe = '_';
  if (PROGRAM_LOG.test(safe) || DEVICE_NAME.test(safe)) safe = `page_${safe}`;
  if (safe.length > MAX_LOG_KEY_LENGTH) {
    const hash = createHash('sha256').update(safe).digest('hex').slice(0, 8);
    safe = `${safe.slice(0, MAX_LOG_KEY_LENGTH - 9)}~${hash}`;
  }
  return safe;
}

/** Whether a file of `Logs/` is a page log: a ".log" file that is none of the program's own logs and hand-over files. */
export function isPageLogFile(fileName: string): boolean {
  return fileName.endsWith('.log') && !fileName.startsWith('.') && !PROGRAM_LOG.test(fileName.slice(0, -4));
}

/** The page name of an address: its path without "/" or "/lumenor/" in front and "/index.html" or "/" behind, "/" written "_"; else the host. */
function pageName(url: URL): string {
  let name = url.pathname;
  if (name.startsWith('/lumenor/')) name = name.slice('/lumenor/'.length);
  else if (name.startsWith('/')) name = name.slice(1);
  if (name.endsWith('/index.html')) name = name.slice(0, -'/index.html'.length);
  else if (name.endsWith('/')) name = name.slice(0, -1);
  name = name.replace(/\//g, '_');
  return name === '' ? url.hostname : name;
}

/** The query sorted by parameter name, each value URI-component encoded; credential-like values masked. */
function normalisedQuery(params: URLSearchParams): string {
  return [...params]
    .sort((a, b) => a[0].localeCompare(b[0], 'en'))
    .map(([name, value]) => `${name}=${encodeURIComponent(isSecretParamName(name) ? MASKED_VALUE : value)}`)
    .join('&');
}

function keyOf(url: string, isMainFrame: boolean): string {
  // An address that is no web address is its own key.
  if (!url.startsWith('http')) return maskSecretParams(url);
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return maskSecretParams(url);
  }
  const name = pageName(parsed);
  if (name === 'installer') return `installer[${new URLSearchParams(parsed.hash.slice(1)).get('id') ?? ''}]`;
  if (isMainFrame && /^products_\d+_(?:ui|mw)$/i.test(name)) {
    const containerId = parsed.searchParams.get('containerId');
    return containerId === null ? name : `${name} ${containerId}`;
  }
  const query = normalisedQuery(parsed.searchParams);
  const encoded = query === '' ? '' : encodeURIComponent(query);
  if (!isMainFrame) return `[iframe] ${name} ${encoded}`;
  return encoded === '' ? name : `${name} ${encoded}`;
}

/** The log key of a frame's address, remembered per address and frame kind. */
export function getLogKey(url: string, isMainFrame: boolean): string {
  const memoKey = `${isMainFrame ? 'm' : 's'}${url}`;
  let key = memo.get(memoKey);
  if (key === undefined) {
    key = safeLogKey(keyOf(url, isMainFrame));
    if (url.length <= KEY_MEMO_URL_LENGTH) {
      if (memo.size >= KEY_MEMO_SIZE) memo.clear();
      memo.set(memoKey, key);
    }
  }
  return key;
}

/** The log key of one of the program's own local pages, by its frame's name. */
export function frameLogKey(frameName: string): string {
  return safeLogKey(`${frameName}-frame`);
}
