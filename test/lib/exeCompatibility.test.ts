/*
 * Checks the Windows release comparison, the clean-up of an executable path, and the two actions
 * that run PowerShell for an executable. The actions are sent through a dispatcher, while a fake
 * PowerShell plays the behaviour a test has set and records the path and arguments it was called
 * with. Tests that reach a script therefore set the behaviour first, send the action, and then
 * compare both the answer and the recorded calls.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReleaseLowerThanWin10, normaliseExePath } from '../../nexel/lib/exeCompatibility.js';
import { tempDir } from '../helpers/fakeMain.js';
import { installFakePowerShell, isRunning } from '../helpers/fakePowerShell.js';
import { until } from '../helpers/until.js';
import type { FakePowerShell } from '../helpers/fakePowerShell.js';
import { setupDispatcher } from '../nexelAction/helpers.js';
import type { DispatcherEnv } from '../nexelAction/helpers.js';

let env: DispatcherEnv;
let ps: FakePowerShell;
let exe: string;

/** An executable whose name holds a single quote, a semicolon, a double quote and a script of its own. */
const HOSTILE_NAME = `it's; Stop-Computer; "x" $(whoami).exe`;

beforeEach(() => {
  env = setupDispatcher({ platform: 'win32' });
  ps = installFakePowerShell();
  exe = path.join(tempDir('orvix-exe-'), HOSTILE_NAME);
  // The file has to exist because the actions answer "file-not-found" for a missing path before
  // any script runs.
  fs.writeFileSync(exe, '');
});

afterEach(async () => {
  // Real timers come back first, so that timeouts set during the remaining clean-up fire on their
  // own.
  vi.useRealTimers();
  ps.stop();
  await env.cleanup();
});

describe('checkIsVersionLowerThanWin10', () => {
  // Only the major number decides: 6.3.9600 gives 6, which is below 10, while 10.0.22631 gives 10.
  // In "Windows (x64, 6.1.7601)" the version is 6.1.7601 and not the 64 of "x64". Text without a
  // version counts as not lower.
  it.each([
    ['6.3.9600', true],
    ['6.1', true],
    ['10.0.22631', false],
    ['11', false],
    ['', false],
    ['-', false],
    ['Windows (x64, 6.1.7601)', true],
    ['Windows (x64, 10.0.19045)', false],
    ['Windows', false],
  ])('release %j is lower than Windows 10: %s', (release, lower) => {
    expect(isReleaseLowerThanWin10(release)).toBe(lower);
  });

  it('answers "unsupported-platform" on macOS', async () => {
    // The Windows dispatcher from beforeEach is cleaned up before the macOS one replaces it in
    // env; afterEach then takes care of the new one.
    await env.cleanup();
    env = setupDispatcher({ platform: 'darwin' });
    expect(await env.send({ action: 'checkIsVersionLowerThanWin10' })).toEqual({ isVersionLowerThanWin10: false, currentVersion: 'unsupported-platform' });
  });
});

describe('normaliseExePath', () => {
  // One outer pair of quotes is removed, not all of them: two quotes on each side leave one. A
  // missing or non-string value falls back to the path of the running executable.
  it.each([
    ['"C:\\Games\\a.exe"', 'C:\\Games\\a.exe'],
    ['  C:\\Games\\a.exe ', 'C:\\Games\\a.exe'],
    ['""C:\\a.exe""', '"C:\\a.exe"'],
    ['', process.execPath],
    [undefined, process.execPath],
    [42, process.execPath],
  ])('%j reads as %j', (given, expected) => {
    expect(normaliseExePath(given)).toBe(expected);
  });
});

/**
 * The path is typed as unknown so that a test may send a value of any type. Both helpers read env
 * when called, so they follow a dispatcher that a test has swapped.
 */
const check = (exePath: unknown): Promise<unknown> => env.send({ action: 'checkIsExeInCompatibilityMode', payload: { exePath } });
const open = (exePath: unknown): Promise<unknown> => env.send({ action: 'openExePropertiesWindow', payload: { exePath } });

describe('checkIsExeInCompatibilityMode', () => {
  it('hands a path with quotes and semicolons to the script as data: the script text does not change', async () => {
    ps.behave(`out:${JSON.stringify({ exePath: exe, layers: ['~ WIN7RTM HIGHDPIAWARE', 'RUNASADMIN'], matchedLayers: ['~ WIN7RTM HIGHDPIAWARE'], isCompatibilityMode: true })}`);
    // The path is sent inside an extra pair of double quotes and comes back without it, while the
    // quotes within the name stay.
    expect(await check(`"${exe}"`)).toEqual({
      isCompatibilityMode: true, exePath: exe, layers: ['~ WIN7RTM HIGHDPIAWARE', 'RUNASADMIN'], matchedLayers: ['~ WIN7RTM HIGHDPIAWARE'],
    });
    const plain = path.join(path.dirname(exe), 'plain.exe');
    fs.writeFileSync(plain, '');
    await check(plain);
    // The two recorded calls have different paths but must have equal arguments, which shows that
    // the path travels apart from the script text. The last check also looks for pieces of the
    // name itself.
    const [hostile, ordinary] = ps.calls();
    expect(hostile!.exePath).toBe(exe);
    expect(ordinary!.exePath).toBe(plain);
    expect(hostile!.args).toEqual(ordinary!.args);
    expect(hostile!.args.join(' ')).not.toMatch(/Stop-Computer|whoami|it's/);
  });

  // The number after "err:" is the exit code and the rest is the error text. With no text the
  // message is built from the code, so "err:1:" reads as "PowerShell exited with code 1".
  it.each([
    ['output that is not JSON', 'out:not json', 'invalid-powershell-output'],
    ['a failing script', 'err:1:Access denied', 'Access denied'],
    ['a failing script without error text', 'err:1:', 'PowerShell exited with code 1'],
  ])('%s answers the error', async (_name, behaviour, error) => {
    ps.behave(behaviour);
    expect(await check(exe)).toEqual({ isCompatibilityMode: false, exePath: exe, error });
    expect(env.has('warn', `compatibility check failed error=${error}`)).toBe(true);
  });

  it('fields that are not lists read as empty lists', async () => {
    // One field is a string and the other null, and both become empty lists. The output has no
    // exePath either, yet the answer carries the requested one.
    ps.behave(`out:${JSON.stringify({ layers: 'WIN95', matchedLayers: null, isCompatibilityMode: false })}`);
    expect(await check(exe)).toEqual({ isCompatibilityMode: false, exePath: exe, layers: [], matchedLayers: [] });
  });

  it('a missing file and macOS answer without running PowerShell', async () => {
    expect(await check(`${exe}.gone`)).toEqual({ isCompatibilityMode: false, exePath: `${exe}.gone`, error: 'file-not-found' });
    await env.cleanup();
    env = setupDispatcher({ platform: 'darwin' });
    // This file exists, so the error can only come from the platform. The same fake serves both
    // halves of the test, so the empty call list covers both.
    expect(await check(exe)).toEqual({ isCompatibilityMode: false, exePath: exe, error: 'unsupported-platform' });
    expect(ps.calls()).toEqual([]);
  });
});

describe('openExePropertiesWindow', () => {
  it.each([
    ['prints its method', 'outstay:com-shell-application'],
    ['is still silent', 'stay'],
  ])('opens the dialog through the shell application: a script that %s at the quick return succeeds and runs on', async (_name, behaviour) => {
    // Only the timeout functions are faked. The script process still runs in real time, which is
    // why the test waits for its recorded call before it moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ps.behave('', { shellApp: behaviour });
    const answer = open(exe);
    await until(() => ps.calls().length === 1);
    // Moving the clock by 1000 ms reaches the quick return, where the action answers success
    // without waiting for the script to exit.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await answer).toEqual({ success: true, exePath: exe, method: 'com-shell-application' });
    // Twenty more seconds show that no later timeout of the action ends the script.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(isRunning(ps.calls()[0]!.pid)).toBe(true);
  });

  it('falls back to selecting the file in Explorer, with a hint', async () => {
    ps.behave('', { shellApp: 'err:1:File not found in folder', explorer: 'out:explorer-select' });
    expect(await open(exe)).toEqual({
      success: true, exePath: exe, method: 'explorer-select',
      hint: 'File selected in Explorer. Right-click the file and choose Properties > Compatibility.',
    });
    // The shell application is tried first and Explorer second, both with the same path.
    const [first, second] = ps.calls();
    expect([first!.exePath, second!.exePath]).toEqual([exe, exe]);
    expect(second!.args.join(' ')).not.toContain('Stop-Computer');
  });

  it('answers both failures when neither method works', async () => {
    ps.behave('', { shellApp: 'err:1:Folder not found', explorer: 'err:5:' });
    // The error joins both failures with a line feed, each labelled with its method. The second
    // script exits with 5 and no text, so the exit code stands in for the message.
    expect(await open(exe)).toEqual({
      success: false, exePath: exe, error: 'com-shell-application: Folder not found\nexplorer-select-fallback: PowerShell exited with code 5',
    });
    expect(env.has('error', 'openExePropertiesWindow all methods failed:')).toBe(true);
  });

  it('a missing file answers "file-not-found" without running anything', async () => {
    expect(await open(`${exe}.gone`)).toEqual({ success: false, exePath: `${exe}.gone`, error: 'file-not-found' });
    expect(ps.calls()).toEqual([]);
  });
});
