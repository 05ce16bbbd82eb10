/**
 * A session's proxy configuration read once, the same way by every shell
 * backend: the rules text ("http://host:port", "http=a:80;https=b:443",
 * "socks5://c:1080") with its bypass rules, or a mode without rules. A
 * configuration that cannot be read is refused (`setProxy` rejects), so a
 * page never loads around a proxy it was meant to use.
 */
import type { ProxyConfig } from './types.js';

export type ProxyScheme = 'http' | 'https' | 'socks4' | 'socks5' | 'quic';

export interface ProxyServer {
  scheme: ProxyScheme;
  host: string;
  port: number;
}

/** The configuration in the browser's own terms. */
export type ProxySettings =
  | { mode: 'direct' | 'system' }
  | {
    mode: 'fixed_servers';
    rules: {
      singleProxy?: ProxyServer;
      proxyForHttp?: ProxyServer;
      proxyForHttps?: ProxyServer;
      proxyForFtp?: ProxyServer;
      fallbackProxy?: ProxyServer;
      bypassList?: string[];
    };
  };

export class ProxyRulesError extends Error {}

const SCHEMES: Record<string, ProxyScheme> = { http: 'http', https: 'https', socks: 'socks4', socks4: 'socks4', socks5: 'socks5', quic: 'quic' };
const DEFAULT_PORTS: Record<ProxyScheme, number> = { http: 80, https: 443, socks4: 1080, socks5: 1080, quic: 443 };
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])$/;

/** One proxy of a rule: "[scheme://]host[:port]". */
function proxyServer(text: string): ProxyServer {
  const m = /^(?:([a-z0-9]+):\/\/)?(\[[^\]]+\]|[^:/]+)(?::(\d{1,5}))?\/?$/i.exec(text);
  const scheme = SCHEMES[(m?.[1] ?? 'http').toLowerCase()];
  if (!m || !scheme || !HOST.test(m[2]!)) throw new ProxyRulesError('a proxy of the rules is not "[scheme://]host[:port]"');
  const port = m[3] === undefined ? DEFAULT_PORTS[scheme] : Number(m[3]);
  if (!(port >= 1 && port <= 65535)) throw new ProxyRulesError('a proxy port is out of range');
  return { scheme, host: m[2]!, port };
}

/**
 * Reads a configuration. Rules are ";"-separated, each "[url-scheme=]proxy"
 * with url-scheme http, https, ftp or socks (the proxy for everything else);
 * of a ","-separated list of proxies the first is used. Without rules and
 * without a mode the connection is direct.
 */
export function readProxyConfig(config: ProxyConfig): ProxySettings {
  const rules = (config.proxyRules ?? '').trim();
  const mode = config.mode ?? (rules ? 'fixed_servers' : 'direct');
  if (mode === 'direct' || mode === 'system') return { mode };
  if (mode !== 'fixed_servers') throw new ProxyRulesError('unknown proxy mode');
  if (!rules) throw new ProxyRulesError('fixed servers without proxy rules');
  const out: Extract<ProxySettings, { mode: 'fixed_servers' }>['rules'] = {};
  let bare: ProxyServer | undefined;
  for (const entry of rules.split(';').map((e) => e.trim()).filter((e) => e !== '')) {
    const eq = /^([a-z]+)=(.*)$/i.exec(entry);
    const list = (eq ? eq[2]! : entry).split(',').map((p) => p.trim()).filter((p) => p !== '' && p.toLowerCase() !== 'direct://');
    if (list.length === 0) throw new ProxyRulesError('a proxy rule names no proxy');
    const server = proxyServer(list[0]!);
    const urlScheme = eq?.[1]!.toLowerCase();
    if (urlScheme === undefined) bare = server;
    else if (urlScheme === 'http') out.proxyForHttp = server;
    else if (urlScheme === 'https') out.proxyForHttps = server;
    else if (urlScheme === 'ftp') out.proxyForFtp = server;
    else if (urlScheme === 'socks') out.fallbackProxy = server;
    else throw new ProxyRulesError('a proxy rule names an unknown address scheme');
  }
  if (bare) {
    if (Object.keys(out).length === 0) out.singleProxy = bare;
    else out.fallbackProxy = bare;
  }
  const bypass = (config.proxyBypassRules ?? '').split(/[,;\s]+/).filter((r) => r !== '');
  if (bypass.length > 0) out.bypassList = bypass;
  return { mode: 'fixed_servers', rules: out };
}
