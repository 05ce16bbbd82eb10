/**
 * The owner-based page store shared by the memory store and the window store:
 * values are kept per owner page (the URL of the page that wrote them) and
 * changes are pushed to the other pages. Nothing is written to disk.
 */
import { storageKeyState } from '../constants.js';
import { globalNodeVar } from './globalNodeVar.js';
import { livePages } from './livePage.js';
import { logKey, requesterURL } from './storeRequester.js';
import type { StoreRequester } from './storeRequester.js';
import type { ActionRequest } from './types.js';
import { log } from '../base/useLogger.js';
import type { WebContents } from '../platform/shell/types.js';

type Payload = { key?: unknown; value?: unknown; url?: unknown } | null | undefined;

/** The action names and the small differences of one owner-based store. */
export interface OwnerStorageKind {
  name: string;
  eventChannel: string;
  /** The store's word in its action names: "Memory" or "Window". */
  word: 'Memory' | 'Window';
  /** The memory store has a set without event and a target list. */
  hasNoEventSet: boolean;
  /** The memory store logs a removal from an owner without data. */
  logRemoveWithoutData: boolean;
  /** What a clear answers when the request has no sender URL. */
  clearWithoutSender: boolean;
}

export interface StoreEvent {
  key: unknown;
  keyState: string;
  newValue: unknown;
  oldValue: unknown;
  srcURL: string;
}

export class OwnerStorage {
  readonly name: string;
  readonly storageMap = new Map<string, Map<unknown, unknown>>();
  /** The pages (by URL) registered for the store's events. */
  readonly urlEventList = new Set<string>();
  private readonly actions = new Map<string, (arg: ActionRequest, event: StoreRequester | undefined) => unknown>();

  constructor(private readonly kind: OwnerStorageKind) {
    this.name = kind.name;
    const w = kind.word;
    this.actions.set(`set${w}StorageItem`, (arg, e) => this.setItem(arg, e));
    if (kind.hasNoEventSet) this.actions.set(`set${w}StorageItemNoEvent`, (arg, e) => this.setItemNoEvent(arg, e));
    this.actions.set(`get${w}StorageKeys`, () => this.getKeys());
    this.actions.set(`get${w}StorageItem`, (arg) => this.getItem(arg));
    this.actions.set(`remove${w}StorageItem`, (arg, e) => this.removeItem(arg, e));
    this.actions.set(`clear${w}Storage`, (_arg, e) => this.clear(e));
    this.actions.set(`get${w}Storage`, () => this.getAll());
    this.actions.set(`register${w}StorageEvent`, (_arg, e) => this.register(e, true));
    this.actions.set(`unRegister${w}StorageEvent`, (_arg, e) => this.register(e, false));
    this.actions.set(`reset${w}Storage`, () => this.reset());
  }

  /** The actions this store answers, for the dispatcher. */
  actionNames(): string[] {
    return [...this.actions.keys()];
  }

  async callFunction(event: StoreRequester | undefined, arg: ActionRequest | undefined): Promise<unknown> {
    const action = arg?.action;
    const run = typeof action === 'string' ? this.actions.get(action) : undefined;
    if (!arg || !run) {
      log.warn(`${this.name} action not supported:`, action);
      return undefined;
    }
    const payload = arg.payload as Payload;
    try {
      log.debug(`${this.name}.${action}() key:${logKey(payload?.key)}`);
      return run(arg, event);
    } catch (e) {
      log.warn(`${this.name}.callFunction() arg:`, JSON.stringify({ action, key: logKey(payload?.key) }), (e as Error)?.message ?? String(e));
      return /^(un)?[rR]egister/.test(action as string) ? 1 : undefined;
    }
  }

  /** The owner map of a URL, or none. */
  ownerData(url: string): Map<unknown, unknown> | undefined {
    return this.storageMap.get(url);
  }

  private missingKey(action: string): undefined {
    log.warn(`${this.name}.${action}() missing arg.payload.key`);
    return undefined;
  }

  private setItem(arg: ActionRequest, event: StoreRequester | undefined): unknown {
    const payload = arg.payload as Payload;
    if (payload?.key === undefined || payload?.value === undefined) return this.missingKey(arg.action);
    const srcURL = requesterURL(event);
    const owner = typeof payload.url === 'string' && payload.url !== '' ? payload.url : srcURL;
    if (!owner) {
      log.warn(`${this.name}.${arg.action}() missing sender URL`);
      return undefined;
    }
    const data = this.storageMap.get(owner) ?? new Map<unknown, unknown>();
    const existed = data.has(payload.key);
    const oldValue = data.get(payload.key);
    data.set(payload.key, payload.value);
    this.storageMap.set(owner, data);
    const message: StoreEvent = {
      key: payload.key,
      keyState: existed ? storageKeyState.changed : storageKeyState.created,
      newValue: payload.value,
      oldValue,
      srcURL,
    };
    const targets = this.kind.hasNoEventSet && Array.isArray(arg.targetUrlArray) ? (arg.targetUrlArray as unknown[]) : [];
    this.fanOut(event, message, targets.filter((t): t is string => typeof t === 'string'));
    return oldValue;
  }

  private setItemNoEvent(arg: ActionRequest, event: StoreRequester | undefined): unknown {
    const payload = arg.payload as Payload;
    if (payload?.key === undefined || payload?.value === undefined) return this.missingKey(arg.action);
    const owner = requesterURL(event);
    if (!owner) {
      log.warn(`${this.name}.${arg.action}() missing sender URL`);
      return undefined;
    }
    const data = this.storageMap.get(owner) ?? new Map<unknown, unknown>();
    data.set(payload.key, payload.value);
    this.storageMap.set(owner, data);
    return true;
  }

  private getKeys(): unknown[] {
    const keys = new Set<unknown>();
    for (const data of this.storageMap.values()) for (const key of data.keys()) keys.add(key);
    return [...keys];
  }

  private getItem(arg: ActionRequest): string | undefined {
    const payload = arg.payload as Payload;
    if (payload?.key === undefined) return this.missingKey(arg.action);
    const list: { value: unknown; windowName: string }[] = [];
    for (const [owner, data] of this.storageMap) {
      const value = data.get(payload.key);
      if (value) list.push({ value, windowName: owner });
    }
    return JSON.stringify(list);
  }

  private removeItem(arg: ActionRequest, event: StoreRequester | undefined): boolean {
    const payload = arg.payload as Payload;
    if (payload?.key === undefined) {
      this.missingKey(arg.action);
      return false;
    }
    const srcURL = requesterURL(event);
    const data = this.storageMap.get(srcURL);
    if (!data) {
      if (this.kind.logRemoveWithoutData) log.info(`${this.name}.${arg.action}() no data of url:${srcURL}`);
      return false;
    }
    if (!data.has(payload.key)) return false;
    const oldValue = data.get(payload.key);
    data.delete(payload.key);
    this.fanOut(event, { key: payload.key, keyState: storageKeyState.removed, newValue: payload.value, oldValue, srcURL }, []);
    return true;
  }

  private clear(event: StoreRequester | undefined): boolean {
    const url = requesterURL(event);
    if (!url) return this.kind.clearWithoutSender;
    return this.storageMap.delete(url);
  }

  private getAll(): Record<string, Record<string, unknown>> {
    const out: Record<string, Record<string, unknown>> = {};
    for (const [owner, data] of this.storageMap) out[owner] = Object.fromEntries([...data].map(([k, v]) => [String(k), v]));
    return out;
  }

  private register(event: StoreRequester | undefined, on: boolean): number {
    const url = requesterURL(event);
    if (url && on) this.urlEventList.add(url);
    if (url && !on) this.urlEventList.delete(url);
    return 1;
  }

  private reset(): undefined {
    for (const data of this.storageMap.values()) data.clear();
    this.storageMap.clear();
    return undefined;
  }

  /** A page that declared a window version hears the store only after it registered for its events. */
  private shouldFireEvent(url: string): boolean {
    return !globalNodeVar.oxWindowVersion.urlInfoMap.has(url) || this.urlEventList.has(url);
  }

  private fanOut(event: StoreRequester | undefined, message: StoreEvent, targets: string[]): void {
    for (const page of livePages()) {
      if (page.id === event?.sender.id) continue;
      const url = page.getURL();
      if (!this.shouldFireEvent(url)) continue;
      const times = targets.length > 0 ? targets.filter((t) => url.includes(t)).length : 1;
      for (let i = 0; i < times; i += 1) this.send(page, message);
    }
  }

  private send(page: WebContents, message: StoreEvent): void {
    try {
      page.send(this.kind.eventChannel, message);
    } catch {
      // The page went away during the send.
    }
  }
}
