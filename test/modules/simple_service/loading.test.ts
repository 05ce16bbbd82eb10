import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { libraryHolder } from '../../../nexel/modules/ffi/heldLibraries.js';
import { MacFFISimpleService, WinFFISimpleService } from '../../../nexel/modules/simple_service/FFISimpleService.js';
import { MAX_PENDING_COMPLETIONS } from '../../../nexel/modules/simple_service/simpleServiceCore.js';
import { setSettings } from '../../../nexel/settings.js';
import { koffiBackend } from '../../helpers/nativeLibs.js';
import { tempDir } from '../../helpers/fakeMain.js';
import { startFakeMain } from '../../helpers/startedMain.js';
import type { StartedMain } from '../../helpers/startedMain.js';
import { MODE, SimpleLibControls, makeService, simpleLib, until } from './simpleLib.js';
import type { Platform, ServiceEnv, SimpleLibName } from './simpleLib.js';

let env: ServiceEnv | undefined;
let main: StartedMain | undefined;
afterEach(async () => {
  vi.useRealTimers();
  env?.cleanup();
  env = undefined;
  await main?.stop();
  main = undefined;
});

const NOT_INIT = { result: false, reason: 'not init' };
const tries = (e: ServiceEnv) => e.count('FFISimpleService.callDLL() arg.action ConfigureFFI payload.dllPath:');

describe('binding at ready, with the fall-back to an older library', () => {
  it.each<[string, Platform, SimpleLibName, number, boolean, [string, Record<string, unknown>]?]>([
    ['macOS, a current library', 'darwin', 'simple_service', 1, true],
    ['macOS, a library without group 5', 'darwin', 'simple_service_g4', 2, true, ['simpleSetSidetoneConfig', { deviceId: 'd', muteId: 1, volumeLevelId: 2 }]],
    ['macOS, a library without the audio devices of group 4', 'darwin', 'simple_service_g3', 2, false],
    ['Windows, a current library', 'win32', 'simple_service', 1, true],
    ['Windows, a library with group 6 but not group 7', 'win32', 'simple_service_g6', 2, true, ['simpleLaunchUserAppElevated', { folderName: 'a', filePath: 'b' }]],
    ['Windows, a library without group 5', 'win32', 'simple_service_g4', 2, false],
  ])('%s', async (_name, platform, lib, count, bound, missing) => {
    env = await makeService(platform, { lib });
    expect(tries(env)).toBe(count);
    expect(env.count('FFISimpleService loading earlier version of dll')).toBe(count - 1);
    expect(env.service.libFFI !== null).toBe(bound);
    expect(await env.ask('isSimpleServiceInitialize')).toBe(bound);
    expect(env.lib.calls('simpleServiceInitialize')).toBe(bound ? 1 : 0);
    if (!bound) expect(await env.ask('simpleGetVersionInfo')).toEqual(NOT_INIT);
    if (missing) {
      const answer = await env.ask(...missing);
      expect(answer).toEqual({ result: false, reason: `${missing[0]} is not a function of the bound simple service library` });
      expect(env.service.cbMap.size).toBe(0);
    }
  });

  it.each([
    ['', 'FFISimpleService.initDll() missing dll name'],
    ['/nowhere/simple_service.dylib', 'FFISimpleService.initDll(dllName:/nowhere/simple_service.dylib) dll missing:/nowhere/simple_service.dylib ==><=='],
  ])('a path %j binds nothing and says why', async (file, line) => {
    env = await makeService('darwin', { bind: false });
    await env.service.initDll(file);
    expect(env.count(line)).toBe(1);
    expect(tries(env)).toBe(0);
  });

  it('"ConfigureFFI" binds once: a second answers false, a page\'s is refused, and the file counts as held by the service', async () => {
    env = await makeService('win32');
    const first = env.service.libFFI;
    const request = { dllPath: simpleLib('simple_service_g4').path, apiObj: { simpleServiceInitialize: ['void', ['pointer']] } };
    expect(await env.ask('ConfigureFFI', request)).toBe(false);
    expect(env.count('ffi handler already exists')).toBe(1);
    expect(await env.ask('ConfigureFFI', request, env.page().event)).toBe(false);
    expect(env.count('ConfigureFFI is refused from a page')).toBe(1);
    expect(env.service.libFFI).toBe(first);
    expect(libraryHolder(env.lib.path)).toBe('FFISimpleService');
  });

  it('a table the ffi layer refuses answers no value with the reason in the log', async () => {
    env = await makeService('darwin', { bind: false });
    const answer = await env.ask('ConfigureFFI', { dllPath: env.lib.path, apiObj: { simpleServiceInitialize: ['void', ['float128']] } });
    expect(answer).toBeUndefined();
    expect(env.lines.some((l) => l.level === 'warn' && /FFISimpleService\.callDLL\(\) arg:.*<1 functions>.*, e:.*float128/.test(l.message))).toBe(true);
    expect(env.service.libFFI).toBeNull();
  });
});

describe('initialisation and shutdown', () => {
  it('at ready an initialisation that never completes is waited for the setting\'s time; start-up goes on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setSettings({ simpleServiceInitTimeoutMs: 5_000 });
    env = await makeService('darwin', { bind: false });
    env.lib.complete('simpleServiceInitialize', MODE.never);
    let done = false;
    const init = env.service.initDll(env.lib.path).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await init;
    expect(env.service.isInit).toBe(false);
    expect(env.count('simpleServiceInitialize did not complete within 5000 ms')).toBe(1);
    // the library may still call it: the completion stays registered
    expect(env.service.cbMap.size).toBe(1);
  });

  it('a completion that comes after the wait still initialises the service', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setSettings({ simpleServiceInitTimeoutMs: 10 });
    env = await makeService('win32', { bind: false });
    env.lib.complete('simpleServiceInitialize', MODE.thread, { delayMs: 100 });
    const init = env.service.initDll(env.lib.path);
    await until(() => env!.lib.calls('simpleServiceInitialize') === 1);
    await vi.advanceTimersByTimeAsync(10);
    await init;
    expect(env.service.isInit).toBe(false);
    await until(() => env!.service.isInit);
    expect(env.service.cbMap.size).toBe(0);
  });

  it('a second initialisation while the first waits calls the library once; both answer true; once initialised, no call', async () => {
    env = await makeService('darwin', { bind: false });
    await env.ask('ConfigureFFI', { dllPath: env.lib.path, apiObj: { simpleServiceInitialize: ['void', ['pointer']] } });
    env.lib.complete('simpleServiceInitialize', MODE.thread, { delayMs: 20 });
    const both = Promise.all([env.ask('simpleServiceInitialize'), env.ask('simpleServiceInitialize')]);
    expect(await both).toEqual([true, true]);
    expect(await env.ask('simpleServiceInitialize')).toBe(true);
    expect(env.lib.calls('simpleServiceInitialize')).toBe(1);
    expect(env.count('FFISimpleService.callDLL().simpleServiceInitialize already init')).toBe(1);
  });

  it('an initialisation without a library answers no value and leaves the service uninitialised', async () => {
    env = await makeService('darwin', { bind: false });
    expect(await env.ask('simpleServiceInitialize')).toBeUndefined();
    expect(env.service.isInit).toBe(false);
    expect(env.count(/FFISimpleService\.callDLL\(\) arg:.*simpleServiceInitialize.*e:no simple service library bound/)).toBe(1);
  });

  it('shutdown calls the library only when initialised, answers its outcome, and a later initialisation starts again', async () => {
    env = await makeService('win32');
    expect(await env.ask('simpleServiceShutdown')).toBe(true);
    expect(env.service.isInit).toBe(false);
    expect(await env.ask('simpleServiceShutdown')).toBe(true);
    expect(env.lib.calls('simpleServiceShutdown')).toBe(1);
    expect(await env.ask('simpleGetVersionInfo')).toEqual(NOT_INIT);
    expect(await env.ask('simpleServiceInitialize')).toBe(true);
    expect(env.lib.calls('simpleServiceInitialize')).toBe(2);
  });

  it('a shutdown whose library call fails answers false and still leaves the service uninitialised', async () => {
    env = await makeService('darwin', { bind: false });
    await env.ask('ConfigureFFI', { dllPath: env.lib.path, apiObj: { simpleServiceInitialize: ['void', ['pointer']] } });
    expect(await env.ask('simpleServiceInitialize')).toBe(true);
    expect(await env.ask('simpleServiceShutdown')).toBe(false);
    expect(env.service.isInit).toBe(false);
    expect(env.count('FFISimpleService.simpleServiceShutdown e:')).toBe(1);
  });

  it('a shutdown the library never completes stays pending for the caller to bound; its completion stays registered', async () => {
    env = await makeService('darwin');
    env.lib.complete('simpleServiceShutdown', MODE.never);
    let answered = false;
    void env.ask('simpleServiceShutdown').then(() => (answered = true));
    await new Promise((r) => setImmediate(r));
    expect(answered).toBe(false);
    expect(env.service.cbMap.size).toBe(1);
  });
});

describe('the dispatcher', () => {
  it.each<[Platform, typeof WinFFISimpleService | typeof MacFFISimpleService, number]>([
    ['win32', WinFFISimpleService, 40],
    ['darwin', MacFFISimpleService, 35],
  ])('on %s the variant serves its actions; the others, and the internal hand-over, are not supported', async (platform, variant, actions) => {
    env = await makeService(platform);
    expect(env.service).toBeInstanceOf(variant);
    expect(env.service.operationActions.length + 4).toBe(actions);
    const unsupported = ['setAudioServiceEventCallback', 'noSuchAction', 'toString', '__proto__', undefined];
    if (platform === 'darwin') unsupported.push('simpleLaunchUserAppElevated', 'simpleLaunchUserAppInAsciiFolder');
    for (const action of unsupported) {
      expect(await env.service.callDLL(undefined, { action } as never)).toBeUndefined();
      expect(env.count(`FFISimpleService.callDLL() action not supported: ${String(action)}`)).toBe(1);
    }
  });

  it.each<Platform>(['win32', 'darwin'])('on %s every operation answers "not init" before initialisation, before its own checks', async (platform) => {
    env = await makeService(platform, { bind: false });
    const exceptions: Record<string, unknown> = {
      setAppsServiceEventCallback: false,
      isAppsServiceEventRegistered: platform === 'darwin',
      ...(platform === 'darwin' ? { registerAppsServiceEvent: { result: true, reason: '' } } : {}),
    };
    for (const action of env.service.operationActions) {
      expect([action, await env.ask(action)]).toEqual([action, action in exceptions ? exceptions[action] : NOT_INIT]);
    }
  });
});

describe('calls and their completions', () => {
  it('calls pending at once complete in any order; each leaves cbMap when its completion has fired', async () => {
    env = await makeService('darwin');
    env.lib.complete('simpleGetVersionInfo', MODE.thread, { delayMs: 30 });
    env.lib.complete('simpleEnumerateAudioDevices', MODE.thread, { delayMs: 1 });
    env.lib.extras('simpleGetVersionInfo', '2.1.0');
    const order: string[] = [];
    const version = env.ask('simpleGetVersionInfo').then((a) => (order.push('version'), a));
    const devices = env.ask('simpleEnumerateAudioDevices').then((a) => (order.push('devices'), a));
    expect(env.service.cbMap.size).toBe(2);
    expect(await version).toEqual({ result: true, reason: '', versionInfo: '2.1.0' });
    expect(await devices).toEqual({ result: true, reason: '', deviceList: 'text' });
    expect(order).toEqual(['devices', 'version']);
    expect(env.service.cbMap.size).toBe(0);
    expect(env.count('simpleEnumerateAudioDevices cbMap (after delete):')).toBe(1);
    expect(env.count(/^simpleGetVersionInfo callback received guid:[0-9a-f-]{36}, result:true, reason:, versionInfo:2\.1\.0$/)).toBe(1);
  });

  it('a call the ffi layer refuses answers its reason; nothing stays registered', async () => {
    env = await makeService('win32');
    await new Promise((r) => setImmediate(r));
    const callbacks = koffiBackend.usage().callbacks;
    expect(await env.ask('simpleRemoveUserApp', { folderName: 5 })).toEqual({
      result: false, reason: 'simpleRemoveUserApp: argument 0: expected a text (string), got number 5',
    });
    expect(await env.ask('simpleGetUserApps', { name: 5 })).toMatchObject({ result: false, userApps: '' });
    expect(await env.ask('simpleGetMicrophoneVolume')).toEqual({ result: false, reason: 'missing payload' });
    expect(env.service.cbMap.size).toBe(0);
    await new Promise((r) => setImmediate(r));
    expect(koffiBackend.usage().callbacks).toBe(callbacks);
    expect(env.lib.calls('simpleRemoveUserApp')).toBe(0);
  });

  it(`at most ${MAX_PENDING_COMPLETIONS} calls wait for the library; a further one is answered without a call`, async () => {
    env = await makeService('darwin');
    env.lib.complete('simpleGetDefaultSpeaker', MODE.never);
    for (let i = 0; i < MAX_PENDING_COMPLETIONS; i += 1) void env.ask('simpleGetDefaultSpeaker');
    await new Promise((r) => setImmediate(r));
    expect(env.service.cbMap.size).toBe(MAX_PENDING_COMPLETIONS);
    expect(await env.ask('simpleGetDefaultSpeaker')).toEqual({ result: false, reason: `too many calls waiting for the library (${MAX_PENDING_COMPLETIONS})` });
    expect(env.lib.calls('simpleGetDefaultSpeaker')).toBe(MAX_PENDING_COMPLETIONS);
    // the library was told never to call them: their slots go back for the tests that follow
    for (const cb of env.service.cbMap.values()) cb.release();
  });
});

describe.each<Platform>(['darwin', 'win32'])('the service at start-up on %s', (platform) => {
  it('loads the library at ready, third, and answers pages on "simpleServiceAction"', async () => {
    const root = tempDir();
    const dir = path.join(root, platform === 'win32' ? 'CommonDLL' : 'CommonDylib');
    const file = path.join(dir, platform === 'win32' ? 'simple_service.dll' : 'simple_service.dylib');
    fs.mkdirSync(dir, { recursive: true });
    fs.copyFileSync(simpleLib().path, file);
    const lib = new SimpleLibControls(file);
    lib.reset();
    main = await startFakeMain({ platform, scriptDir: path.join(root, 'nexel'), ffi: koffiBackend });
    expect(main.env.has('info', `FFISimpleService.initDll(dllName:${file})`)).toBe(true);
    const page = main.env.shell.createPage('https://apps.orvix.com/sonvera/');
    const ask = (request: unknown) => page.page.invoke('simpleServiceAction', request);
    expect(await ask({ action: 'isSimpleServiceInitialize' })).toBe(true);
    expect(await ask({ action: 'simpleGetVersionInfo' })).toEqual({ result: true, reason: '', versionInfo: 'text' });
    expect(await ask({ action: 'ConfigureFFI', payload: { dllPath: '/tmp/other.so', apiObj: {} } })).toBe(false);
    expect(await main.objects.ffiSimpleService.callDLL(undefined, { action: 'simpleServiceShutdown' })).toBe(true);
    expect(lib.calls('simpleServiceShutdown')).toBe(1);
  });
});
