import { afterEach, describe, expect, it } from 'vitest';
import { isWebContentsDisposed, isWebContentsValid } from '../../nexel/lib/webContentsLive.js';
import type { FakeWebContents } from '../../nexel/platform/shell/fake.js';
import { setupFakeMain } from '../helpers/fakeMain.js';
import type { FakeMainEnv } from '../helpers/fakeMain.js';

let env: FakeMainEnv | undefined;
afterEach(() => {
  env?.cleanup();
  env = undefined;
});

function page(): FakeWebContents {
  env = setupFakeMain();
  return env.shell.createWindow({}).webContents as FakeWebContents;
}

/** A page whose main frame can no longer be read, as the platform reports a disposed page. */
function dispose(wc: FakeWebContents): void {
  Object.defineProperty(wc, 'mainFrame', { get: () => { throw new Error('Render frame was disposed before WebFrameMain could be accessed'); } });
}

describe('live-page test', () => {
  it.each([
    ['a live page', (_wc: FakeWebContents) => undefined, true, false],
    ['a destroyed page', (wc: FakeWebContents) => wc.close(), false, false],
    ['a crashed page', (wc: FakeWebContents) => wc.crash(), false, false],
    ['a disposed page', dispose, false, true],
  ])('%s: valid %s, disposed %s', (_case, change, valid, disposed) => {
    const wc = page();
    change(wc);
    expect(isWebContentsValid(wc)).toBe(valid);
    expect(isWebContentsDisposed(wc)).toBe(disposed);
  });

  it.each([null, undefined])('%s is not a live page', (missing) => {
    expect(isWebContentsValid(missing)).toBe(false);
  });
});
