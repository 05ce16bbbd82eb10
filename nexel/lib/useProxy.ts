/**
 * The proxy given on the command line (`--proxy-server=<host>:<port>`): the
 * rules applied to the sessions that load pages, and the agents for requests
 * the main process makes itself. Certificates of the servers reached through
 * the proxy are verified as on a direct connection.
 */
import type { Agent } from 'node:http';
import { HttpProxyAgent } from 'http-proxy-agent';
import { HttpsProxyAgent } from 'https-proxy-agent';
import type { Session } from '../platform/shell/types.js';
import { log } from '../base/useLogger.js';

export interface ProxySettings {
  proxyRules: string;
}

let config: ProxySettings | undefined;

/** Sets the proxy from its host and port; an empty value means no proxy. */
export function setProxy(hostAndPort: string | undefined): void {
  config = hostAndPort ? { proxyRules: `http://${hostAndPort}` } : undefined;
  log.info('setProxy', config ? 'proxy set' : 'no proxy');
}

export function getProxyConfig(): ProxySettings | undefined {
  return config ? { ...config } : undefined;
}

/**
 * Loads a page session's content once the proxy is in force on it; without
 * a proxy `load` runs at once. A session that refuses the rules is logged
 * and its content is not loaded, so no page goes out around the proxy.
 */
export async function initProxy(session: Session, load: () => unknown): Promise<void> {
  if (!config) {
    await load();
    return;
  }
  try {
    await session.setProxy({ proxyRules: config.proxyRules });
  } catch (e) {
    log.error('setProxy failed', e);
    return;
  }
  await load();
}

/**
 * The agent for a request of the main process to `url`: through the proxy
 * when one is set (a CONNECT tunnel for "https:" URLs), else none (direct).
 */
export function createAgent(url: string): Agent | undefined {
  if (!config) return undefined;
  return url.startsWith('https:') ? new HttpsProxyAgent(config.proxyRules) : new HttpProxyAgent(config.proxyRules);
}
