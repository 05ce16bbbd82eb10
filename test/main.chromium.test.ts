/**
 * The program itself, built and started as a person starts it (its real main
 * process on the Chromium shell), on an X display of the test's own, with a
 * development page served on loopback: what the X server shows.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumAvailable } from './helpers/chromiumFixture.js';
import { tempDir } from './helpers/fakeMain.js';
import { closeServer } from './helpers/loopback.js';
import { displayAvailable, startDisplay } from './helpers/xvfb.js';
import type { TestDisplay } from './helpers/xvfb.js';

const entry = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'nexel', 'start.js');

/** The development page: it shows in its title whether it has the bridge. */
const DEV_PAGE = '<!doctype html><title>Dev page</title><script>document.title = "Dev page " + typeof apiNexel;</script><h1>development</h1>';

describe.skipIf(!(chromiumAvailable && displayAvailable) && process.env.CI !== 'true')('the program on the Chromium shell, on a display', () => {
  let x: TestDisplay;
  let dev: http.Server;
  let program: ChildProcess | undefined;
  let output = '';
  beforeAll(async () => {
    x = await startDisplay();
    dev = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(DEV_PAGE));
    await new Promise<void>((resolve) => dev.listen(0, '127.0.0.1', () => resolve()));
  });
  afterAll(async () => {
    if (program?.pid && program.exitCode === null) {
      const ended = new Promise((resolve) => program!.once('exit', resolve));
      // The program and the browser it started, as one process group.
      process.kill(-program.pid, 'SIGKILL');
      await ended;
    }
    await x?.close();
    dev.closeAllConnections();
    await closeServer(dev);
  });

  it('with --devport maps exactly its development window, titled by its page, which has the bridge', async () => {
    const home = tempDir('orvix-home-');
    const port = (dev.address() as AddressInfo).port;
    program = spawn(process.execPath, [entry, `--devport=${port}`, '--host-rules=MAP localhost 127.0.0.1, MAP * ~NOTFOUND'], {
      env: {
        PATH: process.env.PATH,
        HOME: home,
        DISPLAY: x.display,
        ORVIX_SHELL: 'chromium',
        ORVIX_DEVICES: 'fake',
        ORVIX_PROGRAM_FILES_DIR: path.join(home, 'Applications'),
      },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    program.stdout!.on('data', (d: Buffer) => (output += d.toString()));
    program.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    const mapped = async (): Promise<unknown[]> => (await x.mappedWindows()).map(({ name, width, height }) => ({ name, width, height }));
    // No anchor, no hidden window: the one window the program opened, at its size, in the middle of the 1920 x 1080 screen.
    await expect.poll(mapped, { timeout: 15_000 }).toEqual([{ name: 'Dev page object', width: 1300, height: 800 }]);
    const [win] = await x.mappedWindows();
    expect([win!.x, win!.y]).toEqual([310, 140]);
    expect(output).not.toMatch(/\[error\]/);
  }, 30_000);
});
