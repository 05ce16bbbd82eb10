/*
 * Checks how app names become windows: first the launch table and `launchTarget`, which turn an
 * entry, a host and a devices value into a URL and features, then `launchOrvixApps`, which opens
 * those windows, and last the plain development and simple windows. Inputs such as the host or
 * launch flags are set on the shared `mainState` before the call. Results are read from
 * `globalNodeVar.winMap`, the fake shell's window list and the captured log. Because this state is
 * global to the modules, `setup` has to run before each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createDefaultWindow, createSimpleWindow, launchOrvixApps } from '../nexel/appLaunch.js';
import { launchTable, launchTarget } from '../nexel/appLaunchTable.js';
import { setBuildSettings } from '../nexel/buildConstants.js';
import { folders, installDir } from '../nexel/constants.js';
import { globalNodeVar } from '../nexel/lib/globalNodeVar.js';
import { setResourcesFolder } from '../nexel/lib/common/windowOptions.js';
import type { PlatformName } from '../nexel/base/runtime.js';
import { createMainState, mainState } from '../nexel/mainState.js';
import { MemoryStorage } from '../nexel/modules/memory_storage/MemoryStorage.js';
import { WindowStorage } from '../nexel/modules/window_storage/WindowStorage.js';
import type { FakeBrowserWindow } from '../nexel/platform/shell/fake.js';
import { setupFakeMain } from './helpers/fakeMain.js';
import type { FakeMainEnv } from './helpers/fakeMain.js';

let env: FakeMainEnv;
const setup = (platform: PlatformName = 'darwin') => {
  env = setupFakeMain({ platform });
  // Copies fresh values into the existing object rather than replacing it, so modules that
  // imported `mainState` see the reset too.
  Object.assign(mainState, createMainState());
};
beforeEach(() => setup());
afterEach(() => {
  setBuildSettings({});
  env.cleanup();
});

/**
 * Gives undefined when no window is registered under the name. The cast opens up the fake's own
 * members, such as `options` and `pressKey`.
 */
const windowOf = (name: string) => globalNodeVar.winMap.get(name)?.browserWindow as FakeBrowserWindow | undefined;

describe('launch table', () => {
  it.each([
    ['orvix-settings', 'https://apps.orvix.com/settings/', { width: 1280, height: 720, policy: 5, browser_visible: 1 }],
    ['glimra', 'https://apps.orvix.com/pallow/', { width: 255, height: 255, minimum_width: 255, policy: 6, resizable: 0 }],
    ['sonvera', 'https://apps.orvix.com/quiro/', { width: 1004, height: 725, resizable: 0, maximize_button_visible: 0 }],
    ['quiro-lite', 'https://apps.orvix.com/quiro-lite/', { app_name: '7.1_Auralin', tab_visible: 0, browser_visible: 0 }],
    ['jstestoxdevice-tab', 'http://localhost:3000/', { policy: 5, autoHideMenuBar: false }],
  ])('%s opens %s', (name, url, features) => {
    // The path in the URL doesn't follow from the window name: `glimra` opens `/pallow/`. An entry
    // may also ignore the host altogether, as the localhost one does.
    const target = launchTarget(launchTable[name]!, mainState.appHost, '');
    expect(target.url).toBe(url);
    expect(target.features).toMatchObject(features);
  });

  it.each([
    ['production host, macOS', 'https://apps.orvix.com', 'darwin', 'Lumenor/icon.ico', 'PrismelApp/prismel-app.ico'],
    ['open-beta host, macOS', 'https://appsbeta.orvix.com', 'darwin', 'Lumenor/lumenor-beta.ico', 'PrismelApp/prismel-app-beta.ico'],
    ['open-beta host, Windows', 'https://apps-beta.orvix.com', 'win32', 'Lumenor\\lumenor-beta.ico', 'PrismelApp\\prismel-app-beta.ico'],
  ] as const)('icons of the two main apps on the %s', async (_what, host, platform, lumenor, prismel) => {
    // `beforeEach` has already built a macOS environment, so it is taken down before one for the
    // row's platform is set up. The platform decides the path separator and the host decides the
    // icon; both spellings, `appsbeta` and `apps-beta`, count as open beta.
    await env.cleanup();
    setup(platform);
    expect(launchTarget(launchTable.lumenor!, host, '').features).toMatchObject({ app_icon_path: lumenor, window_icon_path: lumenor });
    expect(launchTarget(launchTable['prismel-app']!, host, '').features).toMatchObject({ app_icon_path: prismel, window_icon_path: prismel });
  });

  // Unencoded, `a&b=c` would split into `devices=a` and a second parameter `b=c`.
  it('puts the --devices value into the cache page query as one encoded value', () => {
    expect(launchTarget(launchTable.cache!, 'https://apps.orvix.com', 'a&b=c').url)
      .toBe('https://apps.orvix.com/lumenor/assets/html/cache.html?devices=a%26b%3Dc');
  });
});

describe('launchOrvixApps', () => {
  it('opens the window of the launch table, with its options and URL from the application host', async () => {
    mainState.appHost = 'https://apps-workshop.orvix.com';
    await launchOrvixApps(['lumenor']);
    const entry = globalNodeVar.winMap.get('lumenor')!;
    expect(entry.url).toBe('https://apps-workshop.orvix.com/lumenor/dashboard/');
    expect(entry.options).toMatchObject({ width: 1280, height: 720, minWidth: 600, minHeight: 500, policy: 5, show: false, appName: 'lumenor', isAppAutoStart: false });
    // The list file may be written after the launch has resolved. `vi.waitFor` retries while the
    // read throws or the content differs.
    const listFile = path.join(folders().userDataDir, 'Logs', 'appLaunchedList.log');
    await vi.waitFor(() => expect(fs.readFileSync(listFile, 'utf8')).toBe('lumenor'));
  });

  it('opens one window for a repeated name and focuses it the second time', async () => {
    // The second `lumenor` finds the entry the first one put into `winMap`, so it brings that
    // window to the front and adds nothing to the launched list.
    await launchOrvixApps(['lumenor', 'lumenor']);
    expect(env.shell.windows).toHaveLength(1);
    expect(globalNodeVar.appLaunchedList).toEqual(['lumenor']);
    expect(env.has('info', 'app already exists, bring to front, name:lumenor')).toBe(true);
  });

  it('skips an unknown name with a warning and opens the names after it', async () => {
    // `constructor` is on every ordinary object's prototype, so the table lookup must accept own
    // names alone. `glimra` in the middle shows that an unknown name doesn't end the loop.
    await launchOrvixApps(['nope', 'glimra', 'constructor']);
    expect(env.has('warn', 'launchOrvixApps(appsArray:nope,glimra,constructor) not supported app:nope')).toBe(true);
    expect(env.has('warn', 'not supported app:constructor')).toBe(true);
    expect([...globalNodeVar.winMap.keys()]).toEqual(['glimra']);
  });

  it('applies --launch-force-hidden and --autoStart to the first launch only', async () => {
    // A comma-separated list of names; `glimra` isn't on it and so starts in the foreground.
    mainState.launchForceHidden = 'lumenor,prismel-app';
    mainState.isAutoStart = true;
    await launchOrvixApps(['lumenor', 'prismel-app', 'glimra']);
    const options = (name: string) => globalNodeVar.winMap.get(name)!.options;
    expect([options('lumenor').isLaunchBackgroundOnStart, options('prismel-app').isLaunchBackgroundOnStart, options('glimra').isLaunchBackgroundOnStart]).toEqual([true, true, false]);
    expect(options('lumenor').isAppAutoStart).toBe(true);
    // With the entry still present, the next launch would merely focus the existing window and
    // create no new options. `options` looks into the map on each call, so it then reads the new
    // entry.
    globalNodeVar.winMap.clear();
    await launchOrvixApps(['lumenor']);
    expect(options('lumenor')).toMatchObject({ isLaunchBackgroundOnStart: false, isAppAutoStart: false });
  });

  it('copies the app icons from the installation without overwriting, before the window opens', async () => {
    const source = path.join(installDir(), 'Apps', 'lumenor');
    fs.mkdirSync(source, { recursive: true });
    // The folder is `lumenor` in the installation but `Lumenor` in the user data, which matters on
    // file systems that tell case apart. Of the three icons, `icon.ico` already exists at the
    // target and must keep its content, while the other two are copied.
    for (const f of ['window.ico', 'icon.ico', 'lumenor-beta.ico']) fs.writeFileSync(path.join(source, f), `new ${f}`);
    const target = path.join(folders().userDataDir, 'Apps', 'Lumenor');
    fs.mkdirSync(target, { recursive: true });
    fs.writeFileSync(path.join(target, 'icon.ico'), 'kept');
    await launchOrvixApps(['lumenor']);
    expect(fs.readFileSync(path.join(target, 'icon.ico'), 'utf8')).toBe('kept');
    expect(fs.readFileSync(path.join(target, 'window.ico'), 'utf8')).toBe('new window.ico');
    expect(fs.existsSync(path.join(target, 'lumenor-beta.ico'))).toBe(true);
    // The window's icon points at the copy in the user data folder, which is why copying has to be
    // finished before the window opens.
    expect(globalNodeVar.winMap.get('lumenor')!.options.icon).toBe(path.join(target, 'icon.ico'));
  });
});

describe('plain windows', () => {
  it('the development and the simple window log no false "iconPath not exists", even without the product icon', async () => {
    // Points at a folder that doesn't exist, so the product icon can't be found. The override
    // outlives the test, hence the reset registered right after it.
    setResourcesFolder(path.join(env.home, 'no-resources'));
    onTestFinished(() => setResourcesFolder(undefined));
    await createDefaultWindow(5173);
    createSimpleWindow('https://apps.orvix.com/s', 'simple', {});
    expect(env.shell.windows).toHaveLength(2);
    expect(env.has('info', 'iconPath not exists')).toBe(false);
  });

  it('opens nothing without --devport', async () => {
    // Port 0 stands for an absent `--devport`: the call logs and returns without an exception or a
    // window.
    await createDefaultWindow(0);
    expect(env.shell.windows).toEqual([]);
    expect(env.has('info', 'createDefaultWindow() missing param devport')).toBe(true);
  });

  it('opens the development window on localhost and clears the page stores when its page goes', async () => {
    globalNodeVar.windowStorage = new WindowStorage();
    globalNodeVar.memoryStorage = new MemoryStorage();
    mainState.devportUrl = '/dev?x=1';
    await createDefaultWindow(5173);
    const win = windowOf('default')!;
    const url = 'http://localhost:5173/dev?x=1';
    expect(globalNodeVar.winMap.get('default')).toMatchObject({ url, name: 'default', willClose: false });
    expect(win.options).toMatchObject({ width: 1300, height: 800, title: 'OrvixCorvane' });
    // Gives the fake page a turn of the event loop to finish loading, since the stores file their
    // data under the page's URL and the writes below need it in place.
    await new Promise((r) => setImmediate(r));
    expect(win.webContents.getURL()).toBe(url);
    const sender = { sender: win.webContents };
    await (globalNodeVar.windowStorage as WindowStorage).callFunction(sender, { action: 'setWindowStorageItem', payload: { key: 'k', value: 1 } });
    await (globalNodeVar.memoryStorage as MemoryStorage).callFunction(sender, { action: 'setMemoryStorageItem', payload: { key: 'k', value: 1 } });
    const events: unknown[] = [];
    // Subscribed after the window has opened, so the single recorded event, with an undefined
    // payload, belongs to the close.
    globalNodeVar.appEvent.on('winMapChanged', (p) => events.push(p));
    win.close();
    expect(globalNodeVar.winMap.has('default')).toBe(false);
    expect(events).toEqual([undefined]);
    expect((globalNodeVar.windowStorage as WindowStorage).ownerData(url)).toBeUndefined();
    expect((globalNodeVar.memoryStorage as MemoryStorage).ownerData(url)).toBeUndefined();
  });

  it('keeps a --devporturl value from naming another host', async () => {
    mainState.devportUrl = '@evil.example/';
    await createDefaultWindow(5173);
    expect(new URL(globalNodeVar.winMap.get('default')!.url).hostname).toBe('localhost');
  });

  it('registers a simple window under a fresh UUID when the name is empty or taken, outside the launched list', () => {
    createSimpleWindow('https://apps.orvix.com/s', '', { width: 1 });
    createSimpleWindow('https://apps.orvix.com/s', 'simple', { width: 2 });
    // A taken name is not an error and doesn't replace the earlier window: `simple` keeps `{
    // width: 2 }` and this one is registered under a UUID, 36 characters long with its hyphens.
    // The map keeps insertion order, so `names` lines up with the three calls.
    createSimpleWindow('https://apps.orvix.com/s', 'simple', { width: 3 });
    const names = [...globalNodeVar.winMap.keys()];
    expect(names[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(names[1]).toBe('simple');
    expect(names[2]).toMatch(/^[0-9a-f-]{36}$/);
    expect(globalNodeVar.winMap.get('simple')!.options).toEqual({ width: 2 });
    expect(globalNodeVar.appLaunchedList).toEqual([]);
  });

  it('logs a failed load of a simple window with its code and description, and the entries left after its close', async () => {
    createSimpleWindow('https://apps.orvix.com/kept', 'kept', {});
    // Armed after the `kept` window was created, so the failure strikes the next window whose URL
    // contains this text.
    env.shell.failNextLoad('apps.orvix.com/broken');
    createSimpleWindow('https://apps.orvix.com/broken', 'broken', {});
    await new Promise((r) => setImmediate(r));
    // One failed load leaves two traces: the page's `did-fail-load` event with code and
    // description, and the `loadURL` error. The window stays registered until it is closed.
    expect(env.has('warn', 'broken did-fail-load, errorCode:-102, errorDescription:ERR_CONNECTION_REFUSED')).toBe(true);
    expect(env.has('warn', 'loadURL error:')).toBe(true);
    windowOf('broken')!.close();
    expect([...globalNodeVar.winMap.keys()]).toEqual(['kept']);
    expect(env.has('info', 'remaining winMap name:kept, url:https://apps.orvix.com/kept')).toBe(true);
  });

  it('toggles the developer tools once per F12 press when the console is enabled', () => {
    setBuildSettings({ enableConsole: true });
    createSimpleWindow('https://apps.orvix.com/s', 'simple', {});
    const page = windowOf('simple')!.webContents;
    page.pressKey({ key: 'F12' });
    // A real key press delivers a key-down and a key-up. If the key-up toggled as well, the tools
    // would be closed again by the next assertion.
    page.pressKey({ key: 'F12', type: 'keyUp' });
    expect(page.isDevToolsOpened()).toBe(true);
    page.pressKey({ key: 'f12' });
    expect(page.isDevToolsOpened()).toBe(false);
    // The setting is consulted on each key press, not fixed when the window is created, so turning
    // it off silences F12 in a window that is already open.
    setBuildSettings({ enableConsole: false });
    page.pressKey({ key: 'F12' });
    expect(page.isDevToolsOpened()).toBe(false);
  });
});
