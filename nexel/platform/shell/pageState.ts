/**
 * The page state every shell backend keeps, in one place: a backend's page
 * extends `PageState` and brings its own loading, messaging and frames.
 *
 * What lives here:
 * - a page's id and process id come from the run-wide counter, never reused;
 * - closing a page always completes: its frames go, "destroyed" fires before
 *   `close()` returns, the shell forgets the page; a second close does nothing;
 * - a window.open() is allowed unless the page's open handler says otherwise;
 * - a gone renderer marks the page crashed and is reported on the page and the app;
 * - a page keeps the user agent and the zoom it was given (a backend applies them).
 */
import { EventEmitter } from 'node:events';
import { newId } from './ids.js';
import type { Frame, LoadOptions, WebContents, WebContentsRegistry, WindowOpenDetails, WindowOpenResponse } from './types.js';

export abstract class PageState extends EventEmitter {
  readonly id = newId();
  readonly processId = newId();
  protected destroyed = false;
  protected crashed = false;
  protected loading = false;
  protected title = '';
  private openHandler: ((d: WindowOpenDetails) => WindowOpenResponse) | undefined;
  private userAgentOverride: string | undefined;
  protected zoomFactor = 1;

  abstract loadURL(url: string, options?: LoadOptions): Promise<void>;
  /** The backend's user agent, until the page is given its own. */
  protected abstract defaultUserAgent(): string;
  /** The page's frames go with it. */
  protected abstract dropFrames(): void;
  /** After "destroyed": the shell forgets the page and the backend lets it go. */
  protected abstract released(): void;
  /** An event of the whole app. */
  protected abstract appEmit(event: string, ...args: unknown[]): void;
  /** Runs the page's before-unload handlers; answers whether one refused. */
  protected abstract runBeforeUnload(): Promise<boolean>;

  getTitle(): string {
    return this.title;
  }
  loadFile(filePath: string, options?: { query?: Record<string, string>; hash?: string }): Promise<void> {
    const u = new URL(`file://${filePath.startsWith('/') ? '' : '/'}${filePath.replace(/\\/g, '/')}`);
    for (const [k, v] of Object.entries(options?.query ?? {})) u.searchParams.set(k, v);
    if (options?.hash) u.hash = options.hash;
    return this.loadURL(u.toString());
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isCrashed(): boolean {
    return this.crashed;
  }
  isLoading(): boolean {
    return this.loading;
  }
  getProcessId(): number {
    return this.processId;
  }
  getUserAgent(): string {
    return this.userAgentOverride ?? this.defaultUserAgent();
  }
  setUserAgent(userAgent: string): void {
    this.userAgentOverride = userAgent;
  }
  setZoomFactor(factor: number): void {
    if (typeof factor === 'number' && Number.isFinite(factor) && factor > 0) this.zoomFactor = factor;
  }
  getZoomFactor(): number {
    return this.zoomFactor;
  }
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenResponse): void {
    this.openHandler = handler;
  }
  /** A window.open() from the page: the open handler's decision (allowed when there is none). */
  decideWindowOpen(details: WindowOpenDetails): WindowOpenResponse {
    return this.openHandler ? this.openHandler(details) : { action: 'allow' };
  }
  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.dropFrames();
    this.emit('destroyed');
    this.released();
  }

  async closeAfterUnload(): Promise<boolean> {
    if (this.destroyed) return true;
    let refused = false;
    try {
      refused = await Promise.race([
        this.runBeforeUnload(),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), UNLOAD_ANSWER_MS).unref?.()),
      ]);
    } catch {
      refused = false;
    }
    if (this.destroyed) return true;
    if (refused) return false;
    this.close();
    return true;
  }

  /** The page's renderer process went. */
  protected processGone(details: { reason: string; exitCode: number }): void {
    this.crashed = true;
    this.emit('render-process-gone', {}, details);
    this.appEmit('render-process-gone', {}, this, details);
  }
  protected assertAlive(): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
  }
}

/** How long a page's before-unload handlers may take before the page counts as letting go. */
const UNLOAD_ANSWER_MS = 2000;

export type FramedPage = WebContents & { findFrame(processId: number, routingId: number): Frame | undefined };

/** The live pages of one shell. */
export class PageList<P extends FramedPage> {
  private pages = new Set<P>();
  add(page: P): void {
    this.pages.add(page);
  }
  delete(page: P): void {
    this.pages.delete(page);
  }
  all(): P[] {
    return [...this.pages];
  }
  /** A live frame of any page, by its ids. */
  frameFromId(processId: number, routingId: number): Frame | undefined {
    for (const page of this.pages) {
      const frame = page.findFrame(processId, routingId);
      if (frame) return frame;
    }
    return undefined;
  }
  /** The shell's `webContents` registry over these pages. */
  registry(focused: () => WebContents | null): WebContentsRegistry {
    return {
      getAllWebContents: () => this.all(),
      fromId: (id: number) => this.all().find((p) => p.id === id),
      getFocusedWebContents: focused,
    };
  }
}
