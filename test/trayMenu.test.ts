/**
 * The tray menu on the in-memory shell (the tray and its menu cannot run for
 * real here): the shell keeps the template, so the tests read labels, order,
 * ids and icons and click the entries. The user-data Apps folders are real.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { folders, HIBERNATE_STATUS } from '../nexel/constants.js';
import { tabStore } from '../nexel/components/Tab/TabStore.js';
import { oxCorvaneIco, resourceImage } from '../nexel/lib/common.js';
import { globalNodeVar } from '../nexel/lib/globalNodeVar.js';
import { setRuntime, runtime } from '../nexel/base/runtime.js';
import { createMainState, mainState } from '../nexel/mainState.js';
import type { FakeMenu, FakeTray, FakeWebContents } from '../nexel/platform/shell/fake.js';
import type { MenuItemOptions, NativeImage } from '../nexel/platform/shell/types.js';
import { resetSettings, setSettings } from '../nexel/settings.js';
import { createSystrayMenuRight, followWinMapChanges, setTrayQuitApp, stopFollowingWinMapChanges } from '../nexel/trayMenu.js';
import { setupFakeMain } from './helpers/fakeMain.js';
import type { FakeMainEnv } from './helpers/fakeMain.js';

let env: FakeMainEnv;
let tray: FakeTray;
let quits: unknown[][];

beforeEach(() => {
  env = setupFakeMain({ platform: 'win32' });
  Object.assign(mainState, createMainState());
  tray = env.shell.createTray(oxCorvaneIco()) as FakeTray;
  mainState.tray = tray;
  quits = [];
  setTrayQuitApp(async (...args: unknown[]) => {
    quits.push(args);
  });
  tabStore.failToLoadView = [];
});
afterEach(() => {
  stopFollowingWinMapChanges();
  setTrayQuitApp(undefined);
  resetSettings();
  return env.cleanup();
});

const menu = (): FakeMenu => tray.menu as FakeMenu;
const entry = (label: string): MenuItemOptions => menu().items.find((i) => i.label === label)!;
const iconOf = (label: string): NativeImage | undefined => entry(label).icon as NativeImage | undefined;
const appsDir = (): string => path.join(folders().userDataDir, 'Apps');

/** Installs app folders under `<userDataDir>/Apps`, each with the given files. */
function install(apps: Record<string, string[]>): void {
  for (const [folder, files] of Object.entries(apps)) {
    fs.mkdirSync(path.join(appsDir(), folder), { recursive: true });
    for (const file of files) fs.writeFileSync(path.join(appsDir(), folder, file), 'ico');
  }
}

/** Registers an app window as open (a plain window of the shell). */
function open(...names: string[]): void {
  for (const name of names) {
    const win = env.shell.createWindow({});
    globalNodeVar.winMap.set(name, { browserWindow: win, options: {}, url: '', id: win.id, name, willClose: false, hibernateStatus: HIBERNATE_STATUS.NONE });
  }
}

describe('building the menu', () => {
  it('lists the installed apps in the folder listing\'s order, then settings, account, exit and the debug window', () => {
    install({ Lumenor: ['icon.ico'], PrismelApp: [], glimra: ['icon.ico'], Common: ['icon.ico'], Unknown: [] });
    fs.writeFileSync(path.join(appsDir(), 'Tarnel'), 'a file, not an app folder');
    createSystrayMenuRight();
    const byFolder: Record<string, string> = { Lumenor: 'Orvix Lumenor', PrismelApp: 'Orvix Prismel', glimra: 'Orvix Glimra' };
    const apps = fs.readdirSync(appsDir()).filter((f) => f in byFolder).map((f) => byFolder[f]!);
    expect(menu().labels()).toEqual([...apps, '---', 'Settings', 'Log In', '---', 'Exit', 'Debug Window']);
    expect(entry('Log In').id).toBe('user-status');
    expect(tray.tooltip).toBe('Orvix');
    expect(iconOf('Orvix Lumenor')).toMatchObject({ sourcePath: path.join(appsDir(), 'Lumenor', 'icon.ico') });
    expect(iconOf('Orvix Lumenor')!.getSize()).toEqual({ width: 20, height: 20 });
    expect(iconOf('Orvix Prismel')).toMatchObject({ sourcePath: oxCorvaneIco() });
  });

  it('without installed apps has no app entries and no leading separator', () => {
    createSystrayMenuRight();
    expect(menu().labels()).toEqual(['Settings', 'Log In', '---', 'Exit', 'Debug Window']);
  });

  it.each([
    ['the open-beta host, both icons', 'https://apps-beta.orvix.com', ['icon.ico', 'icon-beta-small.ico'], 'icon-beta-small.ico'],
    ['the open-beta host, no small beta icon', 'https://apps-beta.orvix.com', ['icon.ico'], 'icon.ico'],
    ['the production host, both icons', 'https://apps.orvix.com', ['icon.ico', 'icon-beta-small.ico'], 'icon.ico'],
    ['the production host, no icon', 'https://apps.orvix.com', [], undefined],
  ])('takes the app icon on %s', (_what, appHost, files, expected) => {
    mainState.appHost = appHost;
    install({ Lumenor: files });
    createSystrayMenuRight();
    expect(iconOf('Orvix Lumenor')!.sourcePath).toBe(expected ? path.join(appsDir(), 'Lumenor', expected) : oxCorvaneIco());
  });

  it.each([
    ['dark', 'gear-white.png', 'user-white.png'],
    ['light', 'gear-black.png', 'user-black.png'],
  ] as const)('shows the settings and account icons for %s system colours', (theme, gear, user) => {
    env.shell.nativeTheme.themeSource = theme;
    createSystrayMenuRight();
    expect([iconOf('Settings')!.sourcePath, iconOf('Log In')!.sourcePath]).toEqual([resourceImage(gear), resourceImage(user)]);
    expect(fs.existsSync(resourceImage(gear)) && fs.existsSync(resourceImage(user))).toBe(true);
  });

  it.each([
    ['de', ['Orvix Lumenor', '---', 'Einstellungen', 'Anmelden', '---', 'Lumenor beenden', 'Prismel beenden', 'Alle Apps beenden']],
    ['xx', ['Orvix Lumenor', '---', 'Settings', 'Log In', '---', 'Exit Lumenor', 'Exit Prismel', 'Exit All Apps']],
  ])('takes the texts of language "%s" (English for a code the table lacks)', (lang, labels) => {
    globalNodeVar.lang = lang;
    install({ Lumenor: [] });
    open('lumenor', 'prismel-app');
    createSystrayMenuRight();
    expect(menu().labels().slice(0, -1)).toEqual(labels);
  });

  it('a packaged program has no debug window entry; unpackaged the entry opens the debug window', () => {
    createSystrayMenuRight();
    menu().click('Debug Window');
    expect(globalNodeVar.winMap.has('DebugWindow')).toBe(true);
    setRuntime({ ...runtime, isPackaged: true });
    createSystrayMenuRight();
    expect(menu().labels()).not.toContain('Debug Window');
  });

  it('does nothing while the tray icon is destroyed', () => {
    tray.destroy();
    createSystrayMenuRight();
    expect(tray.menu).toBeNull();
  });
});

describe('rebuilds', () => {
  it.each([
    ['an event of a window that is no hosted app leaves the menu unchanged', { windowName: 'systray-left', action: 'create' }, false],
    ['an event of a hosted app rebuilds it', { windowName: 'lumenor', action: 'close' }, true],
    ['no event always rebuilds it', undefined, true],
  ])('%s', (_what, event, rebuilt) => {
    createSystrayMenuRight();
    const before = tray.menu;
    createSystrayMenuRight(event);
    expect(tray.menu !== before).toBe(rebuilt);
  });

  it('follows "winMapChanged" until it is told to stop', () => {
    followWinMapChanges();
    globalNodeVar.appEvent.emit('winMapChanged', { windowName: 'glimra', action: 'create' });
    const first = tray.menu;
    expect(first).not.toBeNull();
    stopFollowingWinMapChanges();
    globalNodeVar.appEvent.emit('winMapChanged', { windowName: 'glimra', action: 'close' });
    expect(tray.menu).toBe(first);
  });

  it('hides an app being uninstalled until its window is created again', () => {
    install({ Lumenor: [], Glimra: [] });
    mainState.uninstalledAppList = ['lumenor'];
    createSystrayMenuRight({ windowName: 'lumenor', action: 'close' });
    expect(menu().labels()).not.toContain('Orvix Lumenor');
    createSystrayMenuRight({ windowName: 'lumenor', action: 'create' });
    expect(menu().labels()).toContain('Orvix Lumenor');
    expect(mainState.uninstalledAppList).toEqual([]);
  });
});

describe('clicks', () => {
  it.each([
    ['no login window', () => undefined, true],
    ['the login window showing', () => open('orvix-id'), false],
    ['the login window hidden', () => { open('orvix-id'); globalNodeVar.winMap.get('orvix-id')!.browserWindow!.hide(); }, true],
    ['the login window that failed to load', () => { open('orvix-id'); tabStore.addFailToLoadView('orvix-id'); }, true],
  ])('an app entry with %s launches the app: %s', async (_what, arrange, launches) => {
    install({ Glimra: [] });
    arrange();
    createSystrayMenuRight();
    menu().click('Orvix Glimra');
    await new Promise((r) => setImmediate(r));
    expect(globalNodeVar.winMap.has('glimra')).toBe(launches);
  });

  it('the settings entry launches the settings app, and focuses its window once it is open', async () => {
    createSystrayMenuRight();
    menu().click('Settings');
    await new Promise((r) => setImmediate(r));
    expect(globalNodeVar.winMap.has('orvix-settings')).toBe(true);
    const page = globalNodeVar.winMap.get('orvix-settings')!.browserWindow!.webContents as FakeWebContents;
    menu().click('Settings');
    expect(page.sentOn('async-message')).toContainEqual([{ action: 'appFocus', appName: 'orvix-settings', willShow: true, isNativeEvent: true }]);
  });

  it.each([
    ['logged out', false, false, 'Log In', 'logIn'],
    ['logged in', true, false, 'Log Out', 'logOut'],
    ['logged in as a guest', true, true, 'Log In', 'logOut'],
  ])('the account entry %s reads "%s" and its click sends %s', (_what, isLogin, isGuestUser, label, action) => {
    Object.assign(mainState, { isLogin, isGuestUser });
    const page = env.shell.createPage('https://apps.orvix.com/lumenor/dashboard/');
    createSystrayMenuRight();
    menu().click('user-status');
    expect(entry(label).id).toBe('user-status');
    expect(page.sentOn('nexel-action')).toEqual([[{ action }]]);
  });
});

describe('exit entries', () => {
  it('with one app open there are no per-app exits and the exit quits all', () => {
    open('lumenor');
    createSystrayMenuRight();
    expect(menu().labels().slice(-2)).toEqual(['Exit', 'Debug Window']);
    menu().click('Exit');
    expect(quits).toEqual([[]]);
  });

  it('with several apps open each app but settings gets its exit, in the app table\'s order; an app without an exit text names itself', () => {
    open('lumenor', 'orvix-settings', 'kestrin', 'tarnel-app', 'systray-left');
    createSystrayMenuRight();
    expect(menu().labels().slice(-6)).toEqual(['---', 'Exit Tarnel App', 'Exit Lumenor', 'Exit Orvix Kestrin', 'Exit All Apps', 'Debug Window']);
    menu().click('Exit Orvix Kestrin');
    menu().click('Exit All Apps');
    expect(quits).toEqual([['kestrin', true], []]);
  });

  it.each([
    ['no endpoint', '', 'https://apps.orvix.com', [true, true], 'Exit'],
    ['the staging host', 'eu', 'https://apps-staging.orvix.com', [true, true], 'Exit (eu) - not applicable for staging'],
    ['a mapped host', 'eu', 'https://apps.orvix.com', [true, false], 'Exit (eu)'],
    ['the open-beta host with the workshop host mapped', 'eu', 'https://apps-beta.orvix.com', [true, true], 'Exit (eu)'],
    ['the open-beta host without the workshop host', 'eu', 'https://apps-beta.orvix.com', [true, false], 'Exit (eu) - MISSING apps-workshop.orvix.com'],
    ['a host the hosts file does not map', 'eu', 'https://apps.orvix.com', [false, true], 'Exit (eu) - MISSING DNS'],
  ] as const)('the exit entry with %s reads "%s"', (_what, endpointName, appHost, [appMapped, workshopMapped], label) => {
    setSettings({ workshopBetaHost: 'apps-workshop.orvix.com' });
    Object.assign(mainState, { endpointName, appHost, isAppHostInHostsFile: appMapped, isWorkshopHostInHostsFile: workshopMapped });
    createSystrayMenuRight();
    expect(menu().labels().at(-2)).toBe(label);
  });
});
