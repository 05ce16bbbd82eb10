import { afterEach, describe, expect, it } from 'vitest';
import { globalNodeVar } from '../nexel/lib/globalNodeVar.js';
import { startMain } from '../nexel/main.js';
import { createMainState, mainState } from '../nexel/mainState.js';
import { setupFakeMain } from './helpers/fakeMain.js';
import type { FakeMainEnv } from './helpers/fakeMain.js';

let env: FakeMainEnv | undefined;
const locks: { release(): void }[] = [];
afterEach(() => {
  for (const lock of locks.splice(0)) lock.release();
  process.removeAllListeners('uncaughtException');
  process.removeAllListeners('warning');
  env?.cleanup();
});

describe('start-up with apps on the command line', () => {
  it('opens the launch-table window of each app from the application host when the platform is ready', async () => {
    env = setupFakeMain({ platform: 'win32' });
    Object.assign(mainState, createMainState());
    const result = await startMain({ argv: ['--url-params=apps=lumenor', '--application-host=apps-workshop.orvix.com'] });
    if (result.lock) locks.push(result.lock);
    env.shell.app.fireReady();
    await result.ready;
    const entry = globalNodeVar.winMap.get('lumenor')!;
    expect(entry.url).toBe('https://apps-workshop.orvix.com/lumenor/dashboard/');
    expect(entry.options).toMatchObject({ policy: 5, width: 1280, height: 720 });
    expect(entry.browserWindow?.webContents.getURL()).toMatch(/Tab\/index\.html$/);
    expect(globalNodeVar.appLaunchedList).toEqual(['lumenor']);
  });
});
