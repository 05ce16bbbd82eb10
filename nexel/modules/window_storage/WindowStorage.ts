/**
 * The window store: values pages share per owner page ("windowStorageEvent").
 * Other parts of the main process read two of its keys: "stop-hibernate" and
 * "connectedDevices".
 */
import { OwnerStorage } from '../../lib/ownerStorage.js';

export class WindowStorage extends OwnerStorage {
  constructor() {
    super({
      name: 'WindowStorage',
      eventChannel: 'windowStorageEvent',
      word: 'Window',
      hasNoEventSet: false,
      logRemoveWithoutData: false,
      clearWithoutSender: false,
    });
  }

  get windowStorageMap(): Map<string, Map<unknown, unknown>> {
    return this.storageMap;
  }
}
