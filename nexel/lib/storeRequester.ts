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

/** A key for a log line: keys are logged, values never are. */
export function logKey(key: unknown): string {
  return typeof key === 'string' ? key : JSON.stringify(key) ?? String(key);
}
