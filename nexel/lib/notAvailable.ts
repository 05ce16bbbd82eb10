/** The one log line of an operation whose implementation this build does not carry yet. */
import { log } from '../base/useLogger.js';

export function logNotAvailable(owner: string, operation: string): void {
  log.warn(`${owner}.${operation}() not available in this build`);
}
