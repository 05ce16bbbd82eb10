/**
 * Windows and child views of the Chromium shell. A window is a real browser
 * window (a DevTools target opened with a new window) showing its host page;
 * its own content and its child views are frames of that page. The window's
 * state is the shared `WindowState`; its changes are applied to the browser
 * window where the window manager allows (bounds, minimized for hidden,
 * maximized, full screen).
 */
import type { CDPSession, Frame as PwFrame, Page } from 'playwright-core';
import { log } from '../../../base/useLogger.js';
import type { BrowserWindow, Session, View, WebPreferences, WindowOptions } from '../types.js';
import { ChildViews, ViewState, WindowState } from '../windowState.js';
import type { StateChange, WindowHost } from '../windowState.js';
import { createSlot, layoutSlot, removeSlot } from './hostPage.js';
import type { FrameSlot } from './hostPage.js';
import { onFrameNavigated } from './frames.js';
import { ChromiumWebContents } from './webContents.js';
import type { PageOwner } from './webContents.js';

/** What a window needs of its shell. */
export interface WindowOwner extends PageOwner {
  openTarget(show: boolean): Promise<{ page: Page; cdp: CDPSession; targetId: string }>;
  hostURL(windowId: number): string;
  activate(targetId: string): Promise<void>;
  /** The shell's list of windows. */
  readonly windowList: WindowHost;
}

export class ChromiumView extends ViewState implements View {
  readonly webContents: ChromiumWebContents;
  host: ChromiumBrowserWindow | undefined;
  constructor(owner: PageOwner, session: Session, readonly preferences: WebPreferences) {
    super();
    this.webContents = new ChromiumWebContents(owner, session, preferences);
  }
  protected override laidOut(): void {
    this.host?.relayout(this);
  }
}

/** The states a browser window can be put in. */
type BrowserWindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export class ChromiumBrowserWindow extends WindowState implements BrowserWindow {
  readonly webContents: ChromiumWebContents;
  readonly contentView = new ChildViews(() => this.placeViews());
  private target: Promise<{ page: Page; cdp: CDPSession; targetId: string }>;
  private windowId: Promise<number>;
  /** Browser-side changes run one after another, in the order asked. */
  private ops: Promise<unknown> = Promise.resolve();
  private placed = new Set<ChromiumView>();

  constructor(private owner: WindowOwner, session: Session, options: WindowOptions) {
    super(owner.windowList, options);
    this.webContents = new ChromiumWebContents(owner, session, options.webPreferences ?? {});
    this.target = owner.openTarget(this.visible);
    this.windowId = this.target.then(async ({ cdp }) => ((await cdp.send('Browser.getWindowForTarget')) as { windowId: number }).windowId);
    this.webContents.once('did-finish-load', () => this.emit('ready-to-show'));
    this.queue(async () => {
      const { page } = await this.target;
      this.watch(page);
      await page.goto(owner.hostURL(this.id));
      await this.applyBounds();
      if (!this.visible) await this.applyState('minimized');
      await this.attachFrame(this.webContents, { argv: this.webContents.preferences.additionalArguments ?? [], pid: owner.browserPid, zIndex: 0, visible: true });
    });
  }

  // ---- the shared state, applied to the browser window ----
  protected override boundsChanged(): void {
    this.queue(() => this.applyBounds());
  }
  protected override stateChanged(change: StateChange): void {
    // A browser window cannot be unmapped over DevTools: hidden is shown as minimized.
    const fixed = change === 'hidden' || change === 'minimized';
    this.queue(() => this.applyState(fixed ? 'minimized' : this.currentState()));
  }
  protected override focusTaken(): void {
    this.queue(async () => this.owner.activate((await this.target).targetId));
  }
  protected override released(): void {
    this.target.then(({ page }) => page.close()).catch(() => undefined);
  }

  setMinimumSize(_width: number, _height: number): void {}
  center(): void {
    this.setBounds({ x: Math.max(0, Math.round((1920 - this.bounds.width) / 2)), y: Math.max(0, Math.round((1040 - this.bounds.height) / 2)) });
  }
  // Stacking above other windows, icons and the taskbar are the window manager's; always-on-top is kept as state only.
  moveTop(): void {}
  setIcon(_iconPath: string): void {}
  setSkipTaskbar(_skip: boolean): void {}
  setIgnoreMouseEvents(_ignore: boolean): void {}
  setAppDetails(_details: Record<string, unknown>): void {}
  // Taskbar flashing and the menu bar are the window manager's.
  flashFrame(_flag: boolean): void {}
  removeMenu(): void {}

  // ---- frames of the host page ----

  /** Child views follow the content view's list: stacked in order, hidden when removed. */
  placeViews(): void {
    const children = this.contentView.children as ChromiumView[];
    for (const view of children) {
      if (this.placed.has(view)) {
        this.relayout(view);
        continue;
      }
      if (view.host && view.host !== this) view.host.release(view);
      view.host = this;
      this.placed.add(view);
      const slot = this.slotOf(view);
      this.queue(() => this.attachFrame(view.webContents, slot));
    }
    for (const view of this.placed) if (!children.includes(view)) this.relayout(view);
  }
  relayout(view: ChromiumView): void {
    if (!this.placed.has(view) || this.destroyed) return;
    const slot = this.slotOf(view);
    this.queue(async () => layoutSlot((await this.target).page, view.webContents.id, slot));
  }
  /** The view moves to another window: its frame here goes. */
  release(view: ChromiumView): void {
    this.placed.delete(view);
    view.host = undefined;
    this.queue(async () => removeSlot((await this.target).page, view.webContents.id));
  }
  private slotOf(view: ChromiumView): FrameSlot {
    const index = (this.contentView.children as View[]).indexOf(view);
    return {
      argv: view.preferences.additionalArguments ?? [],
      pid: this.owner.browserPid,
      zIndex: index + 1,
      bounds: view.getBounds(),
      visible: index >= 0 && view.getVisible(),
    };
  }
  private async attachFrame(wc: ChromiumWebContents, slot: FrameSlot): Promise<void> {
    const { page } = await this.target;
    const frame = await createSlot(page, wc.id, slot);
    wc.detach = async () => {
      if (!page.isClosed()) await removeSlot(page, wc.id);
    };
    const url = wc.getURL();
    wc.attach(frame);
    // A view that moved here from another window shows its page again.
    if (url && url !== 'about:blank') void wc.loadURL(url).catch(() => undefined);
  }

  private pagesOfWindow(): ChromiumWebContents[] {
    return [this.webContents, ...(this.contentView.children as ChromiumView[]).map((v) => v.webContents)];
  }
  private ownerOf(frame: PwFrame): ChromiumWebContents | undefined {
    return this.pagesOfWindow().find((wc) => wc.owns(frame));
  }
  private followNavigations(frame: PwFrame): void {
    onFrameNavigated(frame, (newDocument) => this.ownerOf(frame)?.frameNavigated(frame, newDocument));
  }
  private watch(page: Page): void {
    page.on('frameattached', (frame) => this.followNavigations(frame));
    page.on('framedetached', (frame) => this.ownerOf(frame)?.frameDetached(frame));
    page.on('crash', () => {
      for (const wc of this.pagesOfWindow()) wc.rendererGone({ reason: 'crashed', exitCode: 1 });
    });
    page.on('close', () => this.destroy());
  }

  private currentState(): BrowserWindowState {
    if (!this.visible || this.minimized) return 'minimized';
    if (this.fullScreen) return 'fullscreen';
    return this.maximized ? 'maximized' : 'normal';
  }
  private async applyState(state: BrowserWindowState): Promise<void> {
    const { cdp } = await this.target;
    const windowId = await this.windowId;
    if (state !== 'normal') {
      // Chromium takes a new state only from "normal".
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
    if (state === 'normal') await this.applyBounds();
  }
  private async applyBounds(): Promise<void> {
    if (this.currentState() !== 'normal') return;
    const { cdp } = await this.target;
    const windowId = await this.windowId;
    const b = this.bounds;
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: b.x, top: b.y, width: b.width, height: b.height } });
  }
  private queue(op: () => Promise<unknown>): void {
    this.ops = this.ops.then(() => (this.destroyed ? undefined : op())).catch((e: unknown) => {
      if (!this.destroyed) log.warn(`chromium window ${this.id}: ${(e as Error).message}`);
    });
  }
}
