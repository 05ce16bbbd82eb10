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
  static start(executablePath: string, args: string[]): ChromiumProcess {
    const child = spawn(executablePath, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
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
export const ANCHOR_PAGE = { body: '<!doctype html><meta charset="utf-8"><title>orvix-anchor</title>', coop: 'same-origin' };

/** The features text of a new app window with these bounds. */
export function popupFeatures(b: { x: number; y: number; width: number; height: number }): string {
  const n = (v: number): number => Math.max(0, Math.round(v));
  return `popup,left=${n(b.x)},top=${n(b.y)},width=${Math.max(1, n(b.width))},height=${Math.max(1, n(b.height))}`;
}
