/**
 * The page-driven library bridge of the main process, behind "ffiPreload"
 * (functions on the main thread) and "ffiPreloadAsync" (functions on a
 * worker thread). Library events go to the live pages that configured the
 * channel; the suspend call lists run when the system suspends.
 */
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import type { RequestEvent } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';
import type { FfiBackend } from '../../platform/ffi/types.js';
import { ffi } from '../../platform/ffi/values.js';
import { LibraryBridge } from './libraryBridge.js';
import type { FFILibraryEntry, FFIRequest } from './libraryBridge.js';
import { senderURL } from './nativeCall.js';
import { sendEventToPages } from './pageEvents.js';

export type { FFILibraryEntry, FFIRequest } from './libraryBridge.js';

export class FFIPreloadMain extends LibraryBridge {
  readonly name = 'FFIPreloadMain';

  constructor(backendOf: () => FfiBackend = ffi) {
    super(backendOf);
    globalNodeVar.events.on('suspend', () => {
      log.info('FFIPreloadMain suspend ==>');
      // nothing in flight: the lists run here and now, before anyone else hears of the suspend
      void this.callApiWhenSuspend().then(() => log.info('FFIPreloadMain suspend ==><=='));
    });
  }

  /** The current URL of the page that sent the request; none for calls from the main process. */
  protected senderOf(context: RequestEvent | undefined, _request: FFIRequest): string | undefined {
    return senderURL(context);
  }

  protected deliverEvent(_channel: string, entry: FFILibraryEntry, message: Record<string, unknown>, text: string): void {
    sendEventToPages(message, entry.urlList, text);
  }
}
