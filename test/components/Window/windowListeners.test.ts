/*
 * Checks what happens to a window's page once it is loaded, navigated or shown: its name is set,
 * the login window gets a title bar script, a tab learns its process ids, and a hibernated active
 * tab is asked for again. The title bar path reads a script and a style from the local page
 * folder, strips their comments and runs them as one line in the page. Tests point that folder at
 * their own and afterwards put back the installed one. Crash reports are recorded on their way to
 * the real function.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tabStore } from '../../../nexel/components/Tab/TabStore.js';
import { stripJsComments } from '../../../nexel/components/Window/stripJsComments.js';
import { handleDidFinishLoad, handleFrameNavigated, handleOnWindowShow, titleBarScript } from '../../../nexel/components/Window/windowListeners.js';
import { convertFeatureToWindowOptions } from '../../../nexel/lib/common.js';
import { localPageFolder, setLocalPageFolder } from '../../../nexel/base/servedFrame.js';
import type { FakeBrowserWindow, FakeWebContents } from '../../../nexel/platform/shell/fake.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';
import { makeTab } from '../../helpers/fakeTab.js';
import type * as CrashReporting from '../../../nexel/modules/sentry/crashReporting.js';

/** What went to the crash-report service. */
const reports = vi.hoisted(() => [] as unknown[][]);
// The wrapper notes the arguments and still calls the real captureEvent, so its behaviour stays in
// the test. The array is hoisted because the factory runs before the module's ordinary constants
// exist.
vi.mock('../../../nexel/modules/sentry/crashReporting.js', async (importOriginal) => {
  const real = await importOriginal<typeof CrashReporting>();
  return { ...real, captureEvent: (...args: Parameters<typeof real.captureEvent>) => (reports.push(args), real.captureEvent(...args)) };
});

let env: FakeMainEnv;
/**
 * Read while the module loads, before any test changes the folder, so afterEach can restore it.
 */
const installedPages = localPageFolder();
beforeEach(() => {
  env = setupFakeMain();
  tabStore.updateTabList([]);
  tabStore.windows.clear();
});
afterEach(() => {
  setLocalPageFolder(installedPages);
  return env.cleanup();
});

/** A local page folder of its own inside the test's home. */
const pageFolder = (): string => fs.mkdtempSync(path.join(env.home, 'pages-'));

describe('stripJsComments', () => {
  // A block comment becomes one space, so the tokens around it cannot merge; a line comment goes
  // up to its line break, which stays. That is why three spaces stand before c() in the first row.
  it.each([
    ['line and block comments', 'a(); // note\nb(); /* block */ c();', 'a(); \nb();   c();'],
    ['comment markers inside strings', 'var s = "// not a comment /* nor this */";', 'var s = "// not a comment /* nor this */";'],
    ['comment markers inside templates', 'var t = `/* keep */ ${1} //`;', 'var t = `/* keep */ ${1} //`;'],
    ['a pattern literal with slashes', 'var r = /\\/\\/x/g; // tail', 'var r = /\\/\\/x/g; '],
    ['a block comment between two tokens', 'a/* x */+b', 'a +b'],
  ])('handles %s', (_what, source, expected) => {
    expect(stripJsComments(source)).toBe(expected);
  });
});

describe('page-ready step', () => {
  it('sets the window name as JSON text, so a quote cannot end the script', () => {
    const win = env.shell.createWindow({}) as FakeBrowserWindow;
    handleDidFinishLoad({ policy: 0 }, 'a"b\\c\n', win);
    expect(win.webContents.executed.at(-1)).toBe('window.name = "a\\"b\\\\c\\n";');
  });

  // Only false and 0 make the window fixed; an absent value counts as resizable. The value passes
  // through convertFeatureToWindowOptions first, as a page's feature would.
  it.each([
    ['false', false, false],
    ['the feature number 0', 0, false],
    ['the feature number 1', 1, true],
    ['absent', undefined, true],
  ])('injects the title bar into the login window, resizable %s', async (_what, resizable, isResizable) => {
    const folder = pageFolder();
    fs.mkdirSync(path.join(folder, 'Titlebar'));
    // The line comment sits before addTitleBar on purpose. The injected script is a single line,
    // so a comment left in it would swallow everything after it.
    fs.writeFileSync(path.join(folder, 'Titlebar', 'titlebar.js'), 'function addStyle(c) {} // style\nfunction addTitleBar(o) {}\n');
    fs.writeFileSync(path.join(folder, 'Titlebar', 'titlebar.css'), '/* bar */\n.bar { content: "x"; }\n');
    setLocalPageFolder(folder);
    const win = env.shell.createWindow({}) as FakeBrowserWindow;
    handleDidFinishLoad(convertFeatureToWindowOptions({ app_name: 'orvix-id', policy: 5, resizable }), 'orvix-id', win);
    // The injection goes on after handleDidFinishLoad has returned, so the test gives the event
    // loop a turn before looking.
    await new Promise((r) => setImmediate(r));
    expect(win.webContents.executed.at(-1)).toBe(
      `(function(){function addStyle(c) {} function addTitleBar(o) {};addStyle(".bar { content: \\"x\\"; }");addTitleBar({"useNativeFrame":false,"title":"Orvix ID","isResizable":${isResizable}});})()`,
    );
  });

  it('logs and reports a failed injection without the sign-in codes of the address, and leaves other windows alone', async () => {
    // The folder is empty, so reading the title bar files fails.
    setLocalPageFolder(pageFolder());
    // Emptied in place, since the mock keeps writing to this same array and earlier tests may have
    // left entries.
    reports.length = 0;
    const win = env.shell.createWindow({}) as FakeBrowserWindow;
    win.webContents.navigateMainFrame('https://id.orvix.com/login?code=s3cr3t-code#access_token=t0ken');
    handleDidFinishLoad({ titleBarStyle: 'hidden' }, 'orvix-id', win);
    // The second call is for another window name. The single report below shows that no injection
    // was tried for it.
    handleDidFinishLoad({ policy: 5 }, 'lumenor', win);
    await new Promise((r) => setImmediate(r));
    expect(env.has('warn', 'inject title bar failed')).toBe(true);
    expect(win.webContents.executed.filter((c) => c.includes('addTitleBar'))).toEqual([]);
    expect(reports).toHaveLength(1);
    // The fourth argument carries the address, with query and fragment cut to "?…". The next check
    // searches the whole report, so the codes cannot turn up in another argument either.
    expect(reports[0]![3]).toMatchObject({ extra: { url: 'https://id.orvix.com/login?…' } });
    expect(JSON.stringify(reports)).not.toMatch(/s3cr3t|t0ken/);
  });

  it('keeps comment markers inside quoted style texts', () => {
    expect(titleBarScript('f();', 'a{content:"/* x */"}/* y */', { useNativeFrame: false, title: 't', isResizable: true }))
      .toContain('addStyle("a{content:\\"/* x */\\"}")');
  });
});

describe('frame navigation and show', () => {
  it('gives a tab the process ids of its navigated frame', () => {
    const tab = makeTab(env.shell, 't', 1);
    // The handler is bound to a page id and finds the tab through the store, so the tab must be
    // added before the page navigates.
    tabStore.addTab(tab);
    const page = tab.getWebContents() as FakeWebContents;
    page.on('did-frame-navigate', handleFrameNavigated(page.id));
    page.navigateMainFrame('https://apps.orvix.com/next');
    expect(tab).toMatchObject({ osProcessId: page.osProcessId, innerProcessId: page.processId });
    // These last two numbers match no frame; the handler must log that and not throw.
    handleFrameNavigated(page.id)({}, '', 200, 'OK', true, 1, 999_999);
    expect(env.has('error', 'frame not found')).toBe(true);
  });

  it('a shown window whose tabs all hibernated asks for its active tab', () => {
    const win = env.shell.createWindow({}) as FakeBrowserWindow;
    const tab = makeTab(env.shell, 't', win.id);
    // The active tab is the only one and it hibernates, so showing the window has to ask for it by
    // name.
    tab.isHibernated = true;
    tabStore.addTab(tab);
    tabStore.setActiveTabOfWindow(win.id, 't');
    handleOnWindowShow(win);
    expect(win.webContents.sentOn('tab-message')).toEqual([[{ action: 'changeActiveTab', data: { name: 't' } }]]);
  });
});
