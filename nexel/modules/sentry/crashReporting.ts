/** Crash reporting of the main process. */
import { logNotAvailable } from '../../lib/notAvailable.js';
import type { CmdArgs } from '../../lib/parseCmdParams.js';

export function startCrashReporting(_cmdArgs: CmdArgs): void {
  logNotAvailable('sentry', 'startCrashReporting');
}
