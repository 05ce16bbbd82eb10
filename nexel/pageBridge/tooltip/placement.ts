/** Where the card goes: centred under the tab it describes, kept inside the page. */

export interface TabPosition {
  top?: unknown;
  left?: unknown;
}

/** A tab's width from the strip's positions (JSON text `{pos: [{name, pos, width}]}`); none for the main tab or bad text. */
export function tabWidth(tabPosInfo: unknown, name: string): number | undefined {
  if (typeof tabPosInfo !== 'string') return undefined;
  try {
    const info = JSON.parse(tabPosInfo) as { pos?: unknown };
    const tab = Array.isArray(info?.pos) ? (info.pos as { name?: unknown; width?: unknown }[]).find((t) => t?.name === name) : undefined;
    return typeof tab?.width === 'number' ? tab.width : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The card's left edge for a tab icon at `position.left`: x = left - (w - p + 24) / 2
 * (w the card's width, p the tab's), or the icon's left when x is not positive or the
 * tab has no width; a card that would pass the page's right edge ends there.
 * None without a position.
 */
export function cardLeft(cardWidth: number, pageWidth: number, position: TabPosition | undefined, tabPosInfo: unknown, name: string): number | undefined {
  const iconLeft = typeof position?.left === 'number' && Number.isFinite(position.left) ? position.left : undefined;
  if (iconLeft === undefined) return undefined;
  const p = tabWidth(tabPosInfo, name);
  const x = p === undefined ? Number.NaN : iconLeft - (cardWidth - p + 24) / 2;
  const left = x > 0 ? x : iconLeft;
  return left + cardWidth > pageWidth ? Math.max(0, pageWidth - cardWidth) : left;
}
