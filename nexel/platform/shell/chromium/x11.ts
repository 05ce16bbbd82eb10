/**
 * What the browser does not do over DevTools but the X display does: take a
 * window off the screen while its page runs on (unmap), put it back (map),
 * and lay a view's window into its host window (reparent). Done with
 * xdotool, each call an argument list.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { runtime } from '../../../base/runtime.js';

function run(file: string, args: string[], timeout = 10_000): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout, env: runtime.env }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });
}

export class XWindows {
  constructor(private tool: string) {}

  /** The tool, when the shell draws on an X display. */
  static find(): XWindows | undefined {
    if (!runtime.env.DISPLAY) return undefined;
    for (const dir of (runtime.env.PATH ?? '').split(path.delimiter).filter((d) => d !== '')) {
      const file = path.join(dir, 'xdotool');
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return new XWindows(file);
      } catch {
        // not here
      }
    }
    return undefined;
  }

  /** The window whose title is exactly this text, waiting for it to appear. */
  async byTitle(title: string): Promise<string> {
    const out = await run(this.tool, ['search', '--sync', '--limit', '1', '--name', `^${title}$`], 3000);
    const id = out.trim().split('\n')[0];
    if (!id) throw new Error('the window was not found on the display');
    return id;
  }
  async unmap(id: string): Promise<void> {
    await run(this.tool, ['windowunmap', '--sync', id]);
  }
  async map(id: string): Promise<void> {
    await run(this.tool, ['windowmap', '--sync', id]);
  }
  async reparent(id: string, parent: string): Promise<void> {
    await run(this.tool, ['windowreparent', id, parent]);
  }
}
