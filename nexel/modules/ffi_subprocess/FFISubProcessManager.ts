/** Native libraries in isolated child processes, behind "ffiSubPreloadAsync". */
import { logNotAvailable } from '../../lib/notAvailable.js';
import type { RequestEvent } from '../../lib/types.js';

export class FFISubProcessManager {
  readonly name = 'FFISubProcessManager';

  async callDLLAsync(_event: RequestEvent | undefined, _channel: string, _arg: unknown): Promise<unknown> {
    logNotAvailable(this.name, 'callDLLAsync');
    return undefined;
  }
}
