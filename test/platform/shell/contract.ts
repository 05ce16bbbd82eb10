/**
 * What every shell backend does the same way, as one suite: the in-memory
 * shell and the Chromium shell both run it, so the fake cannot drift from
 * the real shell. A backend's harness gives the suite what a person or a
 * page does (close a window, reload, window.open, a one-way message).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerMessageChannel } from '../../../nexel/lib/requestChannel.js';
import { provide } from '../../../nexel/platform/registry.js';
import { PAGE_EVENT_NAMES } from '../../../nexel/platform/shell/types.js';
import type { BrowserWindow, Frame, Shell, WebContents, WindowOpenDetails } from '../../../nexel/platform/shell/types.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';

/**
 * The suite reaches a backend only through these members, so a backend's own types stay out of the
 * tests. An action's promise need not wait for the events it causes: the tests poll for those, and
 * a backend may resolve as soon as the action has been handed over.
 */
export interface ShellHarness {
  /**
   * One shell serves the whole suite, so windows, channels and session settings left by one test
   * are still there in the next.
   */
  shell: Shell;
  /** A served page of the app host; `child` loads a second one. */
  pageURL: string;
  /**
   * Has to differ from `pageURL`, because tests tell which page is shown by comparing addresses.
   * `childRequests` counts requests for exactly this address.
   */
  childURL: string;
  /** A page that is not served (another site). */
  foreignURL: string;
  /** The person closes the window (its close button, Alt+F4). */
  userCloses(win: BrowserWindow): Promise<void>;
  /** The window's page calls window.close(). */
  pageCloses(win: BrowserWindow): Promise<void>;
  /**
   * The page itself leaves for `url` (its main frame): by a link click, by setting location.href (the
   * default), or (`url` is the page before) a step back in its history.
   */
  pageNavigates(page: WebContents, url: string, how?: 'link' | 'location' | 'back'): Promise<void>;
  /** The page reloads itself. */
  pageReloads(page: WebContents): Promise<void>;
  /** The page calls window.open(). */
  pageOpens(page: WebContents, url: string, name: string, features: string): Promise<void>;
  /** The user agent and the zoom the page's document sees. */
  pageSees(page: WebContents): Promise<{ userAgent: string; zoom: number }>;
  /** The page's bridge side sends a one-way message. */
  pageSends(page: WebContents, channel: string, arg: unknown): Promise<void>;
  /** The page puts an inner frame (an iframe) with this address into its document. */
  pageAddsFrame(page: WebContents, url: string): Promise<void>;
  /** The page's before-unload handler refuses to let it go. */
  pageRefusesUnload(page: WebContents): Promise<void>;
  /** The page's script, after the load, gives its document this title and these icon addresses (absolute). */
  pageChangesHead(page: WebContents, title: string, icons: string[]): Promise<void>;
  /** The person resizes or moves the window to these bounds (its edge, the window manager). */
  userResizes(win: BrowserWindow, bounds: { x: number; y: number; width: number; height: number }): Promise<void>;
  /** How often the child page's address was asked for (requests to the server, loads). */
  childRequests(): number;
  /**
   * Called once, after the last test, to release whatever the backend started for the suite.
   */
  close(): Promise<void>;
}

/**
 * Registers the suite for one backend. `make` runs in beforeAll and not while tests are collected,
 * so with `skip` true the suite is listed as skipped and the backend is never started.
 */
export function describeShell(name: string, make: () => Promise<ShellHarness>, skip = false): void {
  describe.skipIf(skip)(`the ${name} shell keeps the shell contract`, () => {
    let h: ShellHarness;
    let env: FakeMainEnv;
    // The fake main environment comes first, so that it is in place while `make` builds the shell.
    // The shell is then registered under "shell", so code that asks the registry gets the same
    // instance the tests hold.
    beforeAll(async () => {
      env = setupFakeMain({ platform: 'darwin' });
      h = await make();
      provide('shell', h.shell);
    });
    // The optional calls matter when beforeAll fails halfway: if `make` rejects, `h` is still
    // undefined but `env` is set and has to be cleaned up. The shell closes before its environment
    // goes away.
    afterAll(async () => {
      await h?.close();
      env?.cleanup();
    });
    // Resolves after the load, so listeners a test adds afterwards record only what happens later.
    // Tests about the first load itself create the window by hand and listen before calling
    // loadURL.
    const open = async (url = h.pageURL): Promise<BrowserWindow> => {
      const w = h.shell.createWindow({ width: 500, height: 400 });
      await w.webContents.loadURL(url);
      return w;
    };

    // The second column is the name of a harness method, called below as `h[how](w)`. `as const`
    // keeps the names as literal types, without which that lookup would not type-check.
    it.each([
      ['the person', 'userCloses'],
      ['its own page', 'pageCloses'],
    ] as const)('asks before a close by %s: prevented, the window stays; allowed, it closes', async (_who, how) => {
      const w = await open();
      const seen: string[] = [];
      let prevent = true;
      // Reads `prevent` at each event, so this one listener refuses the first attempt and lets the
      // second pass.
      w.on('close', (e: { preventDefault(): void }) => {
        seen.push('close');
        if (prevent) e.preventDefault();
      });
      w.on('closed', () => seen.push('closed'));
      await h[how](w);
      await expect.poll(() => seen).toEqual(['close']);
      expect(w.isDestroyed()).toBe(false);
      prevent = false;
      await h[how](w);
      // The list keeps growing over both attempts: a "closed" sent after the refused one would
      // show up here as an extra entry between the two "close" entries.
      await expect.poll(() => seen).toEqual(['close', 'close', 'closed']);
      expect(h.shell.getAllWindows()).not.toContain(w);
    });

    // The answer of closeAfterUnload says whether the page went: true once it is destroyed, false
    // when its before-unload handler kept it alive.
    it('a close after unload lets a page that agrees go, and keeps one that refuses until it is closed', async () => {
      const agrees = h.shell.createView();
      await agrees.webContents.loadURL(h.pageURL);
      const seen: string[] = [];
      agrees.webContents.on('destroyed', () => seen.push('destroyed'));
      // Checked without polling: "destroyed" has to be out by the time the promise resolves, so a
      // caller may rely on the page being gone.
      expect([await agrees.webContents.closeAfterUnload(), seen]).toEqual([true, ['destroyed']]);
      const refuses = h.shell.createView();
      await refuses.webContents.loadURL(h.pageURL);
      await h.pageRefusesUnload(refuses.webContents);
      expect([await refuses.webContents.closeAfterUnload(), refuses.webContents.isDestroyed()]).toEqual([false, false]);
      // A plain close() does not ask the page, so the same refusal has no effect here, and the
      // view is destroyed before the call returns.
      refuses.webContents.close();
      expect(refuses.webContents.isDestroyed()).toBe(true);
    });

    it('reports "did-stop-loading" for a load as well as its finish', async () => {
      const w = h.shell.createWindow({ width: 500, height: 400 });
      const seen: string[] = [];
      w.webContents.on('did-finish-load', () => seen.push('did-finish-load'));
      w.webContents.on('did-stop-loading', () => seen.push('did-stop-loading'));
      await w.webContents.loadURL(h.pageURL);
      // Only the presence of both events is required. Their order is left open, and so is a repeat
      // of either.
      await expect.poll(() => ['did-finish-load', 'did-stop-loading'].every((e) => seen.includes(e))).toBe(true);
      w.destroy();
    });

    it('tells whether the main frame is loading: from its start to its stop; an inner frame\'s load does not count', async () => {
      const w = h.shell.createWindow({ width: 500, height: 400 });
      const page = w.webContents;
      // Each entry pairs an event with the loading state read inside its handler. Reading the
      // state after the load would only show the final false.
      const seen: [string, boolean][] = [];
      for (const event of ['did-start-loading', 'did-navigate', 'did-stop-loading'] as const) {
        page.on(event, () => seen.push([event, page.isLoadingMainFrame()]));
      }
      // Main-frame navigations are left out because did-navigate already stands for them. What is
      // recorded is the loading state at the moment an inner frame sets off.
      page.on('did-start-navigation', (_e: unknown, _url: string, _inPlace: boolean, isMainFrame: boolean) => {
        if (!isMainFrame) seen.push(['inner frame navigates', page.isLoadingMainFrame()]);
      });
      expect(page.isLoadingMainFrame()).toBe(false);
      await page.loadURL(h.pageURL);
      // The load's promise may resolve before the stop event arrives, so the state is read only
      // after that event has been seen.
      await expect.poll(() => seen.map(([event]) => event)).toContain('did-stop-loading');
      expect(page.isLoadingMainFrame()).toBe(false);
      await h.pageAddsFrame(page, h.childURL);
      await expect.poll(() => seen.map(([event]) => event)).toContain('inner frame navigates');
      // Comparing the whole list also rules out a second start or stop up to the point where the
      // inner frame navigates. At did-navigate the state is still true: the document has changed,
      // but the load has not stopped.
      expect(seen).toEqual([
        ['did-start-loading', true], ['did-navigate', true], ['did-stop-loading', false], ['inner frame navigates', false],
      ]);
      w.destroy();
      // A destroyed page has to answer false here and not throw, since callers can still hold the
      // object.
      expect(page.isLoadingMainFrame()).toBe(false);
    });

    it('hides and shows a window, each reported once', async () => {
      const w = await open();
      const seen: string[] = [];
      w.on('hide', () => seen.push('hide'));
      w.on('show', () => seen.push('show'));
      w.hide();
      // Hiding a window that is already hidden has to stay silent, which is why the list below
      // holds a single "hide".
      w.hide();
      expect(w.isVisible()).toBe(false);
      w.show();
      // No polling here: state and events both have to be up to date when show() returns.
      expect([w.isVisible(), seen]).toEqual([true, ['hide', 'show']]);
      const hidden = h.shell.createWindow({ show: false });
      expect(hidden.isVisible()).toBe(false);
      w.destroy();
      hidden.destroy();
    });

    it('reports the load events again when the page reloads itself', async () => {
      const w = await open();
      const seen: string[] = [];
      // These listeners are added after the first load, so the list holds the reload's events
      // alone, with "dom-ready" ahead of the finish.
      w.webContents.on('dom-ready', () => seen.push('dom-ready'));
      w.webContents.on('did-finish-load', () => seen.push('did-finish-load'));
      await h.pageReloads(w.webContents);
      await expect.poll(() => seen).toEqual(['dom-ready', 'did-finish-load']);
      w.destroy();
    });

    it('hands window.open() to the open handler with frame name and features before anything loads', async () => {
      const w = await open();
      const asked: WindowOpenDetails[] = [];
      let allow = false;
      // The handler's answer is read on each request, so flipping `allow` turns the same handler
      // from refusing to allowing without setting it again.
      w.webContents.setWindowOpenHandler((d) => {
        asked.push(d);
        return allow ? { action: 'allow', overrideBrowserWindowOptions: { width: 300, height: 200 } } : { action: 'deny' };
      });
      // The count is taken relative to this value because earlier tests may have requested the
      // child page from the same backend already.
      const before = h.childRequests();
      await h.pageOpens(w.webContents, h.childURL, 'kid', 'width=300,app_name=kid,policy=0');
      await expect.poll(() => asked.length).toBe(1);
      // The feature string has to arrive unchanged, with keys that are no window features, such as
      // `app_name`, still in it.
      expect(asked[0]).toMatchObject({ url: h.childURL, frameName: 'kid', features: 'width=300,app_name=kid,policy=0' });
      expect(h.childRequests()).toBe(before);

      allow = true;
      const order: string[] = [];
      // The comparison runs inside the event: "created kid false" means the child's address had
      // not been asked for yet when its window was announced. That order gives the opener time to
      // attach listeners to the child before it loads, as the did-finish-load listener here does.
      w.webContents.on('did-create-window', (child: BrowserWindow, details: { frameName: string }) => {
        order.push(`created ${details.frameName} ${String(h.childRequests() > before)}`);
        child.webContents.on('did-finish-load', () => order.push('child loaded'));
      });
      await h.pageOpens(w.webContents, h.childURL, 'kid', 'app_name=kid');
      await expect.poll(() => order).toEqual(['created kid false', 'child loaded']);
      w.destroy();
    });

    it('names the frame of every navigation, inner frames too, and emits only the events of the shell\'s list', async () => {
      const w = h.shell.createWindow({ width: 500, height: 400 });
      const page = w.webContents;
      const emitted: string[] = [];
      // Bound before it is replaced below, so the wrapper can record each name and still deliver
      // the event. Without forwarding, no listener on the page would hear anything.
      const emit = page.emit.bind(page);
      page.emit = (name: string, ...args: unknown[]): boolean => {
        emitted.push(name);
        return emit(name, ...args);
      };
      const starts: unknown[][] = [];
      // The frame is looked up while the event is being handled, so a frame has to be findable by
      // its two ids, with its new address, from the start of its navigation. An unknown frame
      // gives undefined fields and fails the comparison, not a thrown error.
      page.on('did-start-navigation', (_e: unknown, url: string, _inPlace: boolean, isMainFrame: boolean, processId: number, routingId: number) => {
        const frame = h.shell.frameFromId(processId, routingId);
        starts.push([url, isMainFrame, frame?.url, frame?.parent?.url]);
      });
      const created: (string | undefined)[] = [];
      page.on('frame-created', (_e: unknown, details: { frame: Frame }) => created.push(details.frame.parent?.url));
      await page.loadURL(h.pageURL);
      await h.pageAddsFrame(page, h.childURL);
      // The inner frame's entry reads: child address, not the main frame, frame found under the
      // child address, parent showing the page.
      await expect.poll(() => starts).toContainEqual([h.childURL, false, h.childURL, h.pageURL]);
      expect(starts[0]).toEqual([h.pageURL, true, h.pageURL, undefined]);
      // One entry, the inner frame's parent. A report for the main frame, which has no parent,
      // would have added undefined.
      expect(created).toEqual([h.pageURL]);
      w.destroy();
      // These two checks prove that the wrapper recorded the page from load to destruction.
      // Without them the filter below would also pass on an empty list.
      expect(emitted).toContain('did-start-loading');
      expect(emitted).toContain('destroyed');
      // The emitter's own "newListener"/"removeListener" are not page events.
      const ownEvents = ['newListener', 'removeListener'];
      expect(emitted.filter((name) => !(PAGE_EVENT_NAMES as readonly string[]).includes(name) && !ownEvents.includes(name))).toEqual([]);
    });

    it('tells a navigation the page starts itself as "will-navigate" first: prevented, the page stays; a load of the program is not told', async () => {
      const w = await open();
      const told: string[] = [];
      let prevent = true;
      w.webContents.on('will-navigate', (e: { preventDefault(): void }, url: string) => {
        told.push(url);
        if (prevent) e.preventDefault();
      });
      const before = h.childRequests();
      await h.pageNavigates(w.webContents, h.childURL);
      await expect.poll(() => told).toEqual([h.childURL]);
      // A prevented navigation has to leave the address as it was and send no request for the
      // target either.
      expect([w.webContents.getURL(), h.childRequests()]).toEqual([h.pageURL, before]);
      prevent = false;
      await h.pageNavigates(w.webContents, h.childURL);
      await expect.poll(() => w.webContents.getURL()).toBe(h.childURL);
      await w.webContents.loadURL(h.pageURL);
      // Still two entries, one for each try by the page: the loadURL just before came from the
      // program and added none.
      expect(told).toEqual([h.childURL, h.childURL]);
      w.destroy();
    });

    it('keeps the user agent and the zoom it was given, also for its later documents', async () => {
      const w = await open();
      expect(w.webContents.getUserAgent()).not.toBe('');
      w.webContents.setUserAgent('OrvixContract/1.0 (test)');
      w.webContents.setZoomFactor(1.5);
      // A factor of zero is ignored and does not reset the zoom, so 1.5 has to survive this call.
      w.webContents.setZoomFactor(0);
      // Loading another address gives the page a new document, and both settings have to hold
      // there without being set again.
      await w.webContents.loadURL(h.childURL);
      expect(w.webContents.getZoomFactor()).toBe(1.5);
      await expect.poll(() => h.pageSees(w.webContents)).toEqual({ userAgent: 'OrvixContract/1.0 (test)', zoom: 1.5 });
      w.destroy();
    });

    it.each([
      ['a link click', 'link'],
      ['setting location.href', 'location'],
      ['a step back in its history', 'back'],
    ] as const)('tells the page leaving by %s from a close: no "close", and the next page loads', async (_what, how) => {
      const w = await open();
      const seen: string[] = [];
      w.on('close', () => seen.push('close'));
      // The two forward cases get an address of their own, such as `?by=link`, so the load is a
      // real change of page. The step back has to end on the page that was opened first.
      const target = how === 'back' ? h.pageURL : `${h.pageURL}?by=${how}`;
      if (how === 'back') {
        // A step back needs history, so the page first moves on to `?before=back`. The promise is
        // created before that navigation starts, since a fast load could otherwise finish before
        // anyone listens.
        const before = new Promise((resolve) => w.webContents.once('did-finish-load', resolve));
        await h.pageNavigates(w.webContents, `${h.pageURL}?before=back`, 'link');
        await before;
      }
      // Added only after the history has been prepared, so that the extra load does not appear in
      // the list. The "close" listener is older and covers that step too.
      w.webContents.on('did-finish-load', () => seen.push(`loaded ${w.webContents.getURL()}`));
      await h.pageNavigates(w.webContents, target, how);
      await expect.poll(() => seen).toEqual([`loaded ${target}`]);
      expect(w.isDestroyed()).toBe(false);
      w.destroy();
    });

    it('refuses proxy rules it cannot read, so that no page loads around the proxy', async () => {
      const session = h.shell.session.defaultSession;
      await expect(session.setProxy({ proxyRules: 'http://:3128' })).rejects.toThrow(/proxy/);
      // One unreadable entry rejects the whole string: `http=proxy:3128` is fine by itself, but
      // `mailto` is no address scheme a proxy can be set for.
      await expect(session.setProxy({ proxyRules: 'http=proxy:3128;mailto=x' })).rejects.toThrow(/proxy/);
      // Being the last call, this also leaves the shared default session in direct mode for the
      // tests that follow.
      await expect(session.setProxy({ mode: 'direct' })).resolves.toBeUndefined();
    });

    // Node's event emitter throws when "error" is emitted and nobody listens, so a channel of that
    // name would misbehave if it were passed on as a plain event name.
    it('gives "error" no special meaning: a one-way message passes the sender check like any other', async () => {
      const heard: unknown[] = [];
      registerMessageChannel('error', (_e, arg) => heard.push(arg));
      const served = await open();
      await h.pageSends(served.webContents, 'error', { n: 1 });
      await expect.poll(() => heard).toEqual([{ n: 1 }]);
      const foreign = await open(h.foreignURL);
      await h.pageSends(foreign.webContents, 'error', { n: 2 });
      // Waits for the warning first. It shows that the foreign message was handled, so the
      // unchanged `heard` list means refused and not merely late.
      await expect.poll(() => env.has('warn', 'request on "error" refused')).toBe(true);
      expect(heard).toEqual([{ n: 1 }]);
      // Nobody listens to this one: it goes nowhere, and nothing is thrown back.
      await h.pageSends(served.webContents, 'unheard', { n: 3 });
      served.destroy();
      foreign.destroy();
    });

    it('tells a title and icons that the page\'s script changes after the load', async () => {
      const w = await open();
      const titles: string[] = [];
      const icons: string[][] = [];
      w.webContents.on('page-title-updated', (_e: unknown, t: string) => titles.push(t));
      w.webContents.on('page-favicon-updated', (_e: unknown, i: string[]) => icons.push(i));
      // Built on the page's own origin, because the harness asks for absolute icon addresses and
      // the event has to report the same string.
      const icon = `${new URL(h.pageURL).origin}/later.png`;
      await h.pageChangesHead(w.webContents, 'Later title', [icon]);
      // Only the latest value counts, here and for the icons, so updates on the way to it are
      // allowed.
      await expect.poll(() => titles.at(-1)).toBe('Later title');
      await expect.poll(() => icons.at(-1)).toEqual([icon]);
      w.destroy();
    });

    it('tells a resize by the person before and after it, and keeps the old bounds when "will-resize" is prevented', async () => {
      const w = h.shell.createWindow({ x: 40, y: 40, width: 500, height: 400 });
      await w.webContents.loadURL(h.pageURL);
      const seen: unknown[] = [];
      let prevent = false;
      // Gets the proposed bounds while the window still has its old ones, which is what makes
      // refusing possible.
      w.on('will-resize', (e: { preventDefault(): void }, bounds: unknown) => {
        seen.push(['will-resize', bounds]);
        if (prevent) e.preventDefault();
      });
      for (const name of ['resize', 'resized']) w.on(name, () => seen.push(name));
      const bigger = { x: 40, y: 40, width: 640, height: 480 };
      await h.userResizes(w, bigger);
      await expect.poll(() => seen).toEqual([['will-resize', bigger], 'resize', 'resized']);
      expect(w.getBounds()).toEqual(bigger);
      // Emptied in place because the listeners hold this very array; a new one would stay empty.
      seen.length = 0;
      prevent = true;
      await h.userResizes(w, { ...bigger, width: 700 });
      // After a refusal neither "resize" nor "resized" may follow, and the width stays 640
      // although 700 was proposed.
      await expect.poll(() => seen).toEqual([['will-resize', { ...bigger, width: 700 }]]);
      expect(w.getBounds()).toEqual(bigger);
      // The program's own change of the bounds is no resize by the person.
      seen.length = 0;
      // `prevent` is still true here, yet the change goes through: setBounds sends no
      // "will-resize" that could be refused. It reports a plain "resize" before it returns,
      // without "resized".
      w.setBounds({ width: 600 });
      expect(seen).toEqual(['resize']);
      w.destroy();
    });
  });
}
