/** The page-driven library bridge behind "ffiPreload" and "ffiPreloadAsync". */
import { logNotAvailable } from '../../lib/notAvailable.js';
import type { RequestEvent } from '../../lib/types.js';

export class FFIPreloadMain {
  readonly name = 'FFIPreloadMain';

  callDLL(_event: RequestEvent | undefined, _channel: string, _arg: unknown): unknown {
    logNotAvailable(this.name, 'callDLL');
    return undefined;
  }

  async callDLLAsync(_event: RequestEvent | undefined, _channel: string, _arg: unknown): Promise<unknown> {
    logNotAvailable(this.name, 'callDLLAsync');
    return undefined;
  }
}
