/**
 * Finding and starting Debian's Chromium for the Chromium shell: the
 * executable (the `chromiumPath` setting, else `chromium` on PATH), its
 * switches and the profile folder kept from run to run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runtime } from '../../../base/runtime.js';
import { settings } from '../../../settings.js';
import { ANCHOR_TITLE } from './browser.js';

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
  /** The X display to draw on ($DISPLAY by default). */
  display?: string;
  /** Extra switches, e.g. host-resolver rules of a test. */
  extraArgs?: string[];
  /** The user-data folder; the browser profile is its "Default" folder (a temporary folder's when absent). */
  profileParent?: string;
}

export function isHeadless(options: ChromiumLaunchOptions): boolean {
  if (options.headless !== undefined) return options.headless;
  return !displayOf(options) && !runtime.env.WAYLAND_DISPLAY;
}

/** The X display the browser draws on, if any. */
export function displayOf(options: ChromiumLaunchOptions): string | undefined {
  return options.display ?? (runtime.env.DISPLAY || undefined);
}

/** Chromium's sandbox stays on unless the process runs as root, where it cannot start. */
export function useSandbox(): boolean {
  return process.getuid?.() !== 0;
}

/**
 * The switches the shell starts Chromium with. With a display, the browser
 * starts with one app window off the screen (the shell's own anchor page,
 * from which every app window opens); it is taken off the display at once.
 * `extension` is the shell's own extension folder (the profile's proxy); the
 * switch takes a list, so a folder whose path holds a "," is not loaded.
 */
export function chromiumArgs(options: ChromiumLaunchOptions, profile: string, extension: string | undefined): string[] {
  const args = [
    `--user-data-dir=${profile}`,
    ...(extension ? [`--load-extension=${extension}`, `--disable-extensions-except=${extension}`] : []),
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--password-store=basic',
    '--disable-gpu',
    '--disable-quic',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    // The browser's own services make no requests while it runs (they would go out through the
    // profile's proxy too): its Google account checks go to a port it never connects to, and
    // neither page-optimization models nor the network time are fetched.
    '--gaia-url=http://127.0.0.1:1/',
    '--disable-features=OptimizationHints,OptimizationHintsFetching,OptimizationTargetPrediction,NetworkTimeServiceQuerying',
    // Hidden windows and background pages keep running at full speed, as in a desktop shell.
    '--disable-renderer-backgrounding',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    // Served pages are never restored from the back-forward cache: their bridge
    // dropped its subscriptions on "pagehide", so a restored page would hear nothing.
    '--disable-back-forward-cache',
  ];
  if (!useSandbox()) args.push('--no-sandbox', '--test-type');
  if (isHeadless(options)) args.push('--headless');
  else args.push(`--app=data:text/html,<title>${ANCHOR_TITLE}</title>`, '--window-position=-32000,-32000', '--window-size=1,1');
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

/** The browser profile: `<user-data folder>/Default`, kept from run to run. */
export function profileFolder(options: ChromiumLaunchOptions): string {
  const parent = options.profileParent || path.join(os.tmpdir(), 'orvix-chromium');
  const profile = path.join(parent, 'Default');
  fs.mkdirSync(profile, { recursive: true });
  return profile;
}
