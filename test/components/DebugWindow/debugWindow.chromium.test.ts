/**
 * The debug window in headless Chromium: the built page, opened the way the
 * program opens it, against the real dispatcher, stores and window records.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { tabManager } from '../../../nexel/components/Tab/tabManager.js';
import { tabStore } from '../../../nexel/components/Tab/TabStore.js';
import type { Tab } from '../../../nexel/components/Tab/tabTypes.js';
import { createDebugWindow } from '../../../nexel/components/Window/windowHelpers.js';
import { DEBUG_WINDOW_NAME } from '../../../nexel/components/DebugWindow/debugPage.js';
import { setBuildSettings } from '../../../nexel/buildConstants.js';
import { HIBERNATE_STATUS } from '../../../nexel/constants.js';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import { registerRequestChannel } from '../../../nexel/lib/requestChannel.js';
import { requesterFor } from '../../../nexel/lib/storeRequester.js';
import { MemoryStorage } from '../../../nexel/modules/memory_storage/MemoryStorage.js';
import { WindowStorage } from '../../../nexel/modules/window_storage/WindowStorage.js';
import { handleNexelAction, initNexelAction } from '../../../nexel/nexelAction.js';
import { provide } from '../../../nexel/platform/registry.js';
import type { ChromiumWebContents } from '../../../nexel/platform/shell/chromium/webContents.js';
import type { BrowserWindow } from '../../../nexel/platform/shell/types.js';
import { chromiumAvailable, startChromiumFixture } from '../../helpers/chromiumFixture.js';
import type { ChromiumFixture } from '../../helpers/chromiumFixture.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';
import { installFakePowerShell } from '../../helpers/fakePowerShell.js';
import type { FakePowerShell } from '../../helpers/fakePowerShell.js';
import { advancePageClock, inPage, installPageClock, restorePageClock, saveScreenshot } from '../../helpers/pageTools.js';

let APP = '';
let OTHER_PAGE = '';

let env: FakeMainEnv;
let fx: ChromiumFixture;
let ps: FakePowerShell;
let debug: ChromiumWebContents;

const memory = (): MemoryStorage => globalNodeVar.memoryStorage as MemoryStorage;
const windows = (): WindowStorage => globalNodeVar.windowStorage as WindowStorage;
const poll = { timeout: 5_000, interval: 20 };

/** A tab record whose page is a page of the Chromium shell. */
function tab(frameName: string, windowId: number, pos: number, page: BrowserWindow): Tab {
  return {
    frameName, windowId, pos, url: `https://apps.orvix.com/${frameName}`, featureObj: { frameName }, isHibernated: false,
    checkTabAlive: () => true, getWebContents: () => page.webContents, beforeHibernate: () => undefined, hibernate: () => undefined,
    reInit: () => undefined, destroy: () => undefined, setTabAsActiveView: () => undefined,
  };
}

/** The rows of a table of the page, as the texts of their cells. */
const tableRows = (selector: string): Promise<string[][]> =>
  inPage(debug, `[...document.querySelectorAll(${JSON.stringify(`${selector} tr`)})].map((tr) => [...tr.children].map((c) => c.textContent.trim()))`);
const click = (selector: string): Promise<unknown> => inPage(debug, `document.querySelector(${JSON.stringify(selector)}).click()`);
const clickButton = (scope: string, text: string): Promise<unknown> =>
  inPage(debug, `[...document.querySelectorAll(${JSON.stringify(`${scope} button`)})].find((b) => b.textContent.trim() === ${JSON.stringify(text)}).click()`);
/** A store row by its id (a key, or an owner and a key), found by its data attribute. */
const storeRow = (row: string): string => `[...document.querySelectorAll('.store-row')].find((r) => r.dataset.row === ${JSON.stringify(row)})`;
const clickRowButton = (row: string, text: string): Promise<unknown> =>
  inPage(debug, `[...${storeRow(row)}.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(text)}).click()`);
const feedbackOf = (row: string): Promise<string | null> => inPage(debug, `${storeRow(row)}?.querySelector('.feedback')?.textContent ?? null`);
const hasWidget = (row: string): Promise<boolean> => inPage(debug, `!!${storeRow(row)}?.querySelector('.jse-main')`);

describe.skipIf(!chromiumAvailable && process.env.CI !== 'true')('the debug window against the real main side', () => {
  beforeAll(async () => {
    env = setupFakeMain({ platform: 'win32' });
    fx = await startChromiumFixture(() => ({ 'apps.orvix.com/lumenor/dashboard': '<h1>Lumenor</h1>', 'apps.orvix.com/prismel/app': '<h1>Prismel</h1>' }));
    provide('shell', fx.shell);
    APP = `${fx.origin('app')}/lumenor/dashboard`;
    OTHER_PAGE = `${fx.origin('app')}/prismel/app`;
    ps = installFakePowerShell();
    setBuildSettings({ allowDebugWindow: true });
    globalNodeVar.memoryStorage = new MemoryStorage();
    globalNodeVar.windowStorage = new WindowStorage();
    initNexelAction({ ffiSysUtils: { callDLL: async (_e, req) => req.action === 'getNetworkStatus', callDLLAsync: async () => undefined } });
    registerRequestChannel('nexelAction', (event, arg) => handleNexelAction(event, arg));

    // A tabbed app window with three tabs, and a hibernated window.
    const app = fx.shell.createWindow({ width: 400, height: 300, show: false });
    await app.webContents.loadURL(APP);
    globalNodeVar.winMap.set('lumenor', { browserWindow: app, options: {}, url: APP, id: app.id, name: 'lumenor', willClose: false, hibernateStatus: HIBERNATE_STATUS.NONE });
    globalNodeVar.winMap.set('glimra', { browserWindow: undefined, options: {}, url: 'https://apps.orvix.com/glimra', id: 900, name: 'glimra', willClose: false, hibernateStatus: HIBERNATE_STATUS.HIBERNATED });
    for (const [name, pos] of [['prismel-app', 2], ['sonvera', 1], ['kestrin', 3]] as const) {
      const page = fx.shell.createWindow({ width: 300, height: 200, show: false });
      await page.webContents.loadURL(OTHER_PAGE);
      tabStore.addTab(tab(name, app.id, pos, page));
    }
    windows().callFunction(requesterFor(OTHER_PAGE), { action: 'setWindowStorageItem', payload: { key: 'stop-hibernate', value: JSON.stringify(['otfm']) } });
    windows().callFunction(requesterFor(OTHER_PAGE), { action: 'setWindowStorageItem', payload: { key: 'layout', value: JSON.stringify({ columns: 3 }) } });
    memory().callFunction(requesterFor(OTHER_PAGE), { action: 'setMemoryStorageItem', payload: { key: 'profile', value: JSON.stringify({ name: 'Work', keys: [1, 2] }) } });

    createDebugWindow();
    const entry = globalNodeVar.winMap.get(DEBUG_WINDOW_NAME);
    debug = entry!.browserWindow!.webContents as ChromiumWebContents;
    await vi.waitFor(async () => expect(await inPage(debug, `document.querySelectorAll('table.windows tbody tr').length`)).toBe(6), poll);
  });
  afterAll(async () => {
    ps?.stop();
    setBuildSettings({});
    await fx?.close();
    await env?.cleanup();
  });

  it('lists every window with its tabs, ids and hibernation state', async () => {
    const app = globalNodeVar.winMap.get('lumenor')!;
    const pageIds = ['prismel-app', 'sonvera', 'kestrin'].map((n) => String(tabStore.findTab(n)!.getWebContents()!.id));
    const own = globalNodeVar.winMap.get(DEBUG_WINDOW_NAME)!;
    expect(await tableRows('table.windows tbody')).toEqual([
      ['lumenor', '', String(app.id), '', '', ''],
      ['prismel-app', '', String(app.id), pageIds[0], '', ''],
      ['sonvera', '', String(app.id), pageIds[1], '', ''],
      ['kestrin', '', String(app.id), pageIds[2], '', ''],
      ['glimra', '', '', '', 'Hibernated', ''],
      [DEBUG_WINDOW_NAME, '', String(own.id), '', '', ''],
    ]);
    expect(await inPage(debug, 'document.title')).toBe('Debug view');
    expect(await inPage(debug, `document.querySelector('.online').textContent`)).toBe('Online');
    await saveScreenshot(fx.shell, debug, 'debug-window');
  });

  it('shows the processes with their memory in units of 1024, every second until the window loses focus', async () => {
    const pid = fx.shell.browserPid;
    ps.behave(`out:Name WorkingSet PrivateMemorySize Id\n---- ---------- ----------------- --\nchromium 157286400 1536 ${pid}`);
    const before = ps.calls().length;
    await installPageClock(debug);
    await clickButton('#window-service header', 'Run Interval');
    await vi.waitFor(async () => expect(await tableRows('table.processes')).toContainEqual(['prismel-app', '150 MB', '1.5 KB', String(pid), '']), poll);
    expect((await tableRows('table.processes thead'))[0]).toEqual(['Name', 'WorkingSet', 'PrivateMemorySize', 'Id', 'Action']);
    await saveScreenshot(fx.shell, debug, 'debug-processes');
    await advancePageClock(debug, 1000);
    await vi.waitFor(() => expect(ps.calls().length).toBe(before + 2), poll);
    await inPage(debug, `window.dispatchEvent(new Event('blur'))`);
    await vi.waitFor(async () => expect(await inPage(debug, `[...document.querySelectorAll('#window-service header button')].map((b) => b.textContent)`)).toContain('Run Interval'), poll);
    await advancePageClock(debug, 5000);
    expect(ps.calls().length).toBe(before + 2);
    await restorePageClock(debug);
  });

  it('shows no column headers for an empty process list', async () => {
    ps.behave('err:1:Get-Process failed');
    await clickButton('#window-service header', 'Get Process List');
    await vi.waitFor(async () => expect(await tableRows('table.processes')).toEqual([]), poll);
    await clickButton('#window-service header', 'Refresh');
  });

  it('saves a memory value over the value it read, and refuses a second save without a new Get', async () => {
    await clickRowButton('profile', 'Get');
    await vi.waitFor(async () => expect(await hasWidget('profile')).toBe(true), poll);
    await saveScreenshot(fx.shell, debug, 'debug-memory', await inPage(debug, `(() => { const r = document.getElementById('memory-storage').getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: Math.min(r.height, 400) }; })()`));
    await installPageClock(debug);
    await clickRowButton('profile', 'Save');
    await vi.waitFor(async () => expect(await feedbackOf('profile')).toBe('Saved!'), poll);
    expect(memory().memoryStorageMap.get(OTHER_PAGE)?.get('profile')).toBe('{"name":"Work","keys":[1,2]}');
    await clickRowButton('profile', 'Save');
    await vi.waitFor(async () => expect(await feedbackOf('profile')).toBe('Not Saved! different memory key selected'), poll);
    await advancePageClock(debug, 1999);
    expect(await feedbackOf('profile')).not.toBeNull();
    await advancePageClock(debug, 1);
    await vi.waitFor(async () => expect(await feedbackOf('profile')).toBeNull(), poll);
    await restorePageClock(debug);
  });

  it('adds a memory key only for JSON text, under its own address', async () => {
    const fill = (label: string, value: string): Promise<unknown> => inPage(debug, `(() => {
      const input = [...document.querySelectorAll('.add-key label')].find((l) => l.textContent.trim() === ${JSON.stringify(label)}).querySelector('input');
      input.value = ${JSON.stringify(value)};
      input.dispatchEvent(new Event('input', { bubbles: true }));
    })()`);
    await fill('Memory Key', 'debugNote');
    await fill('Memory Value', '{not json');
    await clickButton('.add-key', 'Add new Key');
    await fill('Memory Value', ' [1, "two"] ');
    await clickButton('.add-key', 'Add new Key');
    await vi.waitFor(async () => expect(await inPage(debug, `!!${storeRow('debugNote')}`)).toBe(true), poll);
    expect(memory().memoryStorageMap.get(debug.getURL())?.get('debugNote')).toBe('[1,"two"]');
  });

  it('does not overwrite a window-store value its page changed after Get', async () => {
    const row = `${OTHER_PAGE}\nlayout`;
    await clickRowButton(row, 'Get');
    await vi.waitFor(async () => expect(await hasWidget(row)).toBe(true), poll);
    await clickRowButton(row, 'Save');
    await vi.waitFor(async () => expect(await feedbackOf(row)).toBe('Saved!'), poll);
    windows().callFunction(requesterFor(OTHER_PAGE), { action: 'setWindowStorageItem', payload: { key: 'layout', value: '{"columns":4}' } });
    await clickRowButton(row, 'Save');
    await vi.waitFor(async () => expect(await feedbackOf(row)).toBe('Not saved! value is different from memoryObject'), poll);
    expect(windows().windowStorageMap.get(OTHER_PAGE)?.get('layout')).toBe('{"columns":4}');
    await inPage(debug, `document.getElementById('memory-storage').scrollIntoView()`);
    await saveScreenshot(fx.shell, debug, 'debug-stores');
  });

  it('edits its own stop-hibernate list and shows the other owners\' names without changing them', async () => {
    const choose = (label: string, name: string): Promise<unknown> => inPage(debug, `(() => {
      const select = document.querySelector(${JSON.stringify(`select[aria-label="${label}"]`)});
      select.value = ${JSON.stringify(name)};
      select.dispatchEvent(new Event('change', { bubbles: true }));
    })()`);
    await choose('Stop hibernate', 'sonvera');
    await vi.waitFor(() => expect(windows().windowStorageMap.get(debug.getURL())?.get('stop-hibernate')).toBe('["sonvera"]'), poll);
    expect(windows().windowStorageMap.get(OTHER_PAGE)?.get('stop-hibernate')).toBe('["otfm"]');
    const tags = (): Promise<string[]> => inPage(debug, `[...document.querySelectorAll('#window-service .tag')].map((t) => t.className + ':' + t.firstChild.textContent)`);
    await vi.waitFor(async () => expect(await tags()).toEqual(['tag:sonvera', 'tag readonly:otfm']), poll);
    expect(await tabStore.getStopHibernateList()).toEqual(['otfm', 'sonvera']);
    await click('#window-service .tag .tag-close');
    await vi.waitFor(() => expect(windows().windowStorageMap.get(debug.getURL())?.get('stop-hibernate')).toBe('[]'), poll);
  });

  it('adds each window-list change to the history', async () => {
    debug.send('window-list-change', { windowName: 'prismel-app', action: 'activeTabChanged' });
    await clickButton('#window-service header', 'Show Log');
    await vi.waitFor(async () => expect(await inPage(debug, `document.querySelector('textarea.history').value`)).toContain('"windowName": "prismel-app",\n  "action": "activeTabChanged"'), poll);
    expect(await inPage(debug, `document.querySelector('textarea.history').hidden`)).toBe(false);
  });

  it('sends the new tab order of a window when a tab is dragged', async () => {
    // The tab manager's entry is watched; the dispatcher row in front of it is the real one.
    const setTabPosArr = vi.spyOn(tabManager, 'setTabPosArr');
    await inPage(debug, `(() => {
      const select = document.querySelector('select[aria-label="Window with tabs"]');
      select.value = 'lumenor';
      select.dispatchEvent(new Event('change', { bubbles: true }));
    })()`);
    const items = (): Promise<{ name: string; x: number; y: number }[]> => inPage(debug, `[...document.querySelectorAll('ul.tab-order li')].map((li) => {
      li.scrollIntoView({ block: 'center' });
      const r = li.getBoundingClientRect();
      return { name: li.textContent, x: r.x + r.width / 2, y: r.y + r.height / 2 };
    })`);
    await vi.waitFor(async () => expect((await items()).map((i) => i.name)).toEqual(['sonvera', 'prismel-app', 'kestrin']), poll);
    const [first, middle, last] = await items();
    const mouse = (type: string, x: number, y: number): Promise<unknown> =>
      fx.shell.cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1 }, debug.sessionId);
    // The list as it shows during the drag (without the copy of the tab under the pointer).
    const shownOrder = (): Promise<string[]> => inPage(debug, `[...document.querySelectorAll('ul.tab-order li:not(.sortable-fallback)')].map((li) => li.textContent)`);
    // The sorting library looks where the pointer is on a timer of its own, not at each move: the pointer
    // stays on each tab it passes (moving there again, as a hand does) until the list has made room there.
    const dragOver = (x: number, y: number, order: string[]): Promise<void> => vi.waitFor(async () => {
      await mouse('mouseMoved', x, y);
      expect(await shownOrder()).toEqual(order);
    }, poll);
    await mouse('mousePressed', first!.x, first!.y);
    await dragOver(middle!.x, middle!.y, ['prismel-app', 'sonvera', 'kestrin']);
    await dragOver(last!.x + 20, last!.y, ['prismel-app', 'kestrin', 'sonvera']);
    await mouse('mouseReleased', last!.x + 20, last!.y);
    await vi.waitFor(async () => expect((await items()).map((i) => i.name)).toEqual(['prismel-app', 'kestrin', 'sonvera']), poll);
    await vi.waitFor(() => expect(setTabPosArr).toHaveBeenCalledWith(['prismel-app', 'kestrin', 'sonvera'], globalNodeVar.winMap.get('lumenor')!.id), poll);
  });
});
