/**
 * The browser process of the Chromium shell: started with its debugging
 * pipe, stopped with a close command (killed when it does not go), and its
 * anchor page: an app window of the shell's own, never on screen, from which
 * every window of the program opens as a chromeless app window.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { log } from '../../../base/useLogger.js';
import { CdpConnection } from './cdp.js';

export class ChromiumProcess {
  readonly cdp: CdpConnection;
  private exited: Promise<void>;
  constructor(private child: ChildProcess) {
    this.cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    child.stderr?.on('data', () => undefined);
  }
  /** Starts the browser; `display` is the X display it draws on, if any. */
  static start(executablePath: string, args: string[], display?: string): ChromiumProcess {
    const env = display ? { ...process.env, DISPLAY: display } : process.env;
    const child = spawn(executablePath, args, { env, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
    child.on('error', (e) => log.error('chromium: the browser did not start:', e.message));
    return new ChromiumProcess(child);
  }
  get pid(): number {
    return this.child.pid ?? 0;
  }
  onExit(callback: () => void): void {
    void this.exited.then(callback);
  }
  /** Asks the browser to close; kills it when it has not gone after a while. */
  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.cdp.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
      await this.exited;
      clearTimeout(timer);
    }
  }
}

/** The anchor page's address and answer: served by the shell itself, on a host of the maker's domain that no DNS answers. */
export function anchorOrigin(makerDomain: string): string {
  return `https://corvane-window.${makerDomain}`;
}

/**
 * The anchor document. Its opener policy makes every window opened from it
 * a page of its own once the window loads its first address: no opener, no
 * shared window names.
 */
export const ANCHOR_TITLE = 'orvix-anchor';
export const ANCHOR_PAGE = { body: `<!doctype html><meta charset="utf-8"><title>${ANCHOR_TITLE}</title>`, coop: 'same-origin' };

/**
 * The features text of a new app window of this size. It opens where the
 * anchor is, off the screen; the shell moves it to its place once it knows
 * whether the window shows.
 */
export function popupFeatures(b: { width: number; height: number }): string {
  const n = (v: number): number => Math.max(1, Math.round(v));
  return `popup,width=${n(b.width)},height=${n(b.height)}`;
}
