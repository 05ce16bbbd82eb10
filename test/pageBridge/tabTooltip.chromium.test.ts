/**
 * The tab tooltip in headless Chromium: a hosted page from a loopback
 * server (pictures with real status codes), the real page bridge, the real
 * dispatcher and window store, the page's timers on a clock the test moves.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { localPageFolder, setLocalPageFolder } from '../../nexel/base/servedFrame.js';
import { globalNodeVar } from '../../nexel/lib/globalNodeVar.js';
import { registerRequestChannel } from '../../nexel/lib/requestChannel.js';
import { requesterFor } from '../../nexel/lib/storeRequester.js';
import { WindowStorage } from '../../nexel/modules/window_storage/WindowStorage.js';
import { handleNexelAction, initNexelAction } from '../../nexel/nexelAction.js';
import { provide } from '../../nexel/platform/registry.js';
import type { ChromiumWebContents } from '../../nexel/platform/shell/chromium/webContents.js';
import { chromiumAvailable, startChromiumFixture } from '../helpers/chromiumFixture.js';
import type { ChromiumFixture } from '../helpers/chromiumFixture.js';
import { setupFakeMain, tempDir } from '../helpers/fakeMain.js';
import type { FakeMainEnv } from '../helpers/fakeMain.js';
import { advancePageClock, countDeliveries, deliver, devicePng, inPage, installPageClock, pendingPageTimers, saveScreenshot } from '../helpers/pageTools.js';

/**
 * The single inline style block matters to the policy routes below: one strips it, the other
 * stamps a nonce on it. The layout test measures the main element.
 */
const HOSTED_PAGE = `<!doctype html><html><head><title>Prismel</title><style>
  body { margin: 0; font: 15px sans-serif; background: #101114; color: #ddd; }
  main { padding: 40px; } h1 { font-weight: 400; }
</style></head><body><main><h1>Prismel lighting</h1><p>Effects, layers and devices.</p></main></body></html>`;

const PNG = devicePng(220, 110, [68, 214, 44]);
const ICON = devicePng(48, 48, [255, 160, 0]);
/**
 * The name is built from product 7, edition 0 and layout 2: folder 7_0, file 7_0_2. The extension
 * is left off because the tests meet both the avif, which the server does not have, and the png.
 */
const EDITION_0 = '/lumenor/products/7/ui/7_0/PluginImages/7_0_2_dashboard1x';

const installedPages = localPageFolder();
let env: FakeMainEnv;
let fx: ChromiumFixture;
let origin = '';
let requests: string[] = [];
const server = http.createServer((req, res) => {
  // The query is cut off before the path is recorded and matched, so tests compare plain paths.
  // Paths answered with 404 are recorded too; the picture tests count failed attempts that way.
  const url = (req.url ?? '/').replace(/\?.*$/, '');
  requests.push(url);
  if (url === '/app' || url === '/other') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(HOSTED_PAGE);
  else if (url === '/framed') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<body><iframe src="/other"></iframe></body>');
  else if (url === '/strict') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': "style-src 'self'" }).end(HOSTED_PAGE.replace(/<style>[^]*<\/style>/, ''));
  else if (url === '/nonced') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': "style-src 'nonce-pageOwn123'" })
      .end(HOSTED_PAGE.replace('<style>', '<style nonce="pageOwn123">'));
  }
  else if (url === `${EDITION_0}.png`) res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' }).end(PNG);
  else if (url === '/icons/prismel.png') res.writeHead(200, { 'content-type': 'image/png' }).end(ICON);
  else res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
});

const store = (): WindowStorage => globalNodeVar.windowStorage as WindowStorage;
/** A device page writes its record under "connectedDevices" (events go to every other page). */
const writeDevice = (owner: string, value: unknown): Promise<unknown> =>
  store().callFunction(requesterFor(`https://apps.orvix.com/lumenor/${owner}`), { action: 'setWindowStorageItem', payload: { key: 'connectedDevices', value: typeof value === 'string' ? value : JSON.stringify(value) } });

interface CardView {
  visible: boolean;
  classes: string[];
  title: string;
  status: string | null;
  statusIcon: string | null;
  battery: { text: string; icon: string | null; low: boolean } | null;
  image: string;
  /**
   * A failed picture is complete too, but its naturalWidth is 0. Asking for more than 1 also rules
   * out a one-pixel picture.
   */
  loaded: boolean;
  custom: string;
  left: string;
}

/**
 * Takes a snapshot inside the page; it is null until the card exists. Status and battery read as
 * null while their display is none. The visible field follows the visibility style alone, so a
 * test can inspect the filled card before its delay has passed.
 */
const cardOf = (wc: ChromiumWebContents): Promise<CardView | null> => inPage(wc, `(() => {
  const c = document.getElementById('tooltip-id');
  if (!c) return null;
  const q = (s) => c.querySelector(s);
  const shown = (s) => q(s).style.display !== 'none';
  const img = q('.oxtt-img');
  return {
    visible: c.style.visibility === 'visible', classes: [...c.classList], title: q('.oxtt-title').textContent,
    status: shown('.oxtt-status') ? q('.oxtt-status-text').textContent : null, statusIcon: shown('.oxtt-status-icon') ? q('.oxtt-status-icon').getAttribute('src') : null,
    battery: shown('.oxtt-battery') ? { text: q('.oxtt-battery-text').textContent, icon: q('.oxtt-battery-icon').dataset.icon ?? null, low: q('.oxtt-battery').classList.contains('oxtt-low') } : null,
    image: img.src, loaded: img.complete && img.naturalWidth > 1, custom: q('.oxtt-custom').innerHTML, left: c.style.left,
  };
})()`);

/**
 * JSON text, not an object. A tab with a width of 180 gets its card centred under it; lumenor has
 * no width, and its card starts at position.left.
 */
const TAB_POS = JSON.stringify({ pos: [{ name: 'lumenor', pos: 0 }, { name: 'prismel-app', pos: 1, width: 180 }, { name: 'keyboard_ui', pos: 2, width: 180 }] });
/**
 * The more object is spread last, so a test overrides only what it needs. By default there is no
 * image, and a tab with neither image nor device record gets no card.
 */
const tabData = (name: string, more: Record<string, unknown> = {}): Record<string, unknown> => ({
  name, windowId: 1, title: name, image: '', position: { top: 8, left: 240 }, tabPosInfo: TAB_POS, ...more,
});

async function openPage(path = '/app'): Promise<ChromiumWebContents> {
  const win = fx.shell.createWindow({ width: 900, height: 560, show: false });
  const wc = win.webContents as ChromiumWebContents;
  await wc.loadURL(`${origin}${path}`);
  // The style element is the sign that the tooltip has started in the page. Its presence is
  // enough, so the wait also ends in a page whose policy refuses to apply it.
  await vi.waitFor(async () => expect(await inPage(wc, `!!document.querySelector('style[nonce]')`)).toBe(true), { timeout: 5_000, interval: 20 });
  await countDeliveries(wc, ['tab-message', 'windowStorageEvent', 'window-list-change']);
  return wc;
}

const show = (wc: ChromiumWebContents, data: Record<string, unknown>): Promise<void> => deliver(wc, 'tab-message', { action: 'show-tooltip', data });
const hide = (wc: ChromiumWebContents): Promise<void> => deliver(wc, 'tab-message', { action: 'hide-tooltip' });

// Without a Chromium the group is skipped, except where CI is true: there it runs all the same, so
// a missing browser does not pass as a skip.
describe.skipIf(!chromiumAvailable && process.env.CI !== 'true')('the tab tooltip in a hosted page', () => {
  let page: ChromiumWebContents;
  beforeAll(async () => {
    env = setupFakeMain({ platform: 'win32' });
    fx = await startChromiumFixture(() => ({}));
    provide('shell', fx.shell);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://localhost:${(server.address() as AddressInfo).port}`;
    // The store and the request channel are ready before the first page opens, because a page
    // registers for store events while it loads.
    globalNodeVar.windowStorage = new WindowStorage();
    initNexelAction({});
    registerRequestChannel('nexelAction', (event, arg) => handleNexelAction(event, arg));
    page = await openPage();
    // The language decides which entry of a device's productName becomes the card's title, here
    // the en one.
    await inPage(page, `localStorage.setItem('currentLanguage', 'en')`);
    // From here the page's timers move only with advancePageClock. Pages that other tests open
    // through openPage do not get this clock.
    await installPageClock(page);
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before assigning fx or env. Open
    // connections are closed before the server, because server.close waits for them and a browser
    // keeps its own alive.
    await fx?.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await env?.cleanup();
  });
  beforeEach(async () => {
    // Most tests share one page, so the card is hidden and then the request list replaced.
    // Registered statuses and device records stay, so a test that adds one needs a tab name of its
    // own.
    await hide(page);
    requests = [];
  });

  it('registers for window-store events when the page loads', () => {
    expect(store().urlEventList.has(`${origin}/app`)).toBe(true);
  });

  it('shows the card 400 ms after the hover on the page\'s clock, re-arms on the same tab, and hides it', async () => {
    await show(page, tabData('prismel-app', { title: 'Prismel', image: `${origin}/icons/prismel.png` }));
    await vi.waitFor(async () => expect((await cardOf(page))?.loaded).toBe(true));
    expect(await cardOf(page)).toMatchObject({ visible: false, title: 'Prismel', status: null, battery: null, classes: [] });
    // The second hover comes 300 ms after the first and starts the delay again. At 300 + 399 = 699
    // ms the card is still hidden; one more millisecond makes 400 since the second hover and shows
    // it.
    await advancePageClock(page, 300);
    await show(page, tabData('prismel-app', { title: 'Prismel', image: `${origin}/icons/prismel.png` }));
    await advancePageClock(page, 399);
    expect((await cardOf(page))?.visible).toBe(false);
    await advancePageClock(page, 1);
    const card = await cardOf(page);
    expect(card).toMatchObject({ visible: true, image: expect.stringMatching(/^data:image\/png;base64,/) });
    // Centred under its tab: 240 - (290 - 180 + 24) / 2.
    expect(card?.left).toBe('173px');
    await saveScreenshot(fx.shell, page, 'tooltip-tab', { x: 150, y: 0, width: 340, height: 240 });
    expect(requests.filter((r) => r === '/icons/prismel.png')).toHaveLength(1);
    await hide(page);
    expect(await cardOf(page)).toMatchObject({ visible: false, image: expect.stringMatching(/^data:image\/gif/) });
  });

  it.each([
    ['a title that contains "loading" in any case', tabData('prismel-app', { title: 'LoAdInG…', image: `${origin}/icons/prismel.png` })],
    ['a tab without icon that is not a device tab', tabData('kestrin', { title: 'Kestrin' })],
  ])('%s gets no card', async (_case, data) => {
    await show(page, data);
    await advancePageClock(page, 1000);
    expect((await cardOf(page))?.visible).toBe(false);
  });

  it('shows a device tab\'s name, profile and battery from the window store, and follows its changes', async () => {
    // With the language en the title becomes Tessor Pro, and activeProfile b picks the name Game
    // from profiles. The tab's own title, keyboard, is not used.
    const device = {
      UIWindowName: 'keyboard_ui', productName: { en: 'Tessor Pro', de: 'Tessor Pro DE' }, editionName: { en: 'Edition' }, hasBattery: true,
      powerStatus: { level: 5, chargingStatus: 'NoCharge_BatteryFull' }, profiles: [{ guid: 'a', name: 'Work' }, { guid: 'b', name: 'Game' }], activeProfile: 'b',
      productId: 7, editionId: 0, layoutId: 2, tooltipImage: `${origin}${EDITION_0}.png`,
    };
    // This record is cut-off JSON from another device page. It must not keep the valid record
    // written next from being found.
    await writeDevice('broken', '{"UIWindowName": "keyboard_ui",');
    await writeDevice('keyboard', device);
    await show(page, tabData('keyboard_ui', { title: 'keyboard' }));
    await vi.waitFor(async () => expect((await cardOf(page))?.loaded).toBe(true));
    expect(await cardOf(page)).toMatchObject({
      title: 'Tessor Pro', status: 'Game', classes: ['oxtt-device'], battery: { text: '5%', icon: 'icon_battery_0.svg', low: true },
    });
    await advancePageClock(page, 400);
    expect((await cardOf(page))?.visible).toBe(true);
    await saveScreenshot(fx.shell, page, 'tooltip-device', { x: 150, y: 0, width: 340, height: 240 });
    // There is no second hover here: the write to the store is enough to refresh the open card.
    // Profile and battery change together, so once the battery is right the status is read without
    // another wait.
    await writeDevice('keyboard', { ...device, powerStatus: { level: 100, chargingStatus: 'Charging' }, activeProfile: 'a' });
    await vi.waitFor(async () => expect((await cardOf(page))?.battery).toEqual({ text: '100%', icon: 'icon_battery_charging_100.svg', low: false }));
    expect((await cardOf(page))?.status).toBe('Work');
  });

  it('falls back to the edition-0 picture after three failed attempts, and to its png after the avif fails', async () => {
    await writeDevice('mouse', { UIWindowName: 'mouse_ui', productName: { en: 'Vexa' }, productId: 7, editionId: 3, layoutId: 2 });
    await show(page, tabData('mouse_ui'));
    const own = '/lumenor/products/7/ui/7_3/PluginImages/7_3_2_dashboard1x.avif';
    // Edition 3 gives the folder 7_3 and the file 7_3_2. Neither avif exists on the server, so
    // each address is tried three times before the next one is used.
    const fetches = [own, own, own, `${EDITION_0}.avif`, `${EDITION_0}.avif`, `${EDITION_0}.avif`];
    for (let i = 0; i < fetches.length; i += 1) {
      await vi.waitFor(() => expect(requests.slice(0, i + 1)).toEqual(fetches.slice(0, i + 1)));
      // i = 2 and i = 5 are the third attempts. The page moves on from them to the next address at
      // once, so there is no second to wait out.
      if (i % 3 === 2) continue;
      // The next attempt is a second after the page has the failed answer, which comes after the server saw the request.
      await vi.waitFor(async () => expect(await pendingPageTimers(page)).toContain(1000));
      expect((await cardOf(page))?.classes).toContain('oxtt-loading');
      // At 999 ms the count has not moved; the next millisecond releases the retry, which the
      // following round of the loop waits for.
      await advancePageClock(page, 999);
      expect(requests).toHaveLength(i + 1);
      await advancePageClock(page, 1);
    }
    await vi.waitFor(async () => expect(await cardOf(page)).toMatchObject({ loaded: true, image: `${origin}${EDITION_0}.png` }));
    expect((await cardOf(page))?.classes).toEqual(['oxtt-device']);
    // Then the image tries the edition-0 address itself, and its png once that fails (which it shows).
    expect(requests.slice(0, 7)).toEqual([...fetches, `${EDITION_0}.avif`]);
  });

  it('takes a picture the page cached in "orvix-runtime-cache", ignoring the query', async () => {
    // The bytes are written into the script as a number list because the script is passed as text.
    // The server would answer this path with 404, so a loaded picture can only come from the
    // cache.
    await inPage(page, `caches.open('orvix-runtime-cache').then((c) => c.put('/cached/logo.png', new Response(new Blob([new Uint8Array(${JSON.stringify([...ICON])})], { type: 'image/png' }))))`);
    await show(page, tabData('glimra', { image: `${origin}/cached/logo.png?v=3` }));
    await vi.waitFor(async () => expect((await cardOf(page))?.loaded).toBe(true));
    expect(requests).not.toContain('/cached/logo.png');
  });

  it('keeps markup, script and handlers a page registers for its tab from running in this page', async () => {
    // Each payload adds its own power of two, so a sum other than 0 tells which ones ran: 5 would
    // mean 1 and 4, the icon's onload and the image's onerror.
    const probe = (n: number): string => `window.__xss = (window.__xss || 0) + ${n}`;
    const status = {
      text: 'Recording', icon: `<svg xmlns="http://www.w3.org/2000/svg" onload="${probe(1)}"><script>${probe(2)}</script><circle cx="8" cy="8" r="6" fill="red"/></svg>`,
      htmlText: `<b>Macro</b> <i>recording</i><img src="x" onerror="${probe(4)}"><script>${probe(8)}</script><iframe srcdoc="<script>parent.${probe(16)}</script>"></iframe><style>body{display:none}</style><a href="javascript:${probe(32)}">go</a><span onclick="${probe(64)}" style="position:fixed">x</span>`,
    };
    await deliver(page, 'tab-message', { action: 'add-tooltipStatus', data: { name: 'sonvera', status } });
    await show(page, tabData('sonvera', { title: `<img src=x onerror="${probe(128)}">`, image: `${origin}/icons/prismel.png` }));
    await vi.waitFor(async () => expect((await cardOf(page))?.classes).toContain('oxtt-customized'));
    const card = await cardOf(page);
    // Plain formatting stays, the link is reduced to its text, and the span loses its handler and
    // its style. The image, script, frame and style elements disappear with their content.
    expect(card?.custom).toBe('<b>Macro</b> <i>recording</i>go<span>x</span>');
    expect(card?.title).toBe(`<img src=x onerror="${probe(128)}">`);
    // The markup is used as the address of an image. Browsers run no scripts in SVG that is loaded
    // this way, so neither the onload nor the script element gets to run.
    expect(card?.statusIcon).toMatch(/^data:image\/svg\+xml;charset=utf-8,/);
    await advancePageClock(page, 500);
    await saveScreenshot(fx.shell, page, 'tooltip-customized', { x: 150, y: 0, width: 340, height: 240 });
    await inPage(page, `document.querySelector('#tooltip-id .oxtt-custom span')?.click()`);
    expect(await inPage(page, 'window.__xss ?? 0')).toBe(0);
    expect(await inPage(page, 'getComputedStyle(document.body).display')).toBe('block');

    // The next tab shown gets the standard content again.
    await show(page, tabData('prismel-app', { title: 'Prismel', image: `${origin}/icons/prismel.png` }));
    await vi.waitFor(async () => expect(await cardOf(page)).toMatchObject({ classes: [], title: 'Prismel', custom: '', loaded: true }));
  });

  it('shows a registered status line only with both icon and text, and forgets a closed tab\'s status', async () => {
    await deliver(page, 'tab-message', { action: 'add-tooltipStatus', data: { name: 'auralin', status: { icon: `${origin}/icons/prismel.png`, text: '' } } });
    await show(page, tabData('auralin', { image: `${origin}/icons/prismel.png` }));
    await vi.waitFor(async () => expect((await cardOf(page))?.title).toBe('auralin'));
    expect((await cardOf(page))?.status).toBeNull();
    await deliver(page, 'tab-message', { action: 'add-tooltipStatus', data: { name: 'tarnel-app', status: { icon: `${origin}/icons/prismel.png`, text: 'Live' } } });
    await show(page, tabData('tarnel-app', { image: `${origin}/icons/prismel.png` }));
    await vi.waitFor(async () => expect((await cardOf(page))?.status).toBe('Live'));
    await hide(page);
    // The status is kept under the tab's name. The closing message drops it, and the same tab
    // shown again starts without one.
    await deliver(page, 'window-list-change', { windowName: 'tarnel-app', action: 'close' });
    await show(page, tabData('tarnel-app', { image: `${origin}/icons/prismel.png` }));
    await vi.waitFor(async () => expect((await cardOf(page))?.title).toBe('tarnel-app'));
    expect((await cardOf(page))?.status).toBeNull();
  });

  it('gives the compact form to the app tabs that show only their title', async () => {
    await show(page, tabData('lumenor', { title: 'Lumenor', image: `${origin}/icons/prismel.png`, position: { top: 8, left: 12 } }));
    await vi.waitFor(async () => expect((await cardOf(page))?.classes).toEqual(['oxtt-compact']));
    // The main tab has no width: the card starts at the tab's icon.
    expect((await cardOf(page))?.left).toBe('12px');
    await advancePageClock(page, 400);
    await saveScreenshot(fx.shell, page, 'tooltip-compact', { x: 0, y: 0, width: 200, height: 60 });
  });

  it.each([
    ['a policy that admits only nonced styles: the card takes the page\'s nonce and its style', '/nonced', true],
    ['a policy that refuses our style: the card stays hidden and out of the page\'s layout', '/strict', false],
  ])('in a page with %s', async (_case, path, styled) => {
    const wc = await openPage(path);
    const top = (): Promise<number> => inPage(wc, `document.querySelector('main').getBoundingClientRect().top`);
    const before = await top();
    await show(wc, tabData('prismel-app', { title: 'Prismel', image: `${origin}/icons/prismel.png` }));
    // The width of 290px comes from the tooltip's style sheet, so it tells whether the policy let
    // the sheet through.
    expect(await inPage(wc, `getComputedStyle(document.getElementById('tooltip-id')).width === '290px'`)).toBe(styled);
    // Both values are expected in the strict page as well, where the sheet is refused, so they
    // cannot depend on it. A card without the fixed position would take up room and could push
    // main down.
    expect(await inPage(wc, `(() => { const c = getComputedStyle(document.getElementById('tooltip-id')); return [c.position, c.visibility]; })()`)).toEqual(['fixed', 'hidden']);
    expect(await top()).toBe(before);
  });

  it('starts no tooltip in inner frames or in the tab strip page', async () => {
    const framed = await openPage('/framed');
    // The inner frame has the API, so the bridge did run there, and the missing style is not just
    // a frame that had not loaded yet.
    await vi.waitFor(async () => expect(await inPage(framed, `typeof document.querySelector('iframe').contentWindow.apiNexel`)).toBe('object'));
    expect(await inPage(framed, `!!document.querySelector('iframe').contentDocument.querySelector('style[nonce]')`)).toBe(false);
    const folder = tempDir('orvix-pages-');
    // The two pages are identical but for their folder name, so a different result can only come
    // from the path. Other is the control.
    for (const name of ['Tab', 'Other']) {
      fs.mkdirSync(path.join(folder, name));
      fs.writeFileSync(path.join(folder, name, 'index.html'), '<!doctype html><title>local</title><body><p>local page</p></body>');
    }
    setLocalPageFolder(folder);
    try {
      const styled = async (name: string): Promise<boolean> => {
        const win = fx.shell.createWindow({ width: 400, height: 300, show: false });
        const wc = win.webContents as ChromiumWebContents;
        await wc.loadFile(path.join(folder, name, 'index.html'));
        expect(await inPage(wc, 'typeof apiNexel')).toBe('object');
        return inPage(wc, `new Promise((r) => requestAnimationFrame(() => r(!!document.querySelector('style[nonce]'))))`);
      };
      expect(await styled('Tab')).toBe(false);
      expect(await styled('Other')).toBe(true);
    } finally {
      // In finally, because the folder is shared module state and must be put back even if a check
      // above fails.
      setLocalPageFolder(installedPages);
    }
  });

  it('makes the style nonce anew for every page load', async () => {
    // Read as a property, because browsers may blank the nonce attribute.
    const nonce = (wc: ChromiumWebContents): Promise<string> => inPage(wc, `document.querySelector('style[nonce]').nonce`);
    const first = await nonce(page);
    const other = await openPage('/other');
    // 22 base64 characters and two equals signs encode 16 bytes.
    expect(first).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(await nonce(other)).not.toBe(first);
    expect(first).not.toBe('Qm7Tz2LpXa9RkVw4NcYe3g==');
  });
});
