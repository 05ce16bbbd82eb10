import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { frameLogKey, getLogKey, isPageLogFile, MAX_LOG_KEY_LENGTH, safeLogKey } from '../../../nexel/modules/logger/pageLogKey.js';

const APP = 'https://apps.orvix.com';

/** What no key may hold: a path separator, a drive or stream colon, a parent step, a hidden-file dot. */
function expectFileName(key: string): void {
  expect(key).not.toMatch(/[/\\:*?"<>|\0]/);
  expect(key).not.toContain('..');
  expect(key.startsWith('.')).toBe(false);
  expect(key.length).toBeLessThanOrEqual(MAX_LOG_KEY_LENGTH);
  const file = path.resolve('/logs', `${key}.log`);
  expect(path.dirname(file)).toBe(path.resolve('/logs'));
}

describe('getLogKey', () => {
  it.each([
    ['a main frame: path name and the sorted query, encoded', `${APP}/lumenor/dashboard/?b=2&a=1`, true, 'dashboard a%3D1%26b%3D2'],
    ['a main frame without query: the name alone', `${APP}/lumenor/dashboard/`, true, 'dashboard'],
    ['a sub-frame without query keeps the blank after its name', `${APP}/widget`, false, '[iframe] widget '],
    ['a sub-frame with a query', `${APP}/widget?z=1&a=%2F`, false, '[iframe] widget a%3D%252F%26z%3D1'],
    ['inner slashes become "_", "/index.html" goes', `${APP}/prismel-app/settings/index.html`, true, 'prismel-app_settings'],
    ['an empty path is the host name', `${APP}/lumenor/`, true, 'apps.orvix.com'],
    ['the installer takes the id of its fragment', `${APP}/installer#step=2&id=42`, true, 'installer[42]'],
    ['a device page takes its container id', `${APP}/lumenor/products_123_ui?lang=en&containerId=abc-1`, true, 'products_123_ui abc-1'],
    ['a device page in any case, without container id', `${APP}/PRODUCTS_7_MW?lang=en`, true, 'PRODUCTS_7_MW'],
    ['a device page in a sub-frame is an ordinary sub-frame', `${APP}/products_1_ui?containerId=c`, false, '[iframe] products_1_ui containerId%3Dc'],
    ['credential-like values are masked', `${APP}/lumenor/callback?code=abc&state=xyz&lang=en`, true, 'callback code%3D%2A%2A%2A%26lang%3Den%26state%3D%2A%2A%2A'],
    ['a token in a sub-frame\'s query is masked', `${APP}/frame?access_token=eyJhbG.x.y`, false, '[iframe] frame access_token%3D%2A%2A%2A'],
    ['an address that is no web address is its own key, made a file name', 'chrome-error://chromewebdata/', true, 'chrome-error%3A%2F%2Fchromewebdata%2F'],
    ['parent steps in the path are resolved by the address itself', `${APP}/a/../../etc/passwd`, true, 'etc_passwd'],
    ['encoded parent steps too', `${APP}/%2e%2e/%2e%2e/x`, true, 'x'],
    ['encoded separators stay encoded, their dots broken up', `${APP}/..%2F..%2Fsecret`, true, '%2E.%2F%2E.%2Fsecret'],
    ['encoded backslashes in a sub-frame', `${APP}/%5C..%5Cx`, false, '[iframe] %5C%2E.%5Cx '],
    ['an installer id with parent steps', `${APP}/installer#id=../../evil`, true, 'installer[%2E.%2F%2E.%2Fevil]'],
    ['a container id with decoded separators', `${APP}/lumenor/products_1_ui?containerId=..%2F..%5Cx`, true, 'products_1_ui %2E.%2F%2E.%5Cx'],
    ['a file address with a token and parent steps', 'file:///C:/Windows/../x?token=1', true, 'file%3A%2F%2F%2FC%3A%2FWindows%2F%2E.%2Fx%3Ftoken=%2A%2A%2A'],
    ['a page named like the main log', `${APP}/main`, true, 'page_main'],
    ['a page named like a rotated main log', `${APP}/lumenor/main2`, true, 'page_main2'],
    ['a page named like a hand-over file', `${APP}/relaunch`, true, 'page_relaunch'],
    ['a page named like a child-process log', `${APP}/ffiSubProcess`, true, 'page_ffiSubProcess'],
    ['a Windows device name', `${APP}/con`, true, 'page_con'],
    ['a hidden-file name', `${APP}/.hidden`, true, '%2Ehidden'],
  ])('%s', (_what, url, isMainFrame, key) => {
    expect(getLogKey(url, isMainFrame)).toBe(key);
    expectFileName(key);
  });

  it('cuts a very long key to a bounded file name that still tells different addresses apart', () => {
    const a = getLogKey(`${APP}/x?q=${'a'.repeat(5000)}`, true);
    const b = getLogKey(`${APP}/x?q=${'a'.repeat(4999)}b`, true);
    expect(a).toHaveLength(MAX_LOG_KEY_LENGTH);
    expect(a.startsWith('x q%3Daaaa')).toBe(true);
    expect(a).toMatch(/~[0-9a-f]{8}$/);
    expect(b).not.toBe(a);
    expectFileName(a);
  });

  it('keeps main frames and sub-frames of one address apart', () => {
    expect(getLogKey(`${APP}/w?a=1`, true)).toBe('w a%3D1');
    expect(getLogKey(`${APP}/w?a=1`, false)).toBe('[iframe] w a%3D1');
  });
});

describe('safe log keys', () => {
  it.each([
    ['../../../etc/passwd'],
    ['..\\..\\Windows\\win.ini'],
    ['C:\\evil'],
    ['...'],
    ['a.'],
    ['name\u0000.log'],
    ['stream:$DATA'],
    ['NUL'],
    ['lpt1'],
    [''],
    ['\u{1F600}../'],
  ])('%j becomes a plain file name of Logs/, and stays as it is when reduced again', (key) => {
    const safe = safeLogKey(key);
    expectFileName(safe);
    expect(safe).not.toBe('');
    expect(safeLogKey(safe)).toBe(safe);
  });

  it('a local page\'s key is its frame name, reduced like any key', () => {
    expect(frameLogKey('lumenor')).toBe('lumenor-frame');
    expect(frameLogKey('../x')).toBe('%2E.%2Fx-frame');
  });

  it.each([
    ['dashboard.log', true],
    ['[iframe] widget 3.log', true],
    ['page_main.log', true],
    ['main.log', false],
    ['main2.log', false],
    ['protocol1.log', false],
    ['relaunch.log', false],
    ['exit-app-relaunch.log', false],
    ['appLaunchedList.log', false],
    ['mediaSubProcess1.log', false],
    ['notes.txt', false],
  ])('%s is a page log: %s', (name, expected) => {
    expect(isPageLogFile(name)).toBe(expected);
  });
});
