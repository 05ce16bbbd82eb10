/*
 * Checks that a version reported by a page is stored under the URL the page has at that moment.
 * Each test case makes its own OxWindowVersion, passes callFunction a minimal event, and then
 * looks into urlInfoMap, since the calls themselves answer undefined.
 */
import { describe, expect, it } from 'vitest';
import { OxWindowVersion } from '../../nexel/lib/globalNodeVar.js';
import type { IpcEvent } from '../../nexel/platform/shell/types.js';

/** A request event from a page whose current URL the test can move. */
function pageEvent(url: string): { event: IpcEvent; navigate(to: string): void } {
  let current = url;
  // The function getURL reads the variable at each call, so the same event reports the new URL
  // after navigate. The cast is needed because the object has only two members of a real event.
  const event = { sender: { getURL: () => current }, senderFrame: null } as unknown as IpcEvent;
  return { event, navigate: (to) => void (current = to) };
}

describe('OxWindowVersion', () => {
  it.each([
    ['no payload', undefined],
    ['no version', {}],
    ['an empty version', { version: '' }],
  ])('"setOxWindowVersion" with %s stores nothing and answers nothing', async (_name, payload) => {
    const versions = new OxWindowVersion();
    const { event } = pageEvent('https://apps.orvix.com/lumenor/');
    await expect(versions.callFunction(event, { action: 'setOxWindowVersion', payload })).resolves.toBeUndefined();
    expect(versions.urlInfoMap.size).toBe(0);
  });

  it('a second report from the same URL replaces the version; a page that navigated is a new key', async () => {
    const versions = new OxWindowVersion();
    const page = pageEvent('https://apps.orvix.com/lumenor/');
    await versions.callFunction(page.event, { action: 'setOxWindowVersion', payload: { version: '1.0' } });
    await versions.callFunction(page.event, { action: 'setOxWindowVersion', payload: { version: '1.1' } });
    page.navigate('https://apps.orvix.com/lumenor/settings');
    await versions.callFunction(page.event, { action: 'setOxWindowVersion', payload: { version: '2.0' } });
    // Three reports leave two entries: 1.1 replaces 1.0 under the first URL, and 2.0 goes under
    // the settings URL without removing the older entry.
    expect([...versions.urlInfoMap]).toEqual([
      ['https://apps.orvix.com/lumenor/', { version: '1.1' }],
      ['https://apps.orvix.com/lumenor/settings', { version: '2.0' }],
    ]);
  });

  // The payload holds a usable version, so the action name alone is the reason that nothing is
  // stored.
  it.each(['futureImplementation', 'somethingElse'])('"%s" stores nothing', async (action) => {
    const versions = new OxWindowVersion();
    const { event } = pageEvent('https://apps.orvix.com/lumenor/');
    await expect(versions.callFunction(event, { action, payload: { version: '1.0' } })).resolves.toBeUndefined();
    expect(versions.urlInfoMap.size).toBe(0);
  });
});
