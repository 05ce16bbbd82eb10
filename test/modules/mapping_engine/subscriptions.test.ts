import { describe, expect, it, vi } from 'vitest';
import { MODE, until } from './engineLib.js';
import { URL_A, URL_B, usbDevice, useRegistryRig } from './registryRig.js';
import type { RegistryRig } from './registryRig.js';
import { JOINED, kindsOn, KIND_ROWS, libraryOk, recordOf } from './subscriptionRig.js';
import type { KindRow } from './subscriptionRig.js';

const platforms = ['darwin', 'win32'] as const;
const URL_C = 'https://apps.orvix.com/glimra/';

/**
 * Fires the kind's event through the callback the library holds, and checks how many messages each page
 * has then; from a library thread, it waits for them.
 */
async function fired(r: RegistryRig, kind: KindRow, pages: { sentOn(channel: string): unknown[] }[], expected: number[], threaded = false): Promise<void> {
  expect(r.lib.fire(kind.setter, kind.fire.form, { ...kind.fire.args, tick: 5, threaded })).toBe(true);
  const counts = () => pages.map((p) => p.sentOn(kind.fire.channel).length);
  if (threaded) await until(() => counts().join() === expected.join());
  expect(counts()).toEqual(expected);
}

describe.each(platforms)('per-device subscriptions on %s', (platform) => {
  const rig = useRegistryRig(() => platform);
  const kinds = kindsOn(platform);

  it.each(kinds)('$name: the first page registers and hands the callback over, later pages join, the last one unregisters', async (kind) => {
    const r = rig();
    const [a, b, c] = [r.page(URL_A), r.page(URL_B), r.page(URL_C)];
    await r.added(a);
    expect(await r.ask(a, kind.subscribe, { usbDevice, numOfEventsToSkip: 3 })).toEqual(libraryOk(r));
    if (kind.skipCount) expect(r.lib.lastCall(kind.subscribe)).toContain('uint32=3');
    for (const page of [b, a]) expect(await r.ask(page, kind.subscribe, { usbDevice, numOfEventsToSkip: 9 })).toEqual(JOINED);
    expect([r.lib.calls(kind.subscribe), r.lib.calls(kind.setter)]).toEqual([1, 1]);
    expect(recordOf(r)[kind.list]).toEqual([URL_A, URL_B]);
    // the callback the library now holds reaches the listed pages
    await fired(r, kind, [a, b, c], [1, 1, 0], true);

    expect(await r.ask(a, kind.query, { usbDevice })).toEqual(libraryOk(r));
    expect(await r.ask(c, kind.query, { usbDevice })).toEqual({ ...libraryOk(r), result: false });
    expect(r.lib.calls(kind.query)).toBe(2);

    // a direct hand-over changes no list; a page that is not listed leaves nothing (Windows redirects refuse it)
    expect(await r.ask(c, kind.setter, { usbDevice })).toEqual(libraryOk(r));
    const strict = platform === 'win32' && kind.strictOnWindows;
    expect(await r.ask(c, kind.unsubscribe, { usbDevice })).toEqual(strict ? { result: false, reason: 'sender url not in list' } : JOINED);
    expect(await r.ask(a, kind.unsubscribe, { usbDevice })).toEqual(JOINED);
    expect(r.lib.calls(kind.unsubscribe)).toBe(0);
    expect(await r.ask(b, kind.unsubscribe, { usbDevice })).toEqual(libraryOk(r));
    expect(r.lib.calls(kind.unsubscribe)).toBe(1);
    expect(recordOf(r)[kind.list]).toEqual([]);
    await fired(r, kind, [a], [1]);
  });

  it.each(kinds)('$name: a failed first registration lists nobody; a failed last unsubscribe keeps the page only where the kind restores', async (kind) => {
    const r = rig();
    const page = r.page(URL_A);
    await r.added(page);
    r.lib.complete(kind.subscribe, MODE.inline, { result: false, reason: 'no such key' });
    expect(await r.ask(page, kind.subscribe, { usbDevice })).toEqual({ ...libraryOk(r), result: false, reason: 'no such key' });
    expect([recordOf(r)[kind.list], r.lib.calls(kind.setter)]).toEqual([[], 0]);
    r.lib.complete(kind.subscribe, MODE.inline);
    await r.ask(page, kind.subscribe, { usbDevice });
    r.lib.complete(kind.unsubscribe, MODE.inline, { result: false, reason: 'busy' });
    expect(await r.ask(page, kind.unsubscribe, { usbDevice })).toEqual({ ...libraryOk(r), result: false, reason: 'busy' });
    expect(recordOf(r)[kind.list]).toEqual(kind.restore ? [URL_A] : []);
  });

  it.each(kinds.filter((k) => !(platform === 'win32' && k.strictOnWindows)))(
    '$name: a page that never subscribed asks to leave an empty list: the library is asked, and its failure lists nobody',
    async (kind) => {
      const r = rig();
      const page = r.page(URL_A);
      await r.added(page);
      r.lib.complete(kind.unsubscribe, MODE.inline, { result: false, reason: 'not registered' });
      expect(await r.ask(r.page(URL_B), kind.unsubscribe, { usbDevice })).toEqual({ ...libraryOk(r), result: false, reason: 'not registered' });
      expect([r.lib.calls(kind.unsubscribe), recordOf(r)[kind.list]]).toEqual([1, []]);
    },
  );

  it.each(kinds)('$name: a failed hand-over of the callback fails the subscription, lists nobody and undoes the registration', async (kind) => {
    const r = rig();
    const page = r.page(URL_A);
    await r.added(page);
    r.lib.complete(kind.setter, MODE.inline, { result: false, reason: 'callback refused' });
    expect(await r.ask(page, kind.subscribe, { usbDevice })).toEqual({ ...libraryOk(r), result: false, reason: 'callback refused' });
    expect([recordOf(r)[kind.list], r.lib.calls(kind.unsubscribe)]).toEqual([[], 1]);
    r.lib.complete(kind.setter, MODE.inline);
    expect(await r.ask(page, kind.subscribe, { usbDevice })).toEqual(libraryOk(r));
    expect([r.lib.calls(kind.subscribe), recordOf(r)[kind.list]]).toEqual([2, [URL_A]]);
  });

  it.each([
    ['answers false', (r: RegistryRig, kind: KindRow) => r.lib.complete(kind.query, MODE.inline, { result: false, reason: 'not registered' }), 'not registered'],
    ['has its completion never come', (r: RegistryRig, kind: KindRow) => r.lib.complete(kind.query, MODE.never), 'did not complete within 10000 ms'],
  ])('a query whose library call %s keeps every page listed, and the next subscription registers again', async (_name, fail, reason) => {
    const r = rig();
    const kind = KIND_ROWS[1]!;
    const [a, b] = [r.page(URL_A), r.page(URL_B)];
    await r.added(a);
    await r.ask(a, kind.subscribe, { usbDevice });
    await r.ask(b, kind.subscribe, { usbDevice });
    fail(r, kind);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const asked = r.ask(a, kind.query, { usbDevice });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await asked).toMatchObject({ result: false, reason: expect.stringContaining(reason) });
    vi.useRealTimers();
    expect(recordOf(r)[kind.list]).toEqual([URL_A, URL_B]);
    expect(r.env.count('the library does not report the registration')).toBe(1);
    // a listed page that asks again after the query is registered with the library again, callback and all
    expect(await r.ask(b, kind.subscribe, { usbDevice })).toEqual(libraryOk(r));
    expect([r.lib.calls(kind.subscribe), r.lib.calls(kind.setter)]).toEqual([2, 2]);
    expect(await r.ask(r.page(URL_C), kind.subscribe, { usbDevice })).toEqual(JOINED);
    expect(r.lib.calls(kind.subscribe)).toBe(2);
  });

  it.each(kinds.filter((k) => ['hardware event', 'mouse-move redirect'].includes(k.name)))(
    '$name: two first subscribers at once make one registration; the second waits for the first',
    async (kind) => {
      const r = rig();
      const [a, b] = [r.page(URL_A), r.page(URL_B)];
      await r.added(a);
      r.lib.complete(kind.subscribe, MODE.deferred);
      const first = r.ask(a, kind.subscribe, { usbDevice });
      const second = r.ask(b, kind.subscribe, { usbDevice });
      await until(() => r.lib.deferred(kind.subscribe) === 1);
      // the add-first kind lists its first page while the library registers
      expect(recordOf(r)[kind.list]).toEqual(kind.addFirst ? [URL_A] : []);
      expect(r.lib.completeDeferred(kind.subscribe)).toBe(true);
      expect(await Promise.all([first, second])).toEqual([libraryOk(r), JOINED]);
      expect(r.lib.calls(kind.subscribe)).toBe(1);

      // when the first registration fails, the second page registers on its own
      const [c, d] = [r.page(URL_C), r.page('https://apps.orvix.com/kestrin/')];
      await r.ask(a, kind.unsubscribe, { usbDevice });
      await r.ask(b, kind.unsubscribe, { usbDevice });
      const third = r.ask(c, kind.subscribe, { usbDevice });
      const fourth = r.ask(d, kind.subscribe, { usbDevice });
      await until(() => r.lib.deferred(kind.subscribe) === 1);
      r.lib.completeDeferred(kind.subscribe, false, 'busy');
      expect(await third).toMatchObject({ result: false, reason: 'busy' });
      await until(() => r.lib.deferred(kind.subscribe) === 1);
      r.lib.completeDeferred(kind.subscribe);
      expect(await fourth).toEqual(libraryOk(r));
      expect(recordOf(r)[kind.list]).toEqual(['https://apps.orvix.com/kestrin/']);
    },
  );

  it('two pages at one URL share one entry: both receive the events, and either one\'s unsubscribe ends them for both', async () => {
    const r = rig();
    const kind = KIND_ROWS[0]!;
    const [one, two] = [r.page(URL_A), r.page(URL_A)];
    await r.added(one);
    await r.ask(one, kind.subscribe, { usbDevice });
    expect(await r.ask(two, kind.subscribe, { usbDevice })).toEqual(JOINED);
    expect(await r.ask(two, kind.query, { usbDevice })).toEqual(libraryOk(r));
    expect(recordOf(r)[kind.list]).toEqual([URL_A]);
    await fired(r, kind, [one, two], [1, 1]);
    expect(await r.ask(two, kind.unsubscribe, { usbDevice })).toEqual(libraryOk(r));
    await fired(r, kind, [one, two], [1, 1]);
  });

  it.each([...new Set(kinds.flatMap((k) => [k.query, k.subscribe, k.unsubscribe, k.setter]))])('%s: a device without a record is "usbDevice not found"', async (action) => {
    const r = rig();
    expect(await r.ask(r.page(), action, { usbDevice })).toEqual({ result: false, reason: 'usbDevice not found' });
    expect(await r.ask(r.page(), action, { usbDevice: { productId: 66 } })).toEqual({ result: false, reason: 'missing arguments' });
    expect(r.lib.calls(action)).toBe(0);
  });
});

describe('the Windows input redirects', () => {
  const rig = useRegistryRig(() => 'win32');

  it('each kind has its own list: enabling the keyboard redirect beside the plain one registers and hands the shared callback over again', async () => {
    const r = rig();
    const [a, b] = [r.page(URL_A), r.page(URL_B)];
    await r.added(a);
    await r.ask(a, 'enableInputRedirect', { usbDevice });
    expect(await r.ask(b, 'enableKeyboardInputRedirect', { usbDevice })).toEqual(libraryOk(r));
    expect([r.lib.calls('enableKeyboardInputRedirect'), r.lib.calls('setInputRedirectCallback')]).toEqual([1, 2]);
    // a page that enabled only the keyboard redirect cannot disable another kind
    for (const action of ['disableMouseInputRedirect', 'disableInputRedirect']) {
      expect(await r.ask(b, action, { usbDevice })).toEqual({ result: false, reason: 'sender url not in list' });
      expect(r.lib.calls(action)).toBe(0);
    }
    expect(recordOf(r).inputRedirectEventList).toEqual([URL_A]);
  });
});

describe('an older Windows library without the Pivotkey functions', () => {
  const rig = useRegistryRig(() => 'win32', () => 'mapping_engine_g8');

  it('answers the missing function\'s failure; a subscription lists nobody and a query keeps the list', async () => {
    const r = rig();
    const page = r.page(URL_A);
    await r.added(page);
    const missing = { result: false, reason: expect.stringContaining('is not a function of the bound engine library') };
    expect(await r.ask(page, 'registerPivotkeyKeyEvent', { usbDevice })).toEqual(missing);
    expect(recordOf(r).pivotkeyKeyEventList).toEqual([]);
    recordOf(r).pivotkeyKeyEventList.push(URL_B);
    expect(await r.ask(page, 'isPivotkeyKeyEventRegistered', { usbDevice })).toEqual(missing);
    expect(recordOf(r).pivotkeyKeyEventList).toEqual([URL_B]);
  });
});
