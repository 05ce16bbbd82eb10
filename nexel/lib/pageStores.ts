/** The page-shared stores' data of a page that has gone, cleared on its behalf. */
import { globalNodeVar } from './globalNodeVar.js';
import { requesterFor } from './storeRequester.js';
import type { StoreRequester } from './storeRequester.js';
import type { ActionRequest } from './types.js';

interface PageStore {
  callFunction(event: StoreRequester | undefined, arg: ActionRequest | undefined): Promise<unknown>;
}

/** Drops the window-store data written by the page at that URL. */
export function clearWindowStore(url: string): void {
  void (globalNodeVar.windowStorage as PageStore | undefined)?.callFunction(requesterFor(url), { action: 'clearWindowStorage' });
}

/** Drops the window-store and memory-store data written by the page at that URL. */
export function clearPageStores(url: string): void {
  clearWindowStore(url);
  void (globalNodeVar.memoryStorage as PageStore | undefined)?.callFunction(requesterFor(url), { action: 'clearMemoryStorage' });
}
