import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runPowerShell } from '../../nexel/lib/powerShell.js';
import { runtime, setRuntime } from '../../nexel/base/runtime.js';
import { setupFakeMain, tempDir } from '../helpers/fakeMain.js';
import type { FakeMainEnv } from '../helpers/fakeMain.js';
import { installFakePowerShell, isRunning } from '../helpers/fakePowerShell.js';
import type { FakePowerShell } from '../helpers/fakePowerShell.js';
import { until } from '../helpers/until.js';

let env: FakeMainEnv;
let ps: FakePowerShell;

beforeEach(() => {
  env = setupFakeMain({ platform: 'win32' });
  ps = installFakePowerShell();
});

afterEach(async () => {
  vi.useRealTimers();
  ps.stop();
  await env.cleanup();
});

describe('runPowerShell', () => {
  it('starts powershell directly with the fixed switches, the script as one argument and the values in its environment', async () => {
    ps.behave('out:  done  ');
    const script = "Write-Output 'x'\nWrite-Output $env:ORVIX_EXE_PATH";
    expect(await runPowerShell(script, true, 1000, 5000, { ORVIX_EXE_PATH: "C:\\it's; here" }))
      .toEqual({ success: true, output: 'done', error: '' });
    expect(ps.calls()).toEqual([expect.objectContaining({ args: ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-Command', script], exePath: "C:\\it's; here" })]);
  });

  it.each([
    ['exit 0 with output', 'out:listed', true, { success: true, output: 'listed', error: '' }],
    ['exit 0 with only error text', 'err:0:warned', true, { success: true, output: '', error: 'warned' }],
    ['a non-zero exit with error text', 'err:4:broken', true, { success: false, output: '', error: 'broken' }],
    ['a non-zero exit without error text', 'err:3:', true, { success: false, output: '', error: 'PowerShell exited with code 3' }],
    ['a non-zero exit before the quick return', 'err:2:', false, { success: false, output: '', error: 'PowerShell exited with code 2' }],
    ['output at the quick return', 'outstay:opened', false, { success: true, output: 'opened', error: '' }],
    ['silence at the quick return', 'stay', false, { success: true, output: '', error: '' }],
    ['only error text at the quick return', 'errstay:denied', false, { success: false, output: '', error: 'denied' }],
  ])('%s', async (_name, behaviour, waitForExit, outcome) => {
    ps.behave(behaviour);
    expect(await runPowerShell('Get-Thing', waitForExit, 400, 5000)).toEqual(outcome);
  });

  it('leaves the process running after the quick return, and its later exit or the time limit change nothing', async () => {
    ps.behave('outstay:opened');
    expect(await runPowerShell('Open-Dialog', false, 400, 500)).toEqual({ success: true, output: 'opened', error: '' });
    const { pid } = ps.calls()[0]!;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(isRunning(pid)).toBe(true);
  });

  it('kills a process that is still running at the time limit', async () => {
    ps.behave('outstay:partial');
    expect(await runPowerShell('Get-Slow', true, 100, 500)).toEqual({ success: false, output: 'partial', error: 'PowerShell timeout after 500ms' });
    const { pid } = ps.calls()[0]!;
    await until(() => !isRunning(pid));
  });

  it('limits that are not finite take 1,000 ms and 10,000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ps.behave('stay');
    let quick: unknown;
    void runPowerShell('Get-Thing', false, Number.NaN, Number.POSITIVE_INFINITY).then((r) => (quick = r));
    await vi.advanceTimersByTimeAsync(999);
    expect(quick).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(quick).toEqual({ success: true, output: '', error: '' });

    let waited: unknown;
    void runPowerShell('Get-Thing', true, Number.NaN, Number.NaN).then((r) => (waited = r));
    await vi.advanceTimersByTimeAsync(9999);
    expect(waited).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(waited).toEqual({ success: false, output: '', error: 'PowerShell timeout after 10000ms' });
  });

  it.each<[unknown, string]>([['  ', 'a blank script'], [42, 'a script that is not text']])('refuses %j (%s) without starting anything', async (script) => {
    expect(await runPowerShell(script)).toEqual({ success: false, output: '', error: 'empty-powershell-script' });
    expect(ps.calls()).toEqual([]);
  });

  it('answers a failed start with its message', async () => {
    setRuntime({ env: { ...runtime.env, PATH: tempDir('orvix-empty-') } });
    expect(await runPowerShell('Get-Thing', true)).toEqual({ success: false, output: '', error: expect.stringContaining('ENOENT') });
  });
});
