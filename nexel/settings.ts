/**
 * Deployment settings: host names, endpoints and other values that differ per
 * deployment. Defaults live here; a JSON file named by ORVIX_SETTINGS_FILE
 * overrides any of them, and tests override them with `setSettings`.
 */
import fs from 'node:fs';
import { runtime } from './base/runtime.js';

export interface Settings {
  /** The production application host, with its scheme. */
  productionAppHost: string;
  /** The open-beta application host (host name only). */
  openBetaAppHost: string;
  /** The staging application host (host name only). */
  stagingAppHost: string;
  /** The workshop beta host (host name only). */
  workshopBetaHost: string;
  /** The maker's web domain; application hosts end with "." and this. */
  makerDomain: string;
  /** The account site, with its scheme. */
  accountSite: string;
  /** The maker's asset host and staging API host (host names), reached by pages served from a local development server. */
  assetHost: string;
  stagingApiHost: string;
  /** The maker's support site. */
  supportSite: string;
  /** Host names of the AI chat services, without their ".com" ending. */
  aiServices: { CHATGPT: string; COPILOT: string; BAIDU: string };
  /** Crash-report endpoints (DSNs). */
  sentry: { windows: string; mac: string; openBeta: string };
  /** The product's URI scheme for notification URIs (with the trailing ":"). */
  uriScheme: string;
  /** Chromium executable for the Chromium shell backend; empty means PATH. */
  chromiumPath: string;
  /** Bound of the input-mapping engine's initialisation at start-up. */
  engineInitTimeoutMs: number;
  /** Bound of the PowerShell process query of "getProcessInfo"; past it the query is ended and answers nothing. */
  processInfoTimeoutMs: number;
  /** The maker's 16-bit USB vendor id: its devices get the security check on arrival and are closed on removal. */
  makerUsbVendorId: number;
  /** The first port the local plug-in WebSocket server tries; it takes the first free of this port and the next two. */
  pluginServerBasePort: number;
  /**
   * Bound of one blocking device-command sequence (the default and suspend
   * lists run on suspend, lock and quit while the event loop waits); past it
   * the rest of the list is skipped and logged.
   */
  deviceCommandSequenceMaxMs: number;
}

const defaults: Settings = {
  productionAppHost: 'https://apps.orvix.com',
  openBetaAppHost: 'apps-beta.orvix.com',
  stagingAppHost: 'apps-staging.orvix.com',
  workshopBetaHost: 'apps-workshop.orvix.com',
  makerDomain: 'orvix.com',
  accountSite: 'https://id.orvix.com',
  assetHost: 'assets.orvix.com',
  stagingApiHost: 'api-staging.orvix.com',
  supportSite: 'https://support.orvix.com',
  aiServices: { CHATGPT: 'chatgpt', COPILOT: 'copilot.microsoft', BAIDU: 'yiyan.baidu' },
  sentry: {
    windows: 'https://00000000000000000000000000000001@crash.orvix.com/2',
    mac: 'https://00000000000000000000000000000002@crash.orvix.com/3',
    openBeta: 'https://00000000000000000000000000000003@crash.orvix.com/4',
  },
  uriScheme: 'orvixcorvane:',
  chromiumPath: '',
  engineInitTimeoutMs: 10_000,
  processInfoTimeoutMs: 15_000,
  makerUsbVendorId: 0x1234,
  pluginServerBasePort: 25100,
  deviceCommandSequenceMaxMs: 3_000,
};

function fromFile(): Partial<Settings> {
  const file = runtime.env.ORVIX_SETTINGS_FILE;
  if (!file) return {};
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Settings>;
  } catch (e) {
    console.warn('settings file unreadable, defaults used:', file, (e as Error).message);
    return {};
  }
}

let current: Settings = { ...defaults, ...fromFile() };

export function settings(): Settings {
  return current;
}

export function setSettings(over: Partial<Settings>): void {
  current = { ...current, ...over };
}

export function resetSettings(): void {
  current = { ...defaults, ...fromFile() };
}
