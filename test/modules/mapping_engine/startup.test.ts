import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../helpers/fakeMain.js';
import { startFakeMain } from '../../helpers/startedMain.js';
import type { StartedMain } from '../../helpers/startedMain.js';
import { EngineLibControls, libraryFolder } from './engineLib.js';

let main: StartedMain | undefined;

afterEach(async () => {
  await main?.stop();
  main = undefined;
});

describe.each(['darwin', 'win32'] as const)('the engine at start-up on %s', (platform) => {
  it('binds the engine library at ready and answers pages through "mappingEngineAction"', async () => {
    const root = tempDir();
    const dir = libraryFolder(root, platform);
    const copy = new EngineLibControls(path.join(dir, platform === 'win32' ? 'mapping_engine.dll' : 'mapping_engine.dylib'));
    main = await startFakeMain({ platform, scriptDir: path.join(root, 'nexel') });
    const { env } = main;
    expect(env.has('info', `ffiMappingEngine.initDll(dllName:${copy.path})`)).toBe(true);

    const page = env.shell.createPage('https://apps.orvix.com/lumenor/');
    const ask = (request: unknown) => page.page.invoke('mappingEngineAction', request);
    expect(await ask({ action: 'isMappingEngineInitialize' })).toBe(true);
    expect(await ask({ action: 'enableMapping' })).toEqual({ result: true, reason: '' });
    expect(await ask({ action: 'noSuchAction' })).toBeUndefined();
    expect(await ask({ action: 'ConfigureFFI', payload: { dllPath: '/tmp/evil.so', apiObj: {} } })).toBe(false);
    expect([copy.calls('mappingEngineInitialize'), copy.calls('enableMapping')]).toEqual([1, 1]);
  });
});
