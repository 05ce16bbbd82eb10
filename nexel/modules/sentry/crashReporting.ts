/**
 * Crash reporting of the main process: exceptions, events and test messages
 * go to the crash-report service; `captureEvent` sends a limited number of
 * events per key. The endpoint (which holds the service key) is a setting and
 * never appears in a log line. The service's client is loaded only in a run
 * that reports.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type * as SentryModule from '@sentry/node';
import type { Exception, SeverityLevel } from '@sentry/node';
import { buildSettings, sentryURL } from '../../buildConstants.js';
import { ENGINE_VERSION } from '../../engineVersion.js';
import type { CmdArgs } from '../../base/parseCmdParams.js';
import { runtime } from '../../base/runtime.js';
import { log } from '../../base/useLogger.js';
import { shell } from '../../platform/registry.js';

type SentryClient = typeof SentryModule;

/** Child-process monitoring stays off. */
const DISABLED_INTEGRATIONS = new Set(['ChildProcess']);
export const TEST_FLUSH_TIMEOUT_MS = 15_000;

let started = false;
let client: SentryClient | undefined;
let running: { release: string; tracesSampleRate: number } | undefined;
/** Shells whose local crash dumps were set up (once each). */
const localDumpShells = new WeakSet<object>();
const sentPerKey = new Map<string, number>();

export interface CrashReportingOptions {
  /** A packaged build (the runtime's fact by default): only a packaged build reports on its own. */
  isPackaged?: boolean;
  /** The process arguments that choose the endpoint. */
  argv?: readonly string[];
}

/** The development runtime is a developer's checkout, an unpackaged build: it sends no reports. */
export function isDevelopmentRuntime(isPackaged: boolean = runtime.isPackaged): boolean {
  return !isPackaged;
}

/** An endpoint the client accepts; checked first so that the client never prints a bad one. */
function isUsableEndpoint(dsn: string): boolean {
  try {
    const url = new URL(dsn);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.username !== '' && /\/\d+$/.test(url.pathname);
  } catch {
    return false;
  }
}

/**
 * Starts crash reporting once, unless the development runtime runs the
 * process (`--test-sentry` forces it). Settles once the client is started
 * (or when reporting stays off).
 */
export async function startCrashReporting(cmdArgs: CmdArgs, options: CrashReportingOptions = {}): Promise<void> {
  const testSentry = Object.prototype.hasOwnProperty.call(cmdArgs, 'test-sentry');
  if (started) return;
  if (!testSentry && isDevelopmentRuntime(options.isPackaged ?? runtime.isPackaged)) {
    log.info('sentry not enabled under the development runtime');
    return;
  }
  const dsn = sentryURL(options.argv ?? process.argv);
  if (!isUsableEndpoint(dsn)) {
    log.warn('sentry not enabled: the crash-report endpoint setting is not a valid endpoint');
    return;
  }
  started = true;
  const release = `PRODUCTION@${ENGINE_VERSION}`;
  const tracesSampleRate = buildSettings().sentry_tracesSampleRate;
  let Sentry: SentryClient;
  try {
    Sentry = await import('@sentry/node');
    Sentry.init({
      dsn,
      release,
      tracesSampleRate,
      integrations: (defaults) => defaults.filter((integration) => !DISABLED_INTEGRATIONS.has(integration.name)),
    });
  } catch (e) {
    // The error text may quote the endpoint, so only its kind is logged.
    log.warn('sentry init failed:', (e as Error)?.name ?? 'Error');
    return;
  }
  client = Sentry;
  running = { release, tracesSampleRate };
  log.info('enable sentry, release=%s, tracesSampleRate=%s', release, tracesSampleRate);
  if (testSentry) sendTestMessage(Sentry);
}

/** The release and sample rate reports go out with; none while reporting is off. */
export function crashReportingRun(): { release: string; tracesSampleRate: number } | undefined {
  return running;
}

function sendTestMessage(Sentry: SentryClient): void {
  log.info('sentry test: sending a test message to the crash-report service');
  const tag = `sentry-test-${randomUUID()}`;
  const eventId = Sentry.captureMessage(`[${tag}] Sentry test message from main process`);
  log.info(`sentry test queued. tag:${tag}, messageEventId:${eventId}`);
  Sentry.flush(TEST_FLUSH_TIMEOUT_MS).then(
    (result) => log.info(`sentry test flush result: ${result}, tag:${tag}`),
    (e: unknown) => log.warn(`sentry test flush error: ${(e as Error)?.message ?? String(e)}, tag:${tag}`),
  );
}

/**
 * Sends one event unless `limit` events were already sent under `key` in this
 * run; answers the event id, or nothing once the limit is reached. Without a
 * started client the event is counted and logged and goes nowhere.
 */
export function captureEvent(
  level: SeverityLevel,
  key: string,
  exception: Exception,
  extra: Record<string, unknown> = {},
  limit = 3,
): string | undefined {
  const sent = sentPerKey.get(key) ?? 0;
  if (sent >= limit) {
    log.debug(`[sentry] Too many ${key} had been post`);
    return undefined;
  }
  sentPerKey.set(key, sent + 1);
  // The id is made here so that a run without a client answers one of the same form.
  const eventId = randomUUID().replace(/-/g, '');
  client?.captureEvent({ event_id: eventId, level, exception: { values: [exception] }, ...extra });
  log.info(`[sentry] event_id: ${eventId}`);
  return eventId;
}

/**
 * Sends one exception with extra data, without a per-key limit; answers the
 * event id, or nothing while reporting is off (the exception is logged only).
 */
export function captureException(exception: unknown, extra: Record<string, unknown> = {}): string | undefined {
  const eventId = client?.captureException(exception, { extra });
  log.info(`[sentry] exception, event_id: ${eventId ?? 'none (crash reporting is off)'}`);
  return eventId;
}

/** The folder of local crash dumps: `Crashpad` in the user-data folder. */
export function crashDumpsFolder(userDataDir: string): string {
  return path.join(userDataDir, 'Crashpad');
}

/**
 * `--local-crash-report`: native crash dumps are kept on this machine only.
 * Chromium is told to write its dumps into the user-data folder (the
 * switches reach it when it starts); a shell without a dump collector keeps
 * none, and says so.
 */
export function startLocalCrashReport(userDataDir: string): void {
  const platform = shell();
  if (localDumpShells.has(platform)) return;
  localDumpShells.add(platform);
  if (platform.kind === 'fake') {
    log.warn('local crash report: the in-memory shell has no crash-dump collector, no crash dumps are kept');
    return;
  }
  const folder = crashDumpsFolder(userDataDir);
  if (platform.kind === 'chromium') {
    try {
      fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    } catch (e) {
      log.warn('local crash report: crash-dump folder not made:', (e as Error)?.message ?? String(e));
      return;
    }
    platform.app.commandLine.appendSwitch('enable-crash-reporter');
    platform.app.commandLine.appendSwitch('crash-dumps-dir', folder);
  } else {
    platform.app.setPath('crashDumps', folder);
  }
  platform.crashReporter.start({ uploadToServer: false });
  log.info(`local crash report enabled, uploadToServer=false, crash dumps in ${folder}`);
}
