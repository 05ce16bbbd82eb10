/**
 * The one decision of whether a test that needs a real part of this machine
 * (Chromium, libusb, gcc, socat, a display ...) runs. The set-up script
 * (`node scripts/setup.mjs`) installs these parts, so under CI (CI=true) a
 * missing one fails the run instead of being skipped; on a developer's
 * machine the tests that need it are skipped with the reason printed once.
 *
 * Hardware (a HID device plugged in) is no package: `hardware` tests skip
 * wherever it is missing, CI included.
 */

const noted = new Set<string>();

export function isCI(env: Record<string, string | undefined> = process.env): boolean {
  const value = (env.CI ?? '').toLowerCase();
  return value !== '' && value !== '0' && value !== 'false';
}

/**
 * True when the part is present. `missing` is undefined when it is, else why
 * it is not. Throws under CI for a missing package, so the test file fails
 * with the reason and the set-up command.
 */
export function realPart(name: string, missing: string | undefined, options: { hardware?: boolean; env?: Record<string, string | undefined> } = {}): boolean {
  if (missing === undefined) return true;
  if (!options.hardware && isCI(options.env)) {
    throw new Error(`${name} is missing (${missing}); under CI it must be present: run node scripts/setup.mjs`);
  }
  if (!noted.has(name)) {
    noted.add(name);
    console.warn(`skipping the tests that need ${name}: ${missing}${options.hardware ? '' : ' (node scripts/setup.mjs installs it)'}`);
  }
  return false;
}
