/**
 * What a page request and a store event cost with 1,000 pages open on the
 * in-memory shell:
 * - a request through the door that checks the sender frame, against the
 *   same trivial handler on a channel without the check;
 * - a key-store and a window-store change heard by 1,000 registered pages,
 *   against the least a fan-out must do: walk the pages, read each URL, look
 *   it up in a set and send.
 * Page sends are counted, not kept, so the figures are the program's own.
 */
import { globalNodeVar, resetGlobalNodeVar } from '../nexel/lib/globalNodeVar.js';
import { setLogSinks } from '../nexel/base/useLogger.js';
import { KeyStorage } from '../nexel/keyStorage.js';
import { registerRequestChannel } from '../nexel/lib/requestChannel.js';
import { WindowStorage } from '../nexel/modules/window_storage/WindowStorage.js';
import { clearBackends, provide } from '../nexel/platform/registry.js';
import { FakeShell } from '../nexel/platform/shell/fake.js';
import type { FakeWebContents } from '../nexel/platform/shell/fake.js';
import { interleave, reportRatio } from './measure.js';

const PAGES = 1_000;
const ROUNDS = 15;
const REQUESTS_PER_ROUND = 2_000;
const CHANGES_PER_ROUND = 20;

/** Median ms of one call in a round of `n` calls. */
async function perCall(n: number, call: (i: number) => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < n; i += 1) {
    const start = performance.now();
    await call(i);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

async function main(): Promise<void> {
  resetGlobalNodeVar();
  setLogSinks([]);
  clearBackends();
  const shell = new FakeShell();
  provide('shell', shell);
  let sent = 0;
  const pages: FakeWebContents[] = [];
  for (let i = 0; i < PAGES; i += 1) {
    const page = shell.createPage(`https://apps.orvix.com/app${i}/dashboard/`);
    page.send = () => void (sent += 1);
    pages.push(page);
  }
  const sender = pages[0]!;

  registerRequestChannel('nexelAction', () => ({ result: true, reason: '' }));
  shell.ipcMain.handle('uncheckedAction', () => ({ result: true, reason: '' }));
  const [door, bare] = await interleave([
    { name: 'request through the sender check', round: () => perCall(REQUESTS_PER_ROUND, () => sender.page.invoke('nexelAction', { action: 'bench' })) },
    { name: 'request on a channel without the check', round: () => perCall(REQUESTS_PER_ROUND, () => sender.page.invoke('uncheckedAction', { action: 'bench' })) },
  ], ROUNDS);
  reportRatio(door!, bare!);

  const keys = new KeyStorage();
  const windows = new WindowStorage();
  globalNodeVar.windowStorage = windows;
  const key = (page: FakeWebContents) => ({ sender: page });
  await keys.callFunction(key(sender), { action: 'setItem', payload: { key: 'k', value: 0 } });
  for (const page of pages) {
    await keys.callFunction(key(page), { action: 'registerEvent', payload: { key: 'k' } });
    await windows.callFunction(key(page), { action: 'registerWindowStorageEvent' });
  }
  const registered = new Set(pages.map((p) => p.getURL()));
  const floorFanOut = (): void => {
    for (const page of shell.webContents.getAllWebContents()) {
      if (page.id === sender.id) continue;
      if (registered.has(page.getURL())) page.send('keyStorageEvent', { key: 'k' });
    }
  };
  const [keyStore, windowStore, floor] = await interleave([
    { name: `key-store change heard by ${PAGES} pages`, round: () => perCall(CHANGES_PER_ROUND, (i) => keys.callFunction(key(sender), { action: 'setItem', payload: { key: 'k', value: i } })) },
    { name: `window-store change heard by ${PAGES} pages`, round: () => perCall(CHANGES_PER_ROUND, (i) => windows.callFunction(key(sender), { action: 'setWindowStorageItem', payload: { key: 'k', value: i } })) },
    { name: 'bare walk over the pages with a set', round: () => perCall(CHANGES_PER_ROUND, floorFanOut) },
  ], ROUNDS);
  reportRatio(keyStore!, floor!);
  reportRatio(windowStore!, floor!);
  if (sent === 0) throw new Error('no page heard a change');
}

await main();
