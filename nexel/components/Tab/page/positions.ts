/**
 * Where the strip's non-main tabs stand: one entry per tab with its slot and
 * its left offset in the tab area. Plain functions on plain records, so the
 * rules can be checked without a page; the strip draws what they answer.
 */

/** One non-main tab's place: `pos` is its 0-based slot, `left` and `width` in pixels. */
export interface PosEntry {
  id: string;
  pos: number;
  left: number;
  width: number;
}

export type PosMap = Map<string, PosEntry>;

/** Space between two neighbouring tabs. */
export const TAB_GAP = 4;

/** A drawn tab of the tab area, in drawn order. */
export interface DrawnTab {
  name: string;
  width: number;
}

export type PosEvent = 'tab-created' | 'tab-removed' | 'pos-changed';

/** The entries in slot order. */
export function bySlot(map: PosMap): PosEntry[] {
  return [...map.values()].sort((a, b) => a.pos - b.pos);
}

/** Gives the entries, in the order given, slots 0, 1, 2 ... and lefts one after the other. */
export function sortTab(entries: PosEntry[]): PosEntry[] {
  let left = 0;
  return entries.map((entry, pos) => {
    const placed = { ...entry, pos, left };
    left += entry.width + TAB_GAP;
    return placed;
  });
}

function toMap(entries: PosEntry[]): PosMap {
  return new Map(entries.map((e) => [e.id, e]));
}

/**
 * The entries for the tabs drawn now: tabs keep their order, a new tab
 * comes after them, the slots close up over a removed tab, and every left
 * follows from the widths drawn now. `event` tells what the change was.
 */
export function calculateTabInitPos(old: PosMap, drawn: DrawnTab[]): { map: PosMap; event?: PosEvent } {
  if (drawn.length === 0) return { map: new Map() };
  const names = new Set(drawn.map((t) => t.name));
  const removed = [...old.values()].some((e) => !names.has(e.id));
  const known = drawn.filter((t) => old.has(t.name)).sort((a, b) => (old.get(a.name)?.pos ?? 0) - (old.get(b.name)?.pos ?? 0));
  const added = drawn.filter((t) => !old.has(t.name));
  const order = [...known, ...added];
  const map = toMap(sortTab(order.map((t) => ({ id: t.name, pos: 0, left: 0, width: t.width }))));
  const event: PosEvent | undefined = removed ? 'tab-removed' : added.length > 0 ? 'tab-created' : undefined;
  return event ? { map, event } : { map };
}

/**
 * Places a tab at a position of the messages (1 is the first slot): the
 * others close up around it. Answers none when nothing is to change: the
 * main tab, a position out of range, an unknown name or the place it has.
 */
export function placeTab(map: PosMap, name: string, pos: number, mainName: string): PosMap | undefined {
  const entry = map.get(name);
  if (name === mainName || !entry || !Number.isInteger(pos) || pos < 1 || pos > map.size || entry.pos === pos - 1) return undefined;
  const others = bySlot(map).filter((e) => e.id !== name);
  others.splice(pos - 1, 0, entry);
  return toMap(sortTab(others));
}

/**
 * Orders the listed tabs as listed: they take, in the list's order, the
 * slots they held between them; the other tabs keep their slots. Unknown
 * names are skipped. Answers none for a value that is not a list.
 */
export function orderTabs(map: PosMap, names: unknown): PosMap | undefined {
  if (!Array.isArray(names)) return undefined;
  const listed = [...new Set(names.filter((n): n is string => typeof n === 'string' && map.has(n)))];
  const slots = listed.map((n) => map.get(n)?.pos ?? 0).sort((a, b) => a - b);
  const next = new Map<number, PosEntry>(bySlot(map).map((e) => [e.pos, e]));
  listed.forEach((n, i) => {
    const entry = map.get(n);
    if (entry) next.set(slots[i] ?? 0, entry);
  });
  return toMap(sortTab([...next.entries()].sort((a, b) => a[0] - b[0]).map(([, e]) => e)));
}

/**
 * Swaps a moving tab with its neighbour: the two exchange slots and the
 * lefts follow their widths. The neighbour must stand on the side the tab
 * moves to; otherwise nothing changes and the answer is false.
 */
export function swapPos(map: PosMap, moverName: string, neighbourName: string, direction: 'left' | 'right'): boolean {
  const mover = map.get(moverName);
  const neighbour = map.get(neighbourName);
  if (!mover || !neighbour || mover === neighbour) return false;
  if (direction === 'right') {
    if (neighbour.pos <= mover.pos) return false;
    const moverLeft = mover.left;
    mover.left = moverLeft + neighbour.width + TAB_GAP;
    neighbour.left = moverLeft;
  } else {
    if (neighbour.pos >= mover.pos) return false;
    mover.left = neighbour.left;
    neighbour.left = neighbour.left + mover.width + TAB_GAP;
  }
  [mover.pos, neighbour.pos] = [neighbour.pos, mover.pos];
  return true;
}

/** The entry at a slot. */
export function entryAtSlot(map: PosMap, slot: number): PosEntry | undefined {
  for (const entry of map.values()) if (entry.pos === slot) return entry;
  return undefined;
}

/** Position of a tab in the messages: 0 for the main tab, slot + 1 for a tab of the area, -2 for none. */
export function getPosofTab(map: PosMap, mainName: string, name: string): number {
  if (name === mainName) return 0;
  const entry = map.get(name);
  return entry ? entry.pos + 1 : -2;
}

/** The tab at a position of the messages: the main tab at 0, else the tab of slot n - 1. */
export function getTabByPos(map: PosMap, mainName: string, n: number): string | undefined {
  if (n === 0) return mainName;
  return entryAtSlot(map, n - 1)?.id;
}

/** The positions as the main side is told them: the main tab at 0, then every tab by slot, from 1. */
export function tabPosInfoText(map: PosMap, mainName: string): string {
  const pos = [{ name: mainName, pos: 0 }, ...bySlot(map).map((e) => ({ name: e.id, pos: e.pos + 1, width: e.width }))];
  return JSON.stringify({ pos });
}

/** True when some tab's slot differs between the two. */
export function slotsDiffer(before: PosMap, after: PosMap): boolean {
  for (const [name, entry] of after) if (before.get(name)?.pos !== entry.pos) return true;
  return before.size !== after.size;
}

/** A deep copy, for comparing after a drag. */
export function copyPositions(map: PosMap): PosMap {
  return new Map([...map].map(([name, e]) => [name, { ...e }]));
}
