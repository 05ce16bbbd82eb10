import { defineConfig } from 'vitest/config';

/** Tests that drive a real Chromium: they run after the others, a few at a time, so that a busy machine does not starve the browsers. */
const BROWSER_TESTS = ['test/**/*.chromium.test.ts'];

export default defineConfig({
  test: {
    globalSetup: ['test/globalSetup.ts'],
    setupFiles: ['test/setup.ts'],
    pool: 'forks',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // Pages in a real browser answer slower on a busy machine than the 1 s default allows.
    expect: { poll: { timeout: 5_000 } },
    projects: [
      { extends: true, test: { name: 'node', include: ['test/**/*.test.ts'], exclude: BROWSER_TESTS, sequence: { groupOrder: 0 } } },
      { extends: true, test: { name: 'chromium', include: BROWSER_TESTS, maxWorkers: 4, sequence: { groupOrder: 1 } } },
    ],
  },
});
