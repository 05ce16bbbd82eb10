/**
 * Page logs of real pages: headless Chromium runs the console hook in a
 * page and its inner frame, and their lines land in the files of a
 * temporary Logs folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { folders } from '../../../nexel/constants.js';
import { initLogger, loadPageLog, saveLoggerBeforeQuit, stopPageLog, writePageLogsNow } from '../../../nexel/modules/logger/pageLog.js';
import { provide } from '../../../nexel/platform/registry.js';
import { chromiumAvailable, startChromiumFixture } from '../../helpers/chromiumFixture.js';
import type { ChromiumFixture } from '../../helpers/chromiumFixture.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';

/**
 * A single page load supplies the lines for all tests: the setup attaches the logger, loads this
 * page, and its script and inner frame then log, throw and reject. The tests poll the log files,
 * flushing the writer before each read, and compare their text. They depend on their order, since
 * the last one shuts the logs as a quit does and expects the closing line at the end of the file.
 */
const PAGE = `<script>
console.log('plain', 1, true, null, undefined);
console.info('%cstyled%c and %s, %s', 'color:red', 'color:blue', 'one', 'two', 'three', { a: 1 });
console.warn(/ab+c/gi, function named() { return 1; });
const loop = { name: 'loop' }; loop.self = loop;
console.error('object', loop, [1, 2]);
console.debug('below the level');
console.log('image data:image/png;base64,' + 'A'.repeat(50));
console.log(Object.assign(document.createElement('b'), { textContent: 'bold' }));
console.log(new Error('logged error'));
setTimeout(() => { throw new Error('boom'); });
Promise.reject(new Error('nope'));
</script><h1>logs</h1><iframe src="/inner?x=1"></iframe>`;
const INNER = `<script>console.warn('from the inner frame'); Promise.reject('a plain reason');</script>`;

let env: FakeMainEnv;
let fx: ChromiumFixture;

/**
 * A file not created yet reads as empty text, so a poll keeps trying instead of throwing.
 */
function text(key: string): string {
  const file = path.join(folders().userDataDir, 'Logs', `${key}.log`);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

/** The key's file once the writer has written what came so far. */
async function written(key: string): Promise<string> {
  await writePageLogsNow();
  return text(key);
}

describe.skipIf(!chromiumAvailable && process.env.CI !== 'true')('page logs of real pages in headless Chromium', () => {
  let pid = 0;
  beforeAll(async () => {
    env = setupFakeMain({ platform: 'darwin' });
    fx = await startChromiumFixture(() => ({ 'apps.orvix.com/logs': PAGE, 'apps.orvix.com/inner': INNER }));
    provide('shell', fx.shell);
    loadPageLog({});
    const page = fx.shell.createWindow({ width: 640, height: 480 }).webContents;
    // Attached before loadURL, since the page logs from its very first script.
    initLogger(page);
    await page.loadURL(`${fx.origin('app')}/logs`);
    // Read after the load because a navigation can move a page to another renderer process.
    pid = page.getOSProcessId();
  });
  afterAll(async () => {
    await stopPageLog();
    await fx?.close();
    await env?.cleanup();
  });

  it('writes the page\'s console calls from its first script on, each argument as text and "%c"/"%s" applied', async () => {
    await expect.poll(() => written('logs')).toContain('info: <b>bold</b>');
    const lines = text('logs').split('\n').map((line) => line.replace(/^\[[^\]]+\] /, ''));
    // Keeps console lines only: the logger's own entries start with a bracket or a bar after the
    // level, and stack lines have no level at all.
    const consoleLines = lines.filter((line) => /^(debug|info|warn|error): [^[▬]/.test(line));
    // A "%c" swallows its argument, a "%s" takes the next one, and leftovers are appended, as
    // "three" and the object are. The self-reference of loop is left out. Of the 50 letters in the
    // image data 10 stay and the other 40 become a count.
    expect(consoleLines.slice(0, 7)).toEqual([
      'info: plain 1 true null undefined',
      'info: styled and one, two three {"a":1}',
      'warn: /ab+c/gi function named() { return 1; }',
      'error: object {"name":"loop"} [1,2]',
      `info: image data:image/png;base64,${'A'.repeat(10)}...40`,
      'info: <b>bold</b>',
      'info: Error: logged error',
    ]);
    expect(text('logs')).not.toContain('below the level');
    expect(text('logs')).toMatch(/info: Error: logged error\n {4}at /);
  });

  it('writes the page\'s uncaught error and unhandled rejection with their stacks', async () => {
    // The error is thrown from a timer, so it doesn't stop the script before the rejection that
    // follows it.
    await expect.poll(() => written('logs')).toMatch(/error: ~\(\^_\^\)~ Uncaught Error: boom\n {4}at /);
    expect(text('logs')).toMatch(/error: ~\(\^_\^\)~ Uncaught \(in promise\) Error: nope\n {4}at /);
  });

  it('writes an inner frame\'s lines to its own file, with the page that opened it', async () => {
    // The key joins the frame's path and its query, with "=" escaped as %3D.
    const key = '[iframe] inner x%3D1';
    // The frame rejects with a plain string, so there is no stack to expect here.
    await expect.poll(() => written(key)).toContain('error: ~(^_^)~ Uncaught (in promise) a plain reason');
    expect(text(key)).toContain(`info: open by ${fx.origin('app')}/logs ${pid}`);
    expect(text(key)).toContain('warn: from the inner frame');
    // The frame shares the page's origin, and the same process id is expected for both.
    expect(text(key)).toContain(`[ pid: ${pid} url: ${fx.origin('app')}/inner?x=1 ]`);
  });

  it('the page\'s events are in its file, and the quit closes it', async () => {
    await saveLoggerBeforeQuit();
    expect(text('logs')).toContain(`info: ▬▬▬▬▬▬▬▬▬▬ [ pid: ${pid} url: ${fx.origin('app')}/logs ] ▬▬▬▬▬▬▬▬▬▬`);
    expect(text('logs')).toContain(`info: [did-frame-navigate] pid: ${pid}`);
    expect(text('logs').trimEnd().split('\n').at(-1)).toMatch(/info: \[onWebClose\]$/);
  });
});
