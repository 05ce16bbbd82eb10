import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { folders } from '../nexel/constants.js';
import { globalNodeVar } from '../nexel/lib/globalNodeVar.js';
import { mainState } from '../nexel/mainState.js';
import type { PlatformName } from '../nexel/base/runtime.js';
import { parseFunctionTable } from '../nexel/platform/ffi/values.js';
import { tempDir } from './helpers/fakeMain.js';
import { koffiBackend, nativeLib, startMainWithFfi } from './helpers/nativeLibs.js';
import { startFakeMain } from './helpers/startedMain.js';
import type { StartedMain } from './helpers/startedMain.js';

let main: StartedMain | undefined;

afterEach(async () => {
  vi.useRealTimers();
  await main?.stop();
  main = undefined;
});

const EXE = '/Applications/OrvixCorvane';
const APP_PAGE = 'https://apps.orvix.com/lumenor/dashboard/';
/** The windows of the registry other than the tray flyout, which Windows opens beside the apps. */
const appWindowNames = (): string[] => [...globalNodeVar.winMap.keys()].filter((name) => name !== 'systray-left');

async function running(apps: string[], platform: PlatformName = 'win32', argv: string[] = []) {
  main = await startFakeMain({ platform, argv: [...(apps.length > 0 ? [`--url-params=apps=${apps.join(',')}`] : []), ...argv] });
  const { env, objects } = main;
  const page = env.shell.createPage(APP_PAGE);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const launch = async (...args: string[]) => {
    env.shell.secondLaunch([EXE, ...args]);
    await vi.advanceTimersByTimeAsync(300);
  };
  const handOver = (file: string): unknown => {
    const at = path.join(folders().userDataDir, 'Logs', file);
    return fs.existsSync(at) ? JSON.parse(fs.readFileSync(at, 'utf8')) : undefined;
  };
  return { env, objects, page, launch, handOver };
}

describe('a later launch that quits', () => {
  it.each([
    {
      name: '"--exit-application" with apps open hands them over with the host and quits all',
      apps: ['lumenor', 'glimra'], args: ['--exit-application'], quits: true,
      exitFile: { apps: ['lumenor', 'glimra'], host: 'apps-beta.orvix.com' }, uninstallFile: undefined,
    },
    {
      name: '"--exit-application" with no app open writes no hand-over file and quits',
      apps: [], args: ['--exit-application'], quits: true, exitFile: undefined, uninstallFile: undefined,
    },
    {
      name: '"--exit-application-relaunch" counts as an exit launch too',
      apps: ['lumenor'], args: ['--exit-application-relaunch'], quits: true, exitFile: { apps: ['lumenor'], host: 'apps-beta.orvix.com' }, uninstallFile: undefined,
    },
    {
      name: 'with "--uninstall-app=lumenor" while only lumenor is open no uninstall file is written',
      apps: ['lumenor'], args: ['--exit-application', '--uninstall-app=lumenor'], quits: true,
      exitFile: { apps: ['lumenor'], host: 'apps-beta.orvix.com' }, uninstallFile: undefined,
    },
    {
      name: 'with "--uninstall-app=lumenor" the other open apps are handed over for the uninstall relaunch',
      apps: ['lumenor', 'glimra'], args: ['--uninstall-app=lumenor', '--exit-application'], quits: true,
      exitFile: { apps: ['lumenor', 'glimra'], host: 'apps-beta.orvix.com' }, uninstallFile: { apps: ['glimra'] },
    },
    {
      name: 'a notification URI that holds the switch texts quits nothing and writes nothing',
      apps: ['lumenor'], args: ['orvixcorvane.toast://open?x=--exit-application&y=--uninstall-app=lumenor'], quits: false, exitFile: undefined, uninstallFile: undefined,
    },
    {
      name: 'a switch text inside another switch\'s value quits nothing',
      apps: ['lumenor'], args: ['--devices=--exit-application'], quits: false, exitFile: undefined, uninstallFile: undefined,
    },
  ])('$name', async ({ apps, args, quits, exitFile, uninstallFile }) => {
    const { env, launch, handOver, page } = await running(apps, 'win32', ['--application-host=apps-beta.orvix.com']);
    await launch(...args);
    expect(handOver('exit-app-relaunch.log')).toEqual(exitFile);
    expect(handOver('uninstall-relaunch.log')).toEqual(uninstallFile);
    expect(page.sentOn('exitApp')).toHaveLength(quits ? 1 : 0);
    if (quits) await vi.waitFor(() => expect(env.shell.app.quitRequested).toBe(true));
    else expect(globalNodeVar.isQuit).toBe(false);
  });
});

describe('a later launch that uninstalls one app', () => {
  it('of an app that is not open tells the pages and the tray menu, and opens nothing', async () => {
    const { env, launch, page } = await running(['glimra']);
    const changes: unknown[] = [];
    globalNodeVar.appEvent.on('winMapChanged', (c: unknown) => changes.push(c));
    await launch('--uninstall-app=lumenor', '--url-params=apps=lumenor');
    expect(page.sentOn('uninstallApp')).toEqual([[{ appName: 'lumenor' }]]);
    expect(changes).toEqual([{ windowName: 'lumenor', action: 'close' }]);
    expect(mainState.uninstalledAppList).toEqual(['lumenor']);
    expect(appWindowNames()).toEqual(['glimra']);
    expect(env.has('info', '--uninstall-app: lumenor, but app is not running, fire')).toBe(true);
  });

  it('of an open app quits that app alone, then tells the pages', async () => {
    const { launch, page } = await running(['lumenor', 'glimra']);
    await launch('--uninstall-app=lumenor');
    expect(appWindowNames()).toEqual(['glimra']);
    expect(page.sentOn('exitApp')).toHaveLength(1);
    expect(page.sentOn('uninstallApp')).toEqual([[{ appName: 'lumenor' }]]);
    expect(mainState.uninstalledAppList).toEqual(['lumenor']);
    expect(globalNodeVar.isQuit).toBe(false);
  });
});

describe('the switches of a later launch', () => {
  it('"--url-params=apps=" opens the apps on the host of the time: the walk stops before a later "--application-host"', async () => {
    const { launch } = await running([]);
    await launch('--url-params=apps=lumenor,glimra', '--application-host=apps-beta.orvix.com');
    expect(appWindowNames()).toEqual(['lumenor', 'glimra']);
    expect(globalNodeVar.winMap.get('lumenor')?.url).toBe('https://apps.orvix.com/lumenor/dashboard/');
    expect(mainState.appHost).toBe('https://apps.orvix.com');
  });

  it.each([
    ['a maker host', 'apps-beta.orvix.com', 'https://apps-beta.orvix.com', 'apps-beta.orvix.com'],
    ['a host on another domain falls back to production', 'apps.example.net', 'https://apps.orvix.com', 'https://apps.orvix.com'],
    ['the loopback host', 'localhost:3000', 'http://localhost:3000', 'localhost:3000'],
  ])('"--application-host" with %s changes the host for windows opened later', async (_name, host, appHost, rawAppHost) => {
    const { launch } = await running([]);
    await launch(`--application-host=${host}`, '--url-params=apps=glimra');
    expect([mainState.appHost, mainState.rawAppHost]).toEqual([appHost, rawAppHost]);
    expect(globalNodeVar.winMap.get('glimra')?.url.startsWith(appHost)).toBe(true);
  });

  it('"--devport" opens the development window; "--migrateOxCorvane" asks the system utilities', async () => {
    const { launch, objects } = await running([]);
    const sysUtils = vi.spyOn(objects.ffiSysUtils, 'callDLL');
    await launch('--devport=5173', '--migrateOxCorvane=from-4.0');
    expect(globalNodeVar.winMap.get('default')?.url).toBe('http://localhost:5173');
    expect(sysUtils).toHaveBeenCalledWith(undefined, { action: 'MigrateOxCorvaneRegistry', payload: { actionArgs: 'from-4.0' } });
  });

  it('an app already open is brought to the front, not opened twice', async () => {
    const { launch, env } = await running(['lumenor']);
    await launch('--url-params=apps=lumenor');
    expect(env.shell.windows.filter((w) => w !== globalNodeVar.winMap.get('systray-left')?.browserWindow)).toHaveLength(1);
    expect(env.has('info', 'app already exists, bring to front, name:lumenor')).toBe(true);
  });
});

describe('notification URIs', () => {
  const URI = 'orvixcorvane.toast://open?item=7';

  it('on Windows a later launch\'s URI reaches every live page, and "getNotificationURI" answers it', async () => {
    const { env, launch, page } = await running([], 'win32', ['OrvixCorvane.toast://first']);
    const crashed = env.shell.createPage('https://apps.orvix.com/glimra/');
    crashed.crash();
    expect(await page.page.invoke('nexelAction', { action: 'getNotificationURI' })).toBe('OrvixCorvane.toast://first');
    await launch('--url-params=apps=', URI);
    expect(page.sentOn('notification-uri')).toEqual([[URI]]);
    expect(crashed.sentOn('notification-uri')).toEqual([]);
    expect(await page.page.invoke('nexelAction', { action: 'getNotificationURI' })).toBe(URI);
    await launch('--devport=');
    expect(page.sentOn('notification-uri')).toHaveLength(1);
    expect(await page.page.invoke('nexelAction', { action: 'getNotificationURI' })).toBeUndefined();
  });

  it('on macOS the open-URL event, followed once from the first later launch on, reaches each live page once per URL', async () => {
    const { env, launch, page } = await running([], 'darwin');
    env.shell.app.emit('open-url', {}, 'orvixcorvane.toast://before');
    for (let i = 0; i < 3; i += 1) await launch();
    const crashed = env.shell.createPage('https://apps.orvix.com/glimra/');
    crashed.crash();
    env.shell.app.emit('open-url', {}, URI);
    env.shell.app.emit('open-url', {}, 'orvixcorvane.toast://second');
    expect(page.sentOn('handle-notification-uri')).toEqual([[URI], ['orvixcorvane.toast://second']]);
    expect(crashed.sentOn('handle-notification-uri')).toEqual([]);
    expect(page.sentOn('notification-uri')).toEqual([]);
  });
});

describe('power and lock events', () => {
  it.each([
    { platform: 'win32', event: 'suspend', pages: [], bus: [] },
    { platform: 'win32', event: 'resume', pages: [], bus: [] },
    { platform: 'darwin', event: 'suspend', pages: ['suspend'], bus: [] },
    { platform: 'darwin', event: 'resume', pages: ['resume'], bus: ['resume'] },
    { platform: 'win32', event: 'lock-screen', pages: ['lock-screen'], bus: ['lock-screen'] },
    { platform: 'darwin', event: 'unlock-screen', pages: ['unlock-screen'], bus: ['unlock-screen'] },
    { platform: 'win32', event: 'on-ac', pages: ['on-ac'], bus: [] },
    { platform: 'darwin', event: 'on-battery', pages: ['on-battery'], bus: [] },
    { platform: 'win32', event: 'shutdown', pages: ['shutdown'], bus: [] },
  ] as const)('$platform "$event" reaches the pages $pages and the bus $bus', async ({ platform, event, pages, bus }) => {
    const { env, page } = await running([], platform);
    const crashed = env.shell.createPage('https://apps.orvix.com/glimra/');
    crashed.crash();
    const heard: string[] = [];
    for (const name of ['suspend', 'resume', 'lock-screen', 'unlock-screen']) {
      globalNodeVar.events.on(name, () => heard.push(`${name}:${page.sent.length}`));
    }
    env.shell.firePowerEvent(event);
    expect(page.sent.map((m) => m.channel)).toEqual(pages);
    expect(page.sent.every((m) => m.args.length === 0)).toBe(true);
    // The bus hears the event before the pages do.
    expect(heard).toEqual(bus.map((name) => `${name}:0`));
    expect(crashed.sent).toEqual([]);
    expect([env.shell.app.quitRequested, globalNodeVar.isQuit]).toEqual([false, false]);
  });
});

describe('sleep on macOS with the system-utilities library', () => {
  it('pages hear one "suspend" per suspend, and the resume brings the bus back', async () => {
    const scriptDir = path.join(tempDir(), 'nexel');
    const file = path.join(scriptDir, '..', 'CommonDylib', 'libSysUtilsNative.dylib');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.copyFileSync(nativeLib('sysutils'), file);
    main = await startMainWithFfi({ platform: 'darwin', scriptDir });
    const fire = koffiBackend.load(file, parseFunctionTable({ TestFireEvent: ['void', ['string']] })).functions.get('TestFireEvent')!;
    const { env } = main;
    const page = env.shell.createPage(APP_PAGE);
    const bus: string[] = [];
    globalNodeVar.events.on('suspend', () => bus.push('suspend'));
    globalNodeVar.events.on('resume', () => bus.push('resume'));
    const suspended = new Promise((resolve) => globalNodeVar.events.once('suspend', resolve));
    // The library and the platform both report the one suspend.
    fire.call('{"event":"suspend"}');
    await suspended;
    env.shell.firePowerEvent('suspend');
    env.shell.firePowerEvent('resume');
    expect(page.sent.map((m) => m.channel)).toEqual(['suspend', 'resume']);
    expect(bus).toEqual(['suspend', 'resume']);
  });
});

describe('the platform\'s lifecycle events', () => {
  it.each([
    ['darwin', [], ['lumenor']],
    ['darwin', ['glimra'], ['glimra']],
    ['win32', [], []],
  ] as const)('on %s "activate" with %j open launches %j', async (platform, apps, opened) => {
    const { env } = await running([...apps], platform);
    env.shell.app.emit('activate');
    await vi.advanceTimersByTimeAsync(0);
    expect(appWindowNames()).toEqual(opened);
  });

  it('on macOS "before-quit" starts a full quit; "activate" during it opens nothing', async () => {
    const { env } = await running(['glimra'], 'darwin');
    env.shell.app.emit('before-quit', { preventDefault: () => undefined });
    expect(env.has('info', 'quitApp() ==> appName:, isSimpleQuit:false')).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    env.shell.app.emit('activate');
    expect(globalNodeVar.winMap.size).toBe(0);
    await vi.waitFor(() => expect(env.shell.app.quitRequested).toBe(true));
  });
});
