/**
 * Crash reporting of the main process: exceptions, events and test messages
 * go to the crash-report service; `captureEvent` sends a limited number of
 * events per key. The endpoint (which holds the service key) is a setting and
 * never appears in a log line.
 */
import { randomUUID } from 'node:crypto';
import * as Sentry from '@sentry/node';
import type { Exception, SeverityLevel } from '@sentry/node';
import { buildSettings, sentryURL } from '../../buildConstants.js';
import { ENGINE_VERSION } from '../../engineVersion.js';
import type { CmdArgs } from '../../base/parseCmdParams.js';
import { log } from '../../base/useLogger.js';
import { shell } from '../../platform/registry.js';

/** Executables of the development runtime: a developer's run sends no reports. */
const DEVELOPMENT_RUNTIMES = new Set(['node', 'electron']);
/** Child-process monitoring stays off. */
const DISABLED_INTEGRATIONS = new Set(['ChildProcess']);
export const TEST_FLUSH_TIMEOUT_MS = 15_000;

let started = false;
let localDumpsStarted = false;
const sentPerKey = new Map<string, number>();

export interface CrashReportingOptions {
  /** The running executable (the process's own by default). */
  execPath?: string;
  /** The process arguments that choose the endpoint. */
  argv?: readonly string[];
}

export function isDevelopmentRuntime(execPath: string): boolean {
  const name = execPath.split(/[\\/]/).pop() ?? '';
  return DEVELOPMENT_RUNTIMES.has(name.replace(/\.exe$/i, '').toLowerCase());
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

/** Starts crash reporting once, unless the development runtime runs the process (`--test-sentry` forces it). */
export function startCrashReporting(cmdArgs: CmdArgs, options: CrashReportingOptions = {}): void {
  const testSentry = Object.prototype.hasOwnProperty.call(cmdArgs, 'test-sentry');
  if (started) return;
  if (!testSentry && isDevelopmentRuntime(options.execPath ?? process.execPath)) {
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
  try {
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
  log.info('enable sentry, release=%s, tracesSampleRate=%s', release, tracesSampleRate);
  if (testSentry) sendTestMessage();
}

function sendTestMessage(): void {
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
  const eventId = Sentry.captureEvent({ level, exception: { values: [exception] }, ...extra });
  log.info(`[sentry] event_id: ${eventId}`);
  return eventId;
}

/** `--local-crash-report`: native crash dumps are kept on this machine only. */
export function startLocalCrashReport(): void {
  if (localDumpsStarted) return;
  localDumpsStarted = true;
  shell().crashReporter.start({ uploadToServer: false });
  log.info('local crash report enabled, uploadToServer=false');
}
