/**
 * One drawn tab: icon (or the loading spinner), title and close button.
 * A hosted page's title and icon come from the page itself: the title is
 * only ever text, and an icon only an image address of http, https or data.
 */

/** Tabs wider than this fade their title's end out. */
export const TITLE_OVERFLOW_WIDTH = 186;

export interface TabParts {
  el: HTMLDivElement;
  icon: HTMLImageElement;
  spinner: HTMLDivElement;
  title: HTMLSpanElement;
  close: HTMLButtonElement;
}

const parts = new WeakMap<HTMLElement, TabParts>();

function child<K extends keyof HTMLElementTagNameMap>(parent: HTMLElement, tag: K, className: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  parent.append(el);
  return el;
}

/** A new tab, drawn inactive and loading with the title "Loading...". */
export function createTabElement(name: string): TabParts {
  const el = document.createElement('div');
  el.className = 'tab loading';
  el.id = name;
  el.setAttribute('role', 'tab');
  const iconBox = child(el, 'div', 'tab-icon');
  const icon = child(iconBox, 'img', 'tab-favicon');
  icon.alt = '';
  icon.draggable = false;
  icon.hidden = true;
  // An icon that does not load leaves the default one in its place.
  icon.addEventListener('error', () => { icon.hidden = true; });
  const spinner = child(iconBox, 'div', 'tab-spinner');
  const title = child(el, 'span', 'tab-title');
  title.textContent = 'Loading...';
  const close = child(el, 'button', 'tab-close');
  close.type = 'button';
  close.title = 'Close';
  close.setAttribute('aria-label', 'Close tab');
  const tab = { el, icon, spinner, title, close };
  parts.set(el, tab);
  return tab;
}

export function partsOf(el: HTMLElement | null | undefined): TabParts | undefined {
  return el ? parts.get(el) : undefined;
}

/** An icon address the strip will load: http, https or an inline image. */
export function isIconAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    if (protocol === 'data:') return /^data:image\//i.test(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Sets the title as text; answers whether the tab now overflows. */
export function setTitle(tab: TabParts, title: string): boolean {
  tab.title.textContent = title;
  const overflowing = tab.el.offsetWidth > TITLE_OVERFLOW_WIDTH;
  tab.el.classList.toggle('overflow', overflowing);
  return overflowing;
}

/** Shows the icon; an address of another kind is not loaded. */
export function setIcon(tab: TabParts, url: unknown): boolean {
  if (!isIconAddress(url)) return false;
  tab.icon.src = url;
  tab.icon.hidden = false;
  return true;
}

export function iconURL(tab: TabParts): string {
  return tab.icon.hidden ? '' : tab.icon.src;
}

export function setLoading(tab: TabParts, loading: boolean): void {
  tab.el.classList.toggle('loading', loading);
}

export function isLoading(tab: TabParts): boolean {
  return tab.el.classList.contains('loading');
}

export function setCloseButton(tab: TabParts, shown: boolean): void {
  tab.el.classList.toggle('no-close', !shown);
}

export function hasCloseButton(tab: TabParts): boolean {
  return !tab.el.classList.contains('no-close');
}

export function setActive(tab: TabParts, active: boolean): void {
  tab.el.classList.toggle('active', active);
  tab.el.setAttribute('aria-selected', String(active));
}

export function setShown(tab: TabParts, shown: boolean): void {
  tab.el.classList.toggle('hidden', !shown);
}

export function isShown(tab: TabParts): boolean {
  return !tab.el.classList.contains('hidden');
}
