/** The network status as the system-utilities library reports it. */
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import type { ActionRequest, RequestEvent } from '../../lib/types.js';

interface NetworkStatusSource {
  callDLL(event: RequestEvent | undefined, request: ActionRequest): Promise<unknown>;
}

/** The network status from the system-utilities library, or none when the library is absent. */
export async function checkOnline(): Promise<unknown> {
  const sysUtils = globalNodeVar.ffiSysUtils as NetworkStatusSource | undefined;
  if (!sysUtils) return undefined;
  return sysUtils.callDLL(undefined, { action: 'getNetworkStatus' });
}
