/** The main process's registry of native libraries. */
import { logNotAvailable } from '../../lib/notAvailable.js';

/** A call of one library function: `actionArgs` are spread as its arguments. */
export interface MainLibraryRequest {
  action: string;
  payload?: { actionArgs?: unknown[] };
}

export class FFIMain {
  readonly name = 'ffiMain';
  readonly libraries = new Map<string, unknown>();

  /** Runs a function of the library in `slot` on the main thread and answers its value. */
  callDLLMain(slot: string, request: MainLibraryRequest, _context?: unknown): unknown {
    logNotAvailable(this.name, `callDLLMain(${slot}, ${request.action})`);
    return undefined;
  }
}

export const ffiMain = new FFIMain();
