/**
 * The back-end endpoint an installation is pinned to: its name from the
 * installation's `endpoint.txt`, the header that marks the pages' HTTPS
 * requests to the maker's domain with it, and whether the hosts file maps
 * the hosts it needs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { installDir } from '../constants.js';
import { runtime } from '../base/runtime.js';
import { log } from '../base/useLogger.js';
import { settings } from '../settings.js';
import { shell } from '../platform/registry.js';
import { addRequestHeaderRule } from '../platform/shell/requestRules.js';
import { escapeRegExp } from './common/texts.js';

export const ENDPOINT_HEADER = 'x-orx-endpoint';

/** The trimmed text of `endpoint.txt`, or nothing when the file is missing, empty or unreadable. */
export function getOrvixEndpoint(): string | undefined {
  const file = path.join(installDir(), 'endpoint.txt');
  let name: string | undefined;
  try {
    if (fs.existsSync(file)) name = fs.readFileSync(file, 'utf8').trim() || undefined;
  } catch (e) {
    log.error('getOrvixEndpoint e:', e);
    return undefined;
  }
  log.info('getOrvixEndpoint r:', name);
  return name;
}

/** True for an https URL whose host is the maker's domain or one of its sub-hosts. */
export function isMakerHttpsUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const domain = settings().makerDomain.toLowerCase();
  const host = parsed.hostname.toLowerCase();
  return parsed.protocol === 'https:' && (host === domain || host.endsWith(`.${domain}`));
}

/** From now on every request of the default page session to an https URL of the maker's domain carries the endpoint header. */
export function appendOrvixEndpointToHttpHeader(endpointName: string): void {
  log.info('appendOrvixEndpointToHttpHeader', endpointName);
  addRequestHeaderRule(shell().session.defaultSession, 'orvix-endpoint', { urls: ['https://*'] }, (details) =>
    isMakerHttpsUrl(details.url) ? { [ENDPOINT_HEADER]: endpointName } : undefined,
  );
}

/** The system hosts file: under WINDIR on Windows, `/etc/hosts` on macOS. */
export function hostsFilePath(): string {
  if (!runtime.isWin()) return '/etc/hosts';
  return path.join(runtime.env.WINDIR || 'C:\\Windows', 'System32', 'drivers', 'etc', 'hosts');
}

/**
 * A line maps the host when it holds, from its start, an IPv4 or IPv6
 * address, blanks, any other names, then the host itself followed by a
 * blank, "#" or the end. Names never hold "#", so nothing after a comment mark counts.
 */
function hostLine(host: string): RegExp {
  return new RegExp(`^\\s*(?:\\d{1,3}(?:\\.\\d{1,3}){3}|[0-9a-f:]+)\\s+(?:[^\\s#]+\\s+)*${escapeRegExp(host)}(?=\\s|#|$)`, 'i');
}

function readHostsFile(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (e) {
    log.warn('isDNSAddedToHostFile UTF-8 read failed, trying with latin1:', e);
  }
  try {
    return fs.readFileSync(file, 'latin1');
  } catch (e) {
    log.error('isDNSAddedToHostFile Failed to read hosts file with any encoding:', e);
    return undefined;
  }
}

/** True when the system hosts file maps the host (a leading "https://" or "http://" is ignored) to an address. */
export function isDNSAddedToHostFile(host: string): boolean {
  try {
    const name = String(host).trim().replace(/^https?:\/\//, '');
    const file = hostsFilePath();
    if (!fs.existsSync(file)) {
      log.warn(`isDNSAddedToHostFile hosts file does not exist at ${file}`);
      return false;
    }
    const text = readHostsFile(file);
    if (text === undefined) return false;
    const line = hostLine(name);
    if (name !== '' && text.split(/\r?\n/).some((l) => line.test(l))) {
      log.info(`isDNSAddedToHostFile hosts file contains DNS: ${name}`);
      return true;
    }
    log.warn(`isDNSAddedToHostFile hosts file does not contain DNS: ${name}`);
    return false;
  } catch (e) {
    log.warn('isDNSAddedToHostFile error reading hosts file:', e);
    return false;
  }
}
