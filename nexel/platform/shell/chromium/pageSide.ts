/**
 * The page side of the Chromium shell: the script every document runs
 * before its own scripts. It takes the DevTools binding off the page's
 * global object (keeping it in its own closure), builds the document's
 * `PageIpc` on it and runs the page bridge.
 *
 * One binding carries one JSON text per call. The main process answers
 * requests and pushes page-channel messages by calling the delivery function
 * in the document with a batch of messages. Who sent a call is what the
 * browser reports for it (the document the binding was called in), never
 * what the page says.
 *
 * `chromiumPageSide` is self-contained: it is carried into pages as source.
 */
import { bridgeModuleSource } from '../../../pageBridge/pageFacts.js';
import type { BridgeFacts, BridgeHost, PageListener } from '../../../pageBridge/types.js';

export const BINDING_NAME = '__orvixIpc';

/** One call from a document to the main process (the binding's JSON text). */
export type PageCall =
  | { i: number; k: 'invoke'; c: string; a: unknown[] }
  | { k: 'send'; c: string; a: unknown[] }
  /** A window.open() as the page asked for it, under the token of the empty page it opened instead. */
  | { k: 'open'; t: string; u: string; n: string; f: string }
  /** The window's own page asked to close its window. */
  | { k: 'close' }
  /** The person's pointer is on a top-level page that has no keyboard focus. */
  | { k: 'focus' }
  /** The top-level document's window gained the focus (a trusted focus event). */
  | { k: 'focused' }
  /** The loaded top-level document's title or icon links changed. */
  | { k: 'head' }
  /** The window's own page was resized: its window's bounds may have changed. */
  | { k: 'resized' };

/** One message from the main process: an answer (ok 1, failed 0) or a page-channel message. */
export type Delivery = ['a', number, 0 | 1, unknown?] | ['p', string, unknown[]];

export interface PageSideConfig {
  binding: string;
  /** The name of the document's delivery function. */
  deliver: string;
  facts: BridgeFacts;
  /** The window's own page: closing it asks the main process first. */
  guardClose: boolean;
  /** The address before the token of the empty page a window.open() opens. */
  openTokenPrefix: string;
}

type BridgeModule = Pick<BridgeHost, 'parseCmdParams' | 'classifyServedURL'> & { pageBridge: (host: BridgeHost) => void };

export function chromiumPageSide(config: PageSideConfig, mod: BridgeModule): void {
  const g = globalThis as unknown as Record<string, unknown> & {
    top: unknown;
    location: { href: string };
    addEventListener(type: string, listener: (event: { type?: string; isTrusted?: boolean; target?: unknown; key?: string; button?: number; altKey?: boolean; ctrlKey?: boolean; metaKey?: boolean; relatedTarget?: unknown; preventDefault(): void; returnValue?: unknown }) => void, capture?: boolean): void;
  };
  const raw = g[config.binding] as ((text: string) => void) | undefined;
  try {
    delete g[config.binding];
  } catch {
    // a document that cannot delete it still runs the bridge
  }
  if (typeof raw !== 'function') return;
  const call = (message: PageCall): void => raw(JSON.stringify(message));

  let nextId = 1;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const listeners = new Map<string, PageListener[]>();
  const deliver = (batch: Delivery[]): void => {
    for (const m of batch) {
      if (m[0] === 'a') {
        const w = waiting.get(m[1]);
        waiting.delete(m[1]);
        if (!w) continue;
        if (m[2] === 1) w.resolve(m[3]);
        else w.reject(new Error(String(m[3])));
        continue;
      }
      for (const listener of (listeners.get(m[1]) ?? []).slice()) listener({ sender: null }, ...m[2]);
    }
  };
  Object.defineProperty(g, config.deliver, { value: deliver, enumerable: false, writable: false, configurable: false });

  const ipc: BridgeHost['ipc'] = {
    invoke: (channel, ...args) => new Promise((resolve, reject) => {
      const i = nextId++;
      waiting.set(i, { resolve, reject });
      call({ i, k: 'invoke', c: channel, a: args });
    }),
    send: (channel, ...args) => call({ k: 'send', c: channel, a: args }),
    sendSync: () => {
      throw new Error('synchronous messages are not available in this shell');
    },
    on: (channel, listener) => {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    removeListener: (channel, listener) => {
      listeners.set(channel, (listeners.get(channel) ?? []).filter((l) => l !== listener));
    },
    removeAllListeners: (channel) => {
      listeners.delete(channel);
    },
  };

  // A window.open() opens an empty page and tells the main process what it asked for, under a token the
  // empty page's address carries: the main process decides, and loads the address itself when allowed.
  const open = g.open as ((url?: string, name?: string, features?: string) => unknown) | undefined;
  if (typeof open === 'function') {
    const named = new Map<string, { closed?: boolean }>();
    let seq = 0;
    const wrapped = function (this: unknown, url?: string, name?: string, features?: string): unknown {
      const n = name === undefined ? '' : String(name);
      const target = n.toLowerCase();
      // A load into this window, its parents or a window it named before opens no new window.
      const known = named.get(n);
      if (target === '_self' || target === '_parent' || target === '_top' || (known && !known.closed)) return open.call(this, url, name, features);
      let u = '';
      try {
        u = new URL(String(url ?? ''), g.location.href).href;
      } catch {
        return open.call(this, url, name, features);
      }
      if (!/^(https?|file):/i.test(u) || url === undefined || url === '') return open.call(this, url, name, features);
      seq += 1;
      const token = `${seq}${Math.random().toString(36).slice(2, 10)}`;
      call({ k: 'open', t: token, u, n, f: String(features ?? '') });
      const opened = open.call(this, `${config.openTokenPrefix}${token}`, name, features) as { closed?: boolean } | null;
      if (n !== '' && target !== '_blank' && opened) named.set(n, opened);
      return opened;
    };
    Object.defineProperty(g, 'open', { value: wrapped, writable: true, configurable: true });
  }

  if (config.guardClose && g.top === g) {
    // The page's window.close() is a request to the main process: the window's cancellable "close" decides.
    Object.defineProperty(g, 'close', { value: () => call({ k: 'close' }), writable: true, configurable: true });
    // Closing the window asks the main process (its cancellable "close"); leaving for another document does not.
    // The main process tells a navigation's leaving prompt from a close's; the page side spares the prompt
    // where it sees the navigation coming (the browser reports history steps only after the prompt).
    let leaving = false;
    const leave = (): void => {
      leaving = true;
      setTimeout(() => (leaving = false), 1000);
    };
    const nav = g.navigation as { addEventListener?(type: string, l: () => void): void } | undefined;
    nav?.addEventListener?.('navigate', leave);
    const history = g.history as Record<'back' | 'forward' | 'go', (...a: unknown[]) => void> | undefined;
    for (const step of ['back', 'forward', 'go'] as const) {
      const original = history?.[step];
      if (typeof original !== 'function') continue;
      Object.defineProperty(history, step, {
        value: function (this: unknown, ...a: unknown[]) { leave(); return original.apply(this, a); },
        writable: true,
        configurable: true,
      });
    }
    g.addEventListener('keydown', (e) => {
      const k = e.key ?? '';
      if (k === 'F5' || k === 'BrowserBack' || k === 'BrowserForward' || ((e.ctrlKey || e.metaKey) && (k === 'r' || k === 'R'))
        || (e.altKey && (k === 'ArrowLeft' || k === 'ArrowRight'))) leave();
    }, true);
    g.addEventListener('mouseup', (e) => {
      if (e.button === 3 || e.button === 4) leave();
    }, true);
    g.addEventListener('beforeunload', (e) => {
      if (leaving) return;
      e.preventDefault();
      e.returnValue = '';
    });
  }

  if (g.top === g) {
    // The person's pointer comes onto the page, or presses on it: the main process gives the page the
    // keyboard focus where its window holds views, so that the lists and menus of a view's page open.
    // Every such moment is told (the main process folds a burst into one look at the pointer): a page
    // that dropped some would lose the last one when the pointer comes back soon after it left.
    const point = (e: { relatedTarget?: unknown; type?: string }): void => {
      if (e.type === 'pointerover' && e.relatedTarget) return;
      call({ k: 'focus' });
    };
    g.addEventListener('pointerover', point, true);
    g.addEventListener('pointerdown', point, true);

    // The document really gained the focus (the person's click or switch, the window manager): the main process hears it.
    g.addEventListener('focus', (e) => {
      if (e.isTrusted === true && e.target === g) call({ k: 'focused' });
    });

    // After the load, a change of the document's title or icon links is told (the main process reads them itself).
    const doc = g.document as { title: string; head: unknown; querySelectorAll(s: string): ArrayLike<{ href: string }> } | undefined;
    const MutationObserverOf = g.MutationObserver as (new (cb: () => void) => { observe(target: unknown, options: Record<string, unknown>): void }) | undefined;
    g.addEventListener('load', () => {
      if (!doc?.head || typeof MutationObserverOf !== 'function') return;
      const snapshot = (): string => JSON.stringify([doc.title, Array.from(doc.querySelectorAll('link[rel~="icon"]'), (l) => l.href)]);
      let last = snapshot();
      let pending = false;
      new MutationObserverOf(() => {
        if (pending) return;
        pending = true;
        setTimeout(() => {
          pending = false;
          const now = snapshot();
          if (now === last) return;
          last = now;
          call({ k: 'head' });
        }, 50);
      }).observe(doc.head, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['rel', 'href'] });
    });
  }

  if (config.guardClose && g.top === g) {
    // The window's page takes its window's size: a resize it did not ask for is the person's or the window manager's.
    let pending = false;
    g.addEventListener('resize', () => {
      if (pending) return;
      pending = true;
      setTimeout(() => {
        pending = false;
        call({ k: 'resized' });
      }, 50);
    });
  }

  const c = console;
  mod.pageBridge({
    ipc,
    facts: config.facts,
    window: g as unknown as BridgeHost['window'],
    console: { info: c.info.bind(c), warn: c.warn.bind(c), error: c.error.bind(c) },
    isTopFrame: g.top === g,
    parseCmdParams: mod.parseCmdParams,
    classifyServedURL: mod.classifyServedURL,
  });
}

/** The init script of one page: the page side, the bridge and the page's facts. */
export function pageInitScript(config: PageSideConfig): string {
  return `(() => { const __name = (f) => f; (${chromiumPageSide.toString()})(${JSON.stringify(config)}, ${bridgeModuleSource()}); })();`;
}
