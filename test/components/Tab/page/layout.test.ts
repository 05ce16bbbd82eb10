/** The strip's layout rules: area width, scrolling, drag thresholds, keyboard and the next tab. */
import { describe, expect, it } from 'vitest';
import {
  areaMargin, dragNeighbour, dragScrollOffset, findNextTab, intoViewOffset, scrollButtonState, scrollLeftTarget, scrollRightTarget, stepTab, tabAreaWidth, tabForNumber,
} from '../../../../nexel/components/Tab/page/layout.js';
import { sortTab } from '../../../../nexel/components/Tab/page/positions.js';
import type { PosMap } from '../../../../nexel/components/Tab/page/positions.js';

const MAIN = 'lumenor';
/** Three tabs of 150 px: lefts 0, 154, 308. */
const tabs = (): PosMap => new Map(sortTab(['a', 'b', 'c'].map((id) => ({ id, pos: 0, left: 0, width: 150 }))).map((e) => [e.id, e]));

describe('the width rule', () => {
  // The margin grows from 10 px at a width of 600 to 100 px at 2084 and stays there. The
  // neighbouring rows 2083 and 2084 pin the point where it stops growing.
  it.each([
    [600, 10], [1000, 34], [1920, 90], [2083, 99], [2084, 100], [2560, 100],
  ])('a %i px window leaves a margin of %i px', (width, margin) => {
    expect(areaMargin(width)).toBe(margin);
  });

  // Off macOS the area is what remains after the buttons box, the main tab, the scroll buttons, a
  // fixed 10 px and the margin of 34 px for this width: 692 px, or 652 with scroll buttons. On
  // macOS the same inputs are passed but only the 92 px count, giving 908.
  it.each([
    ['off macOS, buttons hidden', false, 0, 1000 - 144 - 120 - 0 - 10 - 34],
    ['off macOS, buttons shown', false, 40, 1000 - 144 - 120 - 40 - 10 - 34],
    ['on macOS the system keeps 92 px and no margin applies', true, 40, 1000 - 92],
  ])('the area: %s', (_case, isMacOS, scrollButtons, width) => {
    expect(tabAreaWidth({ windowWidth: 1000, isMacOS, buttonsBox: 144, mainTab: 120, scrollButtons })).toBe(width);
  });
});

describe('scrolling', () => {
  // With 458 px of content in a 300 px view the largest offset is 158. The right button is already
  // disabled at 157.
  it.each([
    ['content fits', { offset: 0, visible: 500, content: 500 }, { shown: false, leftEnabled: false, rightEnabled: false }],
    ['at the start', { offset: 0, visible: 300, content: 458 }, { shown: true, leftEnabled: false, rightEnabled: true }],
    ['in the middle', { offset: 50, visible: 300, content: 458 }, { shown: true, leftEnabled: true, rightEnabled: true }],
    ['one pixel before the end counts as the end', { offset: 157, visible: 300, content: 458 }, { shown: true, leftEnabled: true, rightEnabled: false }],
  ])('buttons when %s', (_case, view, state) => {
    expect(scrollButtonState(view)).toEqual(state);
  });

  // The target is the nearest tab start strictly left of the offset: 155 goes to 154, but 154
  // itself goes on to 0. At 0 nothing lies further left.
  it.each([
    [0, undefined], [154, 0], [155, 154], [400, 308],
  ])('the left button at offset %i goes to %s', (offset, target) => {
    expect(scrollLeftTarget(tabs(), offset)).toBe(target);
  });

  // The target brings the first tab cut off on the right fully into view, plus 6 px. At offset 0
  // the view ends at 300 and b at 304, so it scrolls to 10. At 10 the view ends at 310 and c is
  // next, giving 164, which is not clamped to the largest offset of 158.
  it.each([
    [0, { offset: 154 + 150 - 300 + 6, isLast: false }],
    [10, { offset: 308 + 150 - 300 + 6, isLast: true }],
    [158, undefined],
  ])('the right button at offset %i', (offset, target) => {
    expect(scrollRightTarget(tabs(), { offset, visible: 300, content: 458 })).toEqual(target);
  });

  // At offset 100 the view covers 100 to 400, so b at 154 to 304 needs no scrolling. A tab past
  // the right edge is aligned by its right edge plus 6 px, one before the left edge by its own
  // left.
  it.each([
    ['already in view', 'b', 100, undefined],
    ['past the right edge', 'c', 0, 308 + 150 - 300 + 6],
    ['before the left edge', 'a', 50, 0],
  ])('the active tab %s', (_case, name, offset, target) => {
    const entry = tabs().get(name);
    expect(entry && intoViewOffset(entry, { offset, visible: 300, content: 458 })).toBe(target);
  });
});

describe('scrolling while dragging', () => {
  // A 150 px tab in a 300 px view of 458 px content.
  it.each([
    ['right edge beyond the visible edge: scrolls on to it', 200, 50, 200 + 150 - 300],
    ['right edge inside the view: scrolls back to it', 160, 100, 160 + 150 - 300],
    ['right edge exactly at the visible edge: stays', 250, 100, 100],
    ['right edge within the first view: back to the start', 60, 40, 0],
    ['the area scrolled to its end: no scrolling', 200, 158, undefined],
  ])('%s', (_case, newLeft, offset, target) => {
    // The result is the offset that puts the tab's right edge on the visible edge, but not below
    // 0: a left of 160 gives 10, while 60 would give -90 and becomes 0. At 158, the largest
    // offset, dragging no longer scrolls.
    expect(dragScrollOffset(newLeft, 150, { offset, visible: 300, content: 458 })).toBe(target);
  });
});

describe('dragging past a neighbour', () => {
  // b stands at 154..304: a third into it is 204, two thirds 254.
  it.each([
    ['right edge one pixel short of a third into the right neighbour', 'a', 53, 'right', undefined],
    ['right edge exactly a third into the right neighbour', 'a', 54, 'right', 'b'],
    ['left edge one pixel short of two thirds into the left neighbour', 'c', 255, 'left', undefined],
    ['left edge exactly two thirds into the left neighbour', 'c', 254, 'left', 'b'],
    ['the first slot moving left (the main tab never swaps)', 'a', -40, 'left', undefined],
    ['the last slot moving right', 'c', 500, 'right', undefined],
  ] as const)('%s', (_case, name, newLeft, direction, neighbour) => {
    // Moving right compares the dragged tab's right edge, moving left its left edge. So a at 54
    // reaches 54 + 150 = 204 and swaps with b, while at 53 it doesn't.
    expect(dragNeighbour(tabs(), name, newLeft, direction)?.id).toBe(neighbour);
  });
});

describe('the next tab when one closes, hides or hibernates', () => {
  // The list of shown tabs still contains the tab that is going away, and never the main tab. An
  // active tab hands over to its right neighbour, then to its left one, then to the main tab;
  // closing an inactive tab changes nothing.
  it.each([
    ['the only shown tab, active: the main tab', 'a', ['a'], 'a', MAIN],
    ['the last shown tab, active: its left neighbour', 'c', ['a', 'b', 'c'], 'c', 'b'],
    ['the last and first shown tab after hidden ones: the main tab', 'a', ['a'], 'a', MAIN],
    ['an active tab in the middle: its right neighbour', 'b', ['a', 'b', 'c'], 'b', 'c'],
    ['an inactive tab: the active one', 'a', ['a', 'b'], 'b', 'b'],
    ['the active main tab with tabs shown: the first of them', MAIN, ['a', 'b'], MAIN, 'a'],
    ['the active main tab alone: none', MAIN, [], MAIN, undefined],
  ])('%s', (_case, name, shown, active, next) => {
    expect(findNextTab(name, shown, active, MAIN)).toBe(next);
  });
});

describe('keyboard choices', () => {
  // The main tab and the slots form a ring: lumenor, a, b, c. Stepping right from c therefore
  // arrives at the main tab, and stepping left from the main tab at c.
  it.each([
    [MAIN, 1, 'a'], ['a', 1, 'b'], ['c', 1, MAIN], [MAIN, -1, 'c'], ['a', -1, MAIN], ['c', -1, 'b'],
  ] as const)('from %s, step %i goes to %s', (active, step, next) => {
    expect(stepTab(tabs(), active, MAIN, step)).toBe(next);
  });

  // Number 1 is the main tab, so slot tabs start at 2 and the third one is 4. Numbers without a
  // tab give undefined, and so does the text '2', since only real numbers are accepted.
  it.each([
    [1, MAIN], [2, 'a'], [4, 'c'], [5, undefined], [0, undefined], [10, undefined], ['2', undefined],
  ])('Ctrl+%s chooses %s', (num, name) => {
    expect(tabForNumber(tabs(), MAIN, num)).toBe(name);
  });
});
