/** The endpoint header and the signed feature flags. */
import { logNotAvailable } from './notAvailable.js';

export function getOrvixEndpoint(): string {
  return '';
}

export function appendOrvixEndpointToHttpHeader(_endpointName: string): void {
  logNotAvailable('getAppFeature', 'appendOrvixEndpointToHttpHeader');
}

export function isDNSAddedToHostFile(_host: string): boolean {
  return false;
}
