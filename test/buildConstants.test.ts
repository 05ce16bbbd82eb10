import { afterEach, describe, expect, it } from 'vitest';
import { buildVariant, sentryURL } from '../nexel/buildConstants.js';
import { resetRuntime, setRuntime } from '../nexel/base/runtime.js';
import type { PlatformName } from '../nexel/base/runtime.js';
import { resetSettings, setSettings } from '../nexel/settings.js';

afterEach(() => {
  resetRuntime();
  resetSettings();
});

describe('crash-report endpoint', () => {
  const BETA = '--application-host=apps-beta.orvix.com';
  it.each<[string, PlatformName, string, string[], string]>([
    ['macOS always takes the macOS endpoint', 'darwin', 'production', [BETA], 'mac'],
    ['Windows takes the Windows endpoint', 'win32', 'production', [], 'windows'],
    ['Windows production with the exact open-beta argument takes the open-beta endpoint', 'win32', 'production', ['x.exe', BETA], 'openBeta'],
    ['the open-beta host in another form does not', 'win32', 'production', ['--application-host=https://apps-beta.orvix.com'], 'windows'],
    ['nor the host after a blank', 'win32', 'production', ['--application-host', 'apps-beta.orvix.com'], 'windows'],
    ['the pre-production build ignores the open-beta argument', 'win32', 'pre-production', [BETA], 'windows'],
  ])('%s', (_name, platform, variant, argv, endpoint) => {
    setSettings({ openBetaAppHost: 'apps-beta.orvix.com', sentry: { windows: 'windows', mac: 'mac', openBeta: 'openBeta' } });
    setRuntime({ platform, env: { ORVIX_BUILD_VARIANT: variant } });
    expect(sentryURL(argv)).toBe(endpoint);
  });
});

describe('build variant', () => {
  it.each([
    ['an unpackaged build is production by default', false, undefined, 'production'],
    ['an unpackaged build may ask for pre-production', false, 'pre-production', 'pre-production'],
    ['a packaged build is production whatever its environment asks', true, 'pre-production', 'production'],
  ] as const)('%s', (_name, isPackaged, variant, expected) => {
    setRuntime({ isPackaged, env: { ORVIX_BUILD_VARIANT: variant } });
    expect(buildVariant()).toBe(expected);
  });
});
