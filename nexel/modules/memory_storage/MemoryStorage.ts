/** The memory store: values pages share per owner page for the length of a run ("memoryStorageEvent"). */
import { OwnerStorage } from '../../lib/ownerStorage.js';

export class MemoryStorage extends OwnerStorage {
  constructor() {
    super({
      name: 'MemoryStorage',
      eventChannel: 'memoryStorageEvent',
      word: 'Memory',
      hasNoEventSet: true,
      logRemoveWithoutData: true,
      clearWithoutSender: true,
    });
  }

  get memoryStorageMap(): Map<string, Map<unknown, unknown>> {
    return this.storageMap;
  }
}
