import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { globalNodeVar } from '../nexel/lib/globalNodeVar.js';
import { quitApp } from '../nexel/mainSubFunction.js';
import type { PlatformName } from '../nexel/base/runtime.js';
import type { FakeBrowserWindow } from '../nexel/platform/shell/fake.js';
import { parseFunctionTable } from '../nexel/platform/ffi/values.js';
import { tempDir } from './helpers/fakeMain.js';
import { koffiBackend, nativeLib, startMainWithFfi } from './helpers/nativeLibs.js';
import type { StartedMain } from './helpers/nativeLibs.js';
import { until } from './helpers/until.js';
import { EngineLibControls, MODE } from './modules/mapping_engine/engineLib.js';

const SYS_CONTROLS = parseFunctionTable({
  TestHoldTerminate: ['void', ['bool']],
  TestTerminateHeld: ['int', []],
  TestReleaseTerminate: ['void', []],
  TestCallCount: ['int', ['string']],
});

let main: StartedMain | undefined;
let release: (() => Promise<void>) | undefined;

afterEach(async () => {
  vi.useRealTimers();
  await release?.();
  release = undefined;
  await main?.stop();
  main = undefined;
});

/**
 * Main with copies of the gcc-built system-utilities and engine libraries
 * where the ready sequence loads them (there is no simple-service library),
 * "lumenor" open, and both libraries' shutdowns set to never complete.
 */
async function startWithHangingShutdowns(platform: PlatformName) {
  const scriptDir = path.join(tempDir(), 'nexel');
  const win = platform === 'win32';
  const libDir = path.join(scriptDir, '..', win ? 'CommonDLL' : 'CommonDylib');
  fs.mkdirSync(libDir, { recursive: true });
  const sysFile = path.join(libDir, win ? 'SysUtilsNative.dll' : 'libSysUtilsNative.dylib');
  const engineFile = path.join(libDir, win ? 'mapping_engine.dll' : 'mapping_engine.dylib');
  fs.copyFileSync(nativeLib('sysutils'), sysFile);
  fs.copyFileSync(nativeLib('mapping_engine'), engineFile);
  main = await startMainWithFfi({ platform, scriptDir, argv: ['--url-params=apps=lumenor'] });
  const { env, objects } = main;
  expect(await objects.ffiMappingEngine.callDLL(undefined, { action: 'isMappingEngineInitialize' })).toBe(true);
  expect(env.has('warn', 'missing dll')).toBe(true);

  const sys = koffiBackend.load(sysFile, SYS_CONTROLS);
  const sysCall = (name: string, ...args: unknown[]) => sys.functions.get(name)!.call(...args);
  const engine = new EngineLibControls(engineFile);
  sysCall('TestHoldTerminate', true);
  engine.complete('mappingEngineShutdown', MODE.hold);
  release = async () => {
    sysCall('TestReleaseTerminate');
    engine.releaseHeld();
    await until(() => sysCall('TestTerminateHeld') === 0 && engine.held() === 0, 'the held native calls to return');
    engine.reset();
  };
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  return {
    env,
    window: globalNodeVar.winMap.get('lumenor')!.browserWindow as FakeBrowserWindow,
    terminateCalls: () => sysCall('TestCallCount', 'Terminate') as number,
    held: () => [sysCall('TestTerminateHeld'), engine.held()],
    advance: (ms: number) => vi.advanceTimersByTimeAsync(ms),
    at: (line: string) => env.lines.findIndex((l) => l.message.startsWith(line)),
  };
}

describe('a quit whose native shutdowns never complete', () => {
  it('with a window that refuses to close, the process still exits with 0 at 20.2 s, after one round of shutdowns', async () => {
    const rig = await startWithHangingShutdowns('win32');
    rig.window.prependListener('close', (event: { preventDefault(): void }) => event.preventDefault());
    void quitApp();
    await rig.advance(200 + 10_000);
    expect(rig.at('exitApp() timeout after 10000ms, try closing all window again')).toBeGreaterThan(-1);
    expect(rig.window.isDestroyed()).toBe(false);
    await rig.advance(5_000);
    expect(rig.at('quitAppFinal() ==>')).toBeGreaterThan(rig.at('exitApp() timeout 2nd 5000ms, calling quitAppFinal'));
    await until(() => rig.held()[0] === 1, 'Terminate to block');
    // A later exit launch during the final stage asks again; no second round of shutdowns starts.
    rig.env.shell.secondLaunch(['C:\\OrvixCorvane.exe', '--exit-application']);
    await rig.advance(3_000);
    expect(rig.env.has('error', 'quitAppFinal() sysUtils terminate e: Timed out after 3000 ms.')).toBe(true);
    await until(() => rig.held()[1] === 1, 'the engine shutdown to block');
    await rig.advance(1_999);
    expect(rig.env.shell.app.exitCode).toBeUndefined();
    await rig.advance(1);
    expect(rig.env.shell.app.exitCode).toBe(0);
    expect(rig.env.has('info', 'exitApp() timeout 3rd 5000ms, force exit, calling app.exit')).toBe(true);
    expect(rig.terminateCalls()).toBe(1);
    expect(rig.env.lines.filter((l) => l.message === 'quitAppFinal() ==>')).toHaveLength(1);
  });

  it.each(['win32', 'darwin'] as const)('on %s, once the windows close, the platform is asked to quit after the two 3,000 ms bounds', async (platform) => {
    const rig = await startWithHangingShutdowns(platform);
    void quitApp();
    await rig.advance(200);
    expect(rig.window.isDestroyed()).toBe(true);
    await until(() => rig.held()[0] === 1, 'Terminate to block');
    await rig.advance(3_000);
    await until(() => rig.held()[1] === 1, 'the engine shutdown to block');
    await rig.advance(2_999);
    expect(rig.env.shell.app.quitRequested).toBe(false);
    await rig.advance(1);
    // The page logs are written and closed first.
    await until(() => rig.env.shell.app.quitRequested, 'the platform to be asked to quit');
    const order = ['quitAppFinal() terminating sysUtils', 'quitAppFinal() terminating mapping engine', 'quitAppFinal() terminating simple service', 'quitAppFinal() calling app.quit'];
    const at = order.map(rig.at);
    expect(at.every((i, k) => i > -1 && (k === 0 || i > at[k - 1]!))).toBe(true);
    expect(rig.env.has('error', 'quitAppFinal() terminating mapping engine e Timed out after 3000 ms.')).toBe(true);
    // The simple service has no library here: its wrapper answers at once.
    expect(rig.env.has('error', 'quitAppFinal() simpleServiceShutdown e')).toBe(false);
    expect(rig.terminateCalls()).toBe(1);
  });
});
