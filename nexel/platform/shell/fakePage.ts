/**
 * Pages of the in-memory shell with the page bridge running in them. A
 * `FakePageWindow` stands in for a document's global object; `runBridge`
 * (a test control) runs the same bridge code that Chromium pages get, in
 * Node, against the fake page side of IPC.
 */
import { bridgeFacts } from '../../pageBridge/pageFacts.js';
import { pageBridge } from '../../pageBridge/bridge.js';
import { parseCmdParams } from '../../base/parseCmdParams.js';
import { classifyServedURL } from '../../base/servedRule.js';
import type { PageBroadcastChannel, PageIpc, PageWindow } from '../../pageBridge/types.js';
import type { FakeWebContents } from './fake.js';

type Delivery = (event: { data: unknown }) => void;

/** Broadcast channels shared by the fake pages of one origin in one shell; delivery is asynchronous, as in a browser. */
type ChannelRegistry = Map<string, Set<FakeBroadcastChannel>>;
const registries = new WeakMap<object, ChannelRegistry>();

class FakeBroadcastChannel implements PageBroadcastChannel {
  onmessage: Delivery | null = null;
  private closed = false;
  constructor(private channels: ChannelRegistry, private key: string) {
    if (!channels.has(key)) channels.set(key, new Set());
    channels.get(key)!.add(this);
  }
  postMessage(message: unknown): void {
    if (this.closed) throw new Error('InvalidStateError: the channel is closed');
    const data = structuredClone(message);
    for (const other of this.channels.get(this.key) ?? []) {
      if (other !== this) queueMicrotask(() => other.onmessage?.({ data: structuredClone(data) }));
    }
  }
  close(): void {
    this.closed = true;
    this.channels.get(this.key)?.delete(this);
  }
}

export interface ConsoleLine {
  level: 'info' | 'warn' | 'error';
  args: unknown[];
}

export class FakePageWindow implements PageWindow {
  [member: string]: unknown;
  readonly location: { href: string; origin: string; hostname: string };
  /** control: the page's local storage. */
  readonly storage = new Map<string, string>();
  readonly localStorage = { getItem: (key: string): string | null => this.storage.get(key) ?? null };
  readonly BroadcastChannel: new (name: string) => PageBroadcastChannel;
  /** control: what the bridge wrote to the page's console. */
  readonly lines: ConsoleLine[] = [];
  readonly console = {
    info: (...args: unknown[]) => void this.lines.push({ level: 'info', args }),
    warn: (...args: unknown[]) => void this.lines.push({ level: 'warn', args }),
    error: (...args: unknown[]) => void this.lines.push({ level: 'error', args }),
  };
  private listeners = new Map<string, ((event: unknown) => void)[]>();

  constructor(url: string, shell: object = {}) {
    const u = new URL(url);
    this.location = { href: u.href, origin: u.origin, hostname: u.hostname };
    const key = u.origin;
    if (!registries.has(shell)) registries.set(shell, new Map());
    const channels = registries.get(shell)!;
    this.BroadcastChannel = class extends FakeBroadcastChannel {
      constructor(name: string) {
        super(channels, `${key} ${name}`);
      }
    };
  }
  addEventListener(type: string, listener: (event: unknown) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /** control: the document fires an event ("pagehide", "DOMContentLoaded" ...). */
  fire(type: string, event: unknown = { type }): void {
    for (const l of this.listeners.get(type) ?? []) l(event);
  }
  /** control: the console lines that contain a text. */
  logged(text: string): ConsoleLine[] {
    return this.lines.filter((l) => l.args.some((a) => String(a).includes(text)));
  }
}

export interface RunBridgeOptions {
  /** The frame's page side; the page's main frame when absent. */
  ipc?: PageIpc;
  /** The document's address; the page's URL when absent. */
  url?: string;
  /** False for an inner frame; true when `ipc` is absent. */
  top?: boolean;
  /** The page's arguments; the page's `additionalArguments` when absent. */
  argv?: string[];
  /** Local storage values present when the page loads. */
  storage?: Record<string, string>;
}

/** control: runs the page bridge in a fake document of the page and answers that document. */
export function runBridge(wc: FakeWebContents, options: RunBridgeOptions = {}): FakePageWindow {
  const win = new FakePageWindow(options.url ?? wc.getURL(), wc.shell);
  for (const [k, v] of Object.entries(options.storage ?? {})) win.storage.set(k, v);
  const facts = bridgeFacts({
    argv: options.argv ?? wc.preferences.additionalArguments ?? [],
    pid: wc.getOSProcessId(),
    shellVersion: wc.shell.versions.shell,
    engineVersion: wc.shell.versions.engine,
    execPath: wc.shell.app.getPath('exe') || process.execPath,
  });
  pageBridge({
    ipc: options.ipc ?? wc.page,
    facts,
    window: win,
    console: win.console,
    isTopFrame: options.top ?? options.ipc === undefined,
    parseCmdParams,
    classifyServedURL,
  });
  return win;
}
