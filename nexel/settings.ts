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
  /** The staging account site, with its scheme: the login window's site on application hosts other than production and open beta. */
  stagingAccountSite: string;
  /** The maker's asset host and staging API host (host names), reached by pages served from a local development server. */
  assetHost: string;
  stagingApiHost: string;
  /** The maker's two domains that a tab served by a local development server reaches as a page of the maker's own would. */
  tabDevelopmentDomains: string[];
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
  /**
   * Bound of the engine's driver hand-shake when a device is added, and of every other wait for the
   * engine library under its device-registry lock (adds without the driver, removals, unplugging).
   */
  engineDeviceTimeoutMs: number;
  /** Bound of the simple service's initialisation at start-up. */
  simpleServiceInitTimeoutMs: number;
  /** Bound of a simple-service library call made while an audio subscription holds its lock. */
  audioSubscriptionTimeoutMs: number;
  /**
   * Bound of every wait for the engine library in the operations of the engine's page lists (subscriptions,
   * redirects); the operations of one list wait their turn, so one lost completion may hold a list this long.
   */
  enginePageListTimeoutMs: number;
  /**
   * Bound of the wait for the engine library in a page's other engine-wide requests and device commands
   * (modes, shortcuts, audio endpoints, macro recording, switches, the key/value store); past it the request
   * is answered with a failure and a late completion is ignored.
   */
  engineCallTimeoutMs: number;
  /** Bound of the PowerShell process query of "getProcessInfo"; past it the query is ended and answers nothing. */
  processInfoTimeoutMs: number;
  /** The maker's 16-bit USB vendor id: its devices get the security check on arrival and are closed on removal. */
  makerUsbVendorId: number;
  /** The maker's Bluetooth company identifier; with the USB vendor id it marks the maker's Bluetooth devices. */
  makerBluetoothCompanyId: number;
  /** The first port the local plug-in WebSocket server tries; it takes the first free of this port and the next two. */
  pluginServerBasePort: number;
  /** The three Ed25519 public keys (JWK) that may sign the feature-flag document; its header's "kid" picks one. */
  featureFlagKeys: FeatureFlagKey[];
  /** Bound of one download of the feature-flag document. */
  featureFlagTimeoutMs: number;
  /** Bound of the file text one "getLogFiles" answer carries, all files together. */
  logFilesMaxBytes: number;
  /**
   * Page-log files kept in the Logs folder, all pages together: before a page log is first opened in a run,
   * the oldest page-log files of pages not being written go until fewer remain.
   */
  pageLogMaxFiles: number;
  /** The advertised local names of the maker's headsets. */
  bleAudioScanNames: string[];
  /** Headset models whose Bluetooth ids do not carry the maker's ids, by name (newer and older tables). */
  bleHeadsetModelsV2: { name: string; pid: number }[];
  bleHeadsetModelsV1: { name: string; pid: number }[];
  /**
   * Bound of one blocking device-command sequence (the default and suspend
   * lists run on suspend, lock and quit while the event loop waits); past it
   * the rest of the list is skipped and logged.
   */
  deviceCommandSequenceMaxMs: number;
}

/** An Ed25519 public key as a JWK. */
export interface FeatureFlagKey {
  kty: 'OKP';
  crv: 'Ed25519';
  use: 'sig';
  alg: 'EdDSA';
  kid: string;
  /** The 32-byte public value, base64url (43 characters). */
  x: string;
}

function flagKey(kid: string, x: string): FeatureFlagKey {
  return { kty: 'OKP', crv: 'Ed25519', use: 'sig', alg: 'EdDSA', kid, x };
}

const defaults: Settings = {
  productionAppHost: 'https://apps.orvix.com',
  openBetaAppHost: 'apps-beta.orvix.com',
  stagingAppHost: 'apps-staging.orvix.com',
  workshopBetaHost: 'apps-workshop.orvix.com',
  makerDomain: 'orvix.com',
  accountSite: 'https://id.orvix.com',
  stagingAccountSite: 'https://id-staging.orvix.com',
  assetHost: 'assets.orvix.com',
  stagingApiHost: 'api-staging.orvix.com',
  tabDevelopmentDomains: ['orvix.com', 'orvixcdn.com'],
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
  engineDeviceTimeoutMs: 10_000,
  simpleServiceInitTimeoutMs: 10_000,
  audioSubscriptionTimeoutMs: 10_000,
  enginePageListTimeoutMs: 10_000,
  engineCallTimeoutMs: 10_000,
  processInfoTimeoutMs: 15_000,
  makerUsbVendorId: 0x1234,
  makerBluetoothCompanyId: 0x0d2a,
  pluginServerBasePort: 25100,
  featureFlagKeys: [
    flagKey('corvane-ff-1', 'qIOCBEWlptF14Ax_yMmC075Ut4lI0g6bwL4XI4htAs8'),
    flagKey('corvane-ff-2', 'Fhi1xw607BJ1o5B28QcVShmoHGxtZAKCFC5MCxAhZZ4'),
    flagKey('corvane-ff-3', 'tmrkLIlX0NvgeCYT13jtVqOZEmkxkav03sIiBZr4UN4'),
  ],
  featureFlagTimeoutMs: 15_000,
  logFilesMaxBytes: 32 * 1024 * 1024,
  pageLogMaxFiles: 200,
  bleAudioScanNames: ['Orvix Stereo'],
  bleHeadsetModelsV2: [
    { name: 'Orvix Mimble BTS3', pid: 0x4103 },
    { name: 'Orvix Mimble BTS2', pid: 0x4102 },
    { name: 'Orvix Mimble BTS Pro', pid: 0x4104 },
  ],
  bleHeadsetModelsV1: [
    { name: 'Mimble BTS3', pid: 0x4003 },
    { name: 'Mimble BTS2', pid: 0x4002 },
    { name: 'Mimble BTS', pid: 0x4001 },
  ],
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
