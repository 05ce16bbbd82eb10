/**
 * The maker's tools: started by full path from the installation's tool
 * folder through the simple service (a recording stand-in: the service's
 * library is another area's), and the engine monitor and exit event
 * through the gcc-built system-utilities test library.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installToolDir } from '../../../nexel/lib/aio.js';
import { quoteWindowsArgument, windowsCommandLine } from '../../../nexel/lib/common/commandLine.js';
import type { ActionRequest } from '../../../nexel/lib/types.js';
import { runOxEngineMonitor, setExitEvent, verifyOrvixDeviceSecurity } from '../../../nexel/serviceFunction.js';
import { parseFunctionTable } from '../../../nexel/platform/ffi/values.js';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import { koffiBackend, nativeLib, startMainWithFfi } from '../../helpers/nativeLibs.js';
import type { StartedMain } from '../../helpers/nativeLibs.js';
import { tempDir } from '../../helpers/fakeMain.js';
import { setupDispatcher } from '../../nexelAction/helpers.js';
import type { DispatcherEnv } from '../../nexelAction/helpers.js';

class RecordingService {
  readonly requests: ActionRequest[] = [];
  callDLL(_event: undefined, request: ActionRequest): unknown {
    this.requests.push(request);
    return { result: true, reason: '', exitCode: 0 };
  }
}

let env: DispatcherEnv | undefined;
let main: StartedMain | undefined;
afterEach(async () => {
  await env?.cleanup();
  await main?.stop();
  env = undefined;
  main = undefined;
});

function installTool(file: string): string {
  fs.mkdirSync(installToolDir(), { recursive: true });
  fs.writeFileSync(path.join(installToolDir(), file), '');
  return path.join(installToolDir(), file);
}

function withService(): RecordingService {
  const service = new RecordingService();
  env = setupDispatcher({ objects: { ffiSimpleService: service } });
  return service;
}

describe('windowsCommandLine', () => {
  it.each([
    ['--ppid', '--ppid'],
    ['', '""'],
    ['Orvix Service', '"Orvix Service"'],
    ['a"b', '"a\\"b"'],
    ['C:\\dir with space\\', '"C:\\dir with space\\\\"'],
    ['x\\"y z', '"x\\\\\\"y z"'],
    ['C:\\plain\\path', 'C:\\plain\\path'],
  ])('%j is quoted as %j', (arg, quoted) => {
    expect(quoteWindowsArgument(arg)).toBe(quoted);
  });
});

describe('the power tool', () => {
  it('"updateControlPanelVersion" runs the installation\'s power tool by full path with the version as one argument', async () => {
    const service = withService();
    const tool = installTool('OxPowerTool.exe');
    expect(await env!.send({ action: 'updateControlPanelVersion', payload: { actionArgs: ['4.0.700', 'beta 2'] } })).toEqual({ result: true, reason: '', exitCode: 0 });
    expect(service.requests).toEqual([{ action: 'simpleLaunchOrvixApp', payload: { filePath: tool, params: '--update-version-reg "4.0.700,beta 2"' } }]);
  });

  it.each([
    ['GetServiceStatus', '--get-service-status'],
    ['StartService', '--start-service'],
    ['StopService', '--stop-service'],
  ])('"%s" passes the page\'s value to %s as one argument, quotes and switches included', async (action, toolSwitch) => {
    const service = withService();
    const tool = installTool('OxPowerTool.exe');
    await env!.send({ action, payload: { actionArgs: 'Orvix Svc" --delete-old-orvixcorvane "app-1' } });
    expect(service.requests).toEqual([{
      action: 'simpleLaunchOrvixApp',
      payload: { filePath: tool, params: windowsCommandLine([toolSwitch, 'Orvix Svc" --delete-old-orvixcorvane "app-1']) },
    }]);
  });

  it.each([
    ['a value that reads as a switch', { actionArgs: '--delete-old-orvixcorvane' }, true, true],
    ['a missing power tool', { actionArgs: 'OrvixSvc' }, false, true],
    ['no simple service', { actionArgs: 'OrvixSvc' }, true, false],
  ])('%s starts nothing and answers nothing', async (_name, payload, tool, service) => {
    const recording = new RecordingService();
    env = setupDispatcher({ objects: service ? { ffiSimpleService: recording } : {} });
    if (tool) installTool('OxPowerTool.exe');
    expect(await env.send({ action: 'StartService', payload })).toBeUndefined();
    expect(await env.send({ action: 'updateControlPanelVersion', payload })).toBeUndefined();
    expect(recording.requests).toEqual([]);
  });
});

describe('the device-security tool', () => {
  it('runs by full path with --verify-device-security; a missing tool is logged', async () => {
    const service = withService();
    expect(await verifyOrvixDeviceSecurity(service)).toBeUndefined();
    expect(env!.has('info', 'verifyOrvixDeviceSecurity() missing dst file:')).toBe(true);
    const tool = installTool('OxSecurityTool.exe');
    expect(await verifyOrvixDeviceSecurity(service)).toEqual({ result: true, reason: '', exitCode: 0 });
    expect(service.requests).toEqual([{ action: 'simpleLaunchOrvixApp', payload: { filePath: tool, params: '--verify-device-security' } }]);
  });

  it('does not exist on macOS', async () => {
    const service = new RecordingService();
    env = setupDispatcher({ platform: 'darwin' });
    installTool('OxSecurityTool.exe');
    await verifyOrvixDeviceSecurity(service);
    expect(service.requests).toEqual([]);
    expect(env.has('warn', 'Security module not supported on Mac platform')).toBe(true);
  });
});

describe('the engine monitor and the exit event through the system utilities', () => {
  const CONTROLS = parseFunctionTable({ TestCallCount: ['int', ['string']] });

  async function startWindows(monitor: boolean): Promise<(name: string) => unknown> {
    const scriptDir = path.join(tempDir(), 'nexel');
    const library = path.join(scriptDir, '..', 'CommonDLL', 'SysUtilsNative.dll');
    fs.mkdirSync(path.dirname(library), { recursive: true });
    fs.copyFileSync(nativeLib('sysutils'), library);
    main = await startMainWithFfi({ platform: 'win32', scriptDir, ready: false });
    if (monitor) installTool('OxEngineMon.exe');
    main.env.shell.app.fireReady();
    await main.result.ready;
    const count = koffiBackend.load(library, CONTROLS).functions.get('TestCallCount')!;
    return (name) => count.call(name);
  }

  it('at ready the exit event is made and the monitor is started with this process id', async () => {
    const count = await startWindows(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect([count('CreateExitEvent'), count('launchOxEngineMon')]).toEqual([1, 1]);
    expect(main!.env.has('info', 'launchOxEngineMon r: true')).toBe(true);
    expect(await setExitEvent()).toBe(true);
    expect(count('SetExitEvent')).toBe(1);
  });

  it('a missing monitor answers false and calls no library', async () => {
    const count = await startWindows(false);
    expect(main!.env.has('error', 'runOxEngineMonitor cannot find')).toBe(true);
    expect(runOxEngineMonitor(globalNodeVar.ffiSysUtils)).toBe(false);
    expect(count('launchOxEngineMon')).toBe(0);
  });

  it('hands the library the monitor\'s full path and its arguments', async () => {
    env = setupDispatcher();
    const monitor = installTool('OxEngineMon.exe');
    const library = new RecordingService();
    expect(runOxEngineMonitor(library)).toBe(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(library.requests).toEqual([{ action: 'launchOxEngineMon', payload: { actionArgs: [monitor, `--ppid ${process.pid}`] } }]);
  });
});
