import { afterEach, describe, expect, it } from 'vitest';
import { cutForLog, isNotificationURI, maskLogLine, urlForLog } from '../../nexel/base/logMask.js';
import { logRateLimiter } from '../../nexel/base/logRate.js';
import { resetRuntime, setRuntime } from '../../nexel/base/runtime.js';

describe('log masks', () => {
  it.each([
    ['a proxy switch with credentials', 'argv: --proxy-server=alice:s3cret@10.0.0.5:3128', 'argv: --proxy-server=***@10.0.0.5:3128'],
    ['the parsed proxy switch as inspected', "cmdArgs { 'proxy-server': 'alice:s3cret@10.0.0.5:3128' }", "cmdArgs { 'proxy-server': '***@10.0.0.5:3128' }"],
    ['the user part of any address', 'proxyRules http://alice:s3cret@proxy:8080/', 'proxyRules http://***@proxy:8080/'],
    ['a notification URI', 'commandLine: ["/opt/x","orvixcorvane://open?token=abc123"]', 'commandLine: ["/opt/x","orvixcorvane://***"]'],
    ['a notification URI of a sub-scheme in other case', 'uri OrvixCorvane.Toast://launch/abc?t=1 done', 'uri OrvixCorvane.Toast://*** done'],
    ['a sign-in code and its state in the query', 'url:https://apps.orvix.com/cb?code=4/0Abc&state=x', 'url:https://apps.orvix.com/cb?code=***&state=***'],
    ['a token in the fragment', 'https://apps.orvix.com/#access_token=eyJhbGci.x.y&expires_in=3600', 'https://apps.orvix.com/#access_token=***&expires_in=3600'],
    ['passwords and keys by name', 'GET /a?password=pw1&api_key=k1&client_secret=c1', 'GET /a?password=***&api_key=***&client_secret=***'],
    ['a line without secrets stays as it is', 'launchOrvixApps(appsArray:lumenor) name:lumenor --url-params=apps=lumenor', 'launchOrvixApps(appsArray:lumenor) name:lumenor --url-params=apps=lumenor'],
    ['an address without credentials stays', 'https://apps.orvix.com/lumenor/dashboard/?lang=en', 'https://apps.orvix.com/lumenor/dashboard/?lang=en'],
  ])('%s', (_name, line, masked) => {
    expect(maskLogLine(line)).toBe(masked);
  });

  it.each([
    ['query and fragment go', 'https://apps.orvix.com/cb?code=1#access_token=2', 'https://apps.orvix.com/cb?…'],
    ['user information goes', 'https://u:p@apps.orvix.com/x', 'https://apps.orvix.com/x'],
    ['a plain address stays', 'http://localhost:5173/dev', 'http://localhost:5173/dev'],
    ['a notification URI is masked', 'orvixcorvane://open?token=1', 'orvixcorvane://***'],
    ['a text that is no address is masked as a line', 'not a url ?code=5', 'not a url ?code=***'],
  ])('an address for a log line: %s', (_name, url, shown) => {
    expect(urlForLog(url)).toBe(shown);
  });

  it.each([
    ['orvixcorvane://open', true],
    ['OrvixCorvane.toast://x', true],
    ['orvixcorvane:open', false],
    ['--url-params=orvixcorvane://x', false],
    ['https://apps.orvix.com/', false],
  ])('%s is a notification URI: %s', (arg, expected) => {
    expect(isNotificationURI(arg)).toBe(expected);
  });

  it('cuts a long outside text and notes its length', () => {
    expect(cutForLog('x'.repeat(10), 4)).toBe('xxxx…(10 chars)');
    expect(cutForLog('short', 10)).toBe('short');
  });
});

describe('per-key bound on log lines', () => {
  afterEach(() => resetRuntime());

  it('lets a few lines per key through in each window and reports the held-back count with the next one', () => {
    let now = 0;
    setRuntime({ now: () => now });
    const limit = logRateLimiter({ lines: 2, windowMs: 1000, maxKeys: 10 });
    expect([1, 2, 3, 4].map(() => limit('a').write)).toEqual([true, true, false, false]);
    expect(limit('b')).toEqual({ write: true, suppressed: 0 });
    now = 1000;
    expect(limit('a')).toEqual({ write: true, suppressed: 2 });
    expect(limit('a')).toEqual({ write: true, suppressed: 0 });
  });

  it('remembers only the most recent keys', () => {
    setRuntime({ now: () => 0 });
    const limit = logRateLimiter({ lines: 1, windowMs: 1000, maxKeys: 2 });
    limit('a');
    limit('b');
    limit('c');
    // "a" was forgotten, so it starts a fresh window
    expect(limit('a').write).toBe(true);
    expect(limit('c').write).toBe(false);
  });
});
