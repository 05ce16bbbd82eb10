/** The closed-tab stack on a storage of the page's kind. */
import { describe, expect, it, vi } from 'vitest';
import { ClosedTabStack, companionOf } from '../../../../nexel/components/Tab/page/closedTabs.js';
import type { KeyValueStore, TabRecord } from '../../../../nexel/components/Tab/page/closedTabs.js';

/**
 * Mimics the page's storage, including null for a missing key. The map is exposed so tests can
 * read the raw text, and an initial value is stored under closedTab, the key the stack uses.
 */
function memoryStore(initial?: string): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>(initial === undefined ? [] : [['closedTab', initial]]);
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

const record = (title: string, url = `https://apps.orvix.com/${title}`): TabRecord => ({ url, features: { frameName: title }, windowId: 3, title });

describe('the closed-tab stack', () => {
  it('keeps one record per title, the newest on top, and pops from the top', () => {
    const store = memoryStore();
    const stack = new ClosedTabStack(store);
    stack.push(record('macro'));
    stack.push(record('profiles'));
    stack.push(record('macro', 'https://apps.orvix.com/macro#2'));
    // The list runs from oldest to newest. Pushing macro again removes its first record and puts
    // the new one at the end, which is where pop takes from.
    expect(stack.list().map((r) => r.url)).toEqual(['https://apps.orvix.com/profiles', 'https://apps.orvix.com/macro#2']);
    expect(stack.pop()?.title).toBe('macro');
    expect(JSON.parse(store.data.get('closedTab') ?? '')).toHaveLength(1);
    expect([stack.pop()?.title, stack.pop()]).toEqual(['profiles', undefined]);
  });

  it.each([
    ['text that is no JSON', '{not json'],
    ['JSON that is no list', '{"title":"macro"}'],
  ])('a stored value of %s is logged and left as it was', (_case, stored) => {
    const store = memoryStore(stored);
    const log = { error: vi.fn() };
    const stack = new ClosedTabStack(store, log);
    stack.push(record('macro'));
    // Two errors are logged, one for the push and one for the pop. Neither overwrites the text
    // that could not be read.
    expect([stack.pop(), store.data.get('closedTab'), log.error.mock.calls.length]).toEqual([undefined, stored, 2]);
  });

  it('a storage that refuses the write keeps the record on the stack', () => {
    const store = memoryStore(JSON.stringify([record('macro')]));
    const log = { error: vi.fn() };
    // Replaced after the store was seeded, so reading works and only the write-back fails. The pop
    // then returns nothing, because a record handed out while still stored could be reopened
    // twice.
    store.setItem = () => { throw new Error('QuotaExceededError'); };
    expect(new ClosedTabStack(store, log).pop()).toBeUndefined();
    expect(JSON.parse(store.data.get('closedTab') ?? '')).toHaveLength(1);
  });

  // The _ui part is taken out and _mw goes at the very end, so a_ui_b becomes a_b_mw and not
  // a_mw_b. A title without _ui has no companion.
  it.each([
    ['macro', undefined], ['prismel_ui', 'prismel_mw'], ['a_ui_b', 'a_b_mw'],
  ])('the companion worker of %s is %s', (title, companion) => {
    expect(companionOf(title)).toBe(companion);
  });
});
