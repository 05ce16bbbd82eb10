/** Reading a session's proxy configuration, as every shell does before it sets it. */
import { describe, expect, it } from 'vitest';
import { readProxyConfig } from '../../../nexel/platform/shell/proxyRules.js';

/**
 * Builds the expected entry for an HTTP proxy, which is also what a rule that names no proxy
 * scheme has to turn into.
 */
const http = (host: string, port: number) => ({ scheme: 'http', host, port });

describe('proxy configuration', () => {
  it.each([
    ['the command line\'s form', { proxyRules: 'http://127.0.0.1:3128' }, { mode: 'fixed_servers', rules: { singleProxy: http('127.0.0.1', 3128) } }],
    ['a host without scheme or port', { proxyRules: 'proxy.corp' }, { mode: 'fixed_servers', rules: { singleProxy: http('proxy.corp', 80) } }],
    ['a SOCKS proxy', { proxyRules: 'socks5://[::1]:1080' }, { mode: 'fixed_servers', rules: { singleProxy: { scheme: 'socks5', host: '[::1]', port: 1080 } } }],
    ['per address scheme, the first of a list', { proxyRules: 'http=a:81;https=b:443,c:444;ftp=direct://,d' },
      { mode: 'fixed_servers', rules: { proxyForHttp: http('a', 81), proxyForHttps: http('b', 443), proxyForFtp: http('d', 80) } }],
    ['a bare proxy beside scheme rules is for everything else', { proxyRules: 'https=b:443;fall:8080' },
      { mode: 'fixed_servers', rules: { proxyForHttps: http('b', 443), fallbackProxy: http('fall', 8080) } }],
    ['bypass rules', { proxyRules: 'p:1', proxyBypassRules: '<local>, *.orvix.com;10.0.0.0/8' },
      { mode: 'fixed_servers', rules: { singleProxy: http('p', 1), bypassList: ['<local>', '*.orvix.com', '10.0.0.0/8'] } }],
    ['nothing: direct', {}, { mode: 'direct' }],
    ['the system\'s proxy', { mode: 'system' as const }, { mode: 'system' }],
  ])('reads %s', (_what, config, expected) => {
    expect(readProxyConfig(config)).toEqual(expected);
  });

  it.each([
    ['an empty host', 'http://:80'],
    ['a port out of range', 'http://p:70000'],
    ['an unknown proxy scheme', 'gopher://p:70'],
    ['an unknown address scheme', 'mailto=p:25'],
    ['a rule without a proxy', 'https=direct://'],
    ['a host with a path', 'http://p:80/x'],
    ['a host with blanks', 'http://a b:80'],
    ['credentials', 'http://user:pass@p:80'],
  ])('refuses %s', (_what, proxyRules) => {
    // The message has to mention the proxy; the contract suite matches the same word when setProxy
    // rejects.
    expect(() => readProxyConfig({ proxyRules })).toThrow(/proxy/);
  });

  // This mode promises a proxy, so missing rules are an error here, whereas an empty configuration
  // without a mode simply means direct.
  it('refuses fixed servers without rules', () => {
    expect(() => readProxyConfig({ mode: 'fixed_servers' })).toThrow(/proxy/);
  });
});
