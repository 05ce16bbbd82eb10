/**
 * A page's window.open(): the browser makes the new page and holds it
 * before it loads anything; the opener's window-open handler decides with
 * the address, the frame name and the features text. A denied page is
 * closed before it loads; an allowed one becomes a window of the shell, is
 * announced with "did-create-window" (so it is registered and has its page
 * side), and only then loads its address.
 *
 * The page side's window.open() opens an empty page whose address carries a
 * token ("about:blank#<token>") and tells the main process the address,
 * name and features asked for under that token: the new page has nothing to
 * load until the shell loads the address, after the decision. Windows the
 * browser opens by itself (a link with a target, a form) are reported by the
 * browser ("Page.windowOpen") with their address and name; theirs is held in
 * the browser until the decision.
 */
import { log } from '../../../base/useLogger.js';
import type { BrowserWindow, WindowOpenDetails, WindowOptions } from '../types.js';
import type { CdpConnection, CdpResult } from './cdp.js';
import { PLACEHOLDER_PREFIX } from './webContents.js';
import type { ChromiumWebContents } from './webContents.js';

export interface PopupHost {
  readonly cdp: CdpConnection;
  createWindow(options: WindowOptions): BrowserWindow;
}

/** A window.open() as the page side saw it. */
export interface AskedOpen {
  token: string;
  url: string;
  name: string;
  features: string;
}

/** The empty page's address of a window.open() the page side made, before its token. */
export const OPEN_TOKEN_PREFIX = PLACEHOLDER_PREFIX;

/** What the decision needs: the request, and whether the shell loads its address itself. */
interface Request {
  details: WindowOpenDetails;
  loadsItself: boolean;
}

/** How long a new page waits for its request's report before it is decided without it. */
const REPORT_WAIT_MS = 500;

/** Values that arrive in either order, matched by a key; a taker waits a while at most. */
class Meeting<K, V> {
  private values = new Map<K, V[]>();
  private takers = new Map<K, ((v: V | undefined) => void)[]>();
  put(key: K, value: V): void {
    const taker = this.takers.get(key)?.shift();
    if (taker) return taker(value);
    this.values.set(key, [...(this.values.get(key) ?? []), value].slice(-20));
  }
  take(key: K, waitMs: number): Promise<V | undefined> {
    const value = this.values.get(key)?.shift();
    if (value !== undefined) return Promise.resolve(value);
    return new Promise((resolve) => {
      const list = this.takers.get(key) ?? [];
      list.push(resolve);
      this.takers.set(key, list);
      setTimeout(() => {
        const l = this.takers.get(key) ?? [];
        if (l.includes(resolve)) {
          l.splice(l.indexOf(resolve), 1);
          resolve(undefined);
        }
      }, waitMs);
    });
  }
  forget(key: K): void {
    this.values.delete(key);
    this.takers.delete(key);
  }
}

export class Popups {
  private asked = new Meeting<string, AskedOpen>();
  private reported = new Meeting<ChromiumWebContents, { url: string; name: string; features: string }>();
  private next: { targetId: string; sessionId: string } | undefined;

  constructor(private host: PopupHost) {}

  /** The page side's window.open(), under its token. */
  pageOpens(asked: AskedOpen): void {
    this.asked.put(asked.token, asked);
  }

  /** The browser's report of a request, with the address it resolved and the frame name. */
  windowOpen(opener: ChromiumWebContents, p: CdpResult): void {
    this.reported.put(opener, { url: String(p.url ?? ''), name: String(p.windowName ?? ''), features: ((p.windowFeatures ?? []) as string[]).join(',') });
  }

  /** The request of a new page: the browser's report, and what the page side asked for under its token. */
  private async request(opener: ChromiumWebContents): Promise<Request> {
    const report = await this.reported.take(opener, REPORT_WAIT_MS);
    const url = report?.url ?? '';
    const token = url.startsWith(OPEN_TOKEN_PREFIX) ? url.slice(OPEN_TOKEN_PREFIX.length) : undefined;
    const asked = token ? await this.asked.take(token, REPORT_WAIT_MS) : undefined;
    const name = asked?.name ?? report?.name ?? '';
    return {
      details: {
        url: asked ? asked.url : token ? '' : url,
        frameName: name === '_blank' ? '' : name,
        features: asked?.features ?? report?.features ?? '',
        disposition: 'new-window',
        referrer: { url: opener.getURL() },
      },
      loadsItself: token !== undefined,
    };
  }

  /** The new page of an opener, held before it loads. */
  async childAttached(opener: ChromiumWebContents, targetId: string, sessionId: string): Promise<void> {
    const { details: request, loadsItself } = await this.request(opener);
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
    if (loadsItself && request.url && !child.isDestroyed()) {
      child.webContents.loadURL(request.url, { httpReferrer: request.referrer?.url }).catch((e: unknown) => log.warn('chromium: a new window did not load its address:', (e as Error).message));
    }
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
   * A denied page goes without loading anything of its own: the opener's window.open() returns only
   * once the new page runs, so it runs (its requests failed, where the browser still holds one) and is
   * closed. It gives up its frame name first, so that a next window.open() of that name is a request of
   * its own instead of a load into the window that is going.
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
    this.reported.forget(wc);
  }
}
