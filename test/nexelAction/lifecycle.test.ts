/*
 * Sends exit-lock, login, language, quit, relaunch, lighting hand-shake and page-version actions
 * through a fake shell, then checks what they leave behind. A test first builds a fresh
 * environment with setupDispatcher, then puts the globals it needs into mainState or
 * globalNodeVar, and only then sends requests with env.send. Results are read from those same
 * globals, from the captured log lines, from the fake app's relaunch request or from files on
 * disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { folders, installDir } from '../../nexel/constants.js';
import { globalNodeVar } from '../../nexel/lib/globalNodeVar.js';
import { mainState } from '../../nexel/mainState.js';
import { FakeTray } from '../../nexel/platform/shell/fake.js';
import { APP_URL, setupDispatcher } from './helpers.js';
import type { DispatcherEnv } from './helpers.js';

let env: DispatcherEnv;
// Relies on the running test having assigned env: one that never did would clean up the previous
// test's environment again, or throw on undefined if it came first.
afterEach(() => env.cleanup());

describe('setCanExitCorvane', () => {
  // The counter does not follow the length of the list. Removing the last name takes it from 2
  // straight to 0, while removing one of two names leaves it at 1. Payloads without a usable list
  // must leave both values as they were.
  it.each([
    { name: '[false, ""] changes nothing', list: [], counter: 0, payload: { actionArgs: [false, ''] }, answer: true, after: [], counterAfter: 0 },
    { name: '[false, name] adds the name once', list: ['lumenor'], counter: 1, payload: { actionArgs: [false, 'lumenor'] }, answer: true, after: ['lumenor'], counterAfter: 1 },
    { name: '[true, last name] empties the list and resets the counter', list: ['lumenor'], counter: 2, payload: { actionArgs: [true, 'lumenor'] }, answer: true, after: [], counterAfter: 0 },
    { name: '[true, one of two] keeps the counter', list: ['lumenor', 'glimra'], counter: 1, payload: { actionArgs: [true, 'lumenor'] }, answer: true, after: ['glimra'], counterAfter: 1 },
    { name: 'a payload without a list answers false', list: ['glimra'], counter: 1, payload: { actionArgs: 'x' }, answer: false, after: ['glimra'], counterAfter: 1 },
    { name: 'no payload answers false', list: [], counter: 0, payload: undefined, answer: false, after: [], counterAfter: 0 },
  ])('$name', async ({ list, counter, payload, answer, after, counterAfter }) => {
    env = setupDispatcher();
    // Copied so that a handler changing the array in place cannot alter the table row.
    globalNodeVar.cannotExitAppNameList = [...list];
    globalNodeVar.cannotExitCorvane = counter;
    expect(await env.send({ action: 'setCanExitCorvane', payload })).toBe(answer);
    expect(globalNodeVar.cannotExitAppNameList).toEqual(after);
    expect(globalNodeVar.cannotExitCorvane).toBe(counterAfter);
  });
});

describe('login state and language', () => {
  // Counts rebuilds by the log line that goes with them, so rewording that message brings the
  // count to 0.
  function trayRebuilds(e: DispatcherEnv): number {
    return e.lines.filter((l) => l.message.includes('createSystrayMenuRight() event: ')).length;
  }

  it('"loggedIn" twice rebuilds the tray menu once; "loggedOut" while logged out does nothing', async () => {
    env = setupDispatcher();
    mainState.tray = new FakeTray('icon');
    await env.send({ action: 'loggedOut' });
    expect(trayRebuilds(env)).toBe(0);
    await env.send({ action: 'loggedIn', payload: true });
    // Sent with the opposite payload on purpose: isGuestUser staying true below shows that a
    // repeated login is ignored as a whole, not just spared the rebuild.
    await env.send({ action: 'loggedIn', payload: false });
    expect(mainState.isLogin).toBe(true);
    expect(mainState.isGuestUser).toBe(true);
    expect(trayRebuilds(env)).toBe(1);
    expect(env.has('info', `loggedIn sender id:${env.page.id} url:${APP_URL}`)).toBe(true);
    await env.send({ action: 'loggedOut' });
    // The total of 2 is one rebuild for the login and one for this logout; both flags are cleared
    // together.
    expect([mainState.isLogin, mainState.isGuestUser, trayRebuilds(env)]).toEqual([false, false, 2]);
  });

  it('"updateLang" takes a non-empty text only', async () => {
    env = setupDispatcher();
    await env.send({ action: 'updateLang', payload: 'de' });
    // The empty text goes second, so finding "de" afterwards proves that it did not overwrite the
    // stored language.
    await env.send({ action: 'updateLang', payload: '' });
    expect(globalNodeVar.lang).toBe('de');
  });

  it('"logIn" tells every live page, and skips a destroyed one', async () => {
    env = setupDispatcher();
    const other = env.shell.createPage('https://apps.orvix.com/prismel-app/');
    const gone = env.shell.createPage('https://apps.orvix.com/tremin/');
    // Closed before the broadcast, so the sender has to notice the dead page by itself.
    gone.close();
    await env.send({ action: 'logIn' });
    // The outer array holds the messages and the inner one the arguments of a message, so this
    // means exactly one message with one argument.
    expect(env.page.sentOn('nexel-action')).toEqual([[{ action: 'logIn' }]]);
    expect(other.sentOn('nexel-action')).toEqual([[{ action: 'logIn' }]]);
    expect(gone.sent).toEqual([]);
  });
});

describe('quit and relaunch', () => {
  // The default of isSimpleQuit depends on whether there is a payload: a payload that omits the
  // field gives true, no payload at all gives false.
  it.each([
    [{ appName: 'lumenor' }, 'quitApp() ==> appName:lumenor, isSimpleQuit:true'],
    [{ appName: 'lumenor', isSimpleQuit: false }, 'quitApp() ==> appName:lumenor, isSimpleQuit:false'],
    [undefined, 'quitApp() ==> appName:, isSimpleQuit:false'],
  ])('"exitApplication" with %j quits through the quit sequence', async (payload, line) => {
    env = setupDispatcher();
    await env.send({ action: 'exitApplication', payload });
    expect(env.has('info', line)).toBe(true);
    expect(env.shell.app.relaunchRequest).toBeUndefined();
  });

  it('"relaunch" arms a plain relaunch and quits', async () => {
    env = setupDispatcher();
    await env.send({ action: 'relaunch' });
    expect(env.shell.app.relaunchRequest).toEqual({});
    // The quit may come after the request has been answered, so the flag is polled; a direct check
    // could run too early.
    await vi.waitFor(() => expect(env.shell.app.quitRequested).toBe(true));
  });

  it('"relaunchWithLauncher" writes the hand-over file (apps default to lumenor) and relaunches through the launcher', async () => {
    env = setupDispatcher();
    // The two argument lists differ so that the test can tell them apart: the launcher receives
    // processArgv plus "--relaunch", and "--exit-application" from argv must not show up.
    mainState.processArgv = ['--url-params=apps=lumenor'];
    mainState.argv = ['--exit-application'];
    mainState.rawAppHost = 'apps-beta.orvix.com';
    const launcher = path.join(installDir(), 'OrvixCorvane.exe');
    fs.mkdirSync(path.dirname(launcher), { recursive: true });
    // An empty file is enough, because the launcher only has to exist here and is never started.
    fs.writeFileSync(launcher, '');
    await env.send({ action: 'relaunchWithLauncher' });
    const file = path.join(folders().userDataDir, 'Logs', 'relaunch.log');
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ apps: ['lumenor'], host: 'apps-beta.orvix.com' });
    expect(env.shell.app.relaunchRequest).toEqual({ execPath: launcher, args: ['--url-params=apps=lumenor', '--relaunch'] });
  });

  it('"relaunchWithLauncher" without the launcher relaunches plainly and writes no hand-over file', async () => {
    env = setupDispatcher();
    // With a launched app recorded, a missing hand-over file cannot be put down to an empty list.
    globalNodeVar.appLaunchedList = ['prismel-app'];
    await env.send({ action: 'relaunchWithLauncher' });
    expect(env.shell.app.relaunchRequest).toEqual({});
    expect(fs.existsSync(path.join(folders().userDataDir, 'Logs', 'relaunch.log'))).toBe(false);
  });
});

describe('lighting engine hand-shake and page versions', () => {
  it('sets the two hand-shake flags, and "lightingEngineSetupDriver" hooks the router into the driver', async () => {
    // The stub counts calls instead of setting a flag, so 1 means enabled exactly once. It counts
    // through this, so the method must be called on the driver object itself.
    const driver = { onWriteCallback: undefined as unknown, enabled: 0, enableFFICallback() { this.enabled += 1; } };
    env = setupDispatcher({ objects: { ffiLightingDriver: driver as never } });
    await env.send({ action: 'lightingEngineRunning' });
    expect([mainState.gIsLightingEngineCanShutdown, mainState.gIsLightingEngineExitCompleted]).toEqual([false, false]);
    await env.send({ action: 'lightingEngineCanShutdown' });
    await env.send({ action: 'lightingEngineExitCompleted' });
    expect([mainState.gIsLightingEngineCanShutdown, mainState.gIsLightingEngineExitCompleted]).toEqual([true, true]);
    await env.send({ action: 'lightingEngineSetupDriver' });
    expect(typeof driver.onWriteCallback).toBe('function');
    expect(driver.enabled).toBe(1);
  });

  it('"setOxWindowVersion" stores the version under the page\'s URL and answers nothing', async () => {
    env = setupDispatcher();
    expect(await env.send({ action: 'setOxWindowVersion', payload: { version: '2.1' } })).toBeUndefined();
    expect(globalNodeVar.oxWindowVersion.urlInfoMap.get(APP_URL)).toEqual({ version: '2.1' });
  });
});
