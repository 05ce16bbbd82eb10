/** The lighting driver bridge behind "lightingDriver"; its frames go to `onWriteCallback`. */
import { logNotAvailable } from '../../lib/notAvailable.js';
import type { ActionRequest, RequestEvent } from '../../lib/types.js';

/** A frame the driver writes for a device. */
export interface DriverFrame {
  device_handle: number;
  function_name: string;
  buffer: number[] | Uint8Array;
  [extra: string]: unknown;
}

export type DriverWriteCallback = (deviceIdentifier: unknown, frame: DriverFrame) => void;

export class FFILightingDriver {
  readonly name = 'FFILightingDriver';
  onWriteCallback: DriverWriteCallback | undefined;

  async callDLL(_sender: RequestEvent | undefined, request: ActionRequest | undefined): Promise<unknown> {
    logNotAvailable(this.name, String(request?.action));
    return undefined;
  }

  enableFFICallback(): void {}
}
