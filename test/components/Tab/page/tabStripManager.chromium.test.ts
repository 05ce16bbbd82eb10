/**
 * The tab strip page with the real tab manager behind it, in headless
 * Chromium: tabbed windows made by the window code, tab views loading
 * pages of a loopback app host, and the person's clicks and keys on the strip.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadTabManager, tabManager } from '../../../../nexel/components/Tab/tabManager.js';
import { DEFAULT_HIBERNATE_REJECT_LIST, tabStore } from '../../../../nexel/components/Tab/TabStore.js';
import { createWindow } from '../../../../nexel/components/Window/createWindow.js';
import { winMapHibernateTimeout } from '../../../../nexel/components/Window/hibernation.js';
import { sendCreateNewTabAction } from '../../../../nexel/components/Window/pageMessaging.js';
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
import { resetTabStore } from '../../../helpers/fakeTab.js';
import { inPage, saveScreenshot } from '../../../helpers/pageTools.js';
import { mouse, stripOf, tabRect } from './stripRig.js';
import type { Strip } from './stripRig.js';

let env: FakeMainEnv;
let fx: ChromiumFixture;
/**
 * Filled in beforeAll once the loopback host is running, so addresses have to be put together
 * inside functions called later, as tabbedWindow and attach do.
 */
let origin = '';

const APPS = ['macro', 'profiles', 'glimra'];
/**
 * Makes "Macro page" of "macro". The served pages and the expected titles both come from here, so
 * a drawn title proves that the right page was loaded.
 */
const titleOf = (name: string): string => `${name[0]?.toUpperCase()}${name.slice(1)} page`;

/** A tabbed window of the app, its strip showing the window's own tab. */
async function tabbedWindow(name = 'lumenor'): Promise<Strip> {
  const options = convertFeatureToWindowOptions({ app_name: name, policy: 5, width: 1000, height: 600 });
  const win = createWindow(`${origin}/${name}`, name, { ...options, show: false });
  const strip = stripOf(win, name);
  // The wait covers title and spinner too, so a test starts from a settled strip in which the
  // window's own tab is the single, active one.
  await expect.poll(() => strip.tabs().then((t) => t.map((x) => [x.name, x.active, x.title, x.loading]))).toEqual([[name, true, titleOf(name), false]]);
  return strip;
}

/** A tab attached to the window, as the attach rule sends it; answers once its page has loaded. */
async function attach(strip: Strip, name: string): Promise<void> {
  // The message goes to the strip, which draws the tab and asks the manager for it; the manager
  // then loads the page. That is why the main side is awaited first and the strip second. Tabs
  // attached one after another stand in that order.
  sendCreateNewTabAction(strip.win, name, `${origin}/${name}`, { frameName: name, app_name: name });
  await expect.poll(() => tabStore.findTab(name)?.getWebContents()?.getTitle()).toBe(titleOf(name));
  // Loaded: the title is the page's, and the spinner has given way.
  await expect.poll(() => strip.tabs().then((t) => t.find((x) => x.name === name)).then((t) => [t?.title, t?.loading])).toEqual([titleOf(name), false]);
}

/**
 * The main side's idea of the active tab, as opposed to activeDrawn below. Tests check the two
 * together, because a click changes them at different moments.
 */
const activeInStore = (strip: Strip): string | undefined => tabStore.getActiveTabOfWindow(strip.win.id);
/**
 * Returns a list, so that no active tab or two of them fail a comparison instead of passing
 * unnoticed.
 */
const activeDrawn = async (strip: Strip): Promise<string[]> => (await strip.tabs()).filter((t) => t.active).map((t) => t.name);

/**
 * The rectangle is read afresh for every click, as tabs move when others close. For a tab at x 200
 * with a width of 90 the body is hit at 224 and the close button at 274.
 */
async function click(strip: Strip, name: string, where: 'tab' | 'close' = 'tab', button: 'left' | 'middle' = 'left'): Promise<void> {
  const r = await tabRect(strip.page, name);
  const x = where === 'close' ? r.x + r.width - 16 : r.x + 24;
  await mouse(fx, strip.page, 'mousePressed', x, r.y + 17, button);
  await mouse(fx, strip.page, 'mouseReleased', x, r.y + 17, button);
}

/** Ctrl+Shift+T and the other shortcuts, through the window's own key listener. */
function press(strip: Strip, key: string, modifiers: { control?: boolean; shift?: boolean }): void {
  // Emitted on the page object directly, without passing through the browser's input. The given
  // modifiers are spread last, so they override the false defaults, and preventDefault is a stub
  // because the listener gets no real event.
  strip.page.emit('before-input-event', { preventDefault: () => undefined }, { type: 'keyDown', key, control: false, shift: false, alt: false, meta: false, ...modifiers });
}

describe.skipIf(!chromiumAvailable && process.env.CI !== 'true')('the tab strip page with the real tab manager', () => {
  beforeAll(async () => {
    env = setupFakeMain({ platform: 'win32' });
    // One small page for each app, keyed by host and path. The windows reach them through the
    // loopback origin, so the real tab views have something to load and a title to report.
    fx = await startChromiumFixture(() => Object.fromEntries(['lumenor', ...APPS].map((n) => [`apps.orvix.com/${n}`, `<!doctype html><title>${titleOf(n)}</title><h1>${n}</h1>`])));
    origin = fx.origin('app');
    provide('shell', fx.shell);
    Object.assign(mainState, createMainState());
    initNexelAction({});
    registerRequestChannel('nexelAction', (event, arg) => handleNexelAction(event, arg));
    loadTabManager();
  });
  afterAll(async () => {
    await fx?.close();
    await env?.cleanup();
  });
  beforeEach(() => {
    for (const entry of globalNodeVar.winMap.values()) entry.browserWindow?.destroy();
    globalNodeVar.winMap.clear();
    // The store is reset after the windows are gone, so that closing them cannot write into the
    // fresh state.
    resetTabStore();
    tabStore.hibernateViews = [];
    tabStore.manualCloseViews = [];
    // A copy, so that a test changing the list leaves the default untouched for the next one.
    tabStore.hibernateRejectList = [...DEFAULT_HIBERNATE_REJECT_LIST];
    winMapHibernateTimeout.clear();
    env.lines.length = 0;
  });

  it('creates, activates and closes tabs in rounds; the main side follows every step', async () => {
    const strip = await tabbedWindow();
    // The first requests carry the drawn order as an empty object: taken without a complaint.
    expect(env.lines.filter((l) => l.level === 'error' || l.message.includes('handleTabData'))).toEqual([]);
    // Three rounds with the same names: a tab that was closed must leave nothing behind that
    // hinders a new one of its name.
    for (let round = 0; round < 3; round += 1) {
      for (const name of APPS) await attach(strip, name);
      expect(await strip.order()).toEqual(APPS);
      for (const name of ['glimra', 'macro', 'profiles', 'lumenor']) {
        await click(strip, name);
        await expect.poll(() => activeDrawn(strip)).toEqual([name]);
        await expect.poll(() => activeInStore(strip)).toBe(name);
        // Beyond the name in the store, the tab's own view must be the one made visible.
        expect(tabStore.findTab(name)?.view?.getVisible()).toBe(true);
      }
      // The inner loop ended on the main tab. The closing sequence below needs profiles active, in
      // the middle of macro, profiles and glimra.
      await click(strip, 'profiles');
      await expect.poll(() => activeInStore(strip)).toBe('profiles');
      // Closing the active tab activates its right neighbour; the last one, its left; the only one, the main tab.
      for (const [closing, next] of [['profiles', 'glimra'], ['glimra', 'macro'], ['macro', 'lumenor']]) {
        // The page is fetched before the click, since the store no longer finds the tab afterwards
        // and its destruction could not be checked.
        const page = tabStore.findTab(closing ?? '')?.getWebContents();
        await click(strip, closing ?? '', 'close');
        await expect.poll(() => tabStore.findTab(closing ?? '')).toBeUndefined();
        await expect.poll(() => page?.isDestroyed()).toBe(true);
        await expect.poll(() => activeDrawn(strip)).toEqual([next]);
        await expect.poll(() => activeInStore(strip)).toBe(next);
      }
      expect(await strip.order()).toEqual([]);
    }
    expect(tabStore.tabList.map((t) => t.frameName)).toEqual(['lumenor']);
    expect(env.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  it('the order the person drags reaches the main side', async () => {
    const strip = await tabbedWindow();
    for (const name of APPS) await attach(strip, name);
    // Listed in the store's own order, which a drag does not change; what changes is each tab's
    // pos. After the drag glimra is still last in the list but has pos 1.
    const positions = (): [string, number | undefined][] => tabStore.tabList.map((t) => [t.frameName, t.pos]);
    await expect.poll(positions).toEqual([['lumenor', 0], ['macro', 1], ['profiles', 2], ['glimra', 3]]);
    const r = await tabRect(strip.page, 'glimra');
    const at = { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + 17) };
    await mouse(fx, strip.page, 'mousePressed', at.x, at.y);
    // Several steps to the left, as a hand would move, so that the tab passes profiles and then
    // macro on its way to the front.
    for (const step of [-40, -120, -200, -300, -400]) await mouse(fx, strip.page, 'mouseMoved', at.x + step, at.y);
    await mouse(fx, strip.page, 'mouseReleased', at.x - 400, at.y);
    await expect.poll(() => strip.order()).toEqual(['glimra', 'macro', 'profiles']);
    await expect.poll(positions).toEqual([['lumenor', 0], ['macro', 2], ['profiles', 3], ['glimra', 1]]);
  });

  it('a force-focused tab keeps the focus and is not closed until it lets go', async () => {
    const strip = await tabbedWindow();
    for (const name of ['macro', 'profiles']) await attach(strip, name);
    // The second round shows that the hold can be taken again after it was let go.
    for (let round = 0; round < 2; round += 1) {
      tabManager.setForceFocusTab('macro');
      await expect.poll(() => activeDrawn(strip)).toEqual(['macro']);
      await click(strip, 'profiles');
      await click(strip, 'macro', 'close');
      // A later round trip of the strip: both requests have been answered by then.
      await inPage(strip.page, `apiNexel.doNexelAction({ action: 'isMaximized' })`);
      expect([await activeDrawn(strip), activeInStore(strip), tabStore.findTab('macro') !== undefined]).toEqual([['macro'], 'macro', true]);
      tabManager.setForceFocusTab('macro', false);
      await click(strip, 'profiles');
      await expect.poll(() => activeDrawn(strip)).toEqual(['profiles']);
      expect(activeInStore(strip)).toBe('profiles');
    }
    // The same click that was refused during the hold now closes the tab, so it was the hold that
    // stopped it and not a missed button.
    await click(strip, 'macro', 'close');
    await expect.poll(() => tabStore.findTab('macro')).toBeUndefined();
  });

  it('a manual-close tab shows no close button and is not closed by the strip until the mark goes', async () => {
    const strip = await tabbedWindow();
    for (const name of ['macro', 'profiles']) await attach(strip, name);
    for (let round = 0; round < 2; round += 1) {
      tabManager.addManualClose('profiles');
      await expect.poll(() => strip.tabs().then((t) => t[2]?.closable)).toBe(false);
      // Tries the ways round the missing button: a middle click on the tab here, and Ctrl+W once
      // it is the active tab. The plain click in between must still activate it.
      await click(strip, 'profiles', 'tab', 'middle');
      await click(strip, 'profiles');
      await expect.poll(() => activeInStore(strip)).toBe('profiles');
      press(strip, 'w', { control: true });
      // A round trip to the main side before looking, because a refused close leaves nothing to
      // wait for.
      await inPage(strip.page, `apiNexel.doNexelAction({ action: 'isMaximized' })`);
      expect([tabStore.findTab('profiles') !== undefined, (await strip.order())]).toEqual([true, ['macro', 'profiles']]);
      tabManager.removeManualClose('profiles');
      await expect.poll(() => strip.tabs().then((t) => t[2]?.closable)).toBe(true);
    }
    // profiles is still the active tab, so with the mark gone the shortcut that failed before
    // closes it.
    press(strip, 'w', { control: true });
    await expect.poll(() => tabStore.findTab('profiles')).toBeUndefined();
    expect(await strip.order()).toEqual(['macro']);
  });

  it('Ctrl+Shift+T reopens the newest closed tab after the strip page loaded again', async () => {
    const strip = await tabbedWindow();
    for (const name of APPS) await attach(strip, name);
    await click(strip, 'macro', 'close');
    await expect.poll(() => strip.order()).toEqual(['profiles', 'glimra']);
    // glimra is closed after macro, so it is the newest entry and must be the first to come back.
    await click(strip, 'glimra', 'close');
    await expect.poll(() => tabStore.tabList.map((t) => t.frameName)).toEqual(['lumenor', 'profiles']);
    strip.page.reload();
    // The window code rebuilds the strip from the tabs the main side holds.
    await expect.poll(() => strip.tabs().then((t) => t.map((x) => x.name))).toEqual(['lumenor', 'profiles']);
    await expect.poll(() => strip.tabs().then((t) => t.map((x) => x.title))).toEqual([titleOf('lumenor'), titleOf('profiles')]);
    press(strip, 't', { control: true, shift: true });
    await expect.poll(() => tabStore.findTab('glimra')?.getWebContents()?.getTitle()).toBe(titleOf('glimra'));
    await expect.poll(() => activeDrawn(strip)).toEqual(['glimra']);
    await expect.poll(() => activeInStore(strip)).toBe('glimra');
    press(strip, 't', { control: true, shift: true });
    // Reopened tabs go to the end of the row and not to their old places: macro was first and now
    // stands last.
    await expect.poll(() => strip.order()).toEqual(['profiles', 'glimra', 'macro']);
    await expect.poll(() => activeInStore(strip)).toBe('macro');
    // The stack is empty now: another Ctrl+Shift+T opens nothing.
    press(strip, 't', { control: true, shift: true });
    await inPage(strip.page, `apiNexel.doNexelAction({ action: 'isMaximized' })`);
    // The stack held two entries, both used up, so the third press must leave the four tabs as
    // they are.
    expect(tabStore.tabList.map((t) => t.frameName)).toEqual(['lumenor', 'profiles', 'glimra', 'macro']);
    await expect.poll(() => strip.tabs().then((t) => t.map((x) => x.loading))).toEqual([false, false, false, false]);
    // The fixture's sites have no "/favicon.ico": the tabs keep the default icon instead of an empty place.
    await expect.poll(() => inPage(strip.page, `[...document.querySelectorAll('.tab-favicon')].map((i) => i.hidden)`)).toEqual([true, true, true, true]);
    await saveScreenshot(fx.shell, strip.page, 'tab-strip-real-tabs', { x: 0, y: 0, width: 1000, height: 42 });
  });
});
