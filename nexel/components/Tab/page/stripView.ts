/**
 * The tab area as drawn: every non-main tab at the left its entry gives,
 * the scroll buttons and the area's width, the wheel, and dragging tabs
 * past each other. The strip (tabUI.ts) tells it what changed.
 */
import { areaMargin, dragNeighbour, dragScrollOffset, intoViewOffset, scrollButtonState, scrollLeftTarget, scrollRightTarget, tabAreaWidth } from './layout.js';
import type { ScrollView } from './layout.js';
import { calculateTabInitPos, copyPositions, entryAtSlot, orderTabs, placeTab, slotsDiffer, swapPos } from './positions.js';
import type { PosEvent, PosMap } from './positions.js';

/** What the area needs of the strip. */
export interface StripHost {
  readonly mainName: string;
  readonly activeName: string;
  readonly isMacOS: boolean;
  sendUpdated(event: PosEvent): void;
  hideTooltip(): void;
}

interface DragState {
  el: HTMLElement;
  name: string;
  startX: number;
  oldClientX: number;
  originElLeft: number;
  wrapperOffsetLeft: number;
  lastTabWrapperScrollWidth: number;
  beforeDragTabPos: PosMap;
  /** False once the pointer left the page: the tab waits for the release. */
  following: boolean;
}

const byId = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;
const SCROLL_BUTTON_WIDTH = 20;
const STORE_DELAY_MS = 1000;
const DROP_SETTLE_MS = 250;

export class StripView {
  /** `tabPosInfoObj`: one entry per tab of the area. */
  positions: PosMap = new Map();
  readonly area = byId<HTMLDivElement>('tab-area');
  readonly content = byId<HTMLDivElement>('tab-content');
  private readonly left = byId<HTMLButtonElement>('scroll-left');
  private readonly right = byId<HTMLButtonElement>('scroll-right');
  private readonly mainSlot = byId<HTMLDivElement>('main-slot');
  private readonly buttons = byId<HTMLDivElement>('window-buttons');
  private drag: DragState | undefined;
  private storeTimer: ReturnType<typeof setTimeout> | undefined;
  debug = false;

  constructor(private readonly host: StripHost) {
    this.area.addEventListener('scroll', () => this.updateScrollButtons());
    this.area.addEventListener('wheel', (e) => {
      e.preventDefault();
      this.area.scrollLeft += e.deltaY;
    }, { passive: false });
    this.left.addEventListener('click', () => this.scrollLeftOne());
    this.right.addEventListener('click', () => this.scrollRightOne());
    window.addEventListener('mousemove', (e) => this.dragMove(e));
    document.documentElement.addEventListener('mouseleave', () => {
      if (this.drag) this.drag.following = false;
    });
  }

  get isDragging(): boolean {
    return this.drag !== undefined;
  }

  private tabEl(name: string): HTMLElement | null {
    const el = document.getElementById(name);
    return el && el.parentElement === this.content ? el : null;
  }

  /** Draws every tab at its entry's left (the dragged one follows the pointer instead). */
  draw(): void {
    let end = 0;
    for (const entry of this.positions.values()) {
      const el = this.tabEl(entry.id);
      if (el && el !== this.drag?.el) el.style.left = `${entry.left}px`;
      if (el && this.debug) el.dataset.slot = String(entry.pos + 1);
      end = Math.max(end, entry.left + entry.width);
    }
    this.content.style.width = `${end}px`;
  }

  /** Recomputes the entries from the drawn tabs; a creation or removal is told to the main side. */
  recalc(): void {
    const drawn = [...this.content.children].filter((c): c is HTMLElement => c instanceof HTMLElement && c.classList.contains('tab'))
      .map((el) => ({ name: el.id, width: el.offsetWidth }));
    const { map, event } = calculateTabInitPos(this.positions, drawn);
    this.positions = map;
    this.draw();
    if (event) this.host.sendUpdated(event);
  }

  /** "setTabPos": the tab moves to a position (1 the first slot of the area). */
  place(name: string, pos: number): void {
    const map = placeTab(this.positions, name, pos, this.host.mainName);
    if (!map) return;
    this.positions = map;
    this.draw();
  }

  /** "setTabPosArr": the listed tabs take their places in the list's order. */
  order(names: unknown): void {
    const map = orderTabs(this.positions, names);
    if (!map) return;
    this.positions = map;
    this.draw();
  }

  /** Moves a tab one slot by keyboard; answers whether it moved. */
  step(name: string, direction: 'left' | 'right'): boolean {
    const entry = this.positions.get(name);
    const neighbour = entry && entryAtSlot(this.positions, entry.pos + (direction === 'right' ? 1 : -1));
    if (!neighbour || !swapPos(this.positions, name, neighbour.id, direction)) return false;
    this.afterSwap();
    this.draw();
    return true;
  }

  /** The lasting copy of the positions is written a second after the last swap. */
  private afterSwap(): void {
    if (this.storeTimer !== undefined) clearTimeout(this.storeTimer);
    this.storeTimer = setTimeout(() => {
      this.storeTimer = undefined;
      try {
        window.localStorage.setItem('tab', JSON.stringify(Object.fromEntries(this.positions)));
      } catch (e) {
        console.error('TabUI store positions failed', e);
      }
    }, STORE_DELAY_MS);
  }

  private scrollView(): ScrollView {
    return { offset: this.area.scrollLeft, visible: this.area.clientWidth, content: this.area.scrollWidth };
  }

  /** Width rule, then which scroll buttons show and which can be pressed. */
  updateScrollButtons(): void {
    const windowWidth = window.innerWidth;
    const sizes = { windowWidth, isMacOS: this.host.isMacOS, buttonsBox: this.buttons.offsetWidth, mainTab: this.mainSlot.offsetWidth, scrollButtons: 0 };
    const content = this.content.offsetWidth;
    const needsButtons = content > tabAreaWidth(sizes);
    const width = tabAreaWidth({ ...sizes, scrollButtons: needsButtons ? 2 * SCROLL_BUTTON_WIDTH : 0 });
    this.area.style.width = `${width}px`;
    this.area.dataset.margin = this.host.isMacOS ? '0' : String(areaMargin(windowWidth));
    const state = scrollButtonState(this.scrollView());
    this.left.hidden = !state.shown;
    this.right.hidden = !state.shown;
    this.left.disabled = !state.leftEnabled;
    this.right.disabled = !state.rightEnabled;
  }

  private scrollLeftOne(): void {
    const target = scrollLeftTarget(this.positions, this.area.scrollLeft);
    if (target !== undefined) this.area.scrollTo({ left: target, behavior: 'smooth' });
  }

  private scrollRightOne(): void {
    const target = scrollRightTarget(this.positions, this.scrollView());
    if (!target) return;
    this.area.scrollTo({ left: target.offset, behavior: 'smooth' });
    if (target.isLast) this.updateScrollButtons();
  }

  /** Brings a tab of the area whole into view. */
  scrollIntoView(name: string): void {
    const entry = this.positions.get(name);
    if (!entry) return;
    const offset = intoViewOffset(entry, this.scrollView());
    if (offset !== undefined) this.area.scrollTo({ left: offset, behavior: 'smooth' });
  }

  /** A left press on a tab of the area: it follows the pointer until the release. */
  startDrag(name: string, e: MouseEvent): void {
    const el = this.tabEl(name);
    const entry = this.positions.get(name);
    if (!el || !entry) return;
    this.host.hideTooltip();
    const wrapperOffsetLeft = this.area.getBoundingClientRect().left;
    this.drag = {
      el, name, startX: e.clientX, oldClientX: e.clientX,
      // From the tab's place, not its drawn box: that may still be sliding there.
      originElLeft: wrapperOffsetLeft + entry.left - this.area.scrollLeft, wrapperOffsetLeft,
      lastTabWrapperScrollWidth: this.area.scrollWidth, beforeDragTabPos: copyPositions(this.positions), following: true,
    };
    el.classList.add('dragging');
    this.area.classList.add('dragging');
    window.addEventListener('mouseup', () => this.drop(), { once: true });
  }

  private dragMove(e: MouseEvent): void {
    const d = this.drag;
    if (!d || !d.following) return;
    if (e.clientX <= 0 || e.clientY <= 0 || e.clientX >= window.innerWidth || e.clientY >= window.innerHeight) {
      d.following = false;
      return;
    }
    const entry = this.positions.get(d.name);
    if (!entry) return;
    let newLeft = e.clientX - d.startX + d.originElLeft - d.wrapperOffsetLeft + this.area.scrollLeft;
    if (e.clientX !== d.oldClientX) {
      const direction = e.clientX > d.oldClientX ? 'right' : 'left';
      const neighbour = dragNeighbour(this.positions, d.name, newLeft, direction);
      if (neighbour && swapPos(this.positions, d.name, neighbour.id, direction)) {
        this.afterSwap();
        this.draw();
      }
      d.oldClientX = e.clientX;
    }
    if (newLeft < 0) {
      newLeft = 0;
      this.area.scrollTo({ left: 0, behavior: 'smooth' });
    } else {
      const offset = dragScrollOffset(newLeft, entry.width, this.scrollView());
      if (offset !== undefined) this.area.scrollLeft = offset;
    }
    newLeft = Math.min(newLeft, d.lastTabWrapperScrollWidth - entry.width);
    d.el.style.left = `${newLeft}px`;
  }

  private drop(): void {
    const d = this.drag;
    this.drag = undefined;
    if (!d) {
      console.warn('dragEl null');
      return;
    }
    const entry = this.positions.get(d.name);
    if (entry) d.el.style.left = `${entry.left}px`;
    d.el.classList.remove('dragging');
    this.area.classList.remove('dragging');
    if (slotsDiffer(d.beforeDragTabPos, this.positions)) this.host.sendUpdated('pos-changed');
    this.scrollIntoView(this.host.activeName);
    setTimeout(() => this.updateScrollButtons(), DROP_SETTLE_MS);
  }

  /** The tab went while it was dragged: the drag ends with it. */
  forget(name: string): void {
    if (this.drag?.name !== name) return;
    this.area.classList.remove('dragging');
    this.drag = undefined;
  }
}
