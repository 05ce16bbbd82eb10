/**
 * What the page bridge is given when a page starts. The same bridge code runs
 * in every backend: in Chromium as a script before the page's own scripts,
 * and in Node against the in-memory shell's page objects. So it sees the page
 * only through these shapes, never through Node or a browser's own typings.
 */
import type { CmdArgs } from '../base/parseCmdParams.js';
import type { ServedKind, ServedRule } from '../base/servedRule.js';
import type { TooltipBridge } from './tooltip/tooltipBridge.js';

/** Facts of the main process, fixed when the page loads. */
export interface BridgeFacts {
  /** The page process's arguments, e.g. "--orvix-page-name=win-lumenor" and "--enable-ox-protocol". */
  argv: string[];
  /** The page process's operating-system id. */
  pid: number;
  versions: { shell: string; engine: string; node: string };
  platform: string;
  env: {
    APPDATA?: string | undefined;
    ProgramW6432?: string | undefined;
    'ProgramFiles(x86)'?: string | undefined;
  };
  localAppData: string;
  userDataDir: string;
  /** The path of the running executable. */
  execPath: string;
  engineVersion: string;
  makerDomain: string;
  served: ServedRule;
}

export interface PageBroadcastChannel {
  postMessage(message: unknown): void;
  close(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** The page's global object, as far as the bridge uses it. */
export interface PageWindow {
  location: { href: string; origin: string; hostname: string };
  localStorage?: { getItem(key: string): string | null };
  BroadcastChannel?: new (name: string) => PageBroadcastChannel;
  addEventListener(type: string, listener: (event: unknown) => void): void;
  [member: string]: unknown;
}

export interface PageConsole {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/**
 * The page side of IPC, as the bridge script sees it. Every backend gives one
 * to each frame it serves; the bridge script is written against it alone.
 */
export interface PageIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: (event: { sender: unknown }, ...args: unknown[]) => void): void;
  removeListener(channel: string, listener: (event: { sender: unknown }, ...args: unknown[]) => void): void;
  removeAllListeners(channel: string): void;
}

export interface BridgeHost {
  ipc: PageIpc;
  facts: BridgeFacts;
  window: PageWindow;
  console: PageConsole;
  /** True in the top-level frame of the page (a window's, a tab's or a view's own document). */
  isTopFrame: boolean;
  /** The shared rules, passed as functions so that the bridge carries no copy of them. */
  parseCmdParams(text: string): CmdArgs;
  classifyServedURL(text: string, rule: ServedRule): ServedKind;
  /** Starts the tab tooltip of a top-level page; absent where the page has no document to draw in. */
  startTabTooltip?: (bridge: TooltipBridge) => void;
}

/** Page-channel listener as the page side of IPC calls it. */
export type PageListener = (event: { sender: unknown }, ...args: unknown[]) => void;
