/**
 * On/off flags as pages and feature texts give them: a boolean, a number or
 * its text. true, 1, "1" and "true" are on; false, 0, "0" and "false" are off;
 * a missing flag is neither (the caller's default decides).
 */

/** The flag is given as on. */
export function isFlagOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** The flag is given as off (a missing flag is not). */
export function isFlagOff(value: unknown): boolean {
  return value === false || value === 0 || value === '0' || value === 'false';
}
