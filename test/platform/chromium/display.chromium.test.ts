/**
 * The Chromium shell on an X display of the test's own (Xvfb): what a person
 * sees, by the X server's own window list: only the windows the program
 * asked for, titled and with their icon, hidden ones off the display, views
 * laid into their window, and the keys of a desktop window.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { provide } from '../../../nexel/platform/registry.js';
import type { ChromiumWebContents } from '../../../nexel/platform/shell/chromium/webContents.js';
import type { BrowserWindow } from '../../../nexel/platform/shell/types.js';
import { chromiumAvailable, startChromiumFixture } from '../../helpers/chromiumFixture.js';
import type { ChromiumFixture } from '../../helpers/chromiumFixture.js';
import { setupFakeMain, tempDir } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';
import { solidPng } from '../../helpers/pngImage.js';
import { displayAvailable, startDisplay } from '../../helpers/xvfb.js';
import type { TestDisplay, XWindow } from '../../helpers/xvfb.js';

/**
 * One display, one fake main environment and one Chromium shell are started for the whole suite,
 * so the tests share a screen and have to clear their windows off it. Each test opens windows
 * through the shell, on pages served by the fixture's routes, and then judges the result from
 * outside: by the X server's windows and their children, or by driving the pointer and keyboard
 * with xdotool. The X server, the browser and the pages settle at their own pace, which is why
 * most checks poll instead of looking once.
 */
let env: FakeMainEnv;
let fx: ChromiumFixture;
let x: TestDisplay;

/**
 * Sorted so that comparisons don't depend on stacking order. Windows that are not mapped are
 * absent from it.
 */
const names = async (): Promise<string[]> => (await x.mappedWindows()).map((w) => w.name).sort();
/**
 * The poll callback keeps its latest match in found, so once toBeDefined has passed the value is
 * set and can be returned. It is a snapshot: a later move or resize needs another call.
 */
const windowNamed = async (name: string): Promise<XWindow> => {
  let found: XWindow | undefined;
  await expect.poll(async () => (found = (await x.mappedWindows()).find((w) => w.name === name))).toBeDefined();
  return found!;
};
const open = async (path: string, options: Parameters<ChromiumFixture['shell']['createWindow']>[0]): Promise<BrowserWindow> => {
  const w = fx.shell.createWindow(options);
  await w.webContents.loadURL(`${fx.origin('app')}${path}`);
  return w;
};

// On a developer's machine a missing Chromium or display skips the suite; with CI set to 'true' it
// runs regardless and fails in its setup, so the gap gets noticed.
describe.skipIf(!(chromiumAvailable && displayAvailable) && process.env.CI !== 'true')('the Chromium shell on an X display', () => {
  beforeAll(async () => {
    // The display comes first because its number is handed to Chromium below.
    x = await startDisplay();
    env = setupFakeMain({ platform: 'darwin' });
    // The routes without a title leave the window's name to the options or the program. The keys
    // page writes its navigation type into its title, so a first load reads "keys navigate" and a
    // reload "keys reload".
    fx = await startChromiumFixture(() => ({
      'apps.orvix.com/titled': '<title>Page title</title><h1>titled</h1>',
      'apps.orvix.com/plain': '<h1>plain</h1>',
      'apps.orvix.com/hidden': '<title>Hidden</title><h1>hidden</h1>',
      'apps.orvix.com/strip': '<title>strip</title><body style="margin:0;background:#123">strip',
      'apps.orvix.com/tab': '<title>tab</title><body style="margin:0;background:#fa0">tab',
      'apps.orvix.com/form': '<title>form</title><body style="margin:0"><select id="s"><option>one</option><option>two</option></select> <input id="i">',
      'apps.orvix.com/keys': '<title>keys</title><script>document.title = "keys " + performance.getEntriesByType("navigation")[0].type</script>',
    }), { display: x.display });
    provide('shell', fx.shell);
  });
  // Closes in the order that lets the browser go before the display it draws on. The optional
  // calls matter when the setup failed halfway and left later variables unassigned.
  afterAll(async () => {
    await fx?.close();
    await x?.close();
    await env?.cleanup();
  });

  it('maps only the windows asked for, titled by their page, else their options, else the program; a hidden one only once shown', async () => {
    const titled = await open('/titled', { x: 20, y: 20, width: 400, height: 300 });
    const optioned = await open('/plain', { x: 440, y: 20, width: 400, height: 300, title: 'Options title' });
    const bare = await open('/plain', { x: 20, y: 340, width: 300, height: 200 });
    const hidden = await open('/hidden', { x: 440, y: 340, width: 300, height: 200, show: false });
    // The third name belongs to the window with neither a page title nor an options title. The
    // hidden window is missing although its page has already loaded.
    await expect.poll(names).toEqual(['Options title', 'OrvixCorvane', 'Page title']);
    expect(await windowNamed('Page title')).toMatchObject({ x: 20, y: 20, width: 400, height: 300 });

    hidden.show();
    expect(await windowNamed('Hidden')).toMatchObject({ x: 440, y: 340, width: 300, height: 200 });
    titled.hide();
    await expect.poll(names).toEqual(['Hidden', 'Options title', 'OrvixCorvane']);
    // A hidden window's page runs on.
    expect(await titled.webContents.executeJavaScript('document.title')).toBe('Page title');
    // Waiting for an empty list matters to the next test, which looks up "Page title" again and
    // could otherwise find this window.
    for (const w of [titled, optioned, bare, hidden]) w.destroy();
    await expect.poll(names).toEqual([]);
  });

  it('shows the options\' icon as the window\'s icon', async () => {
    const file = path.join(tempDir(), 'green.png');
    fs.writeFileSync(file, solidPng(32, [0, 200, 0]));
    const w = await open('/titled', { x: 50, y: 50, width: 300, height: 200, icon: file });
    const { id } = await windowNamed('Page title');
    // The first image of the icon property, as ARGB pixels: opaque green, whatever size the browser scaled it to.
    const firstImage = async (): Promise<number[]> => {
      // The property holds a width, a height and then that many pixels, possibly followed by
      // further images, which the slice cuts off. The set folds equal pixels into one, so a solid
      // image gives a single value. With no icon yet the defaults of 0 give an empty list and the
      // poll tries again.
      const [width = 0, height = 0, ...pixels] = await x.icon(id);
      return [...new Set(pixels.slice(0, width * height))];
    };
    // Alpha 0xff, red 0, green 200 (0xc8), blue 0: the colour written to the file above.
    await expect.poll(firstImage).toEqual([0xff00c800]);
    w.destroy();
  });

  it('lays views into their window, each at its place and in its order, and takes a removed one out', async () => {
    const w = await open('/plain', { x: 100, y: 100, width: 800, height: 600, title: 'Host' });
    const strip = fx.shell.createView();
    const tab = fx.shell.createView();
    w.contentView.addChildView(strip);
    w.contentView.addChildView(tab);
    // View bounds are relative to the window, not the screen: the host sits at 100,100, yet the
    // strip is expected at 0,0. The two heights, 42 and 558, fill the window's 600.
    strip.setBounds({ x: 0, y: 0, width: 800, height: 42 });
    tab.setBounds({ x: 0, y: 42, width: 800, height: 558 });
    await Promise.all([strip.webContents.loadURL(`${fx.origin('app')}/strip`), tab.webContents.loadURL(`${fx.origin('app')}/tab`)]);
    const host = await windowNamed('Host');
    const laid = async (): Promise<unknown[]> => (await x.childrenOf(host.id)).map(({ name, x: left, y: top, width, height, mapped }) => ({ name, left, top, width, height, mapped }));
    // Topmost first, as xwininfo lists them.
    await expect.poll(laid).toEqual([
      { name: 'tab', left: 0, top: 42, width: 800, height: 558, mapped: true },
      { name: 'strip', left: 0, top: 0, width: 800, height: 42, mapped: true },
    ]);
    // Views are child windows of the host, so they must not turn up among the top-level ones.
    expect(await names()).toEqual(['Host']);

    // An overlay's header under the whole window, its content above it: the order given wins.
    w.contentView.addChildView(tab, 0);
    // Adding a view that is already a child moves it: index 0 puts the tab at the bottom, so it is
    // now listed last, and only once.
    tab.setBounds({ x: 1, y: 48, width: 798, height: 550 });
    await expect.poll(laid).toEqual([
      { name: 'strip', left: 0, top: 0, width: 800, height: 42, mapped: true },
      { name: 'tab', left: 1, top: 48, width: 798, height: 550, mapped: true },
    ]);
    // Hiding a view unmaps its window but leaves it among the host's children; removeChildView
    // below is what takes it out of the list.
    tab.setVisible(false);
    await expect.poll(async () => (await x.childrenOf(host.id)).find((c) => c.name === 'tab')?.mapped).toBe(false);

    w.setBounds({ x: 300, y: 150 });
    await expect.poll(async () => (await windowNamed('Host')).x).toBe(300);
    w.contentView.removeChildView(tab);
    await expect.poll(async () => (await x.childrenOf(host.id)).map((c) => c.name)).toEqual(['strip']);
    w.destroy();
    // The removed view's page lives on, on no window, and shows in the next window it joins.
    expect(await tab.webContents.executeJavaScript('document.title')).toBe('tab');
    await expect.poll(names).toEqual([]);
    const next = await open('/plain', { x: 10, y: 10, width: 500, height: 400, title: 'Next' });
    next.contentView.addChildView(tab);
    // Undoes the setVisible(false) from the first window; the check below expects the view to be
    // mapped.
    tab.setVisible(true);
    tab.setBounds({ x: 0, y: 42, width: 500, height: 358 });
    const nextHost = await windowNamed('Next');
    await expect.poll(async () => (await x.childrenOf(nextHost.id)).map((c) => [c.name, c.mapped])).toEqual([['tab', true]]);
    next.destroy();
    // A view still attached goes down with its window, unlike the one removed before its first
    // window was destroyed.
    expect(tab.webContents.isDestroyed()).toBe(true);
  });

  it('gives the page the person points at, of a window or of its view, the keyboard focus: lists open, fields take keys', async () => {
    const w = await open('/plain', { x: 100, y: 100, width: 600, height: 400, title: 'Lists' });
    const tab = fx.shell.createView();
    w.contentView.addChildView(tab);
    tab.setBounds({ x: 0, y: 42, width: 600, height: 358 });
    await tab.webContents.loadURL(`${fx.origin('app')}/form`);
    const host = await windowNamed('Lists');
    await expect.poll(async () => (await x.childrenOf(host.id)).map((c) => c.mapped)).toEqual([true]);
    const at = async (id: string): Promise<[string, string]> => {
      // The rectangle is relative to the view's page, so the host's position and the view's offset
      // of 42 are added, plus 5 to land inside the element. With the host at 100,100, an element
      // at 0,0 gives the screen point 105,147.
      const r = JSON.parse(await tab.webContents.executeJavaScript(`JSON.stringify(document.getElementById('${id}').getBoundingClientRect())`) as string) as { x: number; y: number };
      return [String(host.x + Math.round(r.x) + 5), String(host.y + 42 + Math.round(r.y) + 5)];
    };
    const hasFocus = (page: { executeJavaScript(code: string): Promise<unknown> }): Promise<unknown> => page.executeJavaScript('document.hasFocus()');

    // The -f flag reports the window that really holds the focus; without it xdotool may climb to
    // a parent, which would hide the difference between view and host. A failed run yields
    // whatever it printed, so the poll carries on.
    const focusOn = async (): Promise<string> => (await x.run('xdotool', ['getwindowfocus', '-f']).catch((e: { stdout?: string }) => e.stdout ?? '')).trim();
    // The X window list gives ids in hexadecimal and xdotool prints decimal, hence the conversion
    // before comparing.
    const tabId = String(Number.parseInt((await x.childrenOf(host.id))[0]!.id, 16));
    // Pointing alone has to move the focus: the click comes only after the focus has been seen on
    // the view.
    await x.run('xdotool', ['mousemove', ...(await at('s'))]);
    await expect.poll(focusOn).toBe(tabId);
    await x.run('xdotool', ['click', '1']);
    // The list is a window of its own, just below the select.
    await expect.poll(async () => (await x.mappedWindows()).filter((m) => m.name === '' && m.y > host.y + 42).length).toBe(1);
    // Closes the open list first, so that the next click and the typed text go to the input.
    await x.run('xdotool', ['key', 'Escape']);
    await x.run('xdotool', ['mousemove', ...(await at('i'))]);
    await x.run('xdotool', ['click', '1']);
    await x.run('xdotool', ['type', 'abc']);
    await expect.poll(() => tab.webContents.executeJavaScript(`document.getElementById('i').value`)).toBe('abc');
    // Back on the window's own page, above the view.
    await x.run('xdotool', ['mousemove', String(host.x + 300), String(host.y + 20)]);
    // The pointer is 20 below the host's top, above the view that starts at 42, so the focus must
    // return to the host's own window.
    await expect.poll(focusOn).toBe(String(Number.parseInt(host.id, 16)));
    await expect.poll(() => hasFocus(w.webContents)).toBe(true);
    w.destroy();
  });

  it('takes the keys of a desktop window: F5 reloads its page, Ctrl+W asks to close it', async () => {
    const w = await open('/keys', { x: 30, y: 30, width: 400, height: 300 });
    const { id } = await windowNamed('keys navigate');
    const seen: string[] = [];
    // Preventing the default keeps the window alive, which lets the test tell a request to close
    // from a closing.
    w.on('close', (e: { preventDefault(): void }) => {
      seen.push('close');
      e.preventDefault();
    });
    // Added after the first load was awaited, so the single "loaded" expected below stands for the
    // reload.
    w.webContents.on('did-finish-load', () => seen.push('loaded'));
    await x.run('xdotool', ['windowfocus', '--sync', id]);
    await x.run('xdotool', ['key', 'F5']);
    await expect.poll(() => seen).toEqual(['loaded']);
    expect(await (w.webContents as ChromiumWebContents).executeJavaScript('document.title')).toBe('keys reload');
    await x.run('xdotool', ['key', 'ctrl+w']);
    await expect.poll(() => seen).toEqual(['loaded', 'close']);
    expect(w.isDestroyed()).toBe(false);
    w.destroy();
  });

  it('tells a page the focus the person gives it, a view\'s page and a window\'s own page alike', async () => {
    const first = await open('/plain', { x: 700, y: 100, width: 400, height: 300, title: 'First' });
    const second = await open('/plain', { x: 100, y: 500, width: 500, height: 400, title: 'Second' });
    const tab = fx.shell.createView();
    second.contentView.addChildView(tab);
    tab.setBounds({ x: 0, y: 42, width: 500, height: 358 });
    await tab.webContents.loadURL(`${fx.origin('app')}/tab`);
    const [one, two] = [await windowNamed('First'), await windowNamed('Second')];
    // The view must be mapped before the pointer can reach it.
    await expect.poll(async () => (await x.childrenOf(two.id)).map((c) => c.mapped)).toEqual([true]);
    const focused: string[] = [];
    first.webContents.on('focus', () => focused.push('first'));
    tab.webContents.on('focus', () => focused.push('tab'));
    await x.run('xdotool', ['windowfocus', '--sync', one.id]);
    await expect.poll(() => focused).toContain('first');
    // The person switches to the other window and points at the view's page below its strip: that page takes the focus.
    await x.run('xdotool', ['windowfocus', '--sync', two.id]);
    // Halfway across the 500 wide window and 200 down, well below the view's top edge at 42.
    await x.run('xdotool', ['mousemove', String(two.x + 250), String(two.y + 200)]);
    // Only the latest event is compared, so repeated focus events on the way do no harm.
    await expect.poll(() => focused.at(-1)).toBe('tab');
    await x.run('xdotool', ['windowfocus', '--sync', one.id]);
    await expect.poll(() => focused.at(-1)).toBe('first');
    first.destroy();
    second.destroy();
  });
});
