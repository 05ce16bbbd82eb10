/*
 * Replaces quitApp with a stub that resolves without quitting, then checks that neither relaunch
 * action has armed a relaunch. Arming therefore has to wait for the go-ahead of the quit and must
 * not happen before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as MainSubFunction from '../../nexel/mainSubFunction.js';
import { setupDispatcher } from './helpers.js';
import type { DispatcherEnv } from './helpers.js';

/** A quit whose guard refuses: it never calls the go-ahead step. */
vi.mock('../../nexel/mainSubFunction.js', async (importOriginal) => ({
  ...(await importOriginal<typeof MainSubFunction>()),
  quitApp: vi.fn(async () => undefined),
}));

let env: DispatcherEnv;
afterEach(() => env.cleanup());

describe('a refused quit', () => {
  it.each(['relaunch', 'relaunchWithLauncher'])('leaves no relaunch armed after "%s"', async (action) => {
    env = setupDispatcher();
    await env.send({ action });
    expect(env.shell.app.relaunchRequest).toBeUndefined();
  });
});
