/**
 * The strip's layout rules as plain functions: the width of the tab area,
 * where the scroll buttons, the active tab and a dragged tab scroll to, when
 * a dragged tab passes its neighbour, and which tab comes next when one goes.
 */
import { bySlot, entryAtSlot } from './positions.js';
import type { PosEntry, PosMap } from './positions.js';

/** Room kept free on macOS for the system's window buttons. */
export const MAC_LEFT_INSET = 92;
/** Space between the area's scrolled end and a tab scrolled into view. */
const SCROLL_END_SPACE = 6;

/** The free margin right of the tab area: grows with the window, from 10 px at 600 px to at most 100 px. */
export function areaMargin(windowWidth: number): number {
  return Math.max(0, Math.min(100, Math.floor((windowWidth + 1 - 600) / 16.5 + 10)));
}

export interface AreaSizes {
  windowWidth: number;
  isMacOS: boolean;
  /** The window buttons' box (with the badge), the main tab and both scroll buttons (0 while hidden). */
  buttonsBox: number;
  mainTab: number;
  scrollButtons: number;
}

/** The width the tab area is given. */
export function tabAreaWidth(s: AreaSizes): number {
  if (s.isMacOS) return Math.max(0, s.windowWidth - MAC_LEFT_INSET);
  return Math.max(0, s.windowWidth - s.buttonsBox - s.mainTab - s.scrollButtons - 10 - areaMargin(s.windowWidth));
}

export interface ScrollView {
  /** Scroll offset, visible width and content width of the tab area. */
  offset: number;
  visible: number;
  content: number;
}

/** Which scroll buttons are shown and which of them can be pressed. */
export function scrollButtonState(v: ScrollView): { shown: boolean; leftEnabled: boolean; rightEnabled: boolean } {
  return { shown: v.content > v.visible, leftEnabled: v.offset > 0, rightEnabled: v.offset + v.visible + 1 < v.content };
}

/** Left button: the left of the nearest tab (by descending slot) that starts before the offset. */
export function scrollLeftTarget(map: PosMap, offset: number): number | undefined {
  const entry = bySlot(map).reverse().find((e) => Math.ceil(e.left) < offset);
  return entry?.left;
}

/** Right button: the first tab (by slot) ending beyond the visible width is brought 6 px inside the right edge. */
export function scrollRightTarget(map: PosMap, v: ScrollView): { offset: number; isLast: boolean } | undefined {
  const entries = bySlot(map);
  const at = entries.findIndex((e) => Math.floor(e.left + e.width - v.offset) > v.visible);
  const entry = entries[at];
  if (!entry) return undefined;
  return { offset: entry.left + entry.width - v.visible + SCROLL_END_SPACE, isLast: at === entries.length - 1 };
}

/** The offset that shows a tab whole, or none when it is in view already. */
export function intoViewOffset(entry: PosEntry, v: ScrollView): number | undefined {
  if (Math.floor(entry.left + entry.width) > v.offset + v.visible) return entry.left + entry.width - v.visible + SCROLL_END_SPACE;
  if (Math.ceil(entry.left) < v.offset) return entry.left;
  return undefined;
}

/**
 * While a tab is dragged and the area is not scrolled to its end: the offset
 * that puts the dragged tab's right edge at the visible right edge. None once
 * the area is at its end.
 */
export function dragScrollOffset(newLeft: number, width: number, v: ScrollView): number | undefined {
  if (v.offset + v.visible >= v.content) return undefined;
  return Math.max(0, newLeft + width - v.visible);
}

/**
 * The neighbour a dragged tab passes at its new left: moving right, the
 * right neighbour once the dragged right edge reaches a third into it;
 * moving left, the left neighbour once the left edge reaches two thirds into it.
 */
export function dragNeighbour(map: PosMap, name: string, newLeft: number, direction: 'left' | 'right'): PosEntry | undefined {
  const dragged = map.get(name);
  if (!dragged) return undefined;
  if (direction === 'right') {
    const right = entryAtSlot(map, dragged.pos + 1);
    return right && right.left + right.width / 3 <= newLeft + dragged.width ? right : undefined;
  }
  const left = entryAtSlot(map, dragged.pos - 1);
  return left && left.left + (left.width * 2) / 3 >= newLeft ? left : undefined;
}

/**
 * The tab that becomes active when `name` closes, hides or hibernates.
 * `shown` are the shown non-main tabs in slot order. None when it would be the tab itself.
 */
export function findNextTab(name: string, shown: string[], active: string, mainName: string): string | undefined {
  let next: string;
  if (name !== active) {
    next = active;
  } else {
    const at = shown.indexOf(name);
    const others = shown.filter((n) => n !== name);
    if (others.length === 0) next = mainName;
    else if (at === shown.length - 1) next = shown[at - 1] ?? mainName;
    else next = shown[at + 1] ?? mainName;
  }
  return next === name ? undefined : next;
}

/** Ctrl+Tab and Ctrl+Shift+Tab: the tab after or before the active one, round through the main tab. */
export function stepTab(map: PosMap, active: string, mainName: string, step: 1 | -1): string | undefined {
  const slots = bySlot(map).map((e) => e.id);
  if (slots.length === 0) return undefined;
  const order = [mainName, ...slots];
  const at = order.indexOf(active);
  if (at < 0) return undefined;
  return order[(at + step + order.length) % order.length];
}

/** Ctrl+1 to Ctrl+9: 1 is the main tab, 2 to 9 the tabs of slots 0 to 7 (hidden ones count). */
export function tabForNumber(map: PosMap, mainName: string, num: unknown): string | undefined {
  if (typeof num !== 'number' || !Number.isInteger(num) || num < 1 || num > 9) return undefined;
  return num === 1 ? mainName : entryAtSlot(map, num - 2)?.id;
}
