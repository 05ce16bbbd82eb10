/**
 * What the browser does not do over DevTools but the X display does: take a
 * window off the screen while its page runs on (unmap), put it back (map),
 * lay a view's window into its host window (reparent) and stack the views of
 * a window. Done with xdotool, each call an argument list; window ids are the
 * decimal ids xdotool prints.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { runtime } from '../../../base/runtime.js';

/** How often a window that is about to appear is looked for. */
const LOOKUP_EVERY_MS = 15;

function onPath(name: string): string | undefined {
  for (const dir of (runtime.env.PATH ?? process.env.PATH ?? '').split(path.delimiter).filter((d) => d !== '')) {
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return undefined;
}

export class XWindows {
  private readonly env: NodeJS.ProcessEnv;
  private root: Promise<string> | undefined;
  constructor(private tools: { xdotool: string; xwininfo: string }, readonly display: string) {
    this.env = { ...process.env, DISPLAY: display };
  }

  /** The tools on PATH, when the shell draws on an X display. */
  static find(display: string | undefined): XWindows | undefined {
    const xdotool = onPath('xdotool');
    const xwininfo = onPath('xwininfo');
    return display && xdotool && xwininfo ? new XWindows({ xdotool, xwininfo }, display) : undefined;
  }

  private run(args: string[], timeout = 10_000, tool = this.tools.xdotool): Promise<string> {
    return new Promise((resolve, reject) => {
      execFile(tool, args, { timeout, env: this.env }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
    });
  }
  /** The screen's root window. */
  private rootWindow(): Promise<string> {
    this.root ??= this.run(['-root'], 3000, this.tools.xwininfo).then((out) => {
      const hex = /Window id: (0x[0-9a-f]+)/i.exec(out)?.[1];
      if (!hex) throw new Error('the screen\'s root window was not found');
      return String(Number.parseInt(hex, 16));
    });
    return this.root;
  }

  /**
   * The window whose title is exactly `title` (letters, digits and "-" only),
   * looked for until it appears. `retitle` runs before each look: the page
   * sets the title again, in case a new document of the page dropped it.
   */
  async byTitle(title: string, timeoutMs = 5000, retitle: () => Promise<unknown> = async () => undefined): Promise<string> {
    if (!/^[A-Za-z0-9-]+$/.test(title)) throw new Error('a window is looked up by a plain title only');
    const end = Date.now() + timeoutMs;
    for (;;) {
      await retitle();
      // xdotool exits with 1 when nothing matches.
      const out = await this.run(['search', '--name', `^${title}$`], 3000).catch(() => '');
      const id = out.trim().split('\n')[0];
      if (id) return id;
      if (Date.now() > end) throw new Error('the window did not appear on the display');
      await new Promise((r) => setTimeout(r, LOOKUP_EVERY_MS));
    }
  }
  async unmap(id: string): Promise<void> {
    await this.run(['windowunmap', '--sync', id]);
  }
  async map(id: string): Promise<void> {
    await this.run(['windowmap', '--sync', id]);
  }
  /** Lays the window into `parent`'s area, or back onto the screen without one. */
  async reparent(id: string, parent?: string): Promise<void> {
    await this.run(['windowreparent', id, parent ?? await this.rootWindow()]);
  }
  /** Gives the window the keyboard focus (nothing else: no raise). */
  async focus(id: string): Promise<void> {
    await this.run(['windowfocus', '--sync', id]);
  }
  /** The window with the keyboard focus, or undefined when no window has it. */
  async focused(): Promise<string | undefined> {
    const out = await new Promise<string>((resolve) => {
      execFile(this.tools.xdotool, ['getwindowfocus', '-f'], { timeout: 3000, env: this.env }, (_error, stdout) => resolve(String(stdout)));
    });
    const id = out.trim().split('\n')[0] ?? '';
    // None (0), the pointer's window (1) and the screen itself hold no window's focus.
    return /^\d+$/.test(id) && id !== '0' && id !== '1' && id !== await this.rootWindow() ? id : undefined;
  }
  /** Where the pointer is on the screen. */
  async pointer(): Promise<{ x: number; y: number }> {
    const out = await this.run(['getmouselocation', '--shell'], 3000);
    return { x: Number(/^X=(-?\d+)/m.exec(out)?.[1] ?? NaN), y: Number(/^Y=(-?\d+)/m.exec(out)?.[1] ?? NaN) };
  }
  /** A window's place on the screen, and whether it shows (it and every window it lies in are mapped). */
  async place(id: string): Promise<{ x: number; y: number; width: number; height: number; shown: boolean }> {
    const out = await this.run(['-id', id], 3000, this.tools.xwininfo);
    const n = (label: string): number => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(out)?.[1] ?? NaN);
    return { x: n('Absolute upper-left X'), y: n('Absolute upper-left Y'), width: n('Width'), height: n('Height'), shown: /Map State:\s+IsViewable/.test(out) };
  }
  /** Puts the windows on top of their siblings, the last one topmost. */
  async raise(ids: string[]): Promise<void> {
    for (const id of ids) await this.run(['windowraise', id]);
  }
}
