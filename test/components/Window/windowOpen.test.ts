/*
 * Checks how a page's request for a new window is answered: handed to the browser, sent to an open
 * app or tab strip, opened by the program itself, or allowed as a child of the shell. Each test
 * starts with an opener made by the real createWindow, which gives its page the handler under
 * test. Requests go in through requestWindowOpen, and the results are read from the answer, the
 * window map and the fake desktop. The last group covers which icon files a child window may use.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tabStore } from '../../../nexel/components/Tab/TabStore.js';
import { createWindow } from '../../../nexel/components/Window/createWindow.js';
import { convertFeatureToWindowOptions, oxCorvaneIco } from '../../../nexel/lib/common.js';
import { childWindowIcon, setOrvixIDPageFeature } from '../../../nexel/components/Window/windowOpen.js';
import { folders } from '../../../nexel/constants.js';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import type { FakeBrowserWindow, FakeWebContents } from '../../../nexel/platform/shell/fake.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';
import { makeTab } from '../../helpers/fakeTab.js';

let env: FakeMainEnv;
let opener: FakeBrowserWindow;
beforeEach(() => {
  env = setupFakeMain();
  // The tab store is shared by the whole module, so a tab left from an earlier test could be taken
  // for an open app.
  tabStore.updateTabList([]);
  tabStore.windows.clear();
  opener = createWindow('https://apps.orvix.com/lumenor/dashboard/', 'opener', convertFeatureToWindowOptions({ app_name: 'opener', policy: 0, browser_visible: 1 })) as FakeBrowserWindow;
});
afterEach(() => env.cleanup());

const page = (): FakeWebContents => opener.webContents;

describe('window-open handler', () => {
  it('sends an outside https page to the browser and refuses other schemes', () => {
    expect(page().requestWindowOpen({ url: 'https://example.com/help' })).toEqual({ action: 'deny' });
    // Refused in both senses: no window is made, and the address is not passed to the browser, as
    // the list of opened pages shows.
    expect(page().requestWindowOpen({ url: 'smb://host/share' })).toEqual({ action: 'deny' });
    expect(env.shell.desktop.opened).toEqual(['https://example.com/help']);
    expect(env.shell.windows).toHaveLength(1);
  });

  it('focuses the tab page of an app that is already open and opens nothing', () => {
    const app = createWindow('https://apps.orvix.com/lumenor/', 'lumenor', convertFeatureToWindowOptions({ app_name: 'lumenor', policy: 5 }));
    const tab = makeTab(env.shell, 'lumenor', app.id);
    tabStore.addTab(tab);
    // Counted after the app window exists, so that an equal count afterwards means the request
    // opened nothing.
    const before = env.shell.windows.length;
    // The address differs from that of the open app, so the match comes from app_name, whose
    // prefix and capitals are dropped to reach the tab name.
    expect(page().requestWindowOpen({ url: 'https://apps.orvix.com/x', features: 'app_name=Orvix_Lumenor' })).toEqual({ action: 'deny' });
    expect(env.shell.windows).toHaveLength(before);
    expect((tab.getWebContents() as FakeWebContents).sentOn('async-message')).toEqual([[{ action: 'appFocus', appName: 'lumenor' }]]);
  });

  it('opens a policy-5 request as a window of its own with the referrer', () => {
    const answer = page().requestWindowOpen({ url: 'https://apps.orvix.com/tool', frameName: 'tool', features: 'policy=5,width=900', referrer: { url: 'https://apps.orvix.com/from' } });
    // Deny only tells the shell not to make a child. The handler has already created the window
    // itself, which is why it is found in the map under its frame name.
    expect(answer).toEqual({ action: 'deny' });
    expect(globalNodeVar.winMap.get('tool')?.options).toMatchObject({ policy: 5, width: 900, referrerUrl: 'https://apps.orvix.com/from' });
  });

  it('asks an open window for a new tab for a policy-3 request attached to it', () => {
    page().requestWindowOpen({ url: 'https://apps.orvix.com/t', frameName: 'sub', features: 'policy=3,attachToWindow=opener' });
    // The feature values stay text, as in policy '3', and app_name is filled in from the frame
    // name because the request gives none.
    expect(page().sentOn('tab-message').at(-1)).toEqual([{
      action: 'createNewTab', data: { name: 'sub', url: 'https://apps.orvix.com/t', windowId: opener.id, featureObj: { policy: '3', attachToWindow: 'opener', app_name: 'sub' } },
    }]);
  });

  it('registers an allowed child under its frame name with the page-opened listeners', () => {
    const events: unknown[] = [];
    globalNodeVar.appEvent.on('commonDestroyted', (p) => events.push(p));
    const answer = page().requestWindowOpen({ url: 'https://apps.orvix.com/child', frameName: 'child', features: 'width=400,height=300' });
    // The features arrive as text and leave as numbers here, while the map entry checked below
    // keeps the original text in its options.
    expect(answer).toMatchObject({ action: 'allow', outlivesOpener: false, overrideBrowserWindowOptions: { width: 400, height: 300, browser_visible: 1, alwaysOnTop: false, resizable: true } });
    const child = page().lastChild!;
    expect(globalNodeVar.winMap.get('child')).toMatchObject({ browserWindow: child, url: 'https://apps.orvix.com/child', options: 'width=400,height=300' });
    // The child's page has a handler of its own, so an outside page opened from it also goes to
    // the browser.
    expect(child.webContents.requestWindowOpen({ url: 'https://example.org/' })).toEqual({ action: 'deny' });
    expect(env.shell.desktop.opened).toEqual(['https://example.org/']);
    // Closing only hides the child. It lives on until destroy, and only then is the event sent,
    // with the name and address it was opened with.
    child.close();
    expect(child.isDestroyed()).toBe(false);
    expect(child.isVisible()).toBe(false);
    child.destroy();
    expect(events).toEqual([{ windowName: 'child', url: 'https://apps.orvix.com/child' }]);
  });

  // The map entry is written once the shell has made the child, so each must be matched to its own
  // request. Features shared between requests would give both children width=402.
  it('gives each child the features of its own request', () => {
    page().requestWindowOpen({ url: 'https://apps.orvix.com/one', frameName: 'one', features: 'width=401' });
    page().requestWindowOpen({ url: 'https://apps.orvix.com/two', frameName: 'two', features: 'width=402' });
    expect(globalNodeVar.winMap.get('one')).toMatchObject({ url: 'https://apps.orvix.com/one', options: 'width=401' });
    expect(globalNodeVar.winMap.get('two')).toMatchObject({ url: 'https://apps.orvix.com/two', options: 'width=402' });
  });

  it('lets a policy-6 child outlive its opener only when asked', () => {
    page().requestWindowOpen({ url: 'https://apps.orvix.com/pop', frameName: 'pop', features: 'policy=6,outlivesOpener=1' });
    // Taken before the next request, because lastChild then points to the newer window.
    const popup = page().lastChild!;
    page().requestWindowOpen({ url: 'https://apps.orvix.com/tied', frameName: 'tied', features: 'policy=6' });
    const tied = page().lastChild!;
    // Destroying the opener takes along the child that did not ask to stay. Policy 6 is the same
    // in both, so outlivesOpener=1 makes the difference.
    opener.destroy();
    expect(popup.isDestroyed()).toBe(false);
    expect(tied.isDestroyed()).toBe(true);
  });

  it('answers the login site with its own window; an empty feature text gives the framed-less login window', () => {
    // No features are given, so the frameless and transparent look and the 800 by 600 size are the
    // defaults of the login window.
    const answer = page().requestWindowOpen({ url: 'https://id.orvix.com/login', frameName: 'orvix-id' });
    expect(answer).toMatchObject({ action: 'allow', overrideBrowserWindowOptions: {
      frame: false, transparent: true, show: false, width: 800, height: 600, title: 'Orvix ID', webPreferences: { preload: expect.stringMatching(/pageBridge[\\/]bridge\.js$/), backgroundThrottling: false },
    } });
    // Called directly, this only builds an answer and makes no window, so lastChild below is still
    // the login window from the first request. The text width=500 becomes the number 500 and
    // always_on_top=1 becomes true.
    expect(setOrvixIDPageFeature('width=500,policy=0,always_on_top=1')).toMatchObject({ action: 'allow', overrideBrowserWindowOptions: { width: 500, alwaysOnTop: true } });
    const child = page().lastChild!;
    // The page closes itself here, and its window entry must be marked as really closing.
    child.webContents.close();
    expect(globalNodeVar.winMap.get('orvix-id')?.willClose).toBe(true);
  });
});

describe('child window icons', () => {
  it('uses an icon under the Apps folder, the product icon when missing or outside it', () => {
    const apps = path.join(folders().userDataDir, 'Apps');
    fs.mkdirSync(path.join(apps, 'Common'), { recursive: true });
    fs.writeFileSync(path.join(apps, 'Common', 'icon.ico'), '');
    // The file exists, so the product icon expected for '../secret.ico' is due to its place
    // outside Apps and not to a missing file.
    fs.writeFileSync(path.join(folders().userDataDir, 'secret.ico'), '');
    // Without a path the shared icon under Apps/Common is used, provided that it exists.
    expect(childWindowIcon(undefined)).toBe(path.join(apps, 'Common', 'icon.ico'));
    expect(childWindowIcon('/Missing/icon.ico')).toBe(oxCorvaneIco());
    expect(childWindowIcon('../secret.ico')).toBe(oxCorvaneIco());
  });

  // On Windows "D:\\x.ico" names another drive. Here each path is made as a file under Apps, so only the rule can refuse it.
  const iconPaths = { underApps: 'Lumenor/icon.ico', drive: 'D:\\evil.ico', driveSlash: 'D:/evil.ico', share: '\\\\server\\share\\evil.ico' };
  // Elsewhere than on Windows a colon and a backslash are ordinary characters in file names, so
  // these paths can be created below Apps. The test is skipped on Windows, where they could not.
  it.skipIf(process.platform === 'win32').each([
    ['a path under Apps', iconPaths.underApps, true],
    ['a path naming a drive', iconPaths.drive, false],
    ['a drive with a forward slash', iconPaths.driveSlash, false],
    ['a share', iconPaths.share, false],
    ['a path leading out of Apps', '../outside.ico', false],
  ])('child windows and window options take the same icon rule: %s is used: %s', (_name, iconPath, used) => {
    const apps = path.join(folders().userDataDir, 'Apps');
    // Every path gets a real file, including the refused ones. Otherwise the fallback for a
    // missing file would give the same icon and hide whether the rule worked.
    for (const file of Object.values(iconPaths).map((p) => path.join(apps, p))) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, '');
    }
    // Written apart from the loop because this one has to lie beside Apps, where '../outside.ico'
    // leads.
    fs.writeFileSync(path.join(folders().userDataDir, 'outside.ico'), '');
    const expected = used ? path.resolve(apps, iconPath) : oxCorvaneIco();
    expect(childWindowIcon(iconPath)).toBe(expected);
    // The same path goes through the window options as well, so a change to the rule in only one
    // of the two places makes a row fail.
    expect(convertFeatureToWindowOptions({ app_icon_path: iconPath }).icon).toBe(expected);
  });
});
