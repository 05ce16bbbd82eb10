/** Native notifications requested by pages on "nativeNotification". */
import { logNotAvailable } from './lib/notAvailable.js';

export function handleNativeNotification(_ffiSysUtils: unknown, _arg: unknown): void {
  logNotAvailable('nativeNotification', 'handleNativeNotification');
}

/** The first notification URI among the arguments. */
export function getNotificationURI(_args: readonly string[]): string | undefined {
  logNotAvailable('nativeNotification', 'getNotificationURI');
  return undefined;
}
