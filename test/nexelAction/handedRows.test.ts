import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBuildSettings } from '../../nexel/buildConstants.js';
import { folders } from '../../nexel/constants.js';
import { resetSettings, setSettings } from '../../nexel/settings.js';
import { globalNodeVar } from '../../nexel/lib/globalNodeVar.js';
import { setRuntime, runtime } from '../../nexel/base/runtime.js';
import type { ActionRequest, RequestEvent } from '../../nexel/lib/types.js';
import { mainState } from '../../nexel/mainState.js';
import { listNexelActions } from '../../nexel/nexelAction.js';
import { tempDir } from '../helpers/fakeMain.js';
import { APP_URL, setupDispatcher } from './helpers.js';
import type { DispatcherEnv } from './helpers.js';

let env: DispatcherEnv;
afterEach(() => env.cleanup());

class RecordingStore {
  readonly calls: { url: string; arg: unknown }[] = [];
  callFunction(event: RequestEvent | undefined, arg: unknown): unknown {
    this.calls.push({ url: event?.sender.getURL() ?? '', arg });
    return 'stored';
  }
}

describe('rows handed to their owners unchanged', () => {
  it('memory-store and window-store actions reach their store with the event and the whole argument', async () => {
    env = setupDispatcher();
    const memory = new RecordingStore();
    const windows = new RecordingStore();
    expect(await env.send({ action: 'getMemoryStorageItem', payload: { key: 'k' } })).toBeUndefined();
    globalNodeVar.memoryStorage = memory;
    globalNodeVar.windowStorage = windows;
    const arg = { action: 'setMemoryStorageItem', payload: { key: 'k', value: 1 } };
    expect(await env.send(arg)).toBe('stored');
    await env.send({ action: 'clearWindowStorage' });
    expect(memory.calls).toEqual([{ url: APP_URL, arg }]);
    expect(windows.calls).toEqual([{ url: APP_URL, arg: { action: 'clearWindowStorage' } }]);
  });

  it('system-utilities actions go to callDLL or callDLLAsync with the event and the whole argument', async () => {
    const calls: string[] = [];
    const sysUtils = {
      callDLL: async (_e: RequestEvent | undefined, r: ActionRequest) => { calls.push(`sync ${r.action}`); return 1; },
      callDLLAsync: async (_e: RequestEvent | undefined, r: ActionRequest) => { calls.push(`async ${r.action}`); return 2; },
    };
    env = setupDispatcher({ objects: { ffiSysUtils: sysUtils } });
    expect(await env.send({ action: 'IsScreenLocked' })).toBe(1);
    expect(await env.send({ action: 'GetMachineId' })).toBe(2);
    expect(calls).toEqual(['sync IsScreenLocked', 'async GetMachineId']);
    const owned = listNexelActions().filter((r) => r.owner === 'FFISysUtils');
    expect(owned).toHaveLength(72);
  });

  it('"setRestoreFileWhenCrash" hands the payload to the restore-file writer and answers its outcome', async () => {
    env = setupDispatcher();
    expect(await env.send({ action: 'setRestoreFileWhenCrash', payload: { vendorId: 5426, productId: 153, content: '{"k":1}' } })).toBe(true);
    expect(fs.readFileSync(path.join(folders().userDataDir, 'Devices', 'Restore', '5426_153.json'), 'utf8')).toBe('{"k":1}');
    expect(await env.send({ action: 'setRestoreFileWhenCrash', payload: { vendorId: '../x', productId: 1, content: '' } })).toBe(false);
  });

  it('"setTabTitle" without texts and "setTabPosArr" without a list reach no owner', async () => {
    env = setupDispatcher();
    await env.send({ action: 'setTabTitle', data: { tabName: 'x', title: 3 } });
    await env.send({ action: 'setTabPosArr', tabArr: 'x', windowId: 1 });
    expect(env.has('warn', 'TabManager.')).toBe(false);
  });

  it('"hibernateWindow" hides the named window before the countdown starts', async () => {
    env = setupDispatcher();
    await env.send({ action: 'hibernateWindow', windowName: 'lumenor' });
    expect(env.win.isVisible()).toBe(false);
  });
});

describe('environment facts', () => {
  it.each([
    ['process.env.APPDATA', () => runtime.env.APPDATA],
    ['process.env.LocalAppData', () => path.join(env.home, 'AppData', 'Local')],
    ['isOpenBeta', () => false],
    ['getOrvixEndpoint', () => undefined],
    ['isOnBatteryPower', () => false],
  ])('"%s"', async (action, expected) => {
    env = setupDispatcher();
    expect(await env.send({ action })).toEqual(expected());
  });

  it('"isOpenBeta" and "getOrvixEndpoint" follow the host and endpoint of the run', async () => {
    env = setupDispatcher();
    mainState.appHost = 'https://apps-beta.orvix.com';
    mainState.endpointName = 'eu-2';
    expect(await env.send({ action: 'isOpenBeta' })).toBe(true);
    mainState.appHost = 'https://appsbeta.orvix.com';
    expect(await env.send({ action: 'isOpenBeta' })).toBe(true);
    expect(await env.send({ action: 'getOrvixEndpoint' })).toBe('eu-2');
    expect(await env.send({ action: 'process.versions' })).toMatchObject({
      node: process.versions.node, v8: process.versions.v8, nexel: env.shell.versions.shell, chrome: env.shell.versions.engine,
    });
  });
});

describe('process and client lists', () => {
  beforeEach(() => setBuildSettings({ allowDebugWindow: true }));
  afterEach(() => setBuildSettings({}));

  it('"getProcessInfo" runs PowerShell for the page processes and joins its table to each entry', async () => {
    env = setupDispatcher();
    const bin = tempDir('orvix-ps-');
    const pid = env.page.getOSProcessId();
    fs.writeFileSync(path.join(bin, 'powershell'), [
      '#!/bin/sh',
      'echo ""',
      'echo "Name        WorkingSet PrivateMemorySize    Id"',
      'echo "----        ---------- -----------------    --"',
      `echo "orvix-page    1048576           524288  ${pid}"`,
      'echo "other         1           2  1"',
    ].join('\n'), { mode: 0o755 });
    setRuntime({ env: { ...runtime.env, PATH: bin } });
    expect(await env.send({ action: 'getProcessInfo' })).toEqual([{
      url: APP_URL, windowName: 'lumenor', processId: pid,
      processInfo: { Name: 'orvixpage', WorkingSet: '1048576', PrivateMemorySize: '524288', Id: String(pid) },
    }]);
    fs.rmSync(bin, { recursive: true, force: true });
  });

  it('"getProcessInfo" with a PowerShell that hangs answers nothing after its time limit, and the event loop goes on meanwhile', async () => {
    env = setupDispatcher();
    const bin = tempDir('orvix-ps-');
    fs.writeFileSync(path.join(bin, 'powershell'), '#!/bin/sh\nexec /bin/sleep 5\n', { mode: 0o755 });
    setRuntime({ env: { ...runtime.env, PATH: bin } });
    setSettings({ processInfoTimeoutMs: 300 });
    let ticks = 0;
    const ticker = setInterval(() => (ticks += 1), 20);
    try {
      expect(await env.send({ action: 'getProcessInfo' })).toBeUndefined();
    } finally {
      clearInterval(ticker);
      resetSettings();
    }
    expect(ticks).toBeGreaterThan(3);
    expect(env.has('warn', 'PowerShell did not answer within 300 ms')).toBe(true);
  });

  it('"getProcessInfo" fails the request when PowerShell is missing', async () => {
    env = setupDispatcher();
    setRuntime({ env: { ...runtime.env, PATH: tempDir('orvix-empty-') } });
    await expect(env.send({ action: 'getProcessInfo' })).rejects.toThrow();
  });

  it('"getProcessInfo" without any page process fails the request before PowerShell runs', async () => {
    env = setupDispatcher();
    globalNodeVar.winMap.clear();
    setRuntime({ env: { ...runtime.env, PATH: tempDir('orvix-empty-') } });
    await expect(env.send({ action: 'getProcessInfo' })).rejects.toThrow('no process id');
  });

  it('"getWindowServiceClients" lists a hibernated window record as "Hibernated"', async () => {
    env = setupDispatcher();
    globalNodeVar.winMap.set('glimra', { ...globalNodeVar.winMap.get('lumenor')!, browserWindow: undefined, id: 99, name: 'glimra', url: 'u', hibernateStatus: 3 });
    expect(await env.send({ action: 'getWindowServiceClients' })).toEqual([
      { id: env.page.id, windowId: env.win.id, url: APP_URL, windowName: 'lumenor', type: 'window', hibernateStatus: 1 },
      { id: 'Hibernated', windowId: 'Hibernated', url: 'u', windowName: 'glimra', type: 'window', hibernateStatus: 3 },
    ]);
  });
});
