import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { folders, installDir } from '../nexel/constants.js';
import { ENGINE_VERSION } from '../nexel/engineVersion.js';
import type { PlatformName } from '../nexel/base/runtime.js';
import { tempDir } from './helpers/fakeMain.js';
import { nativeLib, startMainWithFfi } from './helpers/nativeLibs.js';
import type { StartedMain } from './helpers/nativeLibs.js';
import { until } from './helpers/until.js';

let main: StartedMain | undefined;
afterEach(async () => {
  await main?.stop();
  main = undefined;
});

const PAYLOAD = { title: 'Firmware ready', body: 'secret-body-7f3', id: 3 };

/** A stand-in for the toast tool: a script that writes which copy ran, its arguments and its process's stat line. */
function writeTool(folder: string, out: string): string {
  fs.mkdirSync(folder, { recursive: true });
  const tool = path.join(folder, 'oxNotification.exe');
  fs.writeFileSync(tool, [
    '#!/bin/sh',
    `out=${JSON.stringify(out)}`,
    '{',
    '  printf "tool=%s\\n" "$0"',
    '  printf "count=%s\\n" "$#"',
    '  for a in "$@"; do printf "arg=%s\\n" "$a"; done',
    '  printf "stat=%s\\n" "$(cat /proc/$$/stat)"',
    '} > "$out.part"',
    'mv "$out.part" "$out"',
    '',
  ].join('\n'), { mode: 0o755 });
  return tool;
}

interface ToolRun {
  tool: string;
  args: string[];
  /** True when the tool led a session of its own (started detached). */
  detached: boolean;
}

function readRun(out: string): ToolRun {
  const lines = fs.readFileSync(out, 'utf8').trimEnd().split('\n');
  const field = (key: string) => lines.filter((l) => l.startsWith(`${key}=`)).map((l) => l.slice(key.length + 1));
  const [pid, , , , session] = [field('stat')[0]!.split(' ')[0], ...field('stat')[0]!.replace(/^.*\) /, '').split(' ')];
  expect(field('count')).toEqual([String(field('arg').length)]);
  return { tool: field('tool')[0]!, args: field('arg'), detached: pid === session };
}

interface Setup {
  platform?: PlatformName;
  packaged?: boolean;
  debugCommonDLL?: boolean;
  withLibrary?: boolean;
  /** A copy of the tool already in the user's Apps/Common folder. */
  userCopy?: boolean;
}

async function startWithTool(setup: Setup) {
  const { platform = 'win32', packaged = false, debugCommonDLL = false, withLibrary = false, userCopy = false } = setup;
  const root = tempDir();
  const scriptDir = path.join(root, 'nexel');
  const out = path.join(root, 'toast-run.txt');
  let toolFolder = '';
  let userTool = '';
  main = await startMainWithFfi({
    platform,
    isPackaged: packaged,
    scriptDir,
    argv: debugCommonDLL ? ['--debugCommonDLL'] : [],
    beforeStart: () => {
      toolFolder = packaged ? path.join(installDir(), `app-${ENGINE_VERSION}`, 'CommonDLL') : path.join(root, 'CommonDLL');
      writeTool(toolFolder, out);
      fs.mkdirSync(path.join(toolFolder, 'NotificationImages'), { recursive: true });
      fs.writeFileSync(path.join(toolFolder, 'NotificationImages', 'logo.png'), 'png');
      if (withLibrary) fs.copyFileSync(nativeLib('sysutils'), path.join(toolFolder, 'SysUtilsNative.dll'));
      userTool = path.join(folders().userDataDir, 'Apps', 'Common', 'oxNotification.exe');
      if (userCopy) writeTool(path.dirname(userTool), out);
    },
  });
  const page = main.env.shell.createPage('https://apps.orvix.com/lumenor/dashboard/');
  const notify = (request: unknown) => page.page.invoke('nativeNotification', request);
  return { env: main.env, out, toolFolder, userTool, notify };
}

describe('native notifications through the toast tool', () => {
  it.each([
    { name: 'an installed build starts the installed tool; a dark theme gives darkMode 1', setup: { packaged: true, withLibrary: true }, from: 'tool', darkMode: 1 },
    { name: 'an unpackaged build starts the tool beside the scripts; without the library darkMode is 0', setup: {}, from: 'tool', darkMode: 0 },
    { name: 'an unpackaged build with --debugCommonDLL copies the tool and its images to Apps/Common and starts the copy', setup: { debugCommonDLL: true }, from: 'user', darkMode: 0 },
    { name: 'an installed build never starts a tool from the user-writable Apps/Common, --debugCommonDLL or not', setup: { packaged: true, debugCommonDLL: true, userCopy: true }, from: 'tool', darkMode: 0 },
  ] as const)('$name', async ({ setup, from, darkMode }) => {
    const rig = await startWithTool(setup);
    expect(await rig.notify({ payload: PAYLOAD })).toBeUndefined();
    await until(() => fs.existsSync(rig.out), 'the toast tool to run');
    const run = readRun(rig.out);
    expect(run.tool).toBe(from === 'user' ? rig.userTool : path.join(rig.toolFolder, 'oxNotification.exe'));
    expect(run.args).toHaveLength(1);
    expect(run.args[0]!.startsWith('--toast=')).toBe(true);
    expect(JSON.parse(run.args[0]!.slice('--toast='.length))).toEqual({ ...PAYLOAD, darkMode });
    expect(run.detached).toBe(true);
    if (from === 'user') expect(fs.readFileSync(path.join(path.dirname(rig.userTool), 'NotificationImages', 'logo.png'), 'utf8')).toBe('png');
    // The payload is logged by its keys, never its texts.
    const logged = rig.env.lines.map((l) => l.message).join('\n');
    expect(logged).not.toContain('secret-body-7f3');
    expect(logged).not.toContain('Firmware ready');
    expect(rig.env.has('info', 'launchOxNotification() cmdline: --toast=<JSON,')).toBe(true);
    expect(rig.env.has('info', 'keys: title,body,id,darkMode>')).toBe(true);
  });

  it.each([
    { name: 'on macOS no toast is shown', setup: { platform: 'darwin' as const }, request: { payload: PAYLOAD }, line: 'launchOxNotification() just support Windows.' },
    { name: 'a request without a payload record shows none', setup: {}, request: { payload: 'text' }, line: 'handleNativeNotification() the request has no payload record, no toast' },
  ])('$name', async ({ setup, request, line }) => {
    const rig = await startWithTool(setup);
    expect(await rig.notify(request)).toBeUndefined();
    await until(() => rig.env.has('warn', line), line);
    expect(fs.existsSync(rig.out)).toBe(false);
  });

  it('a missing tool is logged with its path', async () => {
    const rig = await startWithTool({});
    fs.rmSync(path.join(rig.toolFolder, 'oxNotification.exe'));
    await rig.notify({ payload: PAYLOAD });
    await until(() => rig.env.has('warn', `launchOxNotification() ${path.join(rig.toolFolder, 'oxNotification.exe')} not exist!`), 'the warning');
  });
});
