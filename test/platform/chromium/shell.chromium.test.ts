/**
 * The Chromium shell's windows, views, navigation events and session rules,
 * in headless Chromium with one browser for the whole file.
 */
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localPageFolder, setLocalPageFolder } from '../../../nexel/base/servedFrame.js';
import { tabStripPage } from '../../../nexel/components/Tab/tabStripPage.js';
import { addDevelopmentHeaders, removeDevelopmentHeaders } from '../../../nexel/components/Window/devHeaders.js';
import { initProxy, setProxy } from '../../../nexel/lib/useProxy.js';
import { provide } from '../../../nexel/platform/registry.js';
import { addRequestHeaderRule, addRequestRule, addResponseHeaderRule } from '../../../nexel/platform/shell/requestRules.js';
import type { ChromiumWebContents } from '../../../nexel/platform/shell/chromium/webContents.js';
import type { BrowserWindow } from '../../../nexel/platform/shell/types.js';
import { chromiumAvailable, FIXTURE_USER_AGENT, HOSTS, startChromiumFixture } from '../../helpers/chromiumFixture.js';
import type { ChromiumFixture } from '../../helpers/chromiumFixture.js';
import { setupFakeMain, tempDir } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';
import { closeServer, startLoopbackProxy, testCertificate } from '../../helpers/loopback.js';

/**
 * The tests below share these two, set once in beforeAll. They run in order against one browser
 * and one default session, so a test that adds a rule, proxy or page folder must take it away
 * again or the next test runs under it.
 */
let env: FakeMainEnv;
let fx: ChromiumFixture;

/**
 * Runs code in the page and resolves with its result. The type argument is a plain cast, so the
 * expectation has to check the actual value.
 */
const inPage = <T>(wc: unknown, code: string): Promise<T> => (wc as ChromiumWebContents).executeJavaScript(code) as Promise<T>;

// Without a Chromium the suite is skipped on a developer's machine. With CI set to 'true' it runs
// regardless, so a missing browser shows up as a failure there rather than as a quiet skip.
describe.skipIf(!chromiumAvailable && process.env.CI !== 'true')('the Chromium shell', () => {
  beforeAll(async () => {
    env = setupFakeMain({ platform: 'darwin' });
    // Routes are keyed by host and path. A value is the page's HTML, a redirect, or a function of
    // the request; the headers page uses the last to echo what the server received, which lets a
    // test see header changes from the far end.
    fx = await startChromiumFixture(() => ({
      'apps.orvix.com/plain': '<h1>plain</h1>',
      'apps.orvix.com/next': '<h1>next</h1>',
      'localhost/plain': '<h1>local</h1>',
      'localhost/hop': { redirect: '/plain' },
      'apps.orvix.com/headers': (req) => `<pre id="h">${JSON.stringify({ endpoint: req.headers['x-orx-endpoint'] ?? null })}</pre>`,
      'apps.orvix.com/storage': '<h1>storage</h1>',
      'localhost/storage': '<h1>local storage</h1>',
    }));
    // Code that looks the shell up in the platform registry gets the same instance the tests drive
    // directly.
    provide('shell', fx.shell);
  });
  afterAll(async () => {
    // Both calls are optional because afterAll also runs when beforeAll failed halfway. If the
    // browser did not start, fx is still undefined while env needs its cleanup.
    await fx?.close();
    env?.cleanup();
  });

  it('opens a real browser window with its bounds; show and hide fire only on a change; destroy reports "closed" first', async () => {
    const w = fx.shell.createWindow({ x: 10, y: 20, width: 500, height: 400 });
    await w.webContents.loadURL(`${fx.origin('app')}/plain`);
    // Asks the browser over the DevTools protocol for the window's bounds instead of asking the
    // shell object, so a shell that merely remembers the numbers would not pass.
    const bounds = async (): Promise<unknown> => {
      const { windowId } = await fx.shell.cdp.send('Browser.getWindowForTarget', { targetId: (w.webContents as ChromiumWebContents).targetId });
      const b = (await fx.shell.cdp.send('Browser.getWindowBounds', { windowId })).bounds as Record<string, number>;
      return [b.left, b.top, b.width, b.height];
    };
    // Polled, because nothing here awaits the moment the browser has applied the bounds.
    await expect.poll(bounds).toEqual([10, 20, 500, 400]);
    // A partial change: left, top and height must keep their values, so [10, 20, 500, 400] becomes
    // [10, 20, 620, 400].
    w.setBounds({ width: 620 });
    await expect.poll(bounds).toEqual([10, 20, 620, 400]);

    const events: string[] = [];
    // The listeners go on after the load, so the log holds just what the calls below cause.
    for (const e of ['show', 'hide', 'closed']) w.on(e, () => events.push(e));
    w.webContents.on('destroyed', () => events.push('destroyed'));
    w.hide();
    // The second hide, like the second show below, changes nothing and so must add no entry to the
    // log.
    w.hide();
    w.show();
    w.show();
    expect(w.isVisible()).toBe(true);
    w.destroy();
    // This marker shows that both events fire inside destroy(). If either came later, from a
    // browser message for instance, it would stand after 'returned'.
    events.push('returned');
    expect(events).toEqual(['hide', 'show', 'destroyed', 'closed', 'returned']);
    expect(fx.shell.getAllWindows()).not.toContain(w);
    // Callers may still hold a destroyed window, so closing it again has to be harmless.
    expect(() => w.close()).not.toThrow();
  });

  it('hands the platform switches set before start to the browser', async () => {
    const w = fx.shell.createWindow({ width: 300, height: 200 });
    await w.webContents.loadURL(`${fx.origin('app')}/plain`);
    // The user agent is a value a page can read back, which makes it proof that a switch reached
    // the browser process.
    expect(await inPage(w.webContents, 'navigator.userAgent')).toBe(FIXTURE_USER_AGENT);
    w.destroy();
  });

  it('shows child views as pages of their own, each with its own page arguments', async () => {
    const w: BrowserWindow = fx.shell.createWindow({ width: 800, height: 600 });
    const strip = fx.shell.createView({ webPreferences: { additionalArguments: ['--orvix-page-name=tab-strip'] } });
    const tab = fx.shell.createView({ webPreferences: { additionalArguments: ['--orvix-page-name=lumenor'] } });
    w.contentView.addChildView(strip);
    w.contentView.addChildView(tab);
    strip.setBounds({ x: 0, y: 0, width: 800, height: 42 });
    tab.setBounds({ x: 0, y: 42, width: 800, height: 300 });
    // Both views load the same address, so the differing window names below can only come from the
    // page arguments given to each view.
    await Promise.all([strip.webContents.loadURL(`${fx.origin('app')}/plain`), tab.webContents.loadURL(`${fx.origin('app')}/plain`)]);
    // The view's size reaches the page some time after setBounds, so the first reading is polled.
    // The name is read along with it and must be this view's own.
    await expect.poll(() => inPage(tab.webContents, '[apiNexel.windowName, innerWidth, innerHeight]')).toEqual(['lumenor', 800, 300]);
    expect(await inPage(strip.webContents, '[apiNexel.windowName, innerHeight]')).toEqual(['tab-strip', 42]);
    expect(fx.shell.fromWebContents(tab.webContents)).toBe(w);
    // A hosted page in a view is a top-level page: its own window.top.
    expect(await inPage(tab.webContents, 'window.top === window')).toBe(true);
    // Taking the view out ends the window's hold on its page. Destroying the window then takes the
    // strip, still a child, but leaves the tab alive, and the test has to close that page itself.
    w.contentView.removeChildView(tab);
    w.destroy();
    expect([strip.webContents.isDestroyed(), tab.webContents.isDestroyed()]).toEqual([true, false]);
    tab.webContents.close();
  });

  it('keeps a view in one window at a time: added to another, it leaves the first with its page', async () => {
    const [first, second] = [fx.shell.createWindow({ show: false }), fx.shell.createWindow({ show: false })];
    const tab = fx.shell.createView();
    first.contentView.addChildView(tab);
    tab.setBounds({ x: 0, y: 42, width: 640, height: 400 });
    await tab.webContents.loadURL(`${fx.origin('app')}/plain`);
    // There is no removeChildView on the first window: adding the view to the second must do that
    // by itself, or two windows would claim the same page.
    second.contentView.addChildView(tab);
    expect([first.contentView.children, second.contentView.children, fx.shell.fromWebContents(tab.webContents)]).toEqual([[], [tab], second]);
    // If the first window still counted the view as its child, this would destroy the page, and
    // the read on the next line would fail.
    first.destroy();
    expect(await inPage(tab.webContents, 'document.body.textContent')).toBe('plain');
    // The bounds were set while the view was in the first window. They belong to the view and must
    // still hold after the move.
    await expect.poll(() => inPage(tab.webContents, '[innerWidth, innerHeight]')).toEqual([640, 400]);
    second.destroy();
    expect(tab.webContents.isDestroyed()).toBe(true);
  });

  it('reports navigations of the page, and a new document is a new sender frame', async () => {
    const wc = fx.shell.createWindow({ show: false }).webContents;
    await wc.loadURL(`${fx.origin('app')}/plain`);
    // Kept in order to compare later: a frame object stands for one document, so it must outlive a
    // hash change and end with a real navigation.
    const first = wc.mainFrame;
    const seen: unknown[] = [];
    wc.on('did-navigate', (_e, url: string) => seen.push(['did-navigate', url]));
    wc.on('did-navigate-in-page', (_e, url: string) => seen.push(['in-page', url]));
    await inPage(wc, `location.hash = 'x'`);
    // A hash change stays in the same document. It reports in-page and no did-navigate, and the
    // frame object stays valid.
    await expect.poll(() => seen).toEqual([['in-page', `${fx.origin('app')}/plain#x`]]);
    expect(first.isDestroyed()).toBe(false);
    // Leaving the page can tear down the script context before the evaluation has answered. That
    // rejection is expected and ignored; the events below tell whether the navigation happened.
    await inPage(wc, `location.href = '/next'`).catch(() => undefined);
    await expect.poll(() => seen.length).toBe(2);
    expect(seen[1]).toEqual(['did-navigate', `${fx.origin('app')}/next`]);
    // Code that kept the old frame can tell that its document is gone, and does not mistake the
    // new page for the earlier sender.
    expect(first.isDestroyed()).toBe(true);
    expect(wc.mainFrame.url).toBe(`${fx.origin('app')}/next`);
  });

  it('applies request filters and header rules of the session, and stops when they are removed', async () => {
    const session = fx.shell.session.defaultSession;
    // The port is a wildcard because the fixture's port is not fixed in the pattern.
    session.webRequest.onBeforeRequest({ urls: ['https://apps.orvix.com:*/blocked*'] }, (_d, cb) => cb({ cancel: true }));
    // With null in place of a filter the rule applies to every request. The given headers are
    // spread first because the answer stands for the whole set, so leaving them out would drop the
    // browser's own.
    session.webRequest.onBeforeSendHeaders(null, (d, cb) => cb({ requestHeaders: { ...d.requestHeaders, 'x-orx-endpoint': 'stage' } }));
    session.webRequest.onHeadersReceived({ urls: ['*/plain', '*/hop'] }, (d, cb) => cb({ responseHeaders: { ...d.responseHeaders, 'x-added': ['yes'] } }));
    const wc = fx.shell.createWindow({ show: true }).webContents;
    await expect(wc.loadURL(`${fx.origin('app')}/blocked`)).rejects.toMatchObject({ errno: -20 });
    await wc.loadURL(`${fx.origin('app')}/headers`);
    expect(JSON.parse(await inPage<string>(wc, `document.getElementById('h').textContent`))).toEqual({ endpoint: 'stage' });
    // Response headers are changed in the browser: the app host, known to the browser's resolver only, loads too.
    await wc.loadURL(`${fx.origin('app')}/plain`);
    // With no-store the fetch bypasses the HTTP cache, so the header read here belongs to a
    // response that passed through the rule just now.
    expect(await inPage(wc, `fetch('/plain', { cache: 'no-store' }).then((r) => r.headers.get('x-added'))`)).toBe('yes');
    // A redirect reaches the browser, which follows it: the page is at the address it was sent to.
    await wc.loadURL(`${fx.localOrigin}/hop`);
    // The hop address is covered by the header rule as well, so this also shows that a redirect
    // survives having its response headers changed.
    expect([wc.getURL(), await inPage(wc, `document.body.textContent`)]).toEqual([`${fx.localOrigin}/plain`, 'local']);

    // A null listener removes the rule. The default session is shared with the tests that follow,
    // so these calls are cleanup as well as the subject of the next check.
    session.webRequest.onBeforeRequest(null, null);
    session.webRequest.onBeforeSendHeaders(null, null);
    session.webRequest.onHeadersReceived(null, null);
    await wc.loadURL(`${fx.origin('app')}/headers`);
    // The server writes null when the header is absent, so this proves that the request went out
    // without it.
    expect(JSON.parse(await inPage<string>(wc, `document.getElementById('h').textContent`))).toEqual({ endpoint: null });
  });

  it('composes with the shared request rules, and request rules alone leave responses to the browser', async () => {
    const session = fx.shell.session.defaultSession;
    // Each add call returns the function that takes its rule away again. Both are called at the
    // end because the session outlives this test.
    const removeBlock = addRequestRule(session, 'block', { urls: ['*/blocked'] }, () => ({ cancel: true }));
    const removeEndpoint = addRequestHeaderRule(session, 'endpoint', { urls: ['*/headers'] }, () => ({ 'x-orx-endpoint': 'rule' }));
    const wc = fx.shell.createWindow({ show: false }).webContents;
    await expect(wc.loadURL(`${fx.origin('app')}/blocked`)).rejects.toMatchObject({ errno: -20 });
    // The app host is known to the browser's resolver only: the page loads because the browser fetched it.
    await wc.loadURL(`${fx.origin('app')}/headers`);
    expect(JSON.parse(await inPage<string>(wc, `document.getElementById('h').textContent`))).toEqual({ endpoint: 'rule' });
    removeBlock();
    removeEndpoint();
  });
  it('loads local pages under the development header rules and under a rule for every address', async () => {
    const folder = tempDir('orvix-pages-');
    fs.mkdirSync(path.join(folder, 'Tab'));
    fs.writeFileSync(path.join(folder, 'Tab', 'index.html'), '<title>strip</title><h1>local strip</h1>');
    // The page folder is a setting of the module, not of the window, so the earlier value is kept
    // and put back in the finally block.
    const before = localPageFolder();
    setLocalPageFolder(folder);
    const session = fx.shell.session.defaultSession;
    const w = fx.shell.createWindow({ show: false });
    addDevelopmentHeaders(session, w.webContents.id, `${fx.localOrigin}/plain`);
    // With null for a filter the rule also covers the addresses of local pages, and such a page
    // must still load with its response headers touched.
    const removeEvery = addResponseHeaderRule(session, 'every address', null, () => ({ 'x-seen': ['1'] }));
    try {
      await w.webContents.loadFile(tabStripPage());
      // Three things are read at once: the file's own content, the presence of the page API, and
      // working localStorage, which a page without a proper origin would be denied. The comma
      // expression stores first and yields the value read back.
      expect(await inPage(w.webContents, '[document.body.textContent, typeof apiNexel, (localStorage.setItem("k", "v"), localStorage.getItem("k"))]'))
        .toEqual(['local strip', 'object', 'v']);
    } finally {
      removeEvery();
      removeDevelopmentHeaders(session, w.webContents.id);
      setLocalPageFolder(before);
      w.destroy();
    }
  });

  it('sends the pages\' requests through the proxy of the command line or of a window, checking certificates as on a direct line, and goes direct without one', async () => {
    const port = Number(new URL(fx.origin('app')).port);
    const hosts = { [HOSTS.app]: '127.0.0.1', [HOSTS.account]: '127.0.0.1' };
    // Two proxies with separate request logs make it visible which setting a request followed.
    // They get their own host table because the names are mapped in the browser's resolver, which
    // a proxy does not use.
    const [proxy, windowProxy] = await Promise.all([startLoopbackProxy(hosts), startLoopbackProxy(hosts)]);
    // A server of the app host whose certificate the browser does not trust.
    const untrusted = https.createServer(testCertificate({ subject: '/CN=untrusted', san: `DNS:${HOSTS.app}` }), (_req, res) => res.end('untrusted'));
    // Port 0 lets the system pick a free port, which is read back from the server once it listens.
    await new Promise<void>((resolve) => untrusted.listen(0, '127.0.0.1', () => resolve()));
    const untrustedPort = (untrusted.address() as AddressInfo).port;
    const session = fx.shell.session.defaultSession;
    const wc = fx.shell.createWindow({ show: false }).webContents;
    try {
      // --proxy-server=<host:port>, as the main process hands it to every page session before a load.
      setProxy(`127.0.0.1:${proxy.port}`);
      await initProxy(session, () => wc.loadURL(`${fx.origin('app')}/plain`));
      expect(await inPage(wc, 'document.body.textContent')).toBe('plain');
      // Only the CONNECT line matters here, so the response stays opaque and a failed fetch is
      // ignored.
      await inPage(wc, `fetch(${JSON.stringify(`${fx.origin('account')}/x`)}, { mode: 'no-cors' }).catch(() => null)`);
      // A subset match, since the browser may open several tunnels to a host or make requests of
      // its own.
      expect(proxy.requests).toEqual(expect.arrayContaining([`CONNECT ${HOSTS.app}:${port}`, `CONNECT ${HOSTS.account}:${port}`]));
      await expect(wc.loadURL(`https://${HOSTS.app}:${untrustedPort}/`)).rejects.toMatchObject({ errno: -202 });
      // The tunnel was asked for, so the load above failed on the certificate behind the proxy and
      // not because the proxy was bypassed.
      expect(proxy.requests).toContain(`CONNECT ${HOSTS.app}:${untrustedPort}`);

      // A window's own proxy rules replace them; then none: the browser goes direct (the resolver rules map the host).
      setProxy(undefined);
      // Emptied in place, because the proxy goes on logging into this same array.
      proxy.requests.length = 0;
      await session.setProxy({ proxyRules: `https=127.0.0.1:${windowProxy.port}` });
      await wc.loadURL(`${fx.origin('app')}/next`);
      // The set folds repeated tunnels to one host into one entry. The first proxy's log must stay
      // empty, which shows that the window's rules replaced the earlier ones rather than adding to
      // them.
      expect([proxy.requests, [...new Set(windowProxy.requests)]]).toEqual([[], [`CONNECT ${HOSTS.app}:${port}`]]);
      await session.setProxy({});
      windowProxy.requests.length = 0;
      await wc.loadURL(`${fx.origin('app')}/plain`);
      expect([proxy.requests, windowProxy.requests, await inPage(wc, 'document.body.textContent')]).toEqual([[], [], 'plain']);
    } finally {
      // Both the module's proxy setting and the session's are cleared even after a failure, or
      // later loads would go to a proxy that is closed a few lines down.
      setProxy(undefined);
      await session.setProxy({});
      wc.close();
      // Connections the browser keeps open would otherwise hold up the close of this server.
      untrusted.closeAllConnections();
      await Promise.all([proxy.close(), windowProxy.close(), closeServer(untrusted)]);
    }
  });

  // Last: it starts the browser again.
  it('keeps cookies and page storage of windows and views in the profile from one run to the next, localhost pages too', async () => {
    const w = fx.shell.createWindow({ show: false });
    const view = fx.shell.createView();
    w.contentView.addChildView(view);
    view.setBounds({ x: 0, y: 42, width: 640, height: 400 });
    await Promise.all([w.webContents.loadURL(`${fx.origin('app')}/storage`), view.webContents.loadURL(`${fx.localOrigin}/storage`)]);
    // The max-age makes the cookie a persistent one; a cookie without it ends with the browser
    // session and could not show that the profile was kept.
    await inPage(w.webContents, `document.cookie = 'kept=app; max-age=3600; secure'; localStorage.setItem('kept', 'app')`);
    await inPage(view.webContents, `document.cookie = 'kept=local; max-age=3600'; localStorage.setItem('kept', 'local')`);

    // The windows above belong to the browser that ends here. Further work must use the returned
    // shell, which is registered again so that lookups do not find the old one.
    const shell = await fx.restart();
    provide('shell', shell);
    const again = shell.createWindow({ show: false });
    const againView = shell.createView();
    again.contentView.addChildView(againView);
    // Storage is kept by origin, so both pages go back to the same addresses as before the
    // restart, one in a window and one in a view.
    await Promise.all([again.webContents.loadURL(`${fx.origin('app')}/storage`), againView.webContents.loadURL(`${fx.localOrigin}/storage`)]);
    const kept = '[document.cookie, localStorage.getItem("kept")]';
    expect(await inPage(again.webContents, kept)).toEqual(['kept=app', 'app']);
    expect(await inPage(againView.webContents, kept)).toEqual(['kept=local', 'local']);
    again.destroy();
  });
});
