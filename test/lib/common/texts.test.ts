import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { folders } from '../../../nexel/constants.js';
import {
  addHashKeyToUrl, addParamsToUrl, getText, getUserApps, getWindowVersion, isNexel30OrAbove, numberWithCommas, rightTrim, sanitizeString,
} from '../../../nexel/lib/common.js';
import { resetWindowVersion } from '../../../nexel/lib/common/system.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';

let env: FakeMainEnv;

beforeEach(() => {
  env = setupFakeMain({ platform: 'win32' });
  resetWindowVersion();
});

afterEach(() => {
  vi.restoreAllMocks();
  env.cleanup();
});

describe('URL helpers', () => {
  it.each([
    ['no hash and no query: appended', 'https://apps.orvix.com/lumenor', 'tab=1', 'https://apps.orvix.com/lumenor#tab=1'],
    ['a hash: the pair joins its parameters', 'https://apps.orvix.com/lumenor#page=home', 'tab=1', 'https://apps.orvix.com/lumenor#page=home&tab=1'],
    ['a hash: the query is dropped', 'https://apps.orvix.com/p?x=1#a=b', 'c=d', 'https://apps.orvix.com/p#a=b&c=d'],
    ['a hash and no single pair: unchanged', 'https://apps.orvix.com/p#a=b', 'c=d=e', 'https://apps.orvix.com/p#a=b'],
    ['a query but no hash: the pair goes into a new hash', 'https://apps.orvix.com/p?x=1', 'tab=1', 'https://apps.orvix.com/p?x=1#tab=1'],
    ['no URL: unchanged', 'not a url', 'tab=1', 'not a url'],
  ])('addHashKeyToUrl, %s', (_name, url, pair, expected) => {
    expect(addHashKeyToUrl(url, pair)).toBe(expected);
  });

  it.each([
    ['one pair is appended to the query', 'https://apps.orvix.com/p?x=1', 'y=2', 'https://apps.orvix.com/p?x=1&y=2'],
    ['a pair text with two "=" leaves the URL unchanged, re-serialised', 'https://APPS.orvix.com', 'a=b=c', 'https://apps.orvix.com/'],
    ['no URL: unchanged', '::', 'a=b', '::'],
  ])('addParamsToUrl, %s', (_name, url, pair, expected) => {
    expect(addParamsToUrl(url, pair)).toBe(expected);
  });
});

describe('text helpers', () => {
  it.each([
    ['log_in', 'en', 'Log In'],
    ['log_in', 'xx', 'Log In'],
    ['exit_all_apps', 'de', 'Alle Apps beenden'],
    ['TEXT_EXIT_GLIMRA', 'zh-tw', '結束 Glimra'],
    ['no_such_key', 'en', ''],
  ])('getText(%s, %s) -> %s', (key, lang, text) => {
    expect(getText(key, lang)).toBe(text);
  });

  it.each([
    ['path///', '/', 'path'],
    ['///', '/', '///'],
    ['a/b', '/', 'a/b'],
  ])('rightTrim(%s, %s) -> %s', (text, char, expected) => {
    expect(rightTrim(text, char)).toBe(expected);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1234567, '1,234,567'],
    [-1234.5678, '-1,234.5678'],
  ])('numberWithCommas(%d) -> %s', (n, text) => {
    expect(numberWithCommas(n)).toBe(text);
  });

  it('sanitizeString keeps a hostile text inside its string literal', () => {
    const hostile = 'a"b\\c\nd\re\u2028");alert(1);("';
    const script = `window.__v = "${sanitizeString(hostile)}";`;
    const box: { __v?: string } = {};
    new Function('window', script)(box);
    expect(box.__v).toBe(hostile);
  });
});

describe('system facts', () => {
  it.each([
    ['win32', '10.0.22631', '11'],
    ['win32', '10.0.19045', '10'],
    ['darwin', '10.0.22631', '10'],
    ['win32', '6.3.9600', '8.1'],
    ['win32', '6.1.7601', '7'],
    ['win32', '5.2.3790', 'XP'],
    ['darwin', '23.4.0', ''],
  ] as const)('getWindowVersion on %s release %s -> "%s"', (platform, release, name) => {
    env.cleanup();
    env = setupFakeMain({ platform });
    vi.spyOn(os, 'release').mockReturnValue(release);
    expect(getWindowVersion()).toBe(name);
  });

  it('computes the version once, but an empty answer again on the next call', () => {
    const release = vi.spyOn(os, 'release').mockReturnValue('99.0');
    expect(getWindowVersion()).toBe('');
    release.mockReturnValue('10.0.19045');
    expect(getWindowVersion()).toBe('10');
    release.mockReturnValue('10.0.22631');
    expect(getWindowVersion()).toBe('10');
  });

  it('isNexel30OrAbove reads the runtime major version', () => {
    env.shell.app.runtimeVersion = '29.4.6';
    expect(isNexel30OrAbove()).toBe(false);
    env.shell.app.runtimeVersion = '30.0.0';
    expect(isNexel30OrAbove()).toBe(true);
  });

  it('getUserApps lists each app folder with its entries, and nothing without an Apps folder', () => {
    expect(getUserApps()).toEqual([]);
    const apps = path.join(folders().userDataDir, 'Apps');
    fs.mkdirSync(path.join(apps, 'Lumenor', 'assets'), { recursive: true });
    fs.writeFileSync(path.join(apps, 'Lumenor', 'app.json'), '{}');
    fs.writeFileSync(path.join(apps, 'stray.txt'), '');
    const listed = getUserApps();
    expect(listed).toHaveLength(1);
    expect(listed[0]!.Lumenor!.map((e) => e.name).sort()).toEqual(['app.json', 'assets']);
  });
});
