/**
 * The page side of the Chromium shell: the script every frame runs before
 * its own scripts. It takes the IPC binding off the page's global object
 * (keeping it in its own closure), builds the frame's `PageIpc` on it and
 * runs the page bridge.
 *
 * A view's frame learns its own arguments from its frame name, which the
 * window's host page sets (marker + JSON). The name is only a page-side
 * fact: the main process never trusts it, it checks the frame the browser
 * reports for every call.
 *
 * `chromiumPageSide` is self-contained: it is carried into pages as source.
 */
import { bridgeModuleSource } from '../../../pageBridge/pageFacts.js';
import type { BridgeFacts, BridgeHost, PageListener } from '../../../pageBridge/types.js';

export const BINDING_NAME = '__orvixIpc';
export const VIEW_NAME_MARKER = 'orvix-view:';

export interface PageSideConfig {
  binding: string;
  marker: string;
  /** Facts every page shares; `argv` and `pid` come per view. */
  facts: BridgeFacts;
}

/** One message from a page to the main process. */
export type PageCall =
  | { k: 'invoke'; channel: string; args: unknown[] }
  | { k: 'send'; channel: string; args: unknown[] }
  | { k: 'poll' };

type BridgeModule = Pick<BridgeHost, 'parseCmdParams' | 'classifyServedURL'> & { pageBridge: (host: BridgeHost) => void };

export function chromiumPageSide(config: PageSideConfig, mod: BridgeModule): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const raw = g[config.binding] as ((call: PageCall) => Promise<unknown>) | undefined;
  try {
    delete g[config.binding];
  } catch {
    // a frame that cannot delete it still runs the bridge
  }
  if (typeof raw !== 'function') return;

  let view: { argv?: unknown; pid?: unknown } | undefined;
  const frameName = typeof g.name === 'string' ? g.name : '';
  if (frameName.startsWith(config.marker)) {
    try {
      view = JSON.parse(frameName.slice(config.marker.length)) as typeof view;
    } catch {
      view = undefined;
    }
  }
  const argv = view && Array.isArray(view.argv) ? view.argv.filter((a): a is string => typeof a === 'string') : [];
  const pid = view && typeof view.pid === 'number' ? view.pid : config.facts.pid;

  const listeners = new Map<string, PageListener[]>();
  let polling = false;
  const deliver = (channel: string, args: unknown[]): void => {
    for (const listener of (listeners.get(channel) ?? []).slice()) listener({ sender: null }, ...args);
  };
  const poll = async (): Promise<void> => {
    for (;;) {
      let batch: unknown;
      try {
        batch = await raw({ k: 'poll' });
      } catch {
        return; // the page is going away
      }
      if (!Array.isArray(batch)) return;
      for (const item of batch as [string, unknown[]][]) deliver(item[0], item[1]);
    }
  };
  const ipc: BridgeHost['ipc'] = {
    invoke: (channel, ...args) => raw({ k: 'invoke', channel, args }),
    send: (channel, ...args) => {
      raw({ k: 'send', channel, args }).catch(() => undefined);
    },
    sendSync: () => {
      throw new Error('synchronous messages are not available in this shell');
    },
    on: (channel, listener) => {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      if (!polling) {
        polling = true;
        void poll();
      }
    },
    removeListener: (channel, listener) => {
      listeners.set(channel, (listeners.get(channel) ?? []).filter((l) => l !== listener));
    },
    removeAllListeners: (channel) => {
      listeners.delete(channel);
    },
  };
  const c = console;
  mod.pageBridge({
    ipc,
    facts: { ...config.facts, argv, pid },
    window: g as unknown as BridgeHost['window'],
    console: { info: c.info.bind(c), warn: c.warn.bind(c), error: c.error.bind(c) },
    isTopFrame: view !== undefined,
    parseCmdParams: mod.parseCmdParams,
    classifyServedURL: mod.classifyServedURL,
  });
}

/** The init script: the page side, the bridge and the shared facts. */
export function pageInitScript(facts: BridgeFacts): string {
  const config: PageSideConfig = { binding: BINDING_NAME, marker: VIEW_NAME_MARKER, facts };
  return `(() => { const __name = (f) => f; (${chromiumPageSide.toString()})(${JSON.stringify(config)}, ${bridgeModuleSource()}); })();`;
}
