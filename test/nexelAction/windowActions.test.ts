/*
 * Checks the actions that control a window and those that open an address in the system browser. A
 * request acts on the window of the sending page unless it names another one that can be found.
 * Effects are read from the fake window, from winMap or from the fake desktop. The expected values
 * rely on setupDispatcher registering a window called "lumenor" that measures 800 by 600.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setBuildSettings } from '../../nexel/buildConstants.js';
import { globalNodeVar } from '../../nexel/lib/globalNodeVar.js';
import { setupDispatcher } from './helpers.js';
import type { DispatcherEnv } from './helpers.js';

let env: DispatcherEnv;
afterEach(() => env.cleanup());

describe('window control on the sender\'s window', () => {
  // The checks take the environment as a parameter because these rows are built before a test has
  // created one.
  it.each([
    ['minimize', {}, (e: DispatcherEnv) => e.win.isMinimized()],
    ['maximize', {}, (e: DispatcherEnv) => e.win.isMaximized()],
    ['setBounds', { x: 10, y: 20, width: 300, height: 200 }, (e: DispatcherEnv) => JSON.stringify(e.win.getBounds()) === JSON.stringify({ x: 10, y: 20, width: 300, height: 200 })],
    ['setSize', { width: 640, height: 480 }, (e: DispatcherEnv) => e.win.getBounds().width === 640 && e.win.getBounds().height === 480],
    ['setBrowserAlwaysOnTop', { isShow: true }, (e: DispatcherEnv) => e.win.isAlwaysOnTop()],
    ['toggleDevTools', {}, (e: DispatcherEnv) => e.page.isDevToolsOpened()],
  ])('%s acts on the sending page\'s window', async (action, fields, effect) => {
    env = setupDispatcher();
    setBuildSettings({ allowDebugWindow: true });
    await env.send({ action, ...fields });
    // Put back before the assertion, so a failing expect cannot leave the debug setting on for
    // later tests.
    setBuildSettings({});
    expect(effect(env)).toBe(true);
  });

  it('"maximize" restores a maximised window, and "isMaximized" tells', async () => {
    env = setupDispatcher();
    await env.send({ action: 'maximize' });
    expect(await env.send({ action: 'isMaximized' })).toBe(true);
    await env.send({ action: 'maximize' });
    expect(await env.send({ action: 'isMaximized' })).toBe(false);
  });

  it('"setBounds" with a coordinate given as text does nothing and logs it', async () => {
    env = setupDispatcher();
    const before = env.win.getBounds();
    await env.send({ action: 'setBounds', x: '10', y: 20 });
    // One bad coordinate drops the whole request; the valid y of 20 is not applied by itself.
    expect(env.win.getBounds()).toEqual(before);
    expect(env.has('warn', 'setBound -> no bound valid')).toBe(true);
  });

  it('"close" marks the window as really closing before it closes it', async () => {
    env = setupDispatcher();
    let willCloseAtClose: boolean | undefined;
    // The flag is read inside the close event because the order is the point: looking after the
    // request would not show whether it was set in time.
    env.win.on('close', () => { willCloseAtClose = globalNodeVar.winMap.get('lumenor')?.willClose; });
    await env.send({ action: 'close' });
    expect(willCloseAtClose).toBe(true);
    expect(env.win.isDestroyed()).toBe(true);
  });

  it('"getBounds", "getSize" and "getWindowStatus" use a live named window instead of the sender\'s', async () => {
    env = setupDispatcher();
    const other = env.shell.createWindow({ width: 1024, height: 640 });
    other.setBounds({ x: 5, y: 6, width: 1024, height: 640 });
    // Registers the second window by copying the existing record and swapping in its own window,
    // id and name, which makes it reachable as "kestrin".
    globalNodeVar.winMap.set('kestrin', { ...globalNodeVar.winMap.get('lumenor')!, browserWindow: other, id: other.id, name: 'kestrin' });
    expect(await env.send({ action: 'getBounds', windowName: 'kestrin' })).toEqual({ x: 5, y: 6, width: 1024, height: 640 });
    // No window is called "gone", so the answer is the size of the sender's window.
    expect(await env.send({ action: 'getSize', windowName: 'gone' })).toEqual([800, 600]);
    expect(await env.send({ action: 'getWindowStatus' })).toMatchObject({
      isMinimized: false, isNormal: true, isMaximized: false, isVisible: true, size: [800, 600], minimumSize: [600, 500],
    });
  });

  it.each(['getBounds', 'getSize'])('"%s" whose window fails answers no value and logs the error', async (action) => {
    env = setupDispatcher();
    // Breaking getBounds alone makes "getSize" fail too. Those two actions log the error and
    // answer nothing, whereas getWindowStatus lets it through and its request is rejected.
    env.win.getBounds = () => { throw new Error('window torn down'); };
    await expect(env.send({ action })).resolves.toBeUndefined();
    expect(env.has('error', `nexelAction() arg.action:${action} e:`)).toBe(true);
    await expect(env.send({ action: 'getWindowStatus' })).rejects.toThrow('window torn down');
  });

  it('window actions of a page that has no window do nothing', async () => {
    env = setupDispatcher();
    // The address belongs to the program, so the sender is accepted and the missing window is what
    // leaves the answers empty.
    const loose = env.shell.createPage('https://apps.orvix.com/lumenor/');
    expect(await loose.page.invoke('nexelAction', { action: 'isMaximized' })).toBeUndefined();
    expect(await loose.page.invoke('nexelAction', { action: 'getBounds' })).toBeUndefined();
  });

  it('"getDisplayNearestPoint" defaults each coordinate to the window\'s position', async () => {
    env = setupDispatcher();
    env.shell.screen.addDisplay({ id: 2, bounds: { x: 1920, y: 0, width: 1920, height: 1080 } });
    env.win.setBounds({ x: 2000, y: 100 });
    // The absent x is filled with the window's 2000, which lies in the second display, from 1920
    // up to 3840. The next request gives x as 10 and so lands on the first display.
    expect(await env.send({ action: 'getDisplayNearestPoint', payload: { y: 5 } })).toMatchObject({ id: 2 });
    expect(await env.send({ action: 'getDisplayNearestPoint', payload: { x: 10, y: 5 } })).toMatchObject({ id: 1 });
  });
});

describe('windows by name and the system browser', () => {
  it('"isVisible" and "setBoundWithName" use the named window', async () => {
    env = setupDispatcher();
    await env.send({ action: 'setBoundWithName', windowName: 'lumenor', x: 1, y: 2, width: 3, height: 4 });
    expect(env.win.getBounds()).toEqual({ x: 1, y: 2, width: 3, height: 4 });
    expect(await env.send({ action: 'isVisible', windowName: 'lumenor' })).toBe(true);
    // An unknown name answers false here, with no fallback to the sender's window as in
    // "getBounds".
    expect(await env.send({ action: 'isVisible', windowName: 'nobody' })).toBe(false);
  });

  // Only http and https addresses reach the browser. The Windows path matters because a URL parser
  // accepts it with "c:" as its scheme, so checking that the text parses would not be enough.
  it.each([
    ['openInDefaultBrowser', 'https://support.orvix.com/help', true],
    ['openExternalWindow', 'http://example.com/', true],
    ['openInDefaultBrowser', 'file:///etc/passwd', false],
    ['openExternalWindow', 'javascript:alert(1)', false],
    ['openExternalWindow', 'C:\\Windows\\System32\\calc.exe', false],
  ])('%s %s opens in the browser: %s', async (action, url, opened) => {
    env = setupDispatcher();
    await env.send({ action, url });
    expect(env.shell.desktop.opened).toEqual(opened ? [url] : []);
  });

  it('a browser that fails to open is logged, not thrown at the page', async () => {
    env = setupDispatcher();
    env.shell.desktop.failNext = true;
    await expect(env.send({ action: 'openInDefaultBrowser', url: 'https://orvix.com/' })).resolves.toBeUndefined();
    // The log text says openExternalWindow although the action sent was openInDefaultBrowser, so
    // search for that name when tracing a failure.
    expect(env.has('error', 'openExternalWindow:')).toBe(true);
  });
});
