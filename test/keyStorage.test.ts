/*
 * Drives a KeyStorage through callFunction, the way a page's request reaches it, and checks both
 * the answers and the keyStorageEvent messages other pages get. Each test has a new fake main
 * process and a new store, so keys and registrations never carry over. A test creates its pages on
 * the fake shell, sets a key, registers pages for it and then changes the key. Registrations go by
 * page URL, so several tests put two pages on one URL and depend on the order in which the pages
 * were created.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KeyStorage } from '../nexel/keyStorage.js';
import { setupFakeMain } from './helpers/fakeMain.js';
import type { FakeMainEnv } from './helpers/fakeMain.js';

let env: FakeMainEnv;
let store: KeyStorage;
const A = 'https://apps.orvix.com/a';
const B = 'https://apps.orvix.com/b';

beforeEach(() => {
  env = setupFakeMain();
  store = new KeyStorage();
});
afterEach(() => env.cleanup());

/**
 * The event given to the store holds nothing but a sender. Without a page the event itself is
 * undefined, which produces the missing sender case.
 */
const call = (page: { id: number; getURL(): string } | undefined, action: string, payload?: unknown) =>
  store.callFunction(page ? { sender: page } : undefined, { action, payload });

describe('KeyStorage', () => {
  // A null key or value counts as missing, just like an absent one. The two rows with the key
  // "never" are well formed, but nothing was stored under it: a key must exist before a page can
  // register for it or unregister.
  it.each([
    ['setItem', { value: 1 }, 'missing arg.payload key'],
    ['setItem', { key: 'k', value: null }, 'missing arg.payload value'],
    ['getItem', {}, 'missing arg.payload key'],
    ['removeItem', { key: null }, 'missing arg.payload key'],
    ['registerEvent', {}, 'missing arg.payload key'],
    ['registerEvent', { key: 'never' }, 'key does not exists'],
    ['unregisterEvent', { key: 'never' }, 'key does not exists'],
  ])('%s with %j answers reason "%s"', async (action, payload, reason) => {
    const page = env.shell.createPage(A);
    expect(await call(page, action, payload)).toEqual({ result: false, reason });
  });

  it('refuses a set and a removal without a sender URL', async () => {
    expect(await call(undefined, 'setItem', { key: 'k', value: 1 })).toEqual({ result: false, reason: 'missing sender URL' });
    expect(await call(undefined, 'removeItem', { key: 'k' })).toEqual({ result: false, reason: 'missing sender URL' });
  });

  it('stores, lists and removes keys; a removal drops the registrations', async () => {
    const a = env.shell.createPage(A);
    const b = env.shell.createPage(B);
    expect(await call(a, 'setItem', { key: 'x', value: '1' })).toEqual({ result: true, reason: '' });
    await call(a, 'setItem', { key: 'y', value: 'v' });
    expect(await call(a, 'getKeys')).toEqual(['x', 'y']);
    expect(await call(a, 'getItem', { key: 'x' })).toBe('1');
    // An unknown key answers undefined, not a refusal record with a reason.
    expect(await call(a, 'getItem', { key: 'nope' })).toBeUndefined();
    await call(b, 'registerEvent', { key: 'x' });
    expect(await call(a, 'removeItem', { key: 'x' })).toEqual({ result: true, reason: '' });
    // The key is gone by now: the result is false, but the reason stays empty because the request
    // itself was well formed.
    expect(await call(a, 'removeItem', { key: 'x' })).toEqual({ result: false, reason: '' });
    expect(b.sentOn('keyStorageEvent')).toEqual([[{ key: 'x', srcURL: A, keyState: 'removed' }]]);
    await call(a, 'setItem', { key: 'x', value: '2' });
    // Still only the removal event. The registration went with the key, so setting the key again
    // does not reach the page until it registers anew.
    expect(b.sentOn('keyStorageEvent')).toHaveLength(1);
  });

  it('sends the key event to registered pages but never to the page that set it', async () => {
    const a = env.shell.createPage(A);
    const b = env.shell.createPage(B);
    const other = env.shell.createPage('https://apps.orvix.com/other');
    // The key has to exist before the registrations below are accepted, so this set comes first
    // and notifies nobody.
    await call(a, 'setItem', { key: 'k', value: 'v1' });
    await call(a, 'registerEvent', { key: 'k' });
    await call(b, 'registerEvent', { key: 'k' });
    // A repeated registration must not double the delivery: one event is expected below, not two.
    await call(b, 'registerEvent', { key: 'k' });
    await call(a, 'setItem', { key: 'k', value: 'v2' });
    // The setting page is registered as well, so its empty list comes from being the setter.
    expect(a.sentOn('keyStorageEvent')).toEqual([]);
    expect(b.sentOn('keyStorageEvent')).toEqual([[{ key: 'k', value: 'v2', srcURL: A, keyState: 'changed' }]]);
    expect(other.sent).toEqual([]);
    await call(b, 'unregisterEvent', { key: 'k' });
    await call(a, 'setItem', { key: 'k', value: 'v3' });
    // The count stays at the v2 event: one unregister undoes both registrations, and v3 is not
    // delivered.
    expect(b.sentOn('keyStorageEvent')).toHaveLength(1);
  });

  it('of two live pages on one registered URL only the first met hears the event', async () => {
    const setter = env.shell.createPage(A);
    const first = env.shell.createPage(B);
    const second = env.shell.createPage(B);
    await call(setter, 'setItem', { key: 'k', value: 1 });
    await call(first, 'registerEvent', { key: 'k' });
    await call(setter, 'setItem', { key: 'k', value: 2 });
    expect(first.sentOn('keyStorageEvent')).toHaveLength(1);
    expect(second.sentOn('keyStorageEvent')).toHaveLength(0);
  });

  it('counts a dead page on a registered URL, so a live one met after it hears nothing', async () => {
    const setter = env.shell.createPage(A);
    const dead = env.shell.createPage(B);
    const live = env.shell.createPage(B);
    await call(setter, 'setItem', { key: 'k', value: 1 });
    // The live page is the one that registers, yet the dead page created before it on the same URL
    // uses up that URL's single delivery. The registration belongs to the URL, not to the page
    // that asked.
    await call(live, 'registerEvent', { key: 'k' });
    dead.crash();
    await call(setter, 'setItem', { key: 'k', value: 2 });
    expect(dead.sentOn('keyStorageEvent')).toEqual([]);
    expect(live.sentOn('keyStorageEvent')).toEqual([]);
  });

  it('ignores a page whose send fails and still answers', async () => {
    const setter = env.shell.createPage(A);
    const failing = env.shell.createPage(B);
    const other = env.shell.createPage('https://apps.orvix.com/c');
    await call(setter, 'setItem', { key: 'k', value: 1 });
    await call(failing, 'registerEvent', { key: 'k' });
    await call(other, 'registerEvent', { key: 'k' });
    // The page still looks live here and fails only at the send. The other page was created after
    // it, so its event shows that delivery goes on past the failure.
    failing.send = () => {
      throw new Error('Object has been destroyed');
    };
    expect(await call(setter, 'setItem', { key: 'k', value: 2 })).toEqual({ result: true, reason: '' });
    expect(other.sentOn('keyStorageEvent')).toEqual([[{ key: 'k', value: 2, srcURL: A, keyState: 'changed' }]]);
  });

  it('answers nothing and logs the request by key when an action throws', async () => {
    const a = env.shell.createPage(A);
    await call(a, 'setItem', { key: 'k', value: 1 });
    await call(env.shell.createPage(B), 'registerEvent', { key: 'k' });
    // The registration above gives the store somebody to notify, so the set goes looking for pages
    // and meets this throw.
    env.shell.webContents.getAllWebContents = () => {
      throw new Error('no pages');
    };
    expect(await call(a, 'setItem', { key: 'k', value: 'secret-value' })).toBeUndefined();
    expect(env.has('error', 'keyStorage arg: {"action":"setItem","key":"k"} no pages')).toBe(true);
    expect(env.lines.some((l) => l.message.includes('secret-value'))).toBe(false);
  });

  // JSON.stringify throws on both keys, one being a bigint and the other a cycle, so neither
  // storing nor logging may depend on turning a key into JSON.
  it.each([
    ['a big integer', 10n],
    ['a self-referencing object', (() => { const o: Record<string, unknown> = {}; o.self = o; return o; })()],
  ])('stores and finds a key that is %s', async (_what, key) => {
    const a = env.shell.createPage(A);
    expect(await call(a, 'setItem', { key, value: 'v' })).toEqual({ result: true, reason: '' });
    expect(await call(a, 'getItem', { key })).toBe('v');
    expect(await call(a, 'getKeys')).toEqual([key]);
  });

  it('answers nothing to an unknown action and logs keys, never values', async () => {
    const a = env.shell.createPage(A);
    expect(await call(a, 'dropTables')).toBeUndefined();
    expect(env.has('warn', 'keyStorage action not supported: dropTables')).toBe(true);
    await call(a, 'setItem', { key: 'token', value: 'secret-value' });
    expect(env.lines.some((l) => l.message.includes('secret-value'))).toBe(false);
  });
});
