/**
 * Finding and starting Debian's Chromium for the Chromium shell: the
 * executable (the `chromiumPath` setting, else `chromium` on PATH), its
 * switches and a fresh profile folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runtime } from '../../../base/runtime.js';
import { settings } from '../../../settings.js';

const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Chromium executable, or undefined when there is none. */
export function findChromium(): string | undefined {
  const configured = settings().chromiumPath;
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const dir of (runtime.env.PATH ?? '').split(path.delimiter).filter((d) => d !== '')) {
    for (const name of NAMES) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return undefined;
}

export interface ChromiumLaunchOptions {
  /** Forces headless mode; by default the browser is headless when no display is set. */
  headless?: boolean;
  /** Extra switches, e.g. host-resolver rules of a test. */
  extraArgs?: string[];
  /** Folder under which the fresh profile is made (the shell passes the user-data folder); the temporary folder when absent. */
  profileParent?: string;
}

export function isHeadless(options: ChromiumLaunchOptions): boolean {
  if (options.headless !== undefined) return options.headless;
  return !runtime.env.DISPLAY && !runtime.env.WAYLAND_DISPLAY;
}

/** Chromium's sandbox stays on unless the process runs as root, where it cannot start (playwright then passes --no-sandbox). */
export function useSandbox(): boolean {
  return process.getuid?.() !== 0;
}

/** The switches the shell starts Chromium with (playwright adds its own). */
export function chromiumArgs(options: ChromiumLaunchOptions): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Served pages are never restored from the back-forward cache: their bridge
    // dropped its subscriptions on "pagehide", so a restored page would hear nothing.
    '--disable-back-forward-cache',
  ];
  return [...args, ...(options.extraArgs ?? [])];
}

/**
 * The platform switches the main process set before the browser starts
 * ("host-rules", "ignore-certificate-errors", "js-flags" ...), as Chromium
 * switches. Each is one argument, so no value can add another switch.
 */
export function switchArgs(switches: ReadonlyMap<string, string>): string[] {
  return [...switches].map(([name, value]) => (value === '' ? `--${name}` : `--${name}=${value}`));
}

/** A fresh profile folder for one run. */
export function freshProfile(options: ChromiumLaunchOptions): string {
  const parent = options.profileParent ?? os.tmpdir();
  fs.mkdirSync(parent, { recursive: true });
  return fs.mkdtempSync(path.join(parent, 'chromium-profile-'));
}
