/**
 * Frames of the Chromium shell as the main process sees them. A `ChromiumFrame`
 * is one document of one browser frame: its URL is what the browser reports
 * for that frame, never what a page says about itself, and it is destroyed
 * once the frame navigates to another document or goes away.
 */
import type { Frame as PwFrame } from 'playwright-core';
import type { Frame } from '../types.js';

let nextRoutingId = 1;

export class ChromiumFrame implements Frame {
  readonly routingId = nextRoutingId++;
  private gone = false;
  private lastURL: string;
  constructor(
    readonly pw: PwFrame,
    readonly processId: number,
    readonly parent: ChromiumFrame | null,
    /** The browser's process id: the DevTools protocol does not say which renderer serves a frame. */
    readonly osProcessId: number,
  ) {
    this.lastURL = pw.url();
  }
  get url(): string {
    if (!this.isDestroyed()) this.lastURL = this.pw.url();
    return this.lastURL;
  }
  get name(): string {
    return this.pw.name();
  }
  get top(): Frame {
    return this.parent ? this.parent.top : this;
  }
  isDestroyed(): boolean {
    return this.gone || this.pw.isDetached() || (this.parent?.isDestroyed() ?? false);
  }
  destroy(): void {
    if (!this.gone) this.lastURL = this.pw.url();
    this.gone = true;
  }
}

type Batch = [string, unknown[]][];

/** Messages from the main process to one document, fetched by the page side's poll. */
export class Mailbox {
  private queue: Batch = [];
  private waiter: ((batch: Batch | null) => void) | undefined;
  private closed = false;
  /** Bound on messages waiting for a document that does not fetch them. */
  static readonly LIMIT = 1000;

  /** Answers false when the message was dropped. */
  put(channel: string, args: unknown[]): boolean {
    if (this.closed) return false;
    if (this.queue.length >= Mailbox.LIMIT) return false;
    this.queue.push([channel, args]);
    this.flush();
    return true;
  }
  take(): Promise<Batch | null> {
    if (this.closed) return Promise.resolve(null);
    this.waiter?.([]);
    return new Promise((resolve) => {
      this.waiter = resolve;
      this.flush();
    });
  }
  close(): void {
    this.closed = true;
    this.queue = [];
    const w = this.waiter;
    this.waiter = undefined;
    w?.(null);
  }
  private flush(): void {
    if (!this.waiter || this.queue.length === 0) return;
    const w = this.waiter;
    this.waiter = undefined;
    const batch = this.queue;
    this.queue = [];
    w(batch);
  }
}

/** The documents of the frames of one page (a window's, a tab's or a view's content). */
export class FrameDocuments {
  private docs = new Map<PwFrame, { frame: ChromiumFrame; mailbox: Mailbox }>();
  constructor(private processId: () => number, private osProcessId: () => number) {}

  /** The current document of a frame; a new one when the frame changed documents. */
  current(pw: PwFrame, parentOf: (pw: PwFrame) => PwFrame | null): { frame: ChromiumFrame; mailbox: Mailbox } {
    const known = this.docs.get(pw);
    if (known && !known.frame.isDestroyed()) return known;
    const parentPw = parentOf(pw);
    const parent = parentPw ? this.current(parentPw, parentOf).frame : null;
    const entry = { frame: new ChromiumFrame(pw, this.processId(), parent, this.osProcessId()), mailbox: new Mailbox() };
    this.docs.set(pw, entry);
    return entry;
  }

  /** A frame committed a navigation; a new document ends the old one's identity and mailbox. */
  navigated(pw: PwFrame, newDocument: boolean): void {
    if (newDocument) this.forget(pw);
  }

  forget(pw: PwFrame): void {
    const known = this.docs.get(pw);
    if (!known) return;
    known.frame.destroy();
    known.mailbox.close();
    this.docs.delete(pw);
  }

  /** The live document with this routing id, if it belongs to these frames. */
  find(processId: number, routingId: number): ChromiumFrame | undefined {
    if (processId !== this.processId()) return undefined;
    for (const { frame } of this.docs.values()) if (frame.routingId === routingId && !frame.isDestroyed()) return frame;
    return undefined;
  }

  forgetAll(): void {
    for (const pw of [...this.docs.keys()]) this.forget(pw);
  }
}

type NavigatedEvent = { url: string; newDocument?: unknown; error?: unknown };

/**
 * Calls back on every committed navigation of a frame, telling whether it
 * brought a new document. Playwright keeps that fact on the frame's own
 * event emitter (pinned version); without it, a changed address other than
 * its fragment counts as a new document.
 */
export function onFrameNavigated(frame: PwFrame, callback: (newDocument: boolean) => void): void {
  const emitter = (frame as unknown as { _eventEmitter?: { on(e: string, l: (ev: NavigatedEvent) => void): void } })._eventEmitter;
  if (emitter && typeof emitter.on === 'function') {
    emitter.on('navigated', (ev) => {
      if (!ev.error) callback(Boolean(ev.newDocument));
    });
    return;
  }
  let base = frame.url().replace(/#.*$/, '');
  frame.page().on('framenavigated', (f) => {
    if (f !== frame) return;
    const now = f.url().replace(/#.*$/, '');
    callback(now !== base);
    base = now;
  });
}
