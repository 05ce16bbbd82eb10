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

/** The getter of signed feature flags, made on the first call for the application host and endpoint name. */
export function getAppFeature(_applicationHost: string, _endpointName: string): (key: string) => Promise<unknown> {
  return async (key) => {
    logNotAvailable('getAppFeature', `getAppFeature(${key})`);
    return undefined;
  };
}
