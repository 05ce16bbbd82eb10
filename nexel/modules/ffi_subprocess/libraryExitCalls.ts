/** The calls pages left with the library bridges for the quit. */
import { errorText } from '../../lib/common/texts.js';
import { log } from '../../base/useLogger.js';
import type { LibraryBridge } from '../ffi/libraryBridge.js';
import type { FFISubProcessManager } from './FFISubProcessManager.js';

/**
 * The quit's library calls: every child runs its exit lists and exit
 * functions, one child after the other; then the main process runs its
 * exit-device lists, its shutdown lists and its exit functions. The answer
 * makes them once, however often the quit asks; nothing it meets stops the quit.
 */
export function libraryExitCalls(children: FFISubProcessManager, bridge: LibraryBridge): () => Promise<void> {
  let run: Promise<void> | undefined;
  const steps: [string, () => Promise<void>][] = [
    ['child processes', () => children.callExit()],
    ['callApiWhenExitDevice', () => bridge.callApiWhenExitDevice()],
    ['callApiWhenShutdown', () => bridge.callApiWhenShutdown()],
    ['callApiWhenExit', () => bridge.callApiWhenExit()],
  ];
  return () => {
    run ??= (async () => {
      for (const [name, step] of steps) {
        try {
          await step();
        } catch (e) {
          log.error(`library exit calls: ${name} failed:`, errorText(e));
        }
      }
    })();
    return run;
  };
}
