/** System queries through "nexelAction": a fake PowerShell and fake tools on temporary paths, temporary port files. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runtime, setRuntime } from '../../../nexel/base/runtime.js';
import type { ActionRequest } from '../../../nexel/lib/types.js';
import { tempDir } from '../../helpers/fakeMain.js';
import { installFakePowerShell } from '../../helpers/fakePowerShell.js';
import type { FakePowerShell } from '../../helpers/fakePowerShell.js';
import { APP_URL, setupDispatcher } from '../../nexelAction/helpers.js';
import type { DispatcherEnv } from '../../nexelAction/helpers.js';

let env: DispatcherEnv;
let ps: FakePowerShell | undefined;
afterEach(async () => {
  ps?.stop();
  ps = undefined;
  await env.cleanup();
});

describe('"getAllProcessInfo"', () => {
  it('lists this program\'s processes with their memory and the page each one holds', async () => {
    env = setupDispatcher({ platform: 'win32' });
    ps = installFakePowerShell();
    const pagePid = env.page.getOSProcessId();
    ps.behave(`out:\nProcess Id Private Working Set\n---------- -------------------\n${process.pid}     1234567\n${pagePid}   512\n99 odd line here`);
    expect(await env.send({ action: 'getAllProcessInfo' })).toEqual([
      { processId: String(process.pid), privateWorkingSet: '1,234,567K', type: 'main', title: undefined, url: undefined },
      { processId: String(pagePid), privateWorkingSet: '512K', type: 'window', title: env.page.getTitle(), url: APP_URL },
      undefined,
    ]);
    const [call] = ps.calls();
    expect(call!.baseName).toBe(path.basename(process.execPath).split('.')[0]);
    expect(call!.args.at(-1)).not.toContain(call!.baseName);
  });

  it('answers nothing when PowerShell fails, and on macOS runs nothing', async () => {
    env = setupDispatcher({ platform: 'win32' });
    ps = installFakePowerShell();
    ps.behave('err:1:Get-CimInstance failed');
    expect(await env.send({ action: 'getAllProcessInfo' })).toBeUndefined();
    expect(env.has('error', 'getAllProcessInfo() error')).toBe(true);
    setRuntime({ platform: 'darwin' });
    expect(await env.send({ action: 'getAllProcessInfo' })).toBeUndefined();
    expect(ps.calls()).toHaveLength(1);
  });
});

describe('"getProcessesByName"', () => {
  it.each([
    ['a name answers the ids of its processes', 'LoupedeckService', 'out:101\n 202 \nnone', [101, 202]],
    ['an empty name answers all process names', '', 'out:\nProcessName\n-----------\nOrvixCorvane\nexplorer', ['OrvixCorvane', 'explorer']],
  ])('%s', async (_name, actionArgs, behaviour, expected) => {
    env = setupDispatcher({ platform: 'win32' });
    ps = installFakePowerShell();
    ps.behave(behaviour);
    expect(await env.send({ action: 'getProcessesByName', payload: { actionArgs } })).toEqual(expected);
  });
});

describe('"getSystemInfo"', () => {
  const withLanguage = (answer: unknown) => ({
    callDLL: async (_e: unknown, r: ActionRequest) => (r.action === 'GetSystemLanguage' ? answer : undefined),
    callDLLAsync: async () => undefined,
  });

  it.each([
    ['the library\'s language name', withLanguage('{"langName":"English (United States)"}'), 'English (United States)'],
    ['"" without the library', undefined, ''],
    ['"" when the library answers nothing', withLanguage(undefined), ''],
  ])('answers the system record with %s', async (_name, sysUtils, systemLang) => {
    env = setupDispatcher({ platform: 'win32', objects: sysUtils ? { ffiSysUtils: sysUtils } : {} });
    expect(await env.send({ action: 'getSystemInfo' })).toEqual({
      systemLang, osPlatform: 'win32', osVersion: os.release(), osDescription: os.version(),
      totalMemoryGB: (os.totalmem() / 1024 ** 3).toFixed(1), cpuModel: os.cpus()[0]?.model ?? '',
    });
  });

  it('answers nothing when the library\'s answer is not JSON', async () => {
    env = setupDispatcher({ objects: { ffiSysUtils: withLanguage('en-US') } });
    expect(await env.send({ action: 'getSystemInfo' })).toBeUndefined();
    expect(env.has('warn', 'getSystemInfo err:')).toBe(true);
  });
});

describe('Loupedeck', () => {
  it.each([
    ['the plug-in service\'s file first', ['Logi/LogiPluginService/Temp', 'Loupedeck/Temp'], ' 25811\n', '25811'],
    ['the older Loupedeck file', ['Loupedeck/Temp'], '19000', '19000'],
    ['nothing without a port file', [], '', undefined],
  ])('"getLoupedeckWebSocketPort" reads %s', async (_name, folders, text, expected) => {
    env = setupDispatcher({ platform: 'win32' });
    const local = runtime.env.LOCALAPPDATA!;
    folders.forEach((folder, i) => {
      fs.mkdirSync(path.join(local, folder), { recursive: true });
      fs.writeFileSync(path.join(local, folder, 'LumenorPort.txt'), i === 0 ? text : '1');
    });
    expect(await env.send({ action: 'getLoupedeckWebSocketPort' })).toBe(expected);
  });

  /** Puts a LoupeTool.exe that records its arguments and exits with `code` under a program folder. */
  function loupeTool(root: string, folder: string, code: number, record: string): void {
    const file = path.join(root, folder, 'LoupeTool.exe');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, `#!/bin/sh\nprintf '%s %s\\n' "${folder}" "$*" >> "${record}"\nexit ${code}\n`, { mode: 0o755 });
  }

  it.each([
    ['the plug-in service\'s tool', 0, 0, { result: true }, ['Logi/LogiPluginService config']],
    ['the older tool when the first fails', 1, 0, { result: true }, ['Logi/LogiPluginService config', 'Loupedeck/Loupedeck2 config']],
    ['a failure when both fail', 1, 2, { result: false, error: expect.stringContaining('Command failed') }, ['Logi/LogiPluginService config', 'Loupedeck/Loupedeck2 config']],
  ])('"loupedeckLaunchThirdPartyApp" runs %s with "config"', async (_name, first, second, answer, ran) => {
    env = setupDispatcher({ platform: 'win32' });
    const programFiles = tempDir('orvix-pf-');
    const programFilesX86 = tempDir('orvix-pf86-');
    const record = path.join(programFiles, 'ran.txt');
    loupeTool(programFiles, 'Logi/LogiPluginService', first, record);
    loupeTool(programFilesX86, 'Loupedeck/Loupedeck2', second, record);
    setRuntime({ env: { ...runtime.env, ProgramFiles: programFiles, 'ProgramFiles(x86)': programFilesX86 } });
    expect(await env.send({ action: 'loupedeckLaunchThirdPartyApp' })).toEqual(answer);
    expect(fs.readFileSync(record, 'utf8').trim().split('\n')).toEqual(ran);
  });
});
