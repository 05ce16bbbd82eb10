/**
 * The DevTools connection over a pipe pair (in-memory streams standing in
 * for the browser's fds 3 and 4): the order the browser sent its messages in
 * is the order the main process acts on them.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection } from '../../../nexel/platform/shell/chromium/cdp.js';

function connection(): { cdp: CdpConnection; browser: PassThrough; commands: () => string[] } {
  const toBrowser = new PassThrough();
  const browser = new PassThrough();
  const written: string[] = [];
  toBrowser.on('data', (d: Buffer) => written.push(...d.toString().split('\0').filter((t) => t !== '')));
  return { cdp: new CdpConnection(toBrowser, browser), browser, commands: () => written };
}

const answer = (id: number): string => `${JSON.stringify({ id, result: { loaderId: 'L' } })}\0`;
const event = (method: string): string => `${JSON.stringify({ method, sessionId: 's', params: {} })}\0`;

describe('the DevTools connection', () => {
  it.each([
    ['read at once', (m: string) => [m]],
    ['read in pieces that cut the messages', (m: string) => [m.slice(0, 7), m.slice(7, 40), m.slice(40)]],
  ])('acts on an answer before the events sent after it, %s', async (_how, pieces) => {
    const { cdp, browser } = connection();
    const seen: string[] = [];
    cdp.listen('s', (method) => seen.push(method));
    // As a load does: the code after the answer starts waiting for the load event.
    const navigated = cdp.send('Page.navigate', { url: 'https://apps.orvix.com/' }, 's').then((r) => seen.push(`answer ${String(r.loaderId)}`));
    for (const piece of pieces(answer(1) + event('Page.frameNavigated') + event('Page.loadEventFired'))) browser.write(piece);
    await navigated;
    await expect.poll(() => seen).toEqual(['answer L', 'Page.frameNavigated', 'Page.loadEventFired']);
  });

  it('answers what the browser sent before its end, and fails the commands it never answered', async () => {
    const { cdp, browser, commands } = connection();
    let closed = 0;
    cdp.onClose = () => (closed += 1);
    const first = cdp.send('Browser.getVersion');
    const second = cdp.send('Target.getTargets');
    await expect.poll(() => commands().length).toBe(2);
    browser.end(answer(1));
    await expect(first).resolves.toEqual({ loaderId: 'L' });
    await expect(second).rejects.toThrow('Target.getTargets: the browser has closed');
    await expect(cdp.send('Page.enable', {}, 's')).rejects.toThrow('the browser has closed');
    expect([cdp.isClosed, closed]).toEqual([true, 1]);
  });
});
