/*
 * Checks the helpers for installation files, the clean-up after an upgrade and the user-data files
 * against real folders in a temporary home. setupFakeMain comes first in each test that touches
 * files, because installDir() and folders() are read afterwards to build the paths. Calls to the
 * native library go to small callDLL objects that record the request or give a fixed answer. Some
 * work goes on after the tested function has resolved, so those tests poll for its effect.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { folders, installDir } from '../../nexel/constants.js';
import { ENGINE_VERSION } from '../../nexel/engineVersion.js';
import {
  appLaunchedListWritten, checkAppFiles, checkPreinstalledAIO, getOsVersionEx, removeUnusedUserDataApp, saveAppLaunchedListToFile,
  saveRestoreFileWhenCrash, upgradeCorvaneVersion, upgradeFromVersion,
} from '../../nexel/lib/aio.js';
import type { LibraryCaller } from '../../nexel/lib/aio.js';
import { globalNodeVar } from '../../nexel/lib/globalNodeVar.js';
import type { ActionRequest } from '../../nexel/lib/types.js';
import { setupFakeMain } from '../helpers/fakeMain.js';
import type { FakeMainEnv } from '../helpers/fakeMain.js';

/**
 * Each test makes its own environment, since the platform differs between them. The optional call
 * in afterEach covers a test that ended before it had one.
 */
let env: FakeMainEnv | undefined;
afterEach(() => {
  env?.cleanup();
  env = undefined;
});

/**
 * By default a file contains its own base name, for tests that care only that it exists.
 */
function put(file: string, text = path.basename(file)): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

function recorder(answer: unknown = { result: true, reason: '', exitCode: 0 }): LibraryCaller & { calls: ActionRequest[] } {
  const calls: ActionRequest[] = [];
  // The request is recorded at the moment of the call, before the answer settles.
  return { calls, callDLL: (_e, request) => (calls.push(request), Promise.resolve(answer)) };
}

describe('installation files', () => {
  it('checkAppFiles copies missing files, keeps or replaces existing ones, and goes on past a missing source or a failed copy', () => {
    env = setupFakeMain();
    const src = path.join(env.home, 'src');
    const dst = path.join(env.home, 'dst', 'deep');
    for (const name of ['a.ico', 'b.ico', 'c.ico']) put(path.join(src, name), `new ${name}`);
    put(path.join(dst, 'b.ico'), 'old b.ico');
    fs.mkdirSync(path.join(dst, 'c.ico'), { recursive: true }); // a folder where the file should go
    // gone.ico stands before a.ico, so the copied a.ico shows that a missing source does not end
    // the run. Without the last argument b.ico keeps its old text.
    checkAppFiles(src, dst, ['c.ico', 'gone.ico', 'a.ico', 'b.ico']);
    expect(fs.readFileSync(path.join(dst, 'a.ico'), 'utf8')).toBe('new a.ico');
    expect(fs.readFileSync(path.join(dst, 'b.ico'), 'utf8')).toBe('old b.ico');
    expect(env.has('info', `checkAppFiles missing source file: ${path.join(src, 'gone.ico')}`)).toBe(true);
    // With true existing files are replaced. c.ico comes first and fails because its target is a
    // folder, so the new text in b.ico proves that the failure did not stop the rest.
    checkAppFiles(src, dst, ['c.ico', 'b.ico'], true);
    expect(env.has('error', 'checkAppFiles error:')).toBe(true);
    expect(fs.readFileSync(path.join(dst, 'b.ico'), 'utf8')).toBe('new b.ico');
  });

  it('checkPreinstalledAIO copies the preinstalled tree once, only while the user data has no Apps folder', async () => {
    env = setupFakeMain();
    put(path.join(installDir(), 'User Data', 'Apps', 'Lumenor', 'icon.ico'), 'preinstalled');
    // A file outside Apps shows that the whole User Data tree is copied, although only the Apps
    // folder decides whether to copy.
    put(path.join(installDir(), 'User Data', 'Logs', 'seed.log'), 'seed');
    await checkPreinstalledAIO();
    const userApps = path.join(folders().userDataDir, 'Apps');
    expect(fs.readFileSync(path.join(userApps, 'Lumenor', 'icon.ico'), 'utf8')).toBe('preinstalled');
    expect(fs.existsSync(path.join(folders().userDataDir, 'Logs', 'seed.log'))).toBe(true);
    // A second copy would bring back the text "preinstalled" and so overwrite what the user has
    // changed.
    fs.writeFileSync(path.join(userApps, 'Lumenor', 'icon.ico'), 'user');
    await checkPreinstalledAIO();
    expect(fs.readFileSync(path.join(userApps, 'Lumenor', 'icon.ico'), 'utf8')).toBe('user');
    expect(env.lines.filter((l) => l.message === 'checkPreinstalledAIO ==>')).toHaveLength(1);
  });

  // On win32 Stale goes because the installation has no app of that name, while lumenor stays
  // beside the installed Lumenor: names are compared without regard to case. On darwin nothing is
  // deleted.
  it.each([
    ['win32', ['Common', 'lumenor']],
    ['darwin', ['Common', 'Stale', 'lumenor']],
  ] as const)('removeUnusedUserDataApp on %s leaves %j', (platform, left) => {
    env = setupFakeMain({ platform });
    for (const name of ['Lumenor', 'Common']) fs.mkdirSync(path.join(installDir(), 'Apps', name), { recursive: true });
    for (const name of ['lumenor', 'Common', 'Stale']) put(path.join(folders().userDataDir, 'Apps', name, 'f.txt'));
    removeUnusedUserDataApp();
    expect(fs.readdirSync(path.join(folders().userDataDir, 'Apps')).sort()).toEqual(left);
    expect(env.has('info', 'removeUnusedUserDataApp deleting userData\\Apps\\: Stale')).toBe(platform === 'win32');
  });

  // With no installed apps to compare against, each user app would look unused, so the clean-up
  // must leave them alone.
  it('removeUnusedUserDataApp deletes nothing when the installation has no Apps folder', () => {
    env = setupFakeMain({ platform: 'win32' });
    put(path.join(folders().userDataDir, 'Apps', 'Lumenor', 'f.txt'));
    removeUnusedUserDataApp();
    expect(fs.existsSync(path.join(folders().userDataDir, 'Apps', 'Lumenor', 'f.txt'))).toBe(true);
  });
});

describe('upgrade clean-up', () => {
  // A version is digit groups joined by single dots. It ends up in a folder name and in the power
  // tool's parameters, so a value with a path or an extra switch is turned into an empty text.
  it.each([
    ['4.0.698', '4.0.698'],
    ['10', '10'],
    ['', ''],
    [undefined, ''],
    ['../../Windows', ''],
    ['4.0.698 --x', ''],
    ['4..0', ''],
  ])('--upgrade=%j is used as %j', (value, used) => {
    env = setupFakeMain();
    expect(upgradeFromVersion(value)).toBe(used);
    // Only a value that was given and refused is worth a warning; an absent or empty one passes
    // silently.
    expect(env.has('warn', '--upgrade ignored, not a version:')).toBe(value !== undefined && value !== '' && used === '');
  });

  it('copies the power tool and has it register the new version and delete the previous folder, without waiting', async () => {
    env = setupFakeMain({ platform: 'win32' });
    fs.mkdirSync(path.join(installDir(), 'app-4.0.600'), { recursive: true });
    // The tool is taken from the new version's folder and copied into the user data, from where it
    // is launched.
    put(path.join(installDir(), `app-${ENGINE_VERSION}`, 'CommonDLL', 'OxPowerTool.exe'), 'tool');
    const service = recorder();
    await upgradeCorvaneVersion(service, ENGINE_VERSION, '4.0.600');
    expect(fs.readFileSync(path.join(folders().userDataDir, 'Apps', 'Common', 'OxPowerTool.exe'), 'utf8')).toBe('tool');
    expect(env.has('info', `upgradeCorvaneVersion dirToDelete: ${path.join(installDir(), 'app-4.0.600')}`)).toBe(true);
    // The upgrade resolves without waiting for the tool, so the launch request may come later.
    await vi.waitFor(() => expect(service.calls).toHaveLength(1));
    // The tool gets the bare folder name app-4.0.600, not the full path that the log line shows.
    expect(service.calls[0]).toEqual({
      action: 'simpleLaunchUserAppProcess',
      payload: {
        folderName: 'common',
        filePath: 'OxPowerTool.exe',
        params: `--update-orvixcorvane-version-reg ${ENGINE_VERSION} --delete-old-orvixcorvane app-4.0.600`,
      },
    });
    // This line is written once the answer is in. Waiting for it also keeps the background work
    // from running into the clean-up of the temporary home.
    await vi.waitFor(() => expect(env?.has('info', 'upgradeCorvaneVersion result:')).toBe(true));
  });

  // The flags say whether the previous version's folder and the tool exist, and each row breaks
  // one condition. In the last row both exist, so only the form of "../4.0.600" can hold the
  // launch back.
  it.each([
    ['the previous version is the running one', ENGINE_VERSION, true, true],
    ['the previous folder is gone', '4.0.500', false, true],
    ['the tool is missing from the installation', '4.0.600', true, false],
    ['the previous version is not a version', '../4.0.600', true, true],
  ])('starts no power tool when %s', async (_case, previous, folderExists, toolExists) => {
    env = setupFakeMain({ platform: 'win32' });
    if (folderExists) fs.mkdirSync(path.join(installDir(), `app-${previous}`), { recursive: true });
    if (toolExists) put(path.join(installDir(), `app-${ENGINE_VERSION}`, 'CommonDLL', 'OxPowerTool.exe'));
    const service = recorder();
    await upgradeCorvaneVersion(service, ENGINE_VERSION, previous);
    // One turn of the event loop gives a launch in the background the chance to show up before the
    // list is checked.
    await new Promise((r) => setImmediate(r));
    expect(service.calls).toEqual([]);
    if (!toolExists) expect(env.has('info', /^upgradeCorvaneVersion missing source file: .*OxPowerTool\.exe$/)).toBe(true);
  });

  it('a power-tool failure is logged and never thrown', async () => {
    env = setupFakeMain({ platform: 'win32' });
    fs.mkdirSync(path.join(installDir(), 'app-4.0.600'), { recursive: true });
    // The tool already lies in the user data, so the run gets as far as the launch although the
    // installation has no copy of it.
    put(path.join(folders().userDataDir, 'Apps', 'Common', 'OxPowerTool.exe'));
    await upgradeCorvaneVersion({ callDLL: () => Promise.reject(new Error('no service')) }, ENGINE_VERSION, '4.0.600');
    await vi.waitFor(() => expect(env?.has('error', 'upgradeCorvaneVersion e:')).toBe(true));
  });
});

describe('user-data files of pages and quits', () => {
  it('saveAppLaunchedListToFile leaves the later of two quick writes in Logs/appLaunchedList.log', async () => {
    env = setupFakeMain();
    const file = path.join(folders().userDataDir, 'Logs', 'appLaunchedList.log');
    globalNodeVar.appLaunchedList = ['lumenor'];
    saveAppLaunchedListToFile();
    // The second write starts while the first may still be under way, so the two must not overtake
    // each other or the older list could stay in the file.
    globalNodeVar.appLaunchedList = ['lumenor', 'glimra'];
    saveAppLaunchedListToFile();
    await appLaunchedListWritten();
    expect(fs.readFileSync(file, 'utf8')).toBe('lumenor,glimra');
  });

  // Ids may be whole numbers from zero up or texts of digits, and the file name uses their numeric
  // value: "0049" becomes 49. Refusing separators and dots keeps the file inside the Restore
  // folder. A missing id or missing content is refused as well.
  it.each([
    [{ vendorId: 5, productId: 7, content: '{"a":1}' }, '5_7.json'],
    [{ vendorId: '1133', productId: '0049', content: 'x' }, '1133_49.json'],
    [{ vendorId: '5/..', productId: 7, content: 'x' }, undefined],
    [{ vendorId: 5, productId: '..\\7', content: 'x' }, undefined],
    [{ vendorId: 5.5, productId: 7, content: 'x' }, undefined],
    [{ vendorId: -1, productId: 7, content: 'x' }, undefined],
    [{ vendorId: 5, content: 'x' }, undefined],
    [{ vendorId: 5, productId: 7 }, undefined],
    [undefined, undefined],
  ])('setRestoreFileWhenCrash %j writes %s', async (payload, name) => {
    env = setupFakeMain();
    const folder = path.join(folders().userDataDir, 'Devices', 'Restore');
    expect(await saveRestoreFileWhenCrash(payload)).toBe(name !== undefined);
    // A refused request may leave no Restore folder at all, which counts as nothing written.
    const written = fs.existsSync(folder) ? fs.readdirSync(folder) : [];
    expect(written).toEqual(name ? [name] : []);
    if (name) expect(fs.readFileSync(path.join(folder, name), 'utf8')).toBe((payload as { content: string }).content);
  });

  // The revision is added to the system's release after a dot: a release of 10.0.22631 would
  // become 10.0.22631.4317. No answer or a failed call gives 0, so the text keeps its form.
  it.each([
    ['a revision', () => Promise.resolve(4317), '4317'],
    ['nothing', () => Promise.resolve(undefined), '0'],
    ['a failure', () => Promise.reject(new Error('not loaded')), '0'],
  ])('getOsVersion with a library that answers %s ends in .%s', async (_case, callDLL, revision) => {
    env = setupFakeMain();
    expect(await getOsVersionEx({ callDLL })).toBe(`${os.release()}.${revision}`);
  });

  it('getOsVersion without the library wrapper ends in .0', async () => {
    env = setupFakeMain();
    expect(await getOsVersionEx(undefined)).toBe(`${os.release()}.0`);
  });
});
