import { afterEach, describe, expect, it } from 'vitest';
import { globalNodeVar } from '../nexel/lib/globalNodeVar.js';
import type { RequestEvent } from '../nexel/lib/types.js';
import { getHapticWssClient } from '../nexel/modules/wss/hapticWssClient.js';
import { resetSettings, setSettings } from '../nexel/settings.js';
import { freePortRun, openPeer } from './helpers/loopback.js';
import { startFakeMain } from './helpers/startedMain.js';
import type { StartedMain } from './helpers/startedMain.js';
import { until } from './helpers/until.js';

let main: StartedMain | undefined;

afterEach(async () => {
  resetSettings();
  await main?.stop();
  main = undefined;
});

describe('quitting', () => {
  it('a quit stops the plug-in server, and the platform\'s before-quit stops the haptics client', async () => {
    const base = await freePortRun(3);
    setSettings({ pluginServerBasePort: base });
    main = await startFakeMain();
    const { objects, env } = main;
    const page = env.shell.createPage('https://apps.orvix.com/lumenor/dashboard/');
    expect(await objects.wssAction.handleAction({ sender: page } as unknown as RequestEvent, { action: 'start' })).toMatchObject({ port: base, result: true });
    const plugin = await openPeer(`ws://127.0.0.1:${base}/lumenor?clientName=AudioMixerPlugin`);
    // A direct start that fails keeps its client current, trying again by itself.
    const refused = await objects.hapticWssAction.handleAction(undefined, { action: 'Haptic.start', payload: { url: 'wss://127.0.0.1:1/vexla/Lumenor' } });
    expect(refused).toMatchObject({ result: false });
    expect(getHapticWssClient()).not.toBeNull();

    globalNodeVar.events.emit('quitApp');
    expect((await plugin.closed).code).toBe(1005);
    await until(() => env.shell.app.quitRequested, 'the quit');
    expect(getHapticWssClient()).toBeNull();
    await until(() => objects.wssAction.wss === undefined, 'the server to close');
  });
});
