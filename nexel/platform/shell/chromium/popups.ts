/**
 * A page's window.open(): the browser makes the new page and holds it
 * before it loads anything; the opener's window-open handler decides with
 * the address, the frame name and the features text. A denied page is
 * closed before it loads; an allowed one becomes a window of the shell, is
 * announced with "did-create-window" (so it is registered and has its page
 * side), and only then loads its address.
 *
 * The browser reports the address and the frame name of the request
 * ("Page.windowOpen") but keeps only the features it knows itself, so the
 * features text comes from the page side's window.open().
 */
import { log } from '../../../base/useLogger.js';
import type { BrowserWindow, WindowOpenDetails, WindowOptions } from '../types.js';
import type { CdpConnection, CdpResult } from './cdp.js';
import type { ChromiumWebContents } from './webContents.js';

export interface PopupHost {
  readonly cdp: CdpConnection;
  createWindow(options: WindowOptions): BrowserWindow;
}

interface Asked {
  url: string;
  features: string;
}

/** How long a new page waits for its request's report before it is decided without it. */
const REPORT_WAIT_MS = 500;

export class Popups {
  private asked = new Map<ChromiumWebContents, Asked[]>();
  private reported = new Map<ChromiumWebContents, WindowOpenDetails[]>();
  private children = new Map<ChromiumWebContents, ((d: WindowOpenDetails | undefined) => void)[]>();
  private next: { targetId: string; sessionId: string } | undefined;

  constructor(private host: PopupHost) {}

  /** The page side's window.open(): its features text. */
  pageOpens(opener: ChromiumWebContents, url: string, features: string): void {
    const list = this.asked.get(opener) ?? [];
    list.push({ url, features });
    this.asked.set(opener, list.slice(-20));
  }

  /** The browser's report of a request, with the address it resolved and the frame name. */
  windowOpen(opener: ChromiumWebContents, p: CdpResult): void {
    const url = String(p.url ?? '');
    const asked = this.asked.get(opener) ?? [];
    const i = asked.findIndex((a) => a.url === url);
    const features = i >= 0 ? asked.splice(i, 1)[0]!.features : ((p.windowFeatures ?? []) as string[]).join(',');
    const name = String(p.windowName ?? '');
    const details: WindowOpenDetails = {
      url,
      frameName: name === '_blank' ? '' : name,
      features,
      disposition: 'new-window',
      referrer: { url: opener.getURL() },
    };
    const waiting = this.children.get(opener)?.shift();
    if (waiting) return waiting(details);
    this.reported.set(opener, [...(this.reported.get(opener) ?? []), details]);
  }

  /** The new page of an opener, held before it loads. */
  async childAttached(opener: ChromiumWebContents, targetId: string, sessionId: string): Promise<void> {
    const details = this.reported.get(opener)?.shift() ?? await new Promise<WindowOpenDetails | undefined>((resolve) => {
      const list = this.children.get(opener) ?? [];
      list.push(resolve);
      this.children.set(opener, list);
      setTimeout(() => {
        const l = this.children.get(opener) ?? [];
        if (l.includes(resolve)) {
          l.splice(l.indexOf(resolve), 1);
          resolve(undefined);
        }
      }, REPORT_WAIT_MS);
    });
    const request = details ?? { url: '', frameName: '', features: '', disposition: 'new-window' };
    const answer = opener.isDestroyed() ? { action: 'deny' as const } : opener.decideWindowOpen(request);
    if (answer.action === 'deny') return this.refuse(targetId, sessionId);
    const options: WindowOptions = { ...(answer.overrideBrowserWindowOptions ?? {}) };
    // A hidden child waits off the screen until the shell has taken it off the display.
    const placed = options.show === false ? await this.offScreen(targetId) : undefined;
    this.next = { targetId, sessionId };
    let child: BrowserWindow;
    try {
      child = this.host.createWindow(options);
    } finally {
      this.next = undefined;
    }
    await (child as unknown as { opened(): Promise<unknown> }).opened();
    if (options.width !== undefined || options.x !== undefined) child.setBounds(child.getBounds());
    else if (placed) await this.host.cdp.send('Browser.setWindowBounds', placed).catch(() => undefined);
    if (!answer.outlivesOpener) opener.once('destroyed', () => child.destroy());
    try {
      opener.emit('did-create-window', child, { url: request.url, frameName: request.frameName, options });
    } catch (e) {
      log.warn('chromium: a "did-create-window" listener failed:', (e as Error).message);
    }
    await this.host.cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
  }

  /** Moves a new page's window off the screen; answers how to put it back. */
  private async offScreen(targetId: string): Promise<{ windowId: number; bounds: Record<string, number> } | undefined> {
    try {
      const { windowId } = await this.host.cdp.send('Browser.getWindowForTarget', { targetId }) as { windowId: number };
      const { bounds } = await this.host.cdp.send('Browser.getWindowBounds', { windowId }) as { bounds: Record<string, number> };
      await this.host.cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: -32000, top: -32000 } });
      return { windowId, bounds: { left: bounds.left!, top: bounds.top!, width: bounds.width!, height: bounds.height! } };
    } catch {
      return undefined;
    }
  }

  /**
   * A denied page goes without loading anything: the opener's window.open() returns only once
   * the new page runs, so it runs with every request failed, and is closed. It gives up its
   * frame name first, so that a next window.open() of that name is a request of its own
   * instead of a load into the window that is going.
   */
  private async refuse(targetId: string, sessionId: string): Promise<void> {
    const cdp = this.host.cdp;
    cdp.listen(sessionId, (method, p) => {
      if (method === 'Fetch.requestPaused') cdp.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'BlockedByClient' }, sessionId).catch(() => undefined);
    });
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sessionId).catch(() => undefined);
    await cdp.send('Runtime.evaluate', { expression: 'window.name = ""' }, sessionId).catch(() => undefined);
    await cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
    await cdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
    cdp.forget(sessionId);
  }

  /** The target a window being made for an allowed request takes, once. */
  adopting(_wc: ChromiumWebContents): Promise<{ targetId: string; sessionId: string; settled?: Promise<unknown> }> | undefined {
    const next = this.next;
    this.next = undefined;
    return next ? Promise.resolve(next) : undefined;
  }

  forget(wc: ChromiumWebContents): void {
    this.asked.delete(wc);
    this.reported.delete(wc);
    this.children.delete(wc);
  }
}
