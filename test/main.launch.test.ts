import { afterEach, describe, expect, it } from 'vitest';
import { globalNodeVar } from '../nexel/lib/globalNodeVar.js';
import { startFakeMain } from './helpers/startedMain.js';
import type { StartedMain } from './helpers/startedMain.js';

let main: StartedMain | undefined;
afterEach(() => main?.stop());

describe('start-up with apps on the command line', () => {
  it('opens the launch-table window of each app from the application host when the platform is ready', async () => {
    main = await startFakeMain({ platform: 'win32', argv: ['--url-params=apps=lumenor', '--application-host=apps-workshop.orvix.com'] });
    const entry = globalNodeVar.winMap.get('lumenor')!;
    expect(entry.url).toBe('https://apps-workshop.orvix.com/lumenor/dashboard/');
    expect(entry.options).toMatchObject({ policy: 5, width: 1280, height: 720 });
    expect(entry.browserWindow?.webContents.getURL()).toMatch(/Tab\/index\.html$/);
    expect(globalNodeVar.appLaunchedList).toEqual(['lumenor']);
  });
});
