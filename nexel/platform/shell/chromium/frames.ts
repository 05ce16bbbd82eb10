/**
 * Frames of the Chromium shell as the main process sees them. A
 * `ChromiumFrame` is one document of one browser frame: its URL is what the
 * browser reports for that frame, never what a page says about itself, and
 * it is destroyed once the frame commits another document or goes away.
 *
 * `FrameTree` keeps the frames of one page across the DevTools sessions that
 * serve it (the page's own, and one per out-of-process inner frame), and the
 * execution contexts in which the page side runs.
 */
import { newId } from '../ids.js';
import type { Frame } from '../types.js';

export class ChromiumFrame implements Frame {
  readonly routingId = newId();
  private gone = false;
  constructor(
    readonly frameId: string,
    public url: string,
    readonly name: string,
    readonly processId: number,
    readonly osProcessId: number,
    readonly parent: ChromiumFrame | null,
  ) {}
  get top(): Frame {
    return this.parent ? this.parent.top : this;
  }
  isDestroyed(): boolean {
    return this.gone || (this.parent?.isDestroyed() ?? false);
  }
  destroy(): void {
    this.gone = true;
  }
}

/** A frame as the protocol reports it in "Page.frameNavigated". */
export interface ReportedFrame {
  id: string;
  parentId?: string;
  url: string;
  urlFragment?: string;
  name?: string;
}

/** Where the page side of one document runs: its session and context. */
export interface DocumentContext {
  sessionId: string;
  contextId: number;
  frameId: string;
}

export class FrameTree {
  private frames = new Map<string, ChromiumFrame>();
  private parents = new Map<string, string>();
  private contexts = new Map<string, DocumentContext>();
  constructor(private processId: () => number, private osProcessId: () => number) {}

  /** A frame committed a new document. */
  navigated(reported: ReportedFrame): ChromiumFrame {
    if (reported.parentId) this.parents.set(reported.id, reported.parentId);
    this.frames.get(reported.id)?.destroy();
    const parentId = this.parents.get(reported.id);
    const parent = parentId ? this.frames.get(parentId) ?? null : null;
    const frame = new ChromiumFrame(reported.id, reported.url + (reported.urlFragment ?? ''), reported.name ?? '', this.processId(), this.osProcessId(), parent);
    this.frames.set(reported.id, frame);
    return frame;
  }
  /** The address changed within the document (a fragment, the history API). */
  navigatedInDocument(frameId: string, url: string): void {
    const frame = this.frames.get(frameId);
    if (frame) frame.url = url;
  }
  attached(frameId: string, parentId: string): void {
    this.parents.set(frameId, parentId);
  }
  detached(frameId: string): void {
    this.frames.get(frameId)?.destroy();
    this.frames.delete(frameId);
  }
  current(frameId: string): ChromiumFrame | undefined {
    return this.frames.get(frameId);
  }

  contextCreated(sessionId: string, contextId: number, frameId: string): void {
    this.contexts.set(`${sessionId}/${contextId}`, { sessionId, contextId, frameId });
  }
  contextDestroyed(sessionId: string, contextId: number): void {
    this.contexts.delete(`${sessionId}/${contextId}`);
  }
  contextsCleared(sessionId: string): void {
    for (const [key, c] of this.contexts) if (c.sessionId === sessionId) this.contexts.delete(key);
  }
  /** The document of a context, as the browser reported it. */
  frameOfContext(sessionId: string, contextId: number): ChromiumFrame | undefined {
    const c = this.contexts.get(`${sessionId}/${contextId}`);
    return c ? this.frames.get(c.frameId) : undefined;
  }
  /** The live context of a frame's document, if its page side runs. */
  contextOfFrame(frameId: string): DocumentContext | undefined {
    for (const c of this.contexts.values()) if (c.frameId === frameId) return c;
    return undefined;
  }

  find(processId: number, routingId: number): ChromiumFrame | undefined {
    if (processId !== this.processId()) return undefined;
    for (const f of this.frames.values()) if (f.routingId === routingId && !f.isDestroyed()) return f;
    return undefined;
  }
  dropAll(): void {
    for (const f of this.frames.values()) f.destroy();
    this.frames.clear();
    this.contexts.clear();
  }
}
