/** Who asks a page-shared store: the requesting page, or the main process acting for a page's URL. */

export interface StoreRequester {
  readonly sender: { readonly id: number; getURL(): string };
}

/** A requester that answers the given URL, for calls the main process makes on behalf of a page that has gone. */
export function requesterFor(url: string): StoreRequester {
  return { sender: { id: -1, getURL: () => url } };
}

/** The requesting page's URL, or "" when there is none. */
export function requesterURL(event: StoreRequester | undefined): string {
  try {
    return event?.sender.getURL() ?? '';
  } catch {
    return '';
  }
}

/**
 * A key for a log line: keys are logged, values never are. Never throws: a
 * page may send a big integer or an object that refers to itself as a key.
 */
export function logKey(key: unknown): string {
  if (typeof key === 'string') return key;
  try {
    return JSON.stringify(key) ?? String(key);
  } catch {
    return typeof key === 'bigint' ? `${key}n` : Object.prototype.toString.call(key);
  }
}
