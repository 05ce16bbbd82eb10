/** IPC of the in-memory shell: the main side (`FakeIpcMain`) and the page side of one frame (`FakePageIpc`). */
import { log } from '../../../base/useLogger.js';
import type { PageIpc } from '../../../pageBridge/types.js';
import type { Frame, IpcEvent, IpcMain, IpcMainEvent, MessageHandler, RequestHandler, WebContents } from '../types.js';

type PageListener = (event: { sender: unknown }, ...args: unknown[]) => void;

/** A page of the in-memory shell, as its page side sees it: the page, and the main side of IPC it reaches. */
export type IpcPage = WebContents & { readonly shell: { readonly ipc: FakeIpcMain } };

/** The page side of one frame. */
export class FakePageIpc implements PageIpc {
  private listeners = new Map<string, PageListener[]>();
  constructor(private wc: IpcPage, private frame: () => Frame) {}

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return this.wc.shell.ipc.dispatchInvoke(channel, this.event(), args);
  }
  send(channel: string, ...args: unknown[]): void {
    this.wc.shell.ipc.dispatchSend(channel, this.event(), args);
  }
  sendSync(channel: string, ...args: unknown[]): unknown {
    const ev = this.event();
    this.wc.shell.ipc.dispatchSend(channel, ev, args);
    return ev.returnValue;
  }
  on(channel: string, listener: PageListener): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }
  removeListener(channel: string, listener: PageListener): void {
    this.listeners.set(channel, (this.listeners.get(channel) ?? []).filter((l) => l !== listener));
  }
  removeAllListeners(channel: string): void {
    this.listeners.delete(channel);
  }
  deliver(channel: string, args: unknown[]): void {
    for (const l of this.listeners.get(channel) ?? []) l({ sender: null }, ...args);
  }
  private event(): IpcMainEvent {
    const frame = this.frame();
    const ev: IpcMainEvent = {
      sender: this.wc,
      senderFrame: frame.isDestroyed() ? null : frame,
      reply: (ch: string, ...a: unknown[]) => this.deliver(ch, a),
    };
    return ev;
  }
}

export class FakeIpcMain implements IpcMain {
  private handlers = new Map<string, RequestHandler>();
  /** One-way listeners by channel: a plain table, so that no channel name means anything special. */
  private listeners = new Map<string, MessageHandler[]>();
  /** control: the order in which request channels were registered. */
  readonly registrationOrder: string[] = [];

  handle(channel: string, handler: RequestHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
    this.registrationOrder.push(channel);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  on(channel: string, listener: MessageHandler): this {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    return this;
  }
  off(channel: string, listener: MessageHandler): this {
    this.listeners.set(channel, (this.listeners.get(channel) ?? []).filter((l) => l !== listener));
    return this;
  }
  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }
  /** A page's invoke: a thrown handler error rejects the page's promise, as on the platform. */
  async dispatchInvoke(channel: string, event: IpcEvent, args: unknown[]): Promise<unknown> {
    const h = this.handlers.get(channel);
    if (!h) throw new Error(`No handler registered for '${channel}'`);
    return await h(event, ...args);
  }
  /**
   * A page's one-way message reaches the channel's listeners (each behind the sender check of
   * the channel door); a message on a channel nobody listens to goes nowhere. A listener's failure
   * is logged here and never goes back to the page.
   */
  dispatchSend(channel: string, event: IpcMainEvent, args: unknown[]): void {
    for (const listener of (this.listeners.get(channel) ?? []).slice()) {
      try {
        listener(event, ...args);
      } catch (e) {
        log.warn(`ipc: a listener of "${channel}" failed:`, e instanceof Error ? e.message : String(e));
      }
    }
  }
}
