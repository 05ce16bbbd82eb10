/** What the debug page makes of the main process's answers. */
import { describe, expect, it } from 'vitest';
import {
  clientEntries, formatBytes, processCell, processColumns, sameValue, stopHibernateLists, storedText, tabsInOrder, widgetContent, windowRows,
} from '../../../nexel/components/DebugWindow/page/format.js';

describe('sizes in units of 1024', () => {
  // Numeric text counts as a number, undefined and empty text as zero. 1234567 / 1048576 is about
  // 1.177 and becomes 1.18: two decimals at most, with trailing zeros dropped, as in "1 KB". YB is
  // the last unit, so 1024 ** 9 leaves the number at 1024 instead of moving up.
  it.each([
    [0, '0 Bytes'], [undefined, '0 Bytes'], ['', '0 Bytes'], [512, '512 Bytes'], [1024, '1 KB'], [1536, '1.5 KB'],
    [157286400, '150 MB'], [1234567, '1.18 MB'], ['73400320', '70 MB'], [1024 ** 3 * 2.25, '2.25 GB'], [1024 ** 9, '1024 YB'],
  ])('%s is "%s"', (value, text) => {
    expect(formatBytes(value)).toBe(text);
  });
});

describe('the window list', () => {
  // Tabs and child views name their window through `window.id`, here 1, which matches the
  // `windowId` of the window entry and not its own `id` of 2. A hibernated window carries text in
  // both id fields, and the bare string must not become a row.
  const clients = clientEntries([
    { id: 3, url: 'a', windowName: 'glimra', type: 'tab', pos: 2, window: { name: 'lumenor', id: 1 } },
    { id: 4, url: 'b', windowName: 'sonvera', type: 'tab', pos: 1, window: { name: 'lumenor', id: 1 } },
    { id: 5, url: 'c', windowName: 'lumenor', type: 'webview', windowId: 1, window: { name: 'lumenor', id: 1 } },
    { id: 2, windowId: 1, url: '', windowName: 'lumenor', type: 'window', hibernateStatus: 2 },
    { id: 'Hibernated', windowId: 'Hibernated', url: '', windowName: 'kestrin', type: 'window', hibernateStatus: 4 },
    'not an entry',
  ]);
  it('gives each window its tabs and child views and its state text', () => {
    // Children keep the order of the input here, glimra before sonvera although their positions
    // are 2 and 1. Status 2 reads "Ready to hibernate" and status 4 "Cannot Hibernate".
    expect(windowRows(clients).map((r) => [r.entry.windowName, r.tabs.map((t) => t.windowName), r.stateText])).toEqual([
      ['lumenor', ['glimra', 'sonvera', 'lumenor'], 'Ready to hibernate'],
      ['kestrin', [], 'Cannot Hibernate'],
    ]);
  });

  it('orders a window\'s tabs by their position', () => {
    // Position 1 comes before position 2, and the child view, which has no position, is left out.
    expect(tabsInOrder(windowRows(clients)[0]!).map((t) => t.windowName)).toEqual(['sonvera', 'glimra']);
  });
});

describe('the process table', () => {
  const entry = { url: 'u', windowName: 'lumenor', processId: 9, processInfo: { Name: 'chromium', WorkingSet: '1048576', PrivateMemorySize: '0', Id: '9' } };
  it('takes its columns from the first entry, none for an empty list', () => {
    expect(processColumns([entry])).toEqual(['Name', 'WorkingSet', 'PrivateMemorySize', 'Id']);
    expect(processColumns([])).toEqual([]);
  });

  it('shows the window\'s name and memory sizes in units', () => {
    // The process's own name "chromium" gives way to the window's name. 1048576 is 1024 * 1024,
    // hence 1 MB, while the id stays plain text because it is no size.
    expect(['Name', 'WorkingSet', 'PrivateMemorySize', 'Id'].map((c) => processCell(entry, c))).toEqual(['lumenor', '1 MB', '0 Bytes', '9']);
  });
});

describe('stored values', () => {
  it('shows JSON text parsed, other text as text, and stores either as text', () => {
    expect(widgetContent('{"a":[1]}')).toEqual({ json: { a: [1] } });
    expect(widgetContent('plain')).toEqual({ text: 'plain' });
    // A value that is not text needs no parsing and goes under `json` unchanged.
    expect(widgetContent(5)).toEqual({ json: 5 });
    expect(storedText({ json: { a: [1] } })).toBe('{"a":[1]}');
    expect(storedText({ text: 'plain' })).toBe('plain');
  });

  // Text never equals its parsed form, so the kind of a value counts as well as its content.
  // Values that are not text compare by content: the two `{ a: [1] }` are separate objects.
  it.each([
    ['the same text', '{"a":1}', '{"a":1}', true],
    ['text against its parsed value', '{"a":1}', { a: 1 }, false],
    ['equal values that are not text', { a: [1] }, { a: [1] }, true],
    ['different values', { a: 1 }, { a: 2 }, false],
  ])('compares %s', (_case, stored, shown, same) => {
    expect(sameValue(stored, shown)).toBe(same);
  });

  it('keeps the debug page\'s own stop-hibernate list apart from the other owners\' names', () => {
    // The answer is JSON whose `value` fields are JSON text again, so it takes two rounds of
    // parsing, and the second can fail for one entry alone.
    const answer = JSON.stringify([
      { value: '["otfm"]', windowName: 'https://apps.orvix.com/a' },
      { value: '["sonvera","glimra"]', windowName: 'file:///debug/index.html' },
      { value: 'not json', windowName: 'https://apps.orvix.com/b' },
    ]);
    // The entry whose `windowName` equals the given page address becomes `own`. The unparsable
    // entry adds nothing and does not spoil the rest.
    expect(stopHibernateLists(answer, 'file:///debug/index.html')).toEqual({
      own: ['sonvera', 'glimra'],
      others: [{ name: 'otfm', owner: 'https://apps.orvix.com/a' }],
    });
    expect(stopHibernateLists(undefined, 'file:///debug/index.html')).toEqual({ own: [], others: [] });
  });
});
