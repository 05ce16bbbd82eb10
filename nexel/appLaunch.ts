/** Opening hosted apps and plain windows. */
import { logNotAvailable } from './lib/notAvailable.js';
import { log } from './lib/useLogger.js';

export async function launchOrvixApps(appNames: string[]): Promise<void> {
  logNotAvailable('appLaunch', `launchOrvixApps(${appNames.join(',')})`);
}

export async function createDefaultWindow(devport: number): Promise<void> {
  if (!devport) {
    log.info('createDefaultWindow() missing param devport');
    return;
  }
  logNotAvailable('appLaunch', `createDefaultWindow(${devport})`);
}

export async function createSimpleWindow(url: string, name: string, _options: unknown): Promise<void> {
  logNotAvailable('appLaunch', `createSimpleWindow(${url.length} chars, ${name})`);
}
