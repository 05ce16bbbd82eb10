/** The input-mapping engine bridge (win variant). */
import { globalNodeVar } from '../../../lib/globalNodeVar.js';
import { logNotAvailable } from '../../../lib/notAvailable.js';
import type { ActionRequest, RequestEvent } from '../../../lib/types.js';
import { log } from '../../../lib/useLogger.js';

export class FFIMappingEngine {
  readonly name = 'FFIMappingEngine';
  isInitialized = false;

  constructor() {
    globalNodeVar.events.on('nodeUSBEvent-add', (record: unknown) => this.onDeviceEvent('add', record));
    globalNodeVar.events.on('nodeUSBEvent-remove', (record: unknown) => this.onDeviceEvent('remove', record));
    globalNodeVar.events.on('ox-ble-system-notify', (info: unknown) => this.onDeviceEvent('ble', info));
  }

  async initDll(libraryPath?: string): Promise<void> {
    if (!libraryPath) {
      log.warn(`${this.name}.initDll() missing library path`);
      return;
    }
    logNotAvailable(this.name, 'initDll');
  }

  async callDLL(_sender: RequestEvent | undefined, request: ActionRequest | undefined): Promise<unknown> {
    logNotAvailable(this.name, String(request?.action));
    return undefined;
  }

  async callDLLAsync(_sender: RequestEvent | undefined, request: ActionRequest | undefined): Promise<unknown> {
    if (request?.action === 'mappingEngineShutdown') {
      this.isInitialized = false;
      return true;
    }
    return undefined;
  }

  protected onDeviceEvent(_kind: string, _record: unknown): void {}
}
