/** URL patterns of request filters, as the platform reads them: "*" stands for any run of characters. */
import type { UrlFilter } from './types.js';

const cache = new Map<string, RegExp>();

function patternRegExp(pattern: string): RegExp {
  let re = cache.get(pattern);
  if (!re) {
    re = new RegExp(`^${pattern.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*')}$`);
    cache.set(pattern, re);
  }
  return re;
}

/** True when the URL matches one of the filter's patterns; no filter (or no patterns) matches every URL. */
export function matchesFilter(filter: UrlFilter | null | undefined, url: string): boolean {
  if (!filter || filter.urls.length === 0) return true;
  return filter.urls.some((pattern) => patternRegExp(pattern).test(url));
}
