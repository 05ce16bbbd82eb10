/**
 * Start and stop of the engine: the library's mappingEngineInitialize and
 * mappingEngineShutdown, each with a completion that takes no arguments.
 */
import { log } from '../../base/useLogger.js';
import type { Engine } from './types.js';
import { errorText } from '../../lib/common/texts.js';
import { libraryFunction, pendingCompletion, withTimeout } from './native.js';

/** The bound of the quit-time shutdown's wait. */
export const SHUTDOWN_TIMEOUT_MS = 3_000;

/**
 * Calls `operation` on the event loop and waits for its completion. A call
 * that throws leaves nothing pending and throws on.
 */
export async function runEngineCompletion(engine: Engine, operation: 'mappingEngineInitialize' | 'mappingEngineShutdown'): Promise<void> {
  const fn = libraryFunction(engine.libFFI, operation);
  const pending = pendingCompletion({ cbMap: engine.cbMap, operation, types: [] });
  log.info(`${engine.name}.callDLL().${operation} new guid:${pending.guid}, cbMap:`, [...engine.cbMap.keys()]);
  try {
    fn.call(pending.callback);
  } catch (e) {
    pending.abandon();
    throw e;
  }
  await pending.fired;
}

/**
 * The quit-time shutdown: the library call runs on the worker thread, and
 * the wait ends when the completion fires or the call returns, at most
 * SHUTDOWN_TIMEOUT_MS later. A completion that has not fired stays in
 * `cbMap` (the library may still call it) unless the call never reached
 * the library.
 */
export async function callEngineShutdownAsync(engine: Engine): Promise<void> {
  const operation = 'mappingEngineShutdown';
  let pending: ReturnType<typeof pendingCompletion> | undefined;
  let reachedLibrary = true;
  try {
    const fn = libraryFunction(engine.libFFI, operation);
    pending = pendingCompletion({ cbMap: engine.cbMap, operation, types: [] });
    log.info(`${engine.name}.callDLLAsync().${operation} new guid:${pending.guid}, cbMap:`, [...engine.cbMap.keys()]);
    const returned = new Promise<void>((resolve, reject) => {
      fn.async([pending!.callback], (error) => {
        if (error) {
          reachedLibrary = false;
          reject(error);
        } else {
          resolve();
        }
      });
    });
    await withTimeout(SHUTDOWN_TIMEOUT_MS, Promise.race([pending.fired.then(() => undefined), returned]));
  } catch (e) {
    log.error(`${engine.name}.callDLLAsync().${operation} error:`, errorText(e));
    if (!reachedLibrary) pending?.abandon();
  }
}
