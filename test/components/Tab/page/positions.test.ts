/** The tab positions of the strip, from tables of drawn tabs and moves. */
import { describe, expect, it } from 'vitest';
import {
  calculateTabInitPos, getPosofTab, getTabByPos, orderTabs, placeTab, slotsDiffer, sortTab, swapPos, tabPosInfoText,
} from '../../../../nexel/components/Tab/page/positions.js';
import type { PosMap } from '../../../../nexel/components/Tab/page/positions.js';

const MAIN = 'lumenor';

/** Tabs laid out one after the other, as "name:width". */
function laid(...tabs: string[]): PosMap {
  // Slot and left start as 0 because sortTab works out both from the order and the widths; only id
  // and width matter here.
  const entries = tabs.map((t) => {
    const [id, width] = t.split(':');
    return { id: id ?? '', pos: 0, left: 0, width: Number(width) };
  });
  return new Map(sortTab(entries).map((e) => [e.id, e]));
}

/** "name@slot/left" of every entry, by slot. */
const shape = (map: PosMap): string[] => [...map.values()].sort((a, b) => a.pos - b.pos).map((e) => `${e.id}@${e.pos}/${e.left}`);

describe('laying out and recomputing', () => {
  it('sortTab gives slots in order and lefts 4 px apart', () => {
    // Each left is the previous left plus its width plus 4: 0 + 100 + 4 = 104, then 104 + 150 + 4
    // = 258.
    expect(shape(laid('a:100', 'b:150', 'c:90'))).toEqual(['a@0/0', 'b@1/104', 'c@2/258']);
  });

  // The event reports a tab created or removed, but not a width change or an emptied area. A
  // hidden tab keeps its slot and its 4 px gap: b with width 0 stays at 104 and c follows at 104 +
  // 0 + 4 = 108.
  it.each([
    ['no tab in the area empties the map', ['a:100'], [], [], undefined],
    ['a first tab is created', [], ['a:120'], ['a@0/0'], 'tab-created'],
    ['a new tab goes after the others, whatever its drawn place', ['a:100', 'b:100'], ['n:90', 'a:100', 'b:100'], ['a@0/0', 'b@1/104', 'n@2/208'], 'tab-created'],
    ['slots close up over a removed tab', ['a:100', 'b:120', 'c:90'], ['a:100', 'c:90'], ['a@0/0', 'c@1/104'], 'tab-removed'],
    ['removing the first slot moves the next to left 0', ['a:100', 'b:120'], ['b:120'], ['b@0/0'], 'tab-removed'],
    ['a width change moves the later lefts and reports nothing', ['a:100', 'b:120'], ['a:150', 'b:120'], ['a@0/0', 'b@1/154'], undefined],
    ['a hidden tab keeps its slot at width 0', ['a:100', 'b:120', 'c:90'], ['a:100', 'b:0', 'c:90'], ['a@0/0', 'b@1/104', 'c@2/108'], undefined],
  ])('%s', (_case, before, drawn, after, event) => {
    const map = laid(...before);
    const tabs = drawn.map((t) => ({ name: t.split(':')[0] ?? '', width: Number(t.split(':')[1]) }));
    const result = calculateTabInitPos(map, tabs);
    expect([shape(result.map), result.event]).toEqual([after, event]);
  });

  it('the order of the entries wins over the drawn order of known tabs', () => {
    const map = laid('a:100', 'b:100', 'c:100');
    // The swap changes the map in place. The recomputation below is given the drawn order a, b, c
    // and must still keep b first, or a drag would be undone by the next redraw.
    swapPos(map, 'a', 'b', 'right');
    expect(shape(calculateTabInitPos(map, [{ name: 'a', width: 100 }, { name: 'b', width: 100 }, { name: 'c', width: 100 }]).map))
      .toEqual(['b@0/0', 'a@1/104', 'c@2/208']);
  });
});

describe('placing by message', () => {
  // Positions count from 1 to the number of tabs in the area, here 3, so 0, 4 and NaN are refused.
  // Undefined means that nothing moved, and callers keep the map they had.
  it.each([
    ['pos 0', 'c', 0],
    ['a pos above the count', 'c', 4],
    ['the main tab', MAIN, 1],
    ['an unknown name', 'x', 1],
    ['the position the tab has', 'c', 3],
    ['a position that is no number', 'c', Number.NaN],
  ])('%s changes nothing', (_case, name, pos) => {
    expect(placeTab(laid('a:100', 'b:100', 'c:100'), name, pos, MAIN)).toBeUndefined();
  });

  // The lefts are recomputed after the move: with c, 90 px wide, in front, a starts at 94 and b at
  // 94 + 90 + 4 = 188.
  it.each([
    ['to the first slot', 'c', 1, ['c@0/0', 'a@1/94', 'b@2/188']],
    ['to the middle', 'a', 2, ['b@0/0', 'a@1/104', 'c@2/198']],
    ['to the end', 'a', 3, ['b@0/0', 'c@1/104', 'a@2/198']],
  ])('moves a tab %s, the others closing up', (_case, name, pos, after) => {
    // The empty map stands in for a refused move, so an unexpected undefined shows up as a failed
    // comparison instead of a type error.
    expect(shape(placeTab(laid('a:90', 'b:100', 'c:90'), name, pos, MAIN) ?? new Map())).toEqual(after);
  });

  it.each([
    ['equal to the count of the tabs before it: before the last one', 2, ['a@0/0', 'n@1/104', 'b@2/198']],
    ['one more: appended', 3, ['a@0/0', 'b@1/104', 'n@2/208']],
    ['larger: appended', 7, ['a@0/0', 'b@1/104', 'n@2/208']],
  ])('a new tab\'s tabPos %s', (_case, tabPos, after) => {
    const created = calculateTabInitPos(laid('a:100', 'b:100'), [{ name: 'a', width: 100 }, { name: 'b', width: 100 }, { name: 'n', width: 90 }]).map;
    // A new tab is first appended, here at position 3. Position 2 moves it before b; position 3 is
    // where it already stands and 7 is above the count, so placeTab returns undefined for both and
    // the appended layout is kept.
    expect(shape(placeTab(created, 'n', tabPos, MAIN) ?? created)).toEqual(after);
  });

  it('orders the listed tabs within the slots they hold; the others and unknown names stay out of it', () => {
    const map = laid('a:100', 'b:120', 'c:90', 'd:100');
    // The tabs b and d hold slots 1 and 3, and the listed order only redistributes those two: d
    // takes 1 and b takes 3. The unknown x uses up no slot, and c stays in 2 with its left
    // recomputed.
    expect(shape(orderTabs(map, ['d', 'x', 'b']) ?? new Map())).toEqual(['a@0/0', 'd@1/104', 'c@2/208', 'b@3/302']);
    expect(shape(orderTabs(map, ['c', 'b', 'a', 'd']) ?? new Map())).toEqual(['c@0/0', 'b@1/94', 'a@2/218', 'd@3/322']);
    // A list given as plain text is refused, with the same undefined as a move that changes
    // nothing.
    expect(orderTabs(map, 'a,b')).toBeUndefined();
  });
});

describe('swapping neighbours', () => {
  // The direction has to agree with the side the neighbour is on. If it does not, the answer is
  // false and the map is left untouched, so a late or contradictory move cannot swap two tabs
  // back.
  it.each([
    ['right with the right neighbour', 'a', 'b', 'right', true, ['b@0/0', 'a@1/124']],
    ['left with the left neighbour', 'b', 'a', 'left', true, ['b@0/0', 'a@1/124']],
    ['right with a tab on the left', 'b', 'a', 'right', false, ['a@0/0', 'b@1/104']],
    ['left with a tab on the right', 'a', 'b', 'left', false, ['a@0/0', 'b@1/104']],
  ] as const)('moving %s', (_case, mover, neighbour, direction, swapped, after) => {
    const map = laid('a:100', 'b:120');
    // The array is evaluated from left to right, so shape already reads the map as the swap left
    // it.
    expect([swapPos(map, mover, neighbour, direction), shape(map)]).toEqual([swapped, after]);
  });
});

describe('positions in the messages', () => {
  // This map is shared by the tests of this block, and the second one swaps it in place. The first
  // test relies on the unswapped order and has to run before it.
  const map = laid('a:100', 'b:120');

  it('counts the main tab as 0 and the slots from 1', () => {
    // An entry in slot 1 has message position 2, because the main tab takes 0. An unknown name
    // gives -2, which no real tab can have.
    expect([getPosofTab(map, MAIN, MAIN), getPosofTab(map, MAIN, 'b'), getPosofTab(map, MAIN, 'x')]).toEqual([0, 2, -2]);
    expect([getTabByPos(map, MAIN, 0), getTabByPos(map, MAIN, 1), getTabByPos(map, MAIN, 3)]).toEqual([MAIN, 'a', undefined]);
  });

  it('tabPosInfo is JSON text with the main tab first and every tab by slot with its width', () => {
    // After the swap b comes first, so the text must follow the slots and not the order in which
    // the entries were put into the map.
    swapPos(map, 'a', 'b', 'right');
    expect(JSON.parse(tabPosInfoText(map, MAIN))).toEqual({ pos: [{ name: MAIN, pos: 0 }, { name: 'b', pos: 1, width: 120 }, { name: 'a', pos: 2, width: 100 }] });
  });

  it('tells whether any slot changed', () => {
    const before = laid('a:100', 'b:120');
    const after = laid('a:100', 'b:120');
    expect(slotsDiffer(before, after)).toBe(false);
    // Swapping there and back changes the map twice but ends in the same slots, so no difference
    // is reported. Only the third swap leaves a and b in other slots than before.
    swapPos(after, 'a', 'b', 'right');
    swapPos(after, 'a', 'b', 'left');
    expect(slotsDiffer(before, after)).toBe(false);
    swapPos(after, 'a', 'b', 'right');
    expect(slotsDiffer(before, after)).toBe(true);
  });
});
