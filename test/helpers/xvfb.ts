/**
 * An X display of a test's own (Xvfb, no window manager) and what the X
 * server itself says about its windows: which top-level windows are mapped,
 * with their names and places, the windows laid into one, a window's icon.
 */
import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { realPart } from './realPart.js';

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter((d) => d !== '')) {
    const file = path.join(dir, name);
    if (fs.existsSync(file)) return file;
  }
  return undefined;
}

const TOOLS = ['Xvfb', 'xdotool', 'xwininfo', 'xprop'];
const missing = TOOLS.filter((t) => onPath(t) === undefined);
/** Whether the display tests run: under CI missing tools fail them (see realPart). */
export const displayAvailable = realPart('an X display (Xvfb, xdotool, xwininfo, xprop)', missing.length > 0 ? `not found on PATH: ${missing.join(', ')}` : undefined);

export interface XWindow {
  /** The id as xwininfo prints it ("0x200006"). */
  id: string;
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TestDisplay {
  /** ":<n>", for DISPLAY. */
  display: string;
  /** The mapped top-level windows, by the X server's own list. */
  mappedWindows(): Promise<XWindow[]>;
  /** The windows laid into a window (its children), mapped or not, with their places in it. */
  childrenOf(id: string): Promise<(XWindow & { mapped: boolean })[]>;
  /** A window's icon (_NET_WM_ICON) as [width, height, ...ARGB pixels], empty when it has none. */
  icon(id: string): Promise<number[]>;
  /** Runs an X tool (xdotool, xwininfo ...) on the display; answers its output. */
  run(tool: string, args: string[]): Promise<string>;
  close(): Promise<void>;
}

const LINE = /^\s+(0x[0-9a-f]+) (?:"((?:[^"\\]|\\.)*)"|\(has no name\)).*?\s(\d+)x(\d+)\+(-?\d+)\+(-?\d+)\s/;

function parseChildren(out: string): XWindow[] {
  const windows: XWindow[] = [];
  for (const line of out.split('\n')) {
    const m = LINE.exec(line);
    if (m) windows.push({ id: m[1]!, name: m[2] ?? '', width: Number(m[3]), height: Number(m[4]), x: Number(m[5]), y: Number(m[6]) });
  }
  return windows;
}

/** Starts Xvfb on a free display number (the server picks it and tells it on a pipe). */
export async function startDisplay(): Promise<TestDisplay> {
  const server: ChildProcess = spawn(onPath('Xvfb')!, ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp', '-noreset'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    (server.stdio[3] as Readable).on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    server.once('exit', (code) => reject(new Error(`Xvfb ended before it served a display (code ${String(code)})`)));
  });
  const env = { ...process.env, DISPLAY: display };
  const run = (tool: string, args: string[]): Promise<string> => new Promise((resolve, reject) => {
    execFile(onPath(tool) ?? tool, args, { env, timeout: 10_000 }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });
  const mapState = async (id: string): Promise<boolean> => /Map State: IsViewable/.test(await run('xwininfo', ['-id', id]).catch(() => ''));
  return {
    display,
    run,
    mappedWindows: async () => {
      const all = parseChildren(await run('xwininfo', ['-root', '-children']));
      const mapped = await Promise.all(all.map((w) => mapState(w.id)));
      return all.filter((_w, i) => mapped[i]);
    },
    childrenOf: async (id) => {
      const all = parseChildren(await run('xwininfo', ['-id', id, '-children']));
      const mapped = await Promise.all(all.map((w) => mapState(w.id)));
      return all.map((w, i) => ({ ...w, mapped: mapped[i]! }));
    },
    icon: async (id) => {
      const out = await run('xprop', ['-id', id, '-notype', '32c', '_NET_WM_ICON']).catch(() => '');
      const values = out.replace(/^[^=]*=?/, '').split(',').map((v) => v.trim()).filter((v) => /^\d+$/.test(v));
      return values.map(Number);
    },
    close: async () => {
      if (server.exitCode !== null || server.signalCode !== null) return;
      const ended = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await ended;
    },
  };
}
