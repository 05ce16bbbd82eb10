import { afterEach, describe, expect, it, vi } from 'vitest';
import { HIBERNATE_STATUS } from '../nexel/constants.js';
import { globalNodeVar } from '../nexel/lib/globalNodeVar.js';
import { mainState } from '../nexel/mainState.js';
import { quitApp } from '../nexel/mainSubFunction.js';
import type { FakeBrowserWindow, FakeWebContents } from '../nexel/platform/shell/fake.js';
import type { PlatformName } from '../nexel/base/runtime.js';
import { startFakeMain } from './helpers/startedMain.js';
import type { StartedMain } from './helpers/startedMain.js';

let main: StartedMain | undefined;

afterEach(async () => {
  vi.useRealTimers();
  await main?.stop();
  main = undefined;
});

const APP_PAGE = 'https://apps.orvix.com/lumenor/dashboard/';

/** The main process with the apps open, an app page to hear broadcasts, and the clock in the test's hands. */
async function withApps(apps: string[], platform: PlatformName = 'win32') {
  main = await startFakeMain({ platform, argv: apps.length > 0 ? [`--url-params=apps=${apps.join(',')}`] : [] });
  const { env } = main;
  const page = env.shell.createPage(APP_PAGE);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const windowOf = (name: string) => globalNodeVar.winMap.get(name)?.browserWindow as FakeBrowserWindow | undefined;
  return { env, page, windowOf, advance: (ms: number) => vi.advanceTimersByTimeAsync(ms) };
}

/** A hidden lighting-engine page in a window of its own, as the lighting app opens it. */
function addLightingEngine(env: StartedMain['env']): FakeBrowserWindow {
  const win = env.shell.createWindow({ show: false }) as FakeBrowserWindow;
  (win.webContents as FakeWebContents).navigateMainFrame('https://apps.orvix.com/lighting-engine/');
  globalNodeVar.winMap.set('lighting-engine', {
    browserWindow: win, options: {}, url: 'https://apps.orvix.com/lighting-engine/', id: win.id, name: 'lighting-engine',
    willClose: false, hibernateStatus: HIBERNATE_STATUS.NONE,
  });
  return win;
}

describe('the cannot-exit guard', () => {
  type QuitArgs = Parameters<typeof quitApp>;
  it.each<{ name: string; args: QuitArgs; counter: number; refused: boolean; after: number }>([
    { name: 'a full quit is refused while an app cannot exit, the counter rising', args: [''], counter: 0, refused: true, after: 1 },
    { name: 'the second full quit in a row is refused too', args: [''], counter: 1, refused: true, after: 2 },
    { name: 'the third full quit in a row goes ahead', args: [''], counter: 2, refused: false, after: 2 },
    { name: 'a forced quit (system power-off) goes ahead at once', args: ['', false, true], counter: 0, refused: false, after: 0 },
    { name: 'a one-app quit of an app on the list is refused, the counter staying', args: ['glimra', true], counter: 1, refused: true, after: 1 },
    { name: 'a one-app quit of another app goes ahead', args: ['lumenor', true], counter: 1, refused: false, after: 1 },
  ])('$name', async ({ args, counter, refused, after }) => {
    const { page, env, advance } = await withApps(['lumenor', 'glimra']);
    const crashed = env.shell.createPage('https://apps.orvix.com/glimra/');
    crashed.crash();
    globalNodeVar.cannotExitAppNameList = ['glimra'];
    globalNodeVar.cannotExitCorvane = counter;
    const quit = quitApp(...args);
    expect(globalNodeVar.isQuit).toBe(!refused);
    expect(globalNodeVar.cannotExitCorvane).toBe(after);
    const rejected = refused ? [[{ cannotExitAppNameList: ['glimra'] }]] : [];
    // Crashed pages hear the answer too: they are neither destroyed nor disposed.
    expect([page.sentOn('exitAppRejected'), crashed.sentOn('exitAppRejected')]).toEqual([rejected, rejected]);
    expect(page.sentOn('exitApp')).toHaveLength(refused ? 0 : 1);
    await advance(300);
    await quit;
    if (refused) expect(globalNodeVar.appLaunchedList).toEqual(['lumenor', 'glimra']);
  });
});

describe('quitting one app or all', () => {
  it('a one-app quit with other apps open closes that window only, and the program runs on', async () => {
    const { page, env, windowOf, advance } = await withApps(['lumenor', 'prismel-app']);
    const prismel = windowOf('prismel-app')!;
    const quit = quitApp('prismel-app', true);
    expect(page.sentOn('exitApp')).toEqual([[{
      appName: 'prismel-app', runningApps: [{ name: 'lumenor', url: APP_PAGE }, { name: 'systray-left', url: 'https://apps.orvix.com/systray/systrayv2/' }],
    }]]);
    await advance(200);
    await quit;
    expect(prismel.isDestroyed()).toBe(true);
    expect(windowOf('lumenor')?.isDestroyed()).toBe(false);
    expect(globalNodeVar.appLaunchedList).toEqual(['lumenor']);
    expect(globalNodeVar.isQuit).toBe(false);
    await advance(25_000);
    expect([env.shell.app.quitRequested, env.shell.app.exitCode]).toEqual([false, undefined]);
  });

  it.each<[string, string[], Parameters<typeof quitApp>, string[]]>([
    ['with isSimpleQuit, of the last open app', ['lumenor'], ['lumenor', true], []],
    ['without isSimpleQuit, of one app of two', ['lumenor', 'prismel-app'], ['lumenor', false], ['prismel-app']],
    ['of all apps', ['lumenor', 'prismel-app'], [], []],
  ])('a quit %s closes every window and the program quits once they are closed', async (_name, apps, args, launchedAfter) => {
    const { env, page, advance } = await withApps(apps);
    const quit = quitApp(...args);
    expect(page.sentOn('exitApp')[0]?.[0]).toMatchObject({ appName: args[0] ?? '' });
    await advance(200);
    await quit;
    expect(env.shell.windows).toEqual([]);
    await vi.waitFor(() => expect(env.shell.app.quitRequested).toBe(true));
    // Only a named app leaves the launched list; the others stay listed for the next start.
    expect(globalNodeVar.appLaunchedList).toEqual(launchedAfter);
    expect(env.shell.trays.every((t) => t.isDestroyed())).toBe(true);
  });

  it('with no window open the final stage follows at once, not after the staged timers', async () => {
    const { env, advance } = await withApps([]);
    const quit = quitApp();
    await advance(200);
    await quit;
    await vi.waitFor(() => expect(env.shell.app.quitRequested).toBe(true));
    expect(env.has('info', 'exitApp() timeout after 10000ms')).toBe(false);
  });

  it('a HIBERNATED app that quits loses its record and the tray menu is told, though it has no window to close', async () => {
    const { env, windowOf, advance } = await withApps(['lumenor', 'prismel-app']);
    const entry = globalNodeVar.winMap.get('prismel-app')!;
    entry.browserWindow?.destroy();
    globalNodeVar.winMap.set('prismel-app', { ...entry, browserWindow: undefined, hibernateStatus: HIBERNATE_STATUS.HIBERNATED });
    const changes: unknown[] = [];
    globalNodeVar.appEvent.on('winMapChanged', (change: unknown) => changes.push(change));
    const quit = quitApp('prismel-app', true);
    expect(globalNodeVar.winMap.has('prismel-app')).toBe(false);
    expect(changes).toContainEqual({ windowName: 'prismel-app', action: 'close' });
    await advance(200);
    await quit;
    // Lumenor's window and, on Windows, the tray flyout.
    expect(env.shell.windows).toEqual([windowOf('lumenor'), windowOf('systray-left')]);
  });
});

describe('the lighting-engine hand-shake', () => {
  it('quitting the lighting app while the device app stays open leaves the engine running', async () => {
    const { env, advance } = await withApps(['lumenor', 'prismel-app']);
    const engine = addLightingEngine(env);
    const signalled = vi.fn();
    globalNodeVar.events.on('exit-app-lighting-engine', signalled);
    const quit = quitApp('prismel-app', true);
    await advance(3_000);
    await quit;
    expect(signalled).not.toHaveBeenCalled();
    expect(engine.isDestroyed()).toBe(false);
  });

  it.each([
    { name: 'without an answer the engine page is closed after ten waits of 200 ms', systemShutdown: false, answer: undefined, closedAt: 2_200 },
    { name: '"lightingEngineExitCompleted" ends the wait at the next look', systemShutdown: false, answer: 'gIsLightingEngineExitCompleted', closedAt: 600 },
    { name: 'after a system power-off "lightingEngineCanShutdown" ends it', systemShutdown: true, answer: 'gIsLightingEngineCanShutdown', closedAt: 600 },
    { name: 'after a system power-off "exit completed" alone does not', systemShutdown: true, answer: 'gIsLightingEngineExitCompleted', closedAt: 2_200 },
  ] as const)('quitting the last lighting app: $name', async ({ systemShutdown, answer, closedAt }) => {
    const { env, advance } = await withApps(['glimra', 'prismel-app']);
    const engine = addLightingEngine(env);
    mainState.gIsSystemShutdown = systemShutdown;
    const signalled = vi.fn();
    globalNodeVar.events.on('exit-app-lighting-engine', signalled);
    const quit = quitApp('prismel-app', true);
    await advance(200);
    expect(signalled).toHaveBeenCalledTimes(1);
    await advance(300);
    if (answer) mainState[answer] = true;
    await advance(closedAt - 501);
    expect(engine.isDestroyed()).toBe(false);
    await advance(1);
    expect(engine.isDestroyed()).toBe(true);
    await quit;
    // glimra stays open: the program runs on, no longer quitting, and the closed page's answer is forgotten.
    expect(globalNodeVar.isQuit).toBe(false);
    expect([mainState.gIsLightingEngineExitCompleted, mainState.gIsLightingEngineCanShutdown]).toEqual([false, false]);
  });
});

describe('a page process that is gone', () => {
  it.each([APP_PAGE, APP_PAGE.replace(/\/$/, '')])('drops the window record of %s, and the exit of all still closes the window', async (recorded) => {
    const { env, windowOf, advance } = await withApps(['lumenor']);
    const win = windowOf('lumenor')!;
    globalNodeVar.winMap.set('lumenor', { ...globalNodeVar.winMap.get('lumenor')!, url: recorded });
    const gone = env.shell.createPage(APP_PAGE);
    env.shell.app.emit('render-process-gone', {}, gone, { reason: 'crashed' });
    expect(globalNodeVar.winMap.has('lumenor')).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    const quit = quitApp();
    await advance(200);
    await quit;
    expect(win.isDestroyed()).toBe(true);
    await vi.waitFor(() => expect(env.shell.app.quitRequested).toBe(true));
  });
});

describe('the final stage runs once', () => {
  it('on macOS the before-quit from inside the final quit, window-all-closed and a later exit launch start no second round', async () => {
    const { env, advance } = await withApps(['lumenor'], 'darwin');
    const quit = quitApp();
    await advance(200);
    await quit;
    await vi.waitFor(() => expect(env.shell.app.quitRequested).toBe(true));
    env.shell.secondLaunch(['/Applications/OrvixCorvane', '--exit-application']);
    await advance(25_000);
    const count = (line: string) => env.lines.filter((l) => l.message === line).length;
    expect([count('quitAppFinal() ==>'), count('quitAppFinal() terminating sysUtils')]).toEqual([1, 1]);
    expect(env.has('info', 'quitAppFinal() already under way')).toBe(true);
  });
});
