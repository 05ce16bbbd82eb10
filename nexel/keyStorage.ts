/**
 * The key store behind "keyStorageAction": one value per key for all pages of
 * the run, with per-key event registrations. Nothing is written to disk.
 */
import { allPages } from './lib/livePage.js';
import { isWebContentsValid } from './lib/webContentsLive.js';
import { logKey, requesterURL } from './lib/storeRequester.js';
import type { StoreRequester } from './lib/storeRequester.js';
import type { ActionRequest, ActionResult } from './lib/types.js';
import { log } from './base/useLogger.js';

export const KEY_STORAGE_EVENT = 'keyStorageEvent';

export const enumErrorMsg = {
  missingPayloadKey: 'missing arg.payload key',
  missingPayloadValue: 'missing arg.payload value',
  missingSenderURL: 'missing sender URL',
  keyDoesNotExists: 'key does not exists',
} as const;

interface KeyRecord {
  value: unknown;
  /** The URLs registered for the key's events, in the order they registered. */
  urlEventList: Set<string>;
}

type KeyPayload = { key?: unknown; value?: unknown } | null | undefined;

const missing = (v: unknown): boolean => v === undefined || v === null;
const fail = (reason: string): ActionResult => ({ result: false, reason });
const ok = (result = true): ActionResult => ({ result, reason: '' });

export class KeyStorage {
  readonly name = 'KeyStorage';
  readonly keyStorageMap = new Map<unknown, KeyRecord>();

  private readonly actions: Record<string, (payload: KeyPayload, event: StoreRequester | undefined) => unknown> = {
    setItem: (p, e) => this.setItem(p, e),
    getKeys: () => [...this.keyStorageMap.keys()],
    getItem: (p) => (missing(p?.key) ? fail(enumErrorMsg.missingPayloadKey) : this.keyStorageMap.get(p?.key)?.value),
    removeItem: (p, e) => this.removeItem(p, e),
    registerEvent: (p, e) => this.register(p, e, true),
    unregisterEvent: (p, e) => this.register(p, e, false),
  };

  async callFunction(event: StoreRequester | undefined, arg: ActionRequest | undefined): Promise<unknown> {
    const action = arg?.action;
    const run = typeof action === 'string' && Object.hasOwn(this.actions, action) ? this.actions[action] : undefined;
    if (!run) {
      log.warn('keyStorage action not supported:', action);
      return undefined;
    }
    const payload = arg?.payload as KeyPayload;
    try {
      log.debug(`${this.name}.${action}() key:${logKey(payload?.key)}`);
      return run(payload, event);
    } catch (e) {
      log.error('keyStorage arg:', JSON.stringify({ action, key: logKey(payload?.key) }), (e as Error)?.message ?? String(e));
      return undefined;
    }
  }

  private setItem(payload: KeyPayload, event: StoreRequester | undefined): ActionResult {
    if (missing(payload?.key)) return fail(enumErrorMsg.missingPayloadKey);
    if (missing(payload?.value)) return fail(enumErrorMsg.missingPayloadValue);
    const srcURL = requesterURL(event);
    if (!srcURL) return fail(enumErrorMsg.missingSenderURL);
    const key = payload?.key;
    const value = payload?.value;
    const urlEventList = this.keyStorageMap.get(key)?.urlEventList ?? new Set<string>();
    this.keyStorageMap.set(key, { value, urlEventList });
    this.fanOut(urlEventList, event, { key, value, srcURL, keyState: 'changed' });
    return ok();
  }

  private removeItem(payload: KeyPayload, event: StoreRequester | undefined): ActionResult {
    if (missing(payload?.key)) return fail(enumErrorMsg.missingPayloadKey);
    const srcURL = requesterURL(event);
    if (!srcURL) return fail(enumErrorMsg.missingSenderURL);
    const key = payload?.key;
    const record = this.keyStorageMap.get(key);
    if (!record) return ok(false);
    this.keyStorageMap.delete(key);
    this.fanOut(record.urlEventList, event, { key, srcURL, keyState: 'removed' });
    return ok(true);
  }

  private register(payload: KeyPayload, event: StoreRequester | undefined, on: boolean): ActionResult {
    if (missing(payload?.key)) return fail(enumErrorMsg.missingPayloadKey);
    const url = requesterURL(event);
    if (!url) return fail(enumErrorMsg.missingSenderURL);
    const record = this.keyStorageMap.get(payload?.key);
    if (!record) return fail(enumErrorMsg.keyDoesNotExists);
    if (on) record.urlEventList.add(url);
    else record.urlEventList.delete(url);
    return ok();
  }

  /**
   * Sends the key event to the pages registered for the key, the sender
   * excepted. The walk stops once as many pages have been met as URLs are
   * registered, so of two pages on one URL only the first met hears it.
   */
  private fanOut(urls: ReadonlySet<string>, event: StoreRequester | undefined, message: Record<string, unknown>): void {
    const wanted = urls.size;
    if (wanted === 0) return;
    let counted = 0;
    for (const page of allPages()) {
      if (counted >= wanted) break;
      if (page.id === event?.sender.id) continue;
      let url: string;
      try {
        url = page.getURL();
      } catch {
        continue;
      }
      if (!urls.has(url)) continue;
      counted += 1;
      if (!isWebContentsValid(page)) continue;
      try {
        page.send(KEY_STORAGE_EVENT, message);
      } catch {
        // The page went away during the send.
      }
    }
  }
}
