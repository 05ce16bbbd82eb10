/**
 * Waits for real I/O while a test may have faked the timers: polls on
 * setImmediate against the real clock and never moves a fake clock.
 */
export async function until(check: () => boolean, what = 'condition', ms = 5_000): Promise<void> {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
