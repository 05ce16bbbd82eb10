/**
 * Build settings. Two variants with the same keys; the shipped build is the
 * production variant. In an unpackaged build (a developer's checkout)
 * ORVIX_BUILD_VARIANT=pre-production selects the other; a packaged build is
 * always the production variant, whatever its environment says.
 */
import { runtime } from './base/runtime.js';
import { settings } from './settings.js';

export interface BuildSettings {
  enableConsole: boolean;
  allowRemoteDebuggingPort: boolean;
  allowDebugWindow: boolean;
  allowExtension: boolean;
  sentry_tracesSampleRate: number;
  /** The source revision the build was made from. */
  gitRevision: string;
}

export const preProductionBuild: BuildSettings = {
  enableConsole: true,
  allowRemoteDebuggingPort: true,
  allowDebugWindow: true,
  allowExtension: false,
  sentry_tracesSampleRate: 0.1,
  gitRevision: 'unknown',
};

export const productionBuild: BuildSettings = {
  enableConsole: false,
  allowRemoteDebuggingPort: false,
  allowDebugWindow: false,
  allowExtension: false,
  sentry_tracesSampleRate: 0.01,
  gitRevision: 'unknown',
};

export type BuildVariant = 'production' | 'pre-production';

export function buildVariant(): BuildVariant {
  if (runtime.isPackaged) return 'production';
  return runtime.env.ORVIX_BUILD_VARIANT === 'pre-production' ? 'pre-production' : 'production';
}

let override: Partial<BuildSettings> = {};

export function buildSettings(): BuildSettings {
  const base = buildVariant() === 'pre-production' ? preProductionBuild : productionBuild;
  return { ...base, gitRevision: runtime.env.ORVIX_GIT_REVISION ?? base.gitRevision, ...override };
}

/** For tests: replace some build settings. */
export function setBuildSettings(over: Partial<BuildSettings>): void {
  override = { ...over };
}

/**
 * The crash-report endpoint. macOS always uses the macOS endpoint; Windows the
 * Windows one, except that in the production variant an argument exactly
 * "--application-host=<open-beta host>" selects the open-beta endpoint.
 */
export function sentryURL(argv: readonly string[] = process.argv): string {
  const s = settings().sentry;
  if (runtime.isMac()) return s.mac;
  if (buildVariant() === 'production' && argv.includes(`--application-host=${settings().openBetaAppHost}`)) {
    return s.openBeta;
  }
  return s.windows;
}
