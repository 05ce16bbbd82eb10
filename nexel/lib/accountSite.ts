/** The maker's account sites (production and staging): the pages the login window shows. */
import { settings } from '../settings.js';

function hostOf(site: string): string | undefined {
  try {
    return new URL(site).hostname.toLowerCase() || undefined;
  } catch {
    return undefined;
  }
}

/** Host names of the account sites, as the settings give them (a site that is no URL counts for none). */
export function accountSiteHosts(): string[] {
  const { accountSite, stagingAccountSite } = settings();
  return [accountSite, stagingAccountSite].map(hostOf).filter((h): h is string => h !== undefined);
}

/** True when the address is a page of one of the account sites (by host name, in any case). */
export function isAccountSite(url: URL | undefined): boolean {
  return url !== undefined && accountSiteHosts().includes(url.hostname.toLowerCase());
}
