import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { folders } from '../../../nexel/constants.js';
import { convertFeatureToWindowOptions, getJsonFromFeature, nativeWindowOptions, oxCorvaneIco } from '../../../nexel/lib/common.js';
import { appTitle, numericOption, setResourcesFolder } from '../../../nexel/lib/common/windowOptions.js';
import { mainState } from '../../../nexel/mainState.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';

let env: FakeMainEnv;

beforeEach(() => {
  env = setupFakeMain({ platform: 'win32' });
});

afterEach(() => env.cleanup());

describe('numeric option rule', () => {
  it.each([
    ['missing', undefined, 0, 0],
    ['an empty value', '', 0, 1],
    ['null', null, 0, 1],
    ['a record', { a: 1 }, 0, 1],
    ['a text that is no number', 'abc', 0, 0],
    ['a number text', '6', 0, 6],
    ['a fraction text', '1.5', 1, 1.5],
    ['a number followed by letters', '12px', 0, Number.NaN],
    ['a number', 42, 0, 42],
    ['a boolean', false, true, false],
  ])('%s', (_name, value, def, expected) => {
    expect(numericOption(value, def)).toEqual(expected);
  });
});

describe('convertFeatureToWindowOptions', () => {
  it.each([
    ['policy "6": frameless and transparent', { policy: '6' }, { frame: false, transparent: true, policy: 6, titleBarStyle: 'default' }],
    ['policy 8: frameless, transparent, at x and y', { policy: '8', x: '40', y: 'abc' }, { frame: false, transparent: true, policy: 8, x: 40, y: 0 }],
    ['policy 5: hidden title bar, centred', { policy: '5' }, { frame: true, titleBarStyle: 'hidden', center: true }],
    ['lighting-engine with policy 6 becomes a framed policy-7 window, still transparent',
      { app_name: 'lighting-engine', policy: '6', skipTaskbar: true }, { policy: 7, frame: true, transparent: true, titleBarStyle: 'default', skipTaskbar: false }],
    ['policy 7 is a background window', { policy: 7, skipTaskbar: true }, { policy: 7, frame: true, skipTaskbar: false }],
    ['always_on_top empty gives 1', { always_on_top: '' }, { alwaysOnTop: 1 }],
    ['always_on_top "abc" gives 0', { always_on_top: 'abc' }, { alwaysOnTop: 0 }],
    ['minimum sizes default to 600 x 500', {}, { minWidth: 600, minHeight: 500 }],
    ['sizes: numbers, 0 when missing or not a number', { width: '800', height: '600px' }, { width: 800, height: 0 }],
    ['defaults', {}, {
      policy: 0, frame: true, transparent: false, zoom: 1, darkTheme: false, browser_visible: 1, tab_visible: 1, show: true,
      alwaysOnTop: 0, canHibernate: true, center: false, resizable: true, canMinimize: true, canMaximize: true, title: 'Orvix App',
      autoHideMenuBar: true, skipTaskbar: false, useContentSize: false, hasShadow: true, isLaunchBackgroundOnStart: false, referrerUrl: '',
    }],
    ['browser_visible 0 hides the window', { browser_visible: '0' }, { browser_visible: 0, show: false }],
    ['dark theme only for the text "true"', { dark_theme: 'true' }, { darkTheme: true }],
    ['canHibernate other than 1 and hasShadow 0', { canHibernate: '0', hasShadow: '0' }, { canHibernate: false, hasShadow: false }],
    ['a known app gets its commercial name', { app_name: 'lumenor' }, { title: 'Orvix Lumenor', appName: 'lumenor' }],
    ['an explicit title wins', { app_name: 'lumenor', title: 'Mine' }, { title: 'Mine' }],
  ])('%s', (_name, feature, expected) => {
    const options = convertFeatureToWindowOptions({ ...feature });
    expect(options).toMatchObject(expected);
    if (!('x' in expected)) expect(options).not.toHaveProperty('x');
  });

  it('sets skipTaskbar false in the given record of a background window', () => {
    const feature: Record<string, unknown> = { app_name: 'tvk-proxy', skipTaskbar: true };
    convertFeatureToWindowOptions(feature);
    expect(feature.skipTaskbar).toBe(false);
  });

  it('gives pages the bridge script, no background throttling and their page arguments', () => {
    const options = convertFeatureToWindowOptions({ app_name: 'glimra' });
    expect(options.webPreferences.backgroundThrottling).toBe(false);
    expect(options.webPreferences.preload).toMatch(/pageBridge[\\/]bridge\.js$/);
    expect(options.webPreferences.additionalArguments).toEqual(['--orvix-page-name=win-glimra', '']);
    expect(options).not.toHaveProperty('trafficLightPosition');
  });

  it.each([
    ['--enable-ox-protocol', '--enable-ox-protocol'],
    ['--enable-ox-protocol=1', '--enable-ox-protocol'],
    ['--enable-ox-protocol=yes', '--enable-ox-protocol'],
    ['--enable-ox-protocolx', ''],
  ])('passes --enable-ox-protocol on to pages when the process was started with %s', (given, passed) => {
    mainState.processArgv = [given];
    try {
      expect(convertFeatureToWindowOptions({ app_name: 'glimra' }).webPreferences.additionalArguments).toEqual(['--orvix-page-name=win-glimra', passed]);
    } finally {
      mainState.processArgv = [];
    }
  });

  it.each([
    [true, true], [1, true], ['1', true], ['true', true],
    [false, false], [0, false], ['0', false], ['false', false], [undefined, false],
  ])('reads isLaunchBackgroundOnStart %j as %s (feature texts are text)', (given, on) => {
    expect(convertFeatureToWindowOptions({ app_name: 'glimra', isLaunchBackgroundOnStart: given }).isLaunchBackgroundOnStart).toBe(on);
  });

  it('uses the app icon under Apps, else the product icon', () => {
    const apps = path.join(folders().userDataDir, 'Apps');
    fs.mkdirSync(path.join(apps, 'Lumenor'), { recursive: true });
    fs.writeFileSync(path.join(apps, 'Lumenor', 'icon.ico'), 'ico');
    expect(convertFeatureToWindowOptions({ app_icon_path: 'Lumenor/icon.ico' }).icon).toBe(path.join(apps, 'Lumenor', 'icon.ico'));
    expect(convertFeatureToWindowOptions({ app_icon_path: 'Lumenor/missing.ico' }).icon).toBe(oxCorvaneIco());
    expect(env.has('info', 'iconPath not exists')).toBe(false);
  });

  it('without the product icon falls back to the common icon with a log line', () => {
    setResourcesFolder(path.join(env.home, 'no-resources'));
    onTestFinished(() => setResourcesFolder(undefined));
    const apps = path.join(folders().userDataDir, 'Apps');
    fs.mkdirSync(path.join(apps, 'Lumenor'), { recursive: true });
    fs.writeFileSync(path.join(apps, 'Lumenor', 'icon.ico'), 'ico');
    fs.writeFileSync(path.join(env.home, 'outside.ico'), 'ico');
    expect(convertFeatureToWindowOptions({ app_icon_path: 'Lumenor/icon.ico' }).icon).toBe(path.join(apps, 'Lumenor', 'icon.ico'));

    const fallback = path.join(apps, 'Common', 'OrvixCorvane.ico');
    expect(convertFeatureToWindowOptions({ app_icon_path: 'Lumenor/missing.ico' }).icon).toBe(fallback);
    expect(env.has('info', /convertFeatureToWindowOptions\(\) iconPath not exists: .*oxCorvane\.ico, use default: .*OrvixCorvane\.ico/)).toBe(true);
    // a feature text cannot point the icon outside the Apps folder
    const relToOutside = path.relative(apps, path.join(env.home, 'outside.ico'));
    expect(convertFeatureToWindowOptions({ app_icon_path: relToOutside }).icon).toBe(fallback);
  });

  it('carries the traffic-light position on macOS', () => {
    env.cleanup();
    env = setupFakeMain({ platform: 'darwin' });
    expect(convertFeatureToWindowOptions({}).trafficLightPosition).toEqual({ x: 20, y: 15 });
  });

  it('lists the options in their fixed order, position and traffic lights before the page settings', () => {
    env.cleanup();
    env = setupFakeMain({ platform: 'darwin' });
    expect(Object.keys(convertFeatureToWindowOptions({ policy: '8', x: '1', y: '2' }))).toEqual([
      'frame', 'transparent', 'width', 'height', 'zoom', 'darkTheme', 'browser_visible', 'tab_visible', 'show', 'minHeight', 'minWidth',
      'alwaysOnTop', 'canHibernate', 'icon', 'center', 'resizable', 'canMinimize', 'canMaximize', 'title', 'appName', 'orgAppName',
      'autoHideMenuBar', 'skipTaskbar', 'useContentSize', 'hasShadow', 'isLaunchBackgroundOnStart', 'policy', 'titleBarStyle',
      'attachToWindow', 'referrerUrl', 'x', 'y', 'trafficLightPosition', 'webPreferences',
    ]);
  });
});

describe('nativeWindowOptions', () => {
  it.each([
    ['numbers of the numeric rule become flags', { always_on_top: '1', resizable: '0' }, { alwaysOnTop: true, resizable: false }],
    ['an empty always_on_top (1) is on', { always_on_top: '' }, { alwaysOnTop: true }],
    ['a number followed by letters is off', { always_on_top: '2px', resizable: '3px' }, { alwaysOnTop: false, resizable: false }],
    ['defaults stay what they mean', {}, { alwaysOnTop: false, resizable: true, autoHideMenuBar: true, skipTaskbar: false, minWidth: 600, minHeight: 500 }],
    ['a size that is no number is left to the platform', { minimum_width: '12px', minimum_height: true }, { minWidth: undefined, minHeight: undefined }],
    ['as-given flags are read as true or false', { autoHideMenuBar: 0, skipTaskbar: 1 }, { autoHideMenuBar: false, skipTaskbar: true }],
  ])('%s', (_name, feature, expected) => {
    expect(nativeWindowOptions(convertFeatureToWindowOptions({ ...feature }))).toMatchObject(expected);
  });

  it('keeps every other option, and leaves the feature options as they were', () => {
    const options = convertFeatureToWindowOptions({ app_name: 'lumenor', policy: '5', always_on_top: '1', width: '900' });
    const native = nativeWindowOptions(options);
    expect(native).toMatchObject({ policy: 5, width: 900, title: 'Orvix Lumenor', browser_visible: 1, webPreferences: options.webPreferences });
    expect(options.alwaysOnTop).toBe(1);
  });
});

describe('app title rule', () => {
  it.each([
    ['prismel-app', 'Orvix Prismel'],
    ['my_dev_page', 'My Dev Page'],
    ['', 'Orvix App'],
    [undefined, 'Orvix App'],
  ])('%s -> %s', (name, title) => {
    expect(appTitle(name)).toBe(title);
  });
});

describe('getJsonFromFeature', () => {
  it('splits pairs and URI-decodes values', () => {
    expect(getJsonFromFeature('app_name=lumenor,title=Orvix%20Lumenor,policy=5')).toEqual({ app_name: 'lumenor', title: 'Orvix Lumenor', policy: '5' });
  });

  it('keeps a malformed percent-escape as written instead of throwing', () => {
    expect(getJsonFromFeature('title=100%,width=800')).toEqual({ title: '100%', width: '800' });
  });
});

describe('product icon', () => {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
  const magic = { 'oxCorvane.png': [0x89, 0x50, 0x4e, 0x47], 'oxCorvane.ico': [0, 0, 1, 0] };

  it.each([['win32', 'oxCorvane.ico'], ['darwin', 'oxCorvane.png'], ['linux', 'oxCorvane.png']] as const)('on %s is the %s of the resources, an image file', async (platform, file) => {
    env.cleanup();
    env = setupFakeMain({ platform });
    expect(path.basename(oxCorvaneIco())).toBe(file);
    expect([...fs.readFileSync(oxCorvaneIco()).subarray(0, 4)]).toEqual(magic[file]);
  });

  it('is copied into the build beside the compiled scripts', () => {
    for (const file of Object.keys(magic)) {
      expect(fs.readFileSync(path.join(root, 'dist', 'nexel', 'resources', 'images', file))).toEqual(fs.readFileSync(path.join(root, 'nexel', 'resources', 'images', file)));
    }
  });
});
