/**
 * The tab strip page in headless Chromium: the built page in a tabbed
 * window, the real dispatcher behind "nexelAction", and on "tabEvent" a
 * stand-in for the tab manager that records the requests and answers
 * activation and close requests the way the manager does.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createWindow } from '../../../../nexel/components/Window/createWindow.js';
import { convertFeatureToWindowOptions } from '../../../../nexel/lib/common.js';
import { globalNodeVar } from '../../../../nexel/lib/globalNodeVar.js';
import { registerRequestChannel } from '../../../../nexel/lib/requestChannel.js';
import { createMainState, mainState } from '../../../../nexel/mainState.js';
import { handleNexelAction, initNexelAction } from '../../../../nexel/nexelAction.js';
import { provide } from '../../../../nexel/platform/registry.js';
import { chromiumAvailable, startChromiumFixture } from '../../../helpers/chromiumFixture.js';
import type { ChromiumFixture } from '../../../helpers/chromiumFixture.js';
import { setupFakeMain } from '../../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../../helpers/fakeMain.js';
import { advancePageClock, countDeliveries, deliver, devicePng, inPage, installPageClock, saveScreenshot } from '../../../helpers/pageTools.js';
import { mouse, openStrip, setViewport, stripOf, tabRect, wheel } from './stripRig.js';
import type { Strip, TabRequest } from './stripRig.js';

let env: FakeMainEnv;
let fx: ChromiumFixture;
let strip: Strip;

/** The stand-in's record of the strip's requests, and whether it answers them. */
const requests: TabRequest[] = [];
/**
 * Switched off by tests that count requests: the drawn active tab then stays where it is, so a
 * following command still starts from a known tab. beforeEach switches it on again.
 */
let answering = true;

/**
 * The request is recorded before the switch is looked at, so an unanswered one still counts. An
 * activation request is answered with changeActiveTab and a close request with closeTab, both for
 * the requested name; other actions, and requests without a string name, are just recorded.
 */
function standInTabManager(arg: unknown): undefined {
  const request = arg as TabRequest;
  requests.push(request);
  const name = request.data?.name;
  if (!answering || typeof name !== 'string') return undefined;
  if (request.action === 'tab-request-changeActive') strip.message('changeActiveTab', { name });
  if (request.action === 'tab-request-close') strip.message('closeTab', { name });
  return undefined;
}

/**
 * Gives the data of the recorded requests of one action, in order of arrival, so tests can compare
 * whole lists and notice a request too many as well as one missing.
 */
const sent = (action: string): Record<string, unknown>[] => requests.filter((r) => r.action === action).map((r) => r.data);
const actions = (): string[] => requests.map((r) => r.action);
/**
 * A real 32 by 32 PNG as a data address, which the strip accepts without any server. Tests compare
 * this same string with the icon's src and with the tooltip's image.
 */
const icon = `data:image/png;base64,${devicePng(32, 32, [80, 160, 255]).toString('base64')}`;

/** A strip with its main tab and the named tabs, all drawn and the main tab active. */
async function stripWith(names: string[], width = 1000, titles: Record<string, string> = {}): Promise<Strip> {
  strip = await openStrip(fx, 'lumenor', width);
  strip.message('addTabUI');
  strip.create('lumenor', { title: 'Lumenor' });
  for (const name of names) strip.create(name);
  // The main tab counts too: for ['macro', 'profiles'] the wait ends at 3 drawn tabs.
  await expect.poll(() => strip.tabs().then((t) => t.length)).toBe(names.length + 1);
  // The main tab gets its title by default. A named tab without an entry in titles gets no title
  // message and keeps reading "Loading...", which some tests rely on.
  for (const [name, title] of Object.entries({ lumenor: 'Lumenor', ...titles })) strip.message('changeTitle', { name, title });
  await expect.poll(() => strip.tabs().then((t) => t[0]?.active)).toBe(true);
  // Drops what building the strip has sent, so that a test counts the requests of its own steps.
  // The array is emptied in place, since the helpers above read this same one.
  requests.length = 0;
  return strip;
}

// Without Chromium the suite is skipped on a developer's machine. With CI set to "true" it runs
// regardless, so a missing browser shows up there as a failure and not as a quiet skip.
describe.skipIf(!chromiumAvailable && process.env.CI !== 'true')('the tab strip page in headless Chromium', () => {
  beforeAll(async () => {
    env = setupFakeMain({ platform: 'win32' });
    fx = await startChromiumFixture(() => ({}));
    provide('shell', fx.shell);
    // The fields are copied into the existing object because the code under test imports that same
    // mainState; a new object in its place would not reach it.
    Object.assign(mainState, createMainState());
    initNexelAction({});
    registerRequestChannel('nexelAction', (event, arg) => handleNexelAction(event, arg));
    // The handler reads strip and answering when a request comes, so one registration serves all
    // the tests of the suite.
    registerRequestChannel('tabEvent', (_event, arg) => standInTabManager(arg));
  });
  afterAll(async () => {
    // Optional calls, because a failure early in beforeAll leaves these variables unset, and the
    // clean-up would then hide the first error behind one of its own.
    await fx?.close();
    await env?.cleanup();
  });
  beforeEach(() => {
    requests.length = 0;
    answering = true;
    mainState.appHost = '';
    // The windows are destroyed before the map is cleared, as the map is how they are found here.
    // A Map may lose entries while it is being iterated, so a window that removes itself does no
    // harm to the loop.
    for (const entry of globalNodeVar.winMap.values()) entry.browserWindow?.destroy();
    globalNodeVar.winMap.clear();
  });

  it('creates the main tab and tabs, sends their creation with the drawn order, and draws the activated tab', async () => {
    // Opens the strip directly and not through stripWith, which would clear the creation requests
    // this test is about.
    strip = await openStrip(fx, 'lumenor');
    expect(await inPage(strip.page, `document.getElementById('strip').hidden`)).toBe(true);
    strip.message('addTabUI');
    strip.create('lumenor', { title: 'Lumenor', resizable: true });
    strip.create('macro', { tabPos: 1 });
    strip.create('profiles');
    // A second tab of a name the strip has, and the main tab's name again: neither is drawn twice.
    strip.create('macro');
    strip.create('lumenor');
    // Five creations were sent and two of them repeat a name, so three requests remain.
    await expect.poll(() => sent('tab-create').length).toBe(3);
    const tabs = await strip.tabs();
    // The left offsets count within the tab area, so the first tab beside the main tab also starts
    // at 0. The next one starts after macro's width and a gap of 4 px: at a width of 90 that would
    // be 94.
    expect(tabs.map((t) => [t.name, t.left, t.active, t.loading, t.title, t.closable])).toEqual([
      ['lumenor', 0, true, true, 'Loading...', false],
      ['macro', 0, false, true, 'Loading...', true],
      ['profiles', (tabs[1]?.width ?? 0) + 4, false, true, 'Loading...', true],
    ]);
    // One element carries the id "macro" in spite of the second creation, and document.title
    // already reads "Lumenor" while the drawn title still says "Loading...".
    expect(await inPage(strip.page, `[document.querySelectorAll('[id="macro"]').length, document.title, document.getElementById('strip').hidden]`)).toEqual([1, 'Lumenor', false]);

    // The main tab asks for its activation before it is registered: an empty object in place of the order.
    const [first, ...rest] = requests;
    expect(first).toMatchObject({ action: 'tab-request-changeActive', data: { name: 'lumenor', tabPosInfo: {}, windowId: strip.win.id } });
    // After that first request the order travels as a JSON string, which is why it is parsed
    // further down before it is compared.
    expect(rest.every((r) => typeof r.data.tabPosInfo === 'string' && r.data.windowId === strip.win.id)).toBe(true);
    expect(sent('tab-create').map((d) => [d.url, (d.features as Record<string, unknown>).frameName])).toEqual([
      ['https://apps.orvix.com/lumenor', 'lumenor'], ['https://apps.orvix.com/macro', 'macro'], ['https://apps.orvix.com/profiles', 'profiles'],
    ]);
    // Three tabs are created but two "tab-created" updates are expected, so creation requests and
    // updates must not be taken as pairs.
    expect(sent('tab-updated').map((d) => d.event)).toEqual(['tab-created', 'tab-created']);
    // The newest request carries the complete order: the main tab holds slot 0 and the others
    // count on from 1.
    const last = requests.at(-1)?.data.tabPosInfo as string;
    expect(JSON.parse(last).pos.map((p: { name: string; pos: number }) => [p.name, p.pos])).toEqual([['lumenor', 0], ['macro', 1], ['profiles', 2]]);
    expect(sent('tab-changeActive')).toEqual([expect.objectContaining({ name: 'lumenor' })]);

    // A click on an inactive tab: focus first, then the request; the stand-in's answer draws it.
    const macro = await tabRect(strip.page, 'macro');
    // 20 px from the left edge lies on the tab's body, clear of the close button near the right
    // edge.
    await mouse(fx, strip.page, 'mousePressed', macro.x + 20, macro.y + 10);
    await mouse(fx, strip.page, 'mouseReleased', macro.x + 20, macro.y + 10);
    await expect.poll(() => strip.tabs().then((t) => t.filter((x) => x.active).map((x) => x.name))).toEqual(['macro']);
    // The creation requests are still in the record, so the last three are compared. Tooltip
    // requests are left out because they depend on where the pointer rests and may fall between
    // the others.
    expect(actions().filter((a) => a.startsWith('tab-') && a !== 'tab-showTooltip' && a !== 'tab-hideTooltip').slice(-3))
      .toEqual(['tab-userFocusTab', 'tab-request-changeActive', 'tab-changeActive']);
  });

  it('a tabbed window made by the window code shows its strip with the window\'s tab once its page has loaded', async () => {
    // The test sends no addTabUI or create message here: the strip has to be filled by the window
    // code alone. The window stays hidden through show: false.
    const options = convertFeatureToWindowOptions({ app_name: 'lumenor', policy: 5, width: 1000, height: 600, title: 'Lumenor' });
    const win = createWindow('https://apps.orvix.com/lumenor', 'lumenor', { ...options, show: false });
    strip = stripOf(win, 'lumenor');
    await expect.poll(() => sent('tab-create').map((d) => (d.features as Record<string, unknown>).frameName)).toEqual(['lumenor']);
    expect(sent('tab-create')[0]).toMatchObject({ url: 'https://apps.orvix.com/lumenor', windowId: win.id });
    await expect.poll(() => strip.tabs().then((t) => t.map((x) => [x.name, x.active]))).toEqual([['lumenor', true]]);
    // 42 px is the height of the shown strip; the screenshots further down are cut to the same
    // height.
    expect(await inPage(strip.page, `[document.getElementById('strip').hidden, document.getElementById('strip').offsetHeight]`)).toEqual([false, 42]);
  });

  it('draws titles as text and loads icons only from http, https and data addresses', async () => {
    await stripWith(['macro', 'profiles']);
    // If this were parsed as HTML it would add a b and an img element and its failing image would
    // set window.pwned to 1. The checks below look for those traces as well as for the literal
    // text.
    const markup = '<img src=x onerror="window.pwned=1"><b>Bold</b>';
    strip.message('changeTitle', { name: 'macro', title: markup });
    // The refused address stands first and a usable one second. The icon is expected to stay
    // hidden, so the second address does not step in for the first.
    strip.message('changeIcon', { name: 'macro', icons: ['javascript:window.pwned=2', icon] });
    strip.message('changeIcon', { name: 'profiles', icons: [icon] });
    strip.message('changeTitle', { name: 'profiles', title: 'Network Lost' });
    await expect.poll(() => strip.tabs().then((t) => t[1]?.title)).toBe(markup);
    expect(await inPage(strip.page, `[document.querySelectorAll('#tab-content b, #tab-content .tab-title img').length, typeof window.pwned,
      document.querySelector('#macro .tab-favicon').hidden, document.querySelector('#profiles .tab-favicon').getAttribute('src') === ${JSON.stringify(icon)}]`))
      .toEqual([0, 'undefined', true, true]);
    // "Network Lost" is the stand-in page's title; a following failure names the app.
    expect((await strip.tabs())[2]?.title).toBe('Loading...');
    strip.message('failToLoad', { name: 'profiles', title: 'Profiles', errorCode: -106, description: 'ERR_INTERNET_DISCONNECTED' });
    await expect.poll(() => strip.tabs().then((t) => t[2]?.title)).toBe('Profiles');
  });

  it('the window buttons act on the window, the badge shows on the open-beta host, and hovering asks for the tooltip', async () => {
    // The host has to be in place before stripWith opens the page, since the badge depends on it.
    // beforeEach resets it for the next test.
    mainState.appHost = 'https://apps-beta.orvix.com';
    await stripWith(['macro']);
    await expect.poll(() => inPage(strip.page, `!document.getElementById('beta').hidden && document.getElementById('beta').textContent`)).toBe('BETA');
    // Three buttons of 48 px take 144 px, the exact width the margin test below expects without a
    // badge. With the badge the box must be wider than that.
    expect(await inPage(strip.page, `document.getElementById('window-buttons').offsetWidth > 3 * 48`)).toBe(true);
    await inPage(strip.page, `document.getElementById('btn-max').click()`);
    await expect.poll(() => strip.win.isMaximized()).toBe(true);
    // The window's state reaches the page as a message, sent by the test itself here. It switches
    // the button to its restore look and marks the body as maximized.
    strip.message('resize', { isMaximized: true });
    await expect.poll(() => inPage(strip.page, `[document.getElementById('btn-max').classList.contains('restore'), document.body.classList.contains('maximized')]`)).toEqual([true, true]);
    await inPage(strip.page, `document.getElementById('btn-max').click()`);
    await expect.poll(() => strip.win.isMaximized()).toBe(false);

    strip.message('changeIcon', { name: 'macro', icons: [icon] });
    strip.message('changeTitle', { name: 'macro', title: 'Macro' });
    // Waits for loading to end as well as for the title, since the spinner gives way to the icon
    // with a delay. The rectangle is read afterwards because a tab's width follows its title.
    await expect.poll(() => strip.tabs().then((t) => [t[1]?.title, t[1]?.loading])).toEqual(['Macro', false]);
    const macro = await tabRect(strip.page, 'macro');
    // Moved with no button held, so the strip sees hovering and not a drag.
    await mouse(fx, strip.page, 'mouseMoved', macro.x + 30, macro.y + 10, 'none');
    await expect.poll(() => sent('tab-showTooltip').at(-1)).toMatchObject({ name: 'macro', title: 'Macro', image: icon, windowId: strip.win.id });
    const position = sent('tab-showTooltip').at(-1)?.position as { left: number; top: number };
    // With the pointer at 30, 10 inside the tab, the tooltip's position is expected 10 px right of
    // and 9.5 px below the tab's corner. Both sides are rounded because layout can give fractions
    // of a pixel.
    expect([Math.round(position.left), Math.round(position.top)]).toEqual([Math.round(macro.x + 10), Math.round(macro.y + 9.5)]);
    // A height of 300 lies well below the 42 px strip, so the pointer leaves the tab and the
    // tooltip is taken back.
    await mouse(fx, strip.page, 'mouseMoved', macro.x + 30, 300, 'none');
    await expect.poll(() => actions().at(-1)).toBe('tab-hideTooltip');
    expect(sent('tab-hideTooltip').at(-1)).toMatchObject({ windowId: strip.win.id });
  });

  // The numbers are the bounds for the drawn width, ends included. "Io" is pinned to exactly 90
  // px, the middle title must lie strictly between the other two ranges, and the long one stops at
  // 240 px with the overflow mark set.
  it.each([
    ['a short title keeps the least width', 'Io', 90, 90, false],
    ['a middle title', 'Profiles', 91, 186, false],
    ['a long title is cut at the most width and fades out', 'Device settings and lighting profiles of every keyboard', 187, 240, true],
  ])('%s', async (_case, title, least, most, overflow) => {
    await stripWith(['macro']);
    strip.message('changeTitle', { name: 'macro', title });
    // The title must be drawn before the width is read, or the width would still belong to
    // "Loading...".
    await expect.poll(() => strip.tabs().then((t) => t[1]?.title)).toBe(title);
    const tab = (await strip.tabs())[1];
    expect(tab?.width).toBeGreaterThanOrEqual(least);
    expect(tab?.width).toBeLessThanOrEqual(most);
    expect(tab?.overflow).toBe(overflow);
    // The capitals come from the style alone: the title read above is still in the case it was
    // sent in. They matter for the widths, because capitals take more room than small letters.
    expect(await inPage(strip.page, `getComputedStyle(document.querySelector('#macro .tab-title')).textTransform`)).toBe('uppercase');
  });

  it('the loading mark follows the last request of a tab 300 ms later, on the page\'s clock', async () => {
    await stripWith(['macro']);
    // Installed after stripWith, whose polling runs on real time. From here on the test moves the
    // page's time itself, so the 300 ms limit can be checked to the millisecond.
    await installPageClock(strip.page);
    await countDeliveries(strip.page, ['tab-message']);
    // Goes through deliver and is awaited, unlike strip.message in the other tests, so that the
    // clock is not moved on before the message has been dealt with.
    const say = (action: string, data: unknown): Promise<void> => deliver(strip.page, 'tab-message', { action, data });
    const loading = async (): Promise<boolean | undefined> => (await strip.tabs())[1]?.loading;
    const spinnerShown = (): Promise<boolean> => inPage(strip.page, `getComputedStyle(document.querySelector('#macro .tab-spinner')).display !== 'none'`);
    expect([await loading(), await spinnerShown()]).toEqual([true, true]);
    // The icon comes at once; the spinner gives way to it 300 ms later.
    await say('changeIcon', { name: 'macro', icons: [icon] });
    expect(await inPage(strip.page, `!document.querySelector('#macro .tab-favicon').hidden`)).toBe(true);
    // The two steps enclose the limit: at 299 ms the tab still counts as loading, and 1 ms later,
    // at 300 ms, it no longer does.
    await advancePageClock(strip.page, 299);
    expect(await loading()).toBe(true);
    await advancePageClock(strip.page, 1);
    expect([await loading(), await spinnerShown()]).toEqual([false, false]);

    // A start replaced within 300 ms by a stop never shows.
    await say('startLoading', { name: 'macro', isMainFrame: true });
    await advancePageClock(strip.page, 200);
    // The stop comes 200 ms after the start and replaces it. The start would have shown at 300 ms;
    // what takes effect is the stop, at 200 + 300 = 500 ms, so after another 1000 ms the tab is
    // not loading.
    await say('stopLoading', { name: 'macro', isMainFrame: false, title: 'Macro' });
    await advancePageClock(strip.page, 1000);
    expect(await loading()).toBe(false);
    await say('startLoading', { name: 'macro', isMainFrame: true });
    await advancePageClock(strip.page, 299);
    expect(await loading()).toBe(false);
    await advancePageClock(strip.page, 1);
    expect(await loading()).toBe(true);
    // While the main frame still loads the spinner stays; a failure to load ends it.
    await say('stopLoading', { name: 'macro', isMainFrame: true });
    await advancePageClock(strip.page, 1000);
    expect(await loading()).toBe(true);
    await say('failToLoad', { name: 'macro', errorCode: -106, description: 'ERR_INTERNET_DISCONNECTED' });
    await advancePageClock(strip.page, 300);
    expect(await loading()).toBe(false);
  });

  it('closing: the next tab is asked for, the tab goes, the close is sent, and Ctrl+Shift+T reopens the newest across a reload', async () => {
    await stripWith(['macro', 'profiles', 'prismel_ui']);
    strip.message('changeActiveTab', { name: 'macro' });
    await expect.poll(() => strip.tabs().then((t) => t[1]?.active)).toBe(true);
    // Cleared again because activating macro has sent requests of its own, which would spoil the
    // exact sequence compared below.
    requests.length = 0;
    await inPage(strip.page, `document.querySelector('#macro .tab-close').click()`);
    await expect.poll(() => sent('tab-close')).toEqual([expect.objectContaining({ tabName: 'macro', tabNameToBeActive: 'profiles' })]);
    expect(actions().filter((a) => a !== 'tab-hideTooltip')).toEqual(['tab-request-close', 'tab-request-changeActive', 'tab-updated', 'tab-close', 'tab-changeActive']);
    expect(sent('tab-updated').map((d) => d.event)).toEqual(['tab-removed']);
    expect(await strip.order()).toEqual(['profiles', 'prismel_ui']);
    // An unknown name closes nothing; the main tab is never closed by the strip.
    strip.message('closeTab', { name: 'nothing' });
    // The main tab's name is refused like an unknown one. The messages are handled in order, so
    // the empty order awaited below also shows that these two did not stop the later ones.
    strip.message('closeTab', { name: 'lumenor' });
    strip.message('closeTab', { name: 'profiles' });
    strip.message('closeTab', { name: 'prismel_ui' });
    await expect.poll(() => strip.order()).toEqual([]);
    await expect.poll(() => strip.tabs().then((t) => t[0]?.active)).toBe(true);
    // The newest closed tab stands last, and reopening takes from that end. The records carry the
    // tabs' names as titles, since these tabs never received a title.
    expect(await inPage(strip.page, `JSON.parse(sessionStorage.getItem('closedTab')).map((r) => r.title)`)).toEqual(['macro', 'profiles', 'prismel_ui']);

    // The page loads again: the main side rebuilds it, and the stack is still there.
    strip.page.reload();
    // The old page had a main tab, so this condition holds only once the new page's script has
    // run. Messages sent earlier could go to the page that is leaving.
    await expect.poll(() => inPage(strip.page, `typeof window.tabUI === 'object' && window.tabUI.mainTab === undefined`)).toBe(true);
    strip.message('addTabUI');
    // Only the main tab is handed back, so that the tabs seen later must come from the stack.
    // sessionStorage outlives a reload of the same page.
    strip.message('restoreTabUI', { wId: strip.win.id, wName: 'lumenor', tabs: [{ featureObj: { frameName: 'lumenor', title: 'Lumenor', icons: [icon] }, windowId: strip.win.id, url: 'https://apps.orvix.com/lumenor', title: 'lumenor', isManualClose: false }] });
    await expect.poll(() => strip.tabs().then((t) => t.map((x) => x.name))).toEqual(['lumenor']);
    requests.length = 0;
    // A "_ui" page without its worker is dropped from the stack, and nothing opens.
    strip.message('openLastClosedTab');
    await expect.poll(() => inPage(strip.page, `JSON.parse(sessionStorage.getItem('closedTab')).map((r) => r.title)`)).toEqual(['macro', 'profiles']);
    expect(sent('tab-create')).toEqual([]);
    strip.message('openLastClosedTab');
    await expect.poll(() => strip.order()).toEqual(['profiles']);
    expect(sent('tab-create').map((d) => d.url)).toEqual(['https://apps.orvix.com/profiles']);
    await expect.poll(() => strip.tabs().then((t) => t[1]?.active)).toBe(true);
    expect(actions()).not.toContain('tab-request-changeActive');
    expect(await inPage(strip.page, `JSON.parse(sessionStorage.getItem('closedTab')).map((r) => r.title)`)).toEqual(['macro']);
  });

  it('hiding, showing, hibernation and manual close', async () => {
    await stripWith(['macro', 'profiles']);
    strip.message('changeActiveTab', { name: 'profiles' });
    await expect.poll(() => strip.tabs().then((t) => t[2]?.active)).toBe(true);
    requests.length = 0;
    answering = false;
    // Hiding the active tab with shouldChangeTabView set asks for another tab. profiles is the
    // last in the row, so its left neighbour macro is asked for.
    strip.message('setShowTab', { name: 'profiles', isShow: false, shouldChangeTabView: true });
    await expect.poll(() => strip.tabs().then((t) => [t[2]?.hidden, t[2]?.width])).toEqual([true, 0]);
    expect(sent('tab-request-changeActive').map((d) => d.name)).toEqual(['macro']);
    strip.message('setShowTab', { name: 'profiles', isShow: true, shouldChangeTabView: false });
    await expect.poll(() => strip.tabs().then((t) => t[2]?.hidden)).toBe(false);
    // Still the one request from hiding: showing the tab again with shouldChangeTabView false asks
    // for nothing.
    expect(sent('tab-request-changeActive')).toHaveLength(1);
    // Hibernation of a tab not drawn active does nothing; of the active one it asks for the next.
    strip.message('hibernate', { windowName: 'macro' });
    strip.message('hibernate', { windowName: 'profiles' });
    // The first entry is left from the hiding above, the second comes from hibernating profiles.
    // Had macro's hibernation asked too, there would be three.
    await expect.poll(() => sent('tab-request-changeActive').map((d) => d.name)).toEqual(['macro', 'macro']);
    strip.message('manualClose', { name: 'macro', isShowCloseBtn: false });
    await expect.poll(() => strip.tabs().then((t) => t[1]?.closable)).toBe(false);
    const macro = await tabRect(strip.page, 'macro');
    // A middle click normally asks to close a tab; without its close button, macro must ignore it.
    await mouse(fx, strip.page, 'mousePressed', macro.x + 20, macro.y + 10, 'middle');
    await mouse(fx, strip.page, 'mouseReleased', macro.x + 20, macro.y + 10, 'middle');
    strip.message('manualClose', { name: 'profiles', isShowCloseBtn: true });
    const profiles = await tabRect(strip.page, 'profiles');
    await mouse(fx, strip.page, 'mousePressed', profiles.x + 20, profiles.y + 10, 'middle');
    await mouse(fx, strip.page, 'mouseReleased', profiles.x + 20, profiles.y + 10, 'middle');
    // macro was clicked before profiles, so a request for it would stand first in the list. Seeing
    // profiles alone proves the earlier click was ignored, without waiting for something not to
    // happen.
    await expect.poll(() => sent('tab-request-close').map((d) => d.name)).toEqual(['profiles']);
  });

  it('keyboard commands ask for the tab by slot and move the active tab', async () => {
    await stripWith(['macro', 'profiles', 'prismel']);
    answering = false;
    const asked = (): unknown[] => sent('tab-request-changeActive').map((d) => d.name);
    // The main tab is active in slot 0, so going back wraps round to the last tab, prismel. The
    // number in focusTabOnPos counts from 1 with the main tab included: 3 means profiles, and 9
    // names no tab.
    strip.message('moveToPreviousTab');
    strip.message('focusTabOnPos', { num: 3 });
    strip.message('focusTabOnPos', { num: 9 });
    strip.message('closeCurrentTab');
    await expect.poll(asked).toEqual(['prismel', 'profiles']);
    expect(sent('tab-request-close')).toEqual([]);
    strip.message('changeActiveTab', { name: 'prismel' });
    // prismel is last, so the next tab wraps round to lumenor. Moving right changes nothing there,
    // and two moves left take it from [macro, profiles, prismel] over [macro, prismel, profiles]
    // to [prismel, macro, profiles].
    strip.message('moveToNextTab');
    strip.message('moveActiveTabToRight');
    strip.message('moveActiveTabToLeft');
    strip.message('moveActiveTabToLeft');
    strip.message('closeCurrentTab');
    await expect.poll(() => sent('tab-request-close').map((d) => d.name)).toEqual(['prismel']);
    expect(asked()).toEqual(['prismel', 'profiles', 'lumenor']);
    expect(await strip.order()).toEqual(['prismel', 'macro', 'profiles']);
    // No request for the moves: the next request carries the new order.
    const order = JSON.parse(String(requests.at(-1)?.data.tabPosInfo)).pos.map((p: { name: string }) => p.name);
    expect(order).toEqual(['lumenor', 'prismel', 'macro', 'profiles']);
    // Position 1 is the first place after the main tab, so profiles moves to the front of the
    // drawn order and the other two shift right.
    strip.message('setTabPos', { tabName: 'profiles', pos: 1 });
    await expect.poll(() => strip.order()).toEqual(['profiles', 'prismel', 'macro']);
    // A partial list orders its tabs within the slots they hold.
    strip.message('setTabPosArr', ['macro', 'unknown', 'profiles']);
    await expect.poll(() => strip.order()).toEqual(['macro', 'prismel', 'profiles']);
  });

  describe('dragging', () => {
    // Short titles keep every tab at its least width, 90 px: lefts 0, 94 and 188.
    const THIRD = 30;
    // Both marks are measured from the neighbour's left edge. For b, at 94 to 184, they lie at 124
    // and 154, each 30 px in from the side a dragged tab arrives from.
    const TWO_THIRDS = 60;

    // Presses in the middle of a 90 px tab and returns the point in whole pixels, so later moves
    // can be given as offsets from it. The button stays down: the caller has to release it.
    async function press(name: string): Promise<{ x: number; y: number }> {
      const r = await tabRect(strip.page, name);
      const at = { x: Math.round(r.x + 45), y: Math.round(r.y + 17) };
      await mouse(fx, strip.page, 'mousePressed', at.x, at.y);
      return at;
    }

    // Dragged right, a's right edge starts at 90 and must reach 124, a shift of 34; 33 is not
    // enough. Dragged left, c's left edge starts at 188 and must reach 154, a shift of -34; -33 is
    // not enough.
    it.each([
      ['right, one pixel short of a third into the neighbour', 'a', 'right', 94 + THIRD - 90 - 1, ['a', 'b', 'c']],
      ['right, exactly a third into the neighbour', 'a', 'right', 94 + THIRD - 90, ['b', 'a', 'c']],
      ['left, one pixel short of two thirds into the neighbour', 'c', 'left', 94 + TWO_THIRDS - 188 + 1, ['a', 'b', 'c']],
      ['left, exactly two thirds into the neighbour', 'c', 'left', 94 + TWO_THIRDS - 188, ['a', 'c', 'b']],
    ])('%s', async (_case, name, direction, shift, order) => {
      await stripWith(['a', 'b', 'c'], 1000, { a: 'A', b: 'B', c: 'C' });
      // The shifts are worked out from these exact lefts and widths, so the drag must not begin
      // until the titles have brought the tabs to them.
      await expect.poll(() => strip.tabs().then((t) => t.slice(1).map((x) => [x.left, x.width]))).toEqual([[0, 90], [94, 90], [188, 90]]);
      const at = await press(name);
      const towards = direction === 'right' ? 1 : -1;
      // A small step in the drag's direction comes first, then the full shift, measured from the
      // press point and not from this step.
      await mouse(fx, strip.page, 'mouseMoved', at.x + towards * 5, at.y);
      await mouse(fx, strip.page, 'mouseMoved', at.x + shift, at.y);
      await expect.poll(() => inPage(strip.page, `parseFloat(document.getElementById(${JSON.stringify(name)}).style.left)`)).toBe((name === 'a' ? 0 : 188) + shift);
      // The slots change during the drag, before the button is released. After the release the
      // same order has to be found in the strip itself.
      expect(await inPage(strip.page, `[...window.tabUI.view.positions.values()].sort((x, y) => x.pos - y.pos).map((e) => e.id)`)).toEqual(order);
      await mouse(fx, strip.page, 'mouseReleased', at.x + shift, at.y);
      await expect.poll(() => strip.order()).toEqual(order);
      const moved = order.join() !== 'a,b,c';
      // One report for a changed order and none for an unchanged one, however the tab was moved in
      // between.
      await expect.poll(() => sent('tab-updated').map((d) => d.event)).toEqual(moved ? ['pos-changed'] : []);
      expect(await inPage(strip.page, `[document.querySelector('.dragging'), document.getElementById('tab-area').classList.contains('dragging')]`)).toEqual([null, false]);
    });

    it('a dragged tab pulls the scrolled area along: its right edge is kept at the visible right edge', async () => {
      const names = Array.from({ length: 9 }, (_, i) => `app${i}`);
      await stripWith(names, 1000, Object.fromEntries(names.map((n) => [n, `Application ${n}`])));
      const area = await inPage<{ x: number; y: number }>(strip.page, `(() => { const r = document.getElementById('tab-area').getBoundingClientRect(); return { x: r.x + 50, y: r.y + 20 }; })()`);
      await wheel(fx, strip.page, area.x, area.y, 400);
      const offset = (): Promise<number> => inPage<number>(strip.page, `document.getElementById('tab-area').scrollLeft`);
      await expect.poll(offset).toBe(400);
      // The last tab wholly in view: its right edge short of the visible right edge.
      const target = await inPage<{ name: string; right: number; visible: number }>(strip.page, `(() => {
        const a = document.getElementById('tab-area');
        const entries = [...window.tabUI.view.positions.values()].sort((x, y) => x.pos - y.pos);
        const e = entries.filter((x) => x.left + x.width <= a.scrollLeft + a.clientWidth).at(-1);
        return { name: e.id, right: e.left + e.width, visible: a.clientWidth };
      })()`);
      // These two bounds keep the case meaningful: after 5 px the right edge is still short of the
      // visible edge, so the offset has to fall, and the new offset is above 0. With a right edge
      // at 1050 and 700 px visible, 400 would become 1055 - 700 = 355.
      expect(target.right + 5).toBeLessThan(400 + target.visible);
      expect(target.right + 5 - target.visible).toBeGreaterThan(0);
      const at = await press(target.name);
      await mouse(fx, strip.page, 'mouseMoved', at.x + 5, at.y);
      await expect.poll(offset).toBe(target.right + 5 - target.visible);
      await mouse(fx, strip.page, 'mouseReleased', at.x + 5, at.y);
    });

    it('a drag that passes a neighbour and comes back sends no change', async () => {
      await stripWith(['a', 'b', 'c'], 1000, { a: 'A', b: 'B', c: 'C' });
      const at = await press('a');
      // 60 px to the right puts a's right edge at 150: past b's mark at 124 and short of c's at
      // 188 + 30 = 218, so a passes b alone.
      await mouse(fx, strip.page, 'mouseMoved', at.x + 60, at.y);
      await expect.poll(() => inPage(strip.page, `window.tabUI.view.positions.get('a').pos`)).toBe(1);
      await mouse(fx, strip.page, 'mouseMoved', at.x - 10, at.y);
      await mouse(fx, strip.page, 'mouseReleased', at.x - 10, at.y);
      await expect.poll(() => strip.order()).toEqual(['a', 'b', 'c']);
      // What counts is the order at the release against the order at the press; the change in
      // between is not reported.
      expect(sent('tab-updated')).toEqual([]);
    });
  });

  it('the wheel scrolls the area and the scroll buttons follow the offset', async () => {
    // Nine tabs with these titles are wider than the area of a 1000 px window, which the scroll
    // buttons need in order to show.
    const names = Array.from({ length: 9 }, (_, i) => `app${i}`);
    await stripWith(names, 1000, Object.fromEntries(names.map((n) => [n, `Application ${n}`])));
    const state = (): Promise<unknown> => inPage(strip.page, `(() => { const a = document.getElementById('tab-area'); const l = document.getElementById('scroll-left'); const r = document.getElementById('scroll-right');
      return { offset: Math.round(a.scrollLeft), shown: !l.hidden && !r.hidden, left: !l.disabled, right: !r.disabled, overflow: a.scrollWidth > a.clientWidth }; })()`);
    await expect.poll(state).toEqual({ offset: 0, shown: true, left: false, right: true, overflow: true });
    const area = await inPage<{ x: number; y: number }>(strip.page, `(() => { const r = document.getElementById('tab-area').getBoundingClientRect(); return { x: r.x + 50, y: r.y + 20 }; })()`);
    await wheel(fx, strip.page, area.x, area.y, 120);
    await expect.poll(state).toEqual({ offset: 120, shown: true, left: true, right: true, overflow: true });
    // Far more than the content's width, so the browser stops at the end. The offset there depends
    // on the drawn widths and is left out of the comparison.
    await wheel(fx, strip.page, area.x, area.y, 100_000);
    await expect.poll(state).toMatchObject({ left: true, right: false });
    // Activating the first tab brings it back into view.
    strip.message('changeActiveTab', { name: 'app0' });
    await expect.poll(state).toMatchObject({ offset: 0, left: false });
  });

  it.each([
    [600, 10], [1000, 34], [1920, 90], [2560, 100],
  ])('at a %i px window the tab area leaves a %i px margin', async (width, margin) => {
    await stripWith(['macro', 'profiles'], width);
    // Carries the width the window already has; the margin is awaited after it, before the sizes
    // are read in one go.
    strip.message('resize', { x: 0, y: 0, width, height: 600, isMaximized: false, isMinimized: false });
    const sizes = (): Promise<Record<string, number>> => inPage(strip.page, `(() => ({ inner: innerWidth, area: document.getElementById('tab-area').offsetWidth,
      box: document.getElementById('window-buttons').offsetWidth, main: document.getElementById('main-slot').offsetWidth,
      scroll: document.getElementById('scroll-left').hidden ? 0 : 40, margin: Number(document.getElementById('tab-area').dataset.margin) }))()`);
    await expect.poll(() => sizes().then((s) => s.margin)).toBe(margin);
    const s = await sizes();
    expect(s.inner).toBe(width);
    expect(s.box).toBe(3 * 48);
    // The window's width is shared out in full: buttons, main tab, 40 px for the scroll buttons
    // when shown, a fixed 10 px and the margin. At 1000 px without scroll buttons the area gets
    // 1000 - 144 - 10 - 34 = 812 px less the main tab's width.
    expect(s.area).toBe(width - s.box - s.main - s.scroll - 10 - margin);
  });

  it('looks like a tab strip: active, loading and overflowing tabs (screenshot)', async () => {
    await stripWith(['macro', 'profiles', 'prismel', 'glimra'], 1000, {
      macro: 'Macro', profiles: 'Device settings and lighting profiles', prismel: 'Prismel', glimra: 'Glimra',
    });
    for (const name of ['lumenor', 'macro', 'profiles', 'prismel']) strip.message('changeIcon', { name, icons: [icon] });
    strip.message('changeActiveTab', { name: 'profiles' });
    strip.message('startLoading', { name: 'glimra', isMainFrame: true });
    // The pictures are not compared with anything here, so this check is what fails if a state is
    // wrong. It also waits until the delayed loading marks have settled before the first picture.
    await expect.poll(() => strip.tabs().then((t) => t.map((x) => [x.name, x.active, x.loading, x.overflow]))).toEqual([
      ['lumenor', false, false, false], ['macro', false, false, false], ['profiles', true, false, true], ['prismel', false, false, false], ['glimra', false, true, false],
    ]);
    await saveScreenshot(fx.shell, strip.page, 'tab-strip', { x: 0, y: 0, width: 1000, height: 42 });
    // Narrows the page and not the window, then sends an empty resize message so that the strip
    // lays itself out again for 600 px.
    await setViewport(fx, strip.page, 600);
    strip.message('resize', {});
    await saveScreenshot(fx.shell, strip.page, 'tab-strip-600', { x: 0, y: 0, width: 600, height: 42 });
  });
});
