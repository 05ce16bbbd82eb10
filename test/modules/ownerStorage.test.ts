import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { globalNodeVar } from '../../nexel/lib/globalNodeVar.js';
import { requesterFor } from '../../nexel/lib/storeRequester.js';
import { MemoryStorage } from '../../nexel/modules/memory_storage/MemoryStorage.js';
import { WindowStorage } from '../../nexel/modules/window_storage/WindowStorage.js';
import { setupFakeMain } from '../helpers/fakeMain.js';
import type { FakeMainEnv } from '../helpers/fakeMain.js';

let env: FakeMainEnv;
const A = 'https://apps.orvix.com/lumenor/dashboard';
const B = 'https://apps.orvix.com/prismel-app/dashboard';

beforeEach(() => {
  env = setupFakeMain();
});
afterEach(() => env.cleanup());

type Page = { id: number; getURL(): string };
const on = (store: MemoryStorage | WindowStorage) => (page: Page | undefined, action: string, payload?: unknown, extra: object = {}) =>
  store.callFunction(page ? { sender: page } : undefined, { action, payload, ...extra });

describe('MemoryStorage', () => {
  it('a second set of one key is "changed" with the first value as old value and as reply', async () => {
    const store = new MemoryStorage();
    const call = on(store);
    const a = env.shell.createPage(A);
    const b = env.shell.createPage(B);
    expect(await call(a, 'setMemoryStorageItem', { key: 'k', value: 'v1' })).toBeUndefined();
    expect(await call(a, 'setMemoryStorageItem', { key: 'k', value: 'v2' })).toBe('v1');
    expect(b.sentOn('memoryStorageEvent')).toEqual([
      [{ key: 'k', keyState: 'created', newValue: 'v1', oldValue: undefined, srcURL: A }],
      [{ key: 'k', keyState: 'changed', newValue: 'v2', oldValue: 'v1', srcURL: A }],
    ]);
    expect(a.sentOn('memoryStorageEvent')).toEqual([]);
  });

  it('keeps a value 0 among the keys but leaves its owner out of the item list', async () => {
    const store = new MemoryStorage();
    const call = on(store);
    const a = env.shell.createPage(A);
    const b = env.shell.createPage(B);
    await call(a, 'setMemoryStorageItem', { key: 'n', value: 0 });
    await call(b, 'setMemoryStorageItem', { key: 'n', value: 5 });
    await call(b, 'setMemoryStorageItemNoEvent', { key: 'm', value: 'x' });
    expect(await call(a, 'getMemoryStorageKeys')).toEqual(['n', 'm']);
    expect(JSON.parse((await call(a, 'getMemoryStorageItem', { key: 'n' })) as string)).toEqual([{ value: 5, windowName: B }]);
    expect(await call(a, 'getMemoryStorage')).toEqual({ [A]: { n: 0 }, [B]: { n: 5, m: 'x' } });
  });

  it('sends a targeted set once per matching entry of the target list', async () => {
    const store = new MemoryStorage();
    const call = on(store);
    const setter = env.shell.createPage(A);
    const twice = env.shell.createPage(B);
    const none = env.shell.createPage('https://apps.orvix.com/tremin');
    await call(setter, 'setMemoryStorageItem', { key: 'k', value: 1 }, { targetUrlArray: ['prismel-app', 'dashboard'] });
    expect(twice.sentOn('memoryStorageEvent')).toHaveLength(2);
    expect(none.sentOn('memoryStorageEvent')).toHaveLength(0);
  });

  it('a set naming another owner URL stores under it, with the sender as source', async () => {
    const store = new MemoryStorage();
    const call = on(store);
    const debug = env.shell.createPage('https://apps.orvix.com/debug');
    const b = env.shell.createPage(B);
    await call(debug, 'setMemoryStorageItem', { key: 'k', value: 'v', url: B });
    expect(store.ownerData(B)?.get('k')).toBe('v');
    expect(b.sentOn('memoryStorageEvent')[0]).toEqual([expect.objectContaining({ srcURL: 'https://apps.orvix.com/debug' })]);
  });

  it('removes, clears and resets by owner', async () => {
    const store = new MemoryStorage();
    const call = on(store);
    const a = env.shell.createPage(A);
    const b = env.shell.createPage(B);
    expect(await call(a, 'removeMemoryStorageItem', { key: 'k' })).toBe(false);
    expect(await call(a, 'clearMemoryStorage')).toBe(false);
    expect(await call(undefined, 'clearMemoryStorage')).toBe(true);
    await call(a, 'setMemoryStorageItem', { key: 'k', value: 'v' });
    expect(await call(a, 'removeMemoryStorageItem', { key: 'k' })).toBe(true);
    expect(b.sentOn('memoryStorageEvent').at(-1)).toEqual([{ key: 'k', keyState: 'removed', newValue: undefined, oldValue: 'v', srcURL: A }]);
    expect(await call(a, 'removeMemoryStorageItem', {})).toBe(false);
    await call(a, 'setMemoryStorageItem', { key: 'k', value: 'v' });
    expect(await call(a, 'clearMemoryStorage')).toBe(true);
    await call(a, 'setMemoryStorageItem', { key: 'k', value: 'v' });
    expect(await call(a, 'resetMemoryStorage')).toBeUndefined();
    expect(await call(a, 'getMemoryStorage')).toEqual({});
  });

  it.each([
    ['setMemoryStorageItem', { value: 1 }],
    ['setMemoryStorageItem', { key: 'k' }],
    ['getMemoryStorageItem', {}],
    ['nonsense', {}],
  ])('%s with %j answers nothing', async (action, payload) => {
    const store = new MemoryStorage();
    expect(await on(store)(env.shell.createPage(A), action, payload)).toBeUndefined();
  });
});

describe('both owner stores', () => {
  const stores = [
    ['MemoryStorage', () => new MemoryStorage(), 'Memory'],
    ['WindowStorage', () => new WindowStorage(), 'Window'],
  ] as const;

  it.each(stores)('%s keeps an empty owner map after its last key is removed', async (_name, make, w) => {
    const store = make();
    const call = on(store);
    const a = env.shell.createPage(A);
    await call(a, `set${w}StorageItem`, { key: 'k', value: 'v' });
    expect(await call(a, `remove${w}StorageItem`, { key: 'k' })).toBe(true);
    expect(await call(a, `get${w}Storage`)).toEqual({ [A]: {} });
    expect(await call(a, `clear${w}Storage`)).toBe(true);
    expect(await call(a, `get${w}Storage`)).toEqual({});
  });

  it.each(stores)('%s ignores a page whose send fails', async (_name, make, w) => {
    const store = make();
    const a = env.shell.createPage(A);
    const failing = env.shell.createPage(B);
    const other = env.shell.createPage('https://apps.orvix.com/tremin');
    failing.send = () => {
      throw new Error('Object has been destroyed');
    };
    expect(await on(store)(a, `set${w}StorageItem`, { key: 'k', value: 'v' })).toBeUndefined();
    expect(other.sentOn(`${w.toLowerCase()}StorageEvent`)).toHaveLength(1);
  });

  it.each(stores)('%s logs a throwing action by key and answers nothing, or 1 for a registration', async (name, make, w) => {
    const store = make();
    const call = on(store);
    const a = env.shell.createPage(A);
    env.shell.webContents.getAllWebContents = () => {
      throw new Error('no pages');
    };
    expect(await call(a, `set${w}StorageItem`, { key: 'k', value: 'secret-value' })).toBeUndefined();
    expect(env.has('warn', `${name}.callFunction() arg: {"action":"set${w}StorageItem","key":"k"} no pages`)).toBe(true);
    expect(env.lines.some((l) => l.message.includes('secret-value'))).toBe(false);
    expect(await call(a, `register${w}StorageEvent`)).toBe(1);
  });

  it.each(stores)('%s answers requests whose key is a big integer or refers to itself', async (_name, make, w) => {
    const store = make();
    const call = on(store);
    const a = env.shell.createPage(A);
    const self: Record<string, unknown> = {};
    self.self = self;
    for (const key of [10n, self]) {
      expect(await call(a, `set${w}StorageItem`, { key, value: 'v' })).toBeUndefined();
      expect(store.ownerData(A)?.get(key)).toBe('v');
      expect(await call(a, `register${w}StorageEvent`, { key })).toBe(1);
      expect(await call(a, `remove${w}StorageItem`, { key })).toBe(true);
    }
  });

  it('the window store sends its set to every eligible page, whatever the target list', async () => {
    const store = new WindowStorage();
    const a = env.shell.createPage(A);
    const b = env.shell.createPage(B);
    await on(store)(a, 'setWindowStorageItem', { key: 'k', value: 1 }, { targetUrlArray: ['nowhere', 'apps'] });
    expect(b.sentOn('windowStorageEvent')).toHaveLength(1);
  });
});

describe('WindowStorage', () => {
  it('a page with a declared window version hears events only after registering', async () => {
    const store = new WindowStorage();
    const call = on(store);
    const a = env.shell.createPage(A);
    const versioned = env.shell.createPage(B);
    globalNodeVar.oxWindowVersion.urlInfoMap.set(B, { version: '2' });
    await call(a, 'setWindowStorageItem', { key: 'k', value: '1' });
    expect(versioned.sentOn('windowStorageEvent')).toEqual([]);
    expect(await call(versioned, 'registerWindowStorageEvent')).toBe(1);
    await call(a, 'setWindowStorageItem', { key: 'k', value: '2' });
    expect(versioned.sentOn('windowStorageEvent')).toHaveLength(1);
    expect(await call(versioned, 'unRegisterWindowStorageEvent')).toBe(1);
    await call(a, 'setWindowStorageItem', { key: 'k', value: '3' });
    expect(versioned.sentOn('windowStorageEvent')).toHaveLength(1);
  });

  it('has no set without event, and clear answers false without data or sender', async () => {
    const store = new WindowStorage();
    const call = on(store);
    const a = env.shell.createPage(A);
    expect(await call(a, 'setWindowStorageItemNoEvent', { key: 'k', value: 1 })).toBeUndefined();
    expect(await call(a, 'clearWindowStorage')).toBe(false);
    expect(await call(undefined, 'clearWindowStorage')).toBe(false);
    expect(await call(a, 'removeWindowStorageItem', { key: 'k' })).toBe(false);
    await call(a, 'setWindowStorageItem', { key: 'k', value: 1 });
    expect(await store.callFunction(requesterFor(A), { action: 'clearWindowStorage' })).toBe(true);
    expect(store.ownerData(A)).toBeUndefined();
  });

  it('skips destroyed and crashed pages in its fan-out', async () => {
    const store = new WindowStorage();
    const a = env.shell.createPage(A);
    const crashed = env.shell.createPage(B);
    crashed.crash();
    await on(store)(a, 'setWindowStorageItem', { key: 'k', value: 1 });
    expect(crashed.sentOn('windowStorageEvent')).toEqual([]);
  });
});
