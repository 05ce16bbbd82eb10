/**
 * The small host page of a Chromium window: it holds the window's own
 * content and its child views (tab views, the tab strip) as frames, stacked
 * in order and laid out by their bounds.
 *
 * It is served by the shell itself (request interception, no network) from a
 * host of the maker's domain, so that the maker's pages inside it stay
 * same-site with their window and keep their cookies and storage. That host
 * does not pass the served-frame rule: the host page gets no bridge.
 */
import type { ElementHandle, Frame as PwFrame, Page } from 'playwright-core';
import type { Rectangle } from '../types.js';
import { VIEW_NAME_MARKER } from './pageSide.js';

export const HOST_PAGE_HTML = '<!doctype html><html><head><meta charset="utf-8"><title></title><style>'
  + 'html,body{margin:0;width:100%;height:100%;overflow:hidden;background:#000}'
  + 'iframe{position:absolute;border:0;left:0;top:0;width:100%;height:100%}</style></head><body></body></html>';

export function hostPageOrigin(makerDomain: string): string {
  return `https://corvane-window.${makerDomain}`;
}

export interface FrameSlot {
  /** Page arguments and process id, read by the page side of the frame. */
  argv: string[];
  pid: number;
  zIndex: number;
  /** Absent: the frame fills the window. */
  bounds?: Rectangle;
  visible: boolean;
}

/** Makes a frame for one page in the host page and answers it. */
export async function createSlot(page: Page, id: number, slot: FrameSlot): Promise<PwFrame> {
  const name = VIEW_NAME_MARKER + JSON.stringify({ argv: slot.argv, pid: slot.pid });
  const handle = await page.mainFrame().evaluateHandle(([elementId, frameName]) => {
    const doc = (globalThis as unknown as { document: { createElement(t: string): Record<string, unknown>; body: { appendChild(e: unknown): void } } }).document;
    const el = doc.createElement('iframe');
    el.id = elementId;
    el.name = frameName;
    el.allow = 'clipboard-read; clipboard-write; fullscreen; display-capture; hid; serial; usb; bluetooth';
    doc.body.appendChild(el);
    return el;
  }, [`view-${id}`, name] as const);
  const frame = await (handle as unknown as ElementHandle).contentFrame();
  if (!frame) throw new Error('the host page did not make the frame');
  await layoutSlot(page, id, slot);
  return frame;
}

/** Applies a slot's stacking, bounds and visibility. */
export async function layoutSlot(page: Page, id: number, slot: FrameSlot): Promise<void> {
  await page.mainFrame().evaluate(([elementId, z, b, visible]) => {
    const doc = (globalThis as unknown as { document: { getElementById(i: string): { style: Record<string, string> } | null } }).document;
    const el = doc.getElementById(elementId);
    if (!el) return;
    el.style.zIndex = String(z);
    el.style.display = visible ? 'block' : 'none';
    el.style.left = b ? `${b.x}px` : '0';
    el.style.top = b ? `${b.y}px` : '0';
    el.style.width = b ? `${b.width}px` : '100%';
    el.style.height = b ? `${b.height}px` : '100%';
  }, [`view-${id}`, slot.zIndex, slot.bounds ?? null, slot.visible] as const);
}

export async function removeSlot(page: Page, id: number): Promise<void> {
  await page.mainFrame().evaluate((elementId) => {
    const doc = (globalThis as unknown as { document: { getElementById(i: string): { remove(): void } | null } }).document;
    doc.getElementById(elementId)?.remove();
  }, `view-${id}`);
}
