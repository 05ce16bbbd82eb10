import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadLatestDLL } from '../../../nexel/modules/mapping_engine/binding.js';
import { COMPLETIONS } from '../../../nexel/modules/mapping_engine/completions.js';
import { runBoolQuery, runOperation } from '../../../nexel/modules/mapping_engine/operation.js';
import { resetSettings, setSettings } from '../../../nexel/settings.js';
import { engineLib, makeEngine, MODE, until } from './engineLib.js';
import type { EngineEnv, EngineLibName } from './engineLib.js';

let env: EngineEnv;
afterEach(() => {
  vi.useRealTimers();
  resetSettings();
  env.cleanup();
});

const configureTries = (e: EngineEnv) => e.count('arg.action ConfigureFFI payload.dllPath:');

describe('binding with the fallback to older libraries', () => {
  beforeEach(() => {
    for (const name of ['mapping_engine', 'mapping_engine_g15', 'mapping_engine_g8', 'mapping_engine_g7', 'mapping_engine_nocore'] as const) {
      engineLib(name).reset();
    }
  });

  it.each<[string, 'win32' | 'darwin', EngineLibName, number, string, number, boolean]>([
    ['macOS, a current library', 'darwin', 'mapping_engine', 1, 'trying to load earlier version of dll', 0, true],
    ['macOS, no input monitoring', 'darwin', 'mapping_engine_g8', 2, 'trying to load earlier version of dll', 1, true],
    ['macOS, no device hooks either', 'darwin', 'mapping_engine_g7', 3, 'trying to load earlier version of dll', 2, true],
    ['macOS, a core function missing', 'darwin', 'mapping_engine_nocore', 3, 'trying to load earlier version of dll', 2, false],
    ['Windows, a current library', 'win32', 'mapping_engine', 1, 'loadLatestDLL() try loading older version of dll,', 0, true],
    ['Windows, no keep-alive', 'win32', 'mapping_engine_g15', 2, 'loadLatestDLL() try loading older version of dll,', 1, true],
    ['Windows, a core function missing', 'win32', 'mapping_engine_nocore', 16, 'loadLatestDLL() try loading older version of dll,', 15, false],
  ])('%s: %i tries', async (_name, platform, lib, tries, fallbackLine, fallbackLines, bound) => {
    env = makeEngine(platform);
    const file = engineLib(lib).path;
    await env.engine.initDll(file);
    expect(configureTries(env)).toBe(tries);
    expect(env.count(fallbackLine)).toBe(fallbackLines);
    expect(env.engine.isInit).toBe(bound);
    expect(env.engine.libFFI !== null).toBe(bound);
    expect(env.count(`ffiMappingEngine  unable to load dll from path: ${file} r:`)).toBe(bound ? 0 : 1);
    if (platform === 'win32') expect(env.count('try loading all version of dll but still failed')).toBe(bound ? 0 : 1);
    expect(await env.engine.callDLL(undefined, { action: 'isMappingEngineInitialize' })).toBe(bound);
    if (!bound) expect(await env.engine.callDLL(undefined, { action: 'enableMapping' })).toEqual({ result: false, reason: 'not init' });
  });

  it('an operation of a group the library lacks answers the call\'s message', async () => {
    env = makeEngine('darwin');
    await env.engine.initDll(engineLib('mapping_engine_g7').path);
    const monitoring = await runOperation(env.engine, undefined, { action: 'startKeyboardInputMonitoring' }, {
      name: 'startKeyboardInputMonitoring', completion: COMPLETIONS.resultReason,
    });
    expect(monitoring).toEqual({ result: false, reason: 'startKeyboardInputMonitoring is not a function of the bound engine library' });
    const hooks = await runBoolQuery(env.engine, undefined, { action: 'isAllDevicesHooksEnabled' }, 'isAllDevicesHooksEnabled');
    expect(hooks).toMatchObject({ result: false, reason: expect.stringContaining('isAllDevicesHooksEnabled') });
    expect(env.engine.cbMap.size).toBe(0);
  });

  it('refuses a group list that is not a list, and a missing file ends every try', async () => {
    env = makeEngine('win32');
    expect(await loadLatestDLL(env.engine, '/x', 'not a list')).toBe(false);
    expect(env.count('loadLatestDLL() invalid apiObjList')).toBe(1);
    await env.engine.initDll('/nowhere/mapping_engine.dll');
    expect(configureTries(env)).toBe(16);
    expect(env.engine.libFFI).toBeNull();
  });

  it('without a path logs a warning and binds nothing', async () => {
    env = makeEngine('darwin');
    await env.engine.initDll(undefined);
    expect(env.lines.some((l) => l.level === 'warn' && l.message.includes('initDll() missing dll name'))).toBe(true);
    expect(configureTries(env)).toBe(0);
  });
});

describe('"ConfigureFFI"', () => {
  it.each(['darwin', 'win32'] as const)('on %s: a second one answers false and keeps the first library; a page\'s is refused', async (platform) => {
    env = makeEngine(platform);
    const page = env.shell.createPage('https://apps.orvix.com/lumenor/');
    const event = { sender: page, senderFrame: page.mainFrame };
    const request = { action: 'ConfigureFFI', payload: { dllPath: engineLib().path, apiObj: { mappingEngineInitialize: ['void', ['pointer']] } } };
    expect(await env.engine.callDLL(event, request)).toBe(false);
    expect(env.engine.libFFI).toBeNull();

    await env.engine.initDll(engineLib().path);
    const first = env.engine.libFFI;
    expect(first).not.toBeNull();
    expect(await env.engine.callDLL(undefined, request)).toBe(false);
    expect(await env.engine.callDLL(event, request)).toBe(false);
    expect(env.engine.libFFI).toBe(first);
    expect(env.count('ffi handler already exists')).toBe(1);
    expect(env.count('ConfigureFFI is refused from a page')).toBe(2);
  });

  it('a table with an unknown type is a failed try with no answer value', async () => {
    env = makeEngine('darwin');
    const request = { action: 'ConfigureFFI', payload: { dllPath: engineLib().path, apiObj: { mappingEngineInitialize: ['void', ['float128']] } } };
    expect(await env.engine.callDLL(undefined, request)).toBeUndefined();
    expect(env.lines.some((l) => l.level === 'warn' && l.message.includes('ConfigureFFI') && l.message.includes('float128'))).toBe(true);
  });
});

describe('the bounded start at ready', () => {
  it('an engine that never completes its start leaves the bridge not initialised after the setting\'s time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setSettings({ engineInitTimeoutMs: 10_000 });
    env = makeEngine('darwin');
    const lib = engineLib();
    lib.reset();
    lib.complete('mappingEngineInitialize', MODE.never);
    let done = false;
    const init = env.engine.initDll(lib.path).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await init;
    expect(env.engine.isInit).toBe(false);
    expect(env.count('mappingEngineInitialize did not complete within 10000 ms')).toBe(1);
    // the library may still call it: the completion stays referenced
    expect(env.engine.cbMap.size).toBe(1);
  });

  it('a start that completes after the setting\'s time still starts the bridge', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setSettings({ engineInitTimeoutMs: 10 });
    env = makeEngine('win32');
    const lib = engineLib();
    lib.reset();
    lib.complete('mappingEngineInitialize', MODE.thread, { delayMs: 200 });
    const init = env.engine.initDll(lib.path);
    await until(() => lib.calls('mappingEngineInitialize') === 1);
    await vi.advanceTimersByTimeAsync(10);
    await init;
    expect(env.count('mappingEngineInitialize did not complete within 10 ms')).toBe(1);
    expect(env.engine.isInit).toBe(false);
    await until(() => env.engine.isInit);
    expect(env.engine.cbMap.size).toBe(0);
  });
});
