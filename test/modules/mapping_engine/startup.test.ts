import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startMain } from '../../../nexel/main.js';
import { createMainState, mainState } from '../../../nexel/mainState.js';
import { setupFakeMain, tempDir } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';
import { EngineLibControls, libraryFolder } from './engineLib.js';

let env: FakeMainEnv | undefined;
const locks: { release(): void }[] = [];

afterEach(() => {
  for (const lock of locks.splice(0)) lock.release();
  process.removeAllListeners('uncaughtException');
  process.removeAllListeners('warning');
  env?.cleanup();
  env = undefined;
});

describe.each(['darwin', 'win32'] as const)('the engine at start-up on %s', (platform) => {
  it('binds the engine library at ready and answers pages through "mappingEngineAction"', async () => {
    env = setupFakeMain({ platform });
    Object.assign(mainState, createMainState());
    const root = tempDir();
    const dir = libraryFolder(root, platform);
    const copy = new EngineLibControls(path.join(dir, platform === 'win32' ? 'mapping_engine.dll' : 'mapping_engine.dylib'));
    const result = await startMain({ argv: [], scriptDir: path.join(root, 'nexel') });
    if (result.lock) locks.push(result.lock);
    env.shell.app.fireReady();
    await result.ready;
    expect(env.has('info', `ffiMappingEngine.initDll(dllName:${copy.path})`)).toBe(true);

    const page = env.shell.createPage('https://apps.orvix.com/lumenor/');
    const ask = (request: unknown) => page.page.invoke('mappingEngineAction', request);
    expect(await ask({ action: 'isMappingEngineInitialize' })).toBe(true);
    expect(await ask({ action: 'enableMapping' })).toEqual({ result: false, reason: 'not available in this build' });
    expect(await ask({ action: 'noSuchAction' })).toBeUndefined();
    expect(await ask({ action: 'ConfigureFFI', payload: { dllPath: '/tmp/evil.so', apiObj: {} } })).toBe(false);
    expect(copy.calls('mappingEngineInitialize')).toBe(1);
  });
});
