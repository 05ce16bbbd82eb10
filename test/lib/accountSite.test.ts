/*
 * Checks which addresses count as an account site: the whole host name must equal that of a
 * configured site, while letter case and port do not matter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { accountSiteHosts, isAccountSite } from '../../nexel/lib/accountSite.js';
import { resetSettings, setSettings } from '../../nexel/settings.js';

// Settings are shared by the module, so a changed site must not reach the next test.
afterEach(() => resetSettings());

describe('account sites', () => {
  it.each([
    ['the production site', 'https://id.orvix.com/login', true],
    ['the staging site', 'https://id-staging.orvix.com/oauth?x=1', true],
    ['either site in capitals', 'https://ID.Orvix.COM/', true],
    ['either site on another port', 'https://id-staging.orvix.com:8443/', true],
    ['a host below the site', 'https://a.id.orvix.com/', false],
    ['a host that starts with the site', 'https://id.orvix.com.evil.net/', false],
    ['the application host', 'https://apps.orvix.com/', false],
  ])('%s: %s -> %s', (_what, url, expected) => {
    expect(isAccountSite(new URL(url))).toBe(expected);
  });

  it('no address is no account site, and a site setting that is no URL names no host', () => {
    expect(isAccountSite(undefined)).toBe(false);
    // Only the staging host drops out of the list; the unreadable setting neither throws nor
    // disturbs the production host.
    setSettings({ stagingAccountSite: 'not a url' });
    expect(accountSiteHosts()).toEqual(['id.orvix.com']);
    expect(isAccountSite(new URL('https://id-staging.orvix.com/'))).toBe(false);
  });
});
