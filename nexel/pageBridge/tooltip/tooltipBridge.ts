/** What the tab tooltip gets from the page bridge: its requests and subscriptions go the bridge's way. */
export interface TooltipBridge {
  /** One request on "nexelAction". */
  nexel(request: Record<string, unknown>): Promise<unknown>;
  /** Subscribes to a page channel; answers the function that removes the subscription. */
  subscribe(channel: string, callback: (...args: unknown[]) => void): () => void;
  log: TooltipLog;
}

export interface TooltipLog {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}
