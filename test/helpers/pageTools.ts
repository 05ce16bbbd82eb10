/**
 * Tools for tests of pages in the Chromium shell: a clock of the page's own
 * that the test moves, screenshots for a person to look at, a small
 * picture to serve, and a page-side counter of delivered messages.
 */
import { expect, vi } from 'vitest';
import type { ChromiumShell } from '../../nexel/platform/shell/chromium/shell.js';
import type { ChromiumWebContents } from '../../nexel/platform/shell/chromium/webContents.js';
import { saveScreenshot as saveScreenshotOf } from './chromiumFixture.js';
import { encodePng } from './pngImage.js';

export const inPage = <T>(wc: ChromiumWebContents, code: string): Promise<T> => wc.executeJavaScript(code) as Promise<T>;

/**
 * Gives the page a clock of its own: from now on its setTimeout and
 * setInterval wait until the test moves the clock (`advancePageClock`).
 * (The DevTools virtual time would do, but Chromium holds cache storage
 * answers back while it is paused.)
 */
export async function installPageClock(wc: ChromiumWebContents): Promise<void> {
  await inPage(wc, `(() => {
    const real = { setTimeout, setInterval, clearTimeout, clearInterval };
    window.__pageClockRestore = () => Object.assign(window, real);
    const timers = new Map();
    let now = 0;
    let next = 1;
    const add = (fn, ms, args, every) => {
      const id = next++;
      const wait = Math.max(0, Number(ms) || 0);
      timers.set(id, { id, at: now + wait, every: every ? Math.max(1, wait) : 0, run: () => (typeof fn === 'function' ? fn(...args) : undefined) });
      return id;
    };
    window.setTimeout = (fn, ms, ...args) => add(fn, ms, args, false);
    window.setInterval = (fn, ms, ...args) => add(fn, ms, args, true);
    window.clearTimeout = window.clearInterval = (id) => void timers.delete(id);
    window.__pageClock = (ms) => {
      const end = now + ms;
      for (;;) {
        const due = [...timers.values()].filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
        if (!due) break;
        now = due.at;
        if (due.every) due.at += due.every;
        else timers.delete(due.id);
        due.run();
      }
      now = end;
    };
    window.__pageClockPending = () => [...timers.values()].map((t) => t.at - now).sort((a, b) => a - b);
  })()`);
}

/** How long each timer the page has set on the test's clock still waits, shortest first. */
export async function pendingPageTimers(wc: ChromiumWebContents): Promise<number[]> {
  return inPage(wc, 'window.__pageClockPending()');
}

/** Gives the page its own timers back (timers set on the test's clock never fire). */
export async function restorePageClock(wc: ChromiumWebContents): Promise<void> {
  await inPage(wc, 'void window.__pageClockRestore()');
}

/** Moves the page's clock on by `ms` milliseconds: the timers due by then fire, in order. */
export async function advancePageClock(wc: ChromiumWebContents, ms: number): Promise<void> {
  await inPage(wc, `window.__pageClock(${ms})`);
}

/** Counts, in the page, the messages the bridge delivered on each channel (after the page's own subscribers). */
export async function countDeliveries(wc: ChromiumWebContents, channels: string[]): Promise<void> {
  await inPage(wc, `(() => { window.delivered = {}; for (const c of ${JSON.stringify(channels)}) { window.delivered[c] = 0; apiNexel.response(c, () => { window.delivered[c] += 1; }); } })()`);
}

/** Sends a message to the page and waits until the page has handled it. */
export async function deliver(wc: ChromiumWebContents, channel: string, message: unknown): Promise<void> {
  const before = await inPage<number>(wc, `window.delivered[${JSON.stringify(channel)}]`);
  wc.send(channel, message);
  await vi.waitFor(async () => expect(await inPage<number>(wc, `window.delivered[${JSON.stringify(channel)}]`)).toBe(before + 1), { timeout: 5_000, interval: 10 });
}

/**
 * Saves what the page shows (or the clip of it) as <dir>/<name>.png when
 * ORVIX_SCREENSHOT_DIR names a folder, for a person to look at.
 */
export function saveScreenshot(shell: ChromiumShell, wc: ChromiumWebContents, name: string, clip?: { x: number; y: number; width: number; height: number }): Promise<void> {
  return saveScreenshotOf(shell, wc, name, clip && { ...clip, scale: 1 }, true);
}

/**
 * A PNG of a device-like picture: a dark rounded slab with rows of keys in
 * `key` colour on a transparent ground, `width` x `height` pixels.
 */
export function devicePng(width: number, height: number, key: [number, number, number]): Buffer {
  const rows: Buffer[] = [];
  const inset = Math.round(height * 0.12);
  for (let y = 0; y < height; y += 1) {
    const row = Buffer.alloc(1 + width * 4);
    for (let x = 0; x < width; x += 1) {
      const inSlab = x >= 4 && x < width - 4 && y >= inset && y < height - inset;
      const kx = (x - 14) % 18;
      const ky = (y - inset - 10) % 18;
      const inKey = inSlab && x > 12 && x < width - 12 && y > inset + 8 && y < height - inset - 8 && kx >= 0 && kx < 13 && ky >= 0 && ky < 13;
      const [r, g, b, a] = inKey ? [...key, 255] : inSlab ? [40, 42, 48, 255] : [0, 0, 0, 0];
      row.set([r, g, b, a], 1 + x * 4);
    }
    rows.push(row);
  }
  return encodePng(width, height, 6, rows);
}
