/**
 * The page channel of the Chromium shell against its floor in the same
 * browser and the same page, interleaved round by round:
 * - a request: `apiNexel.doNexelAction` to a trivial handler and back,
 *   against a bare DevTools binding round trip (Runtime.addBinding, an answer
 *   by a call into the page) with no project code;
 * - a push: `webContents.send` reaching a page subscriber, against one bare
 *   call into the page per message; as the latency of one message (the page
 *   answers on the bare binding) and as the time of a burst of 2,000.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { registerRequestChannel } from '../nexel/lib/requestChannel.js';
import { setLogSinks } from '../nexel/base/useLogger.js';
import { clearBackends, provide } from '../nexel/platform/registry.js';
import { ChromiumShell } from '../nexel/platform/shell/chromium/shell.js';
import type { ChromiumWebContents } from '../nexel/platform/shell/chromium/webContents.js';
import { findChromium } from '../nexel/platform/shell/chromium/launch.js';
import { interleave, reportRatio } from './measure.js';

const PER_ROUND = 200;
const ROUNDS = 15;
const BURST = 2000;

/** The page's loop of one kind of request, timed per call; answers the median ms. */
const loop = (call: string): string => `(async () => {
  const times = [];
  for (let i = 0; i < ${PER_ROUND}; i++) {
    const start = performance.now();
    await ${call};
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
})()`;

async function main(executablePath: string): Promise<void> {
  const server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<h1>bench</h1>'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  clearBackends();
  const shell = new ChromiumShell({ headless: true, executablePath, extraArgs: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost'] });
  provide('shell', shell);
  registerRequestChannel('nexelAction', () => ({ result: true, reason: '' }));
  try {
    await shell.start();
    const wc = shell.createWindow({ width: 400, height: 300 }).webContents as ChromiumWebContents;
    await wc.loadURL(`http://localhost:${port}/bench`);

    // The floor: a second DevTools session on the same page with a bare binding, answered by a call into the page.
    const { sessionId } = await shell.cdp.send('Target.attachToTarget', { targetId: wc.targetId, flatten: true });
    const bare = String(sessionId);
    shell.cdp.listen(bare, (method, p) => {
      if (method !== 'Runtime.bindingCalled' || p.name !== '__bare') return;
      void shell.cdp.send('Runtime.callFunctionOn', {
        functionDeclaration: 'function (m) { globalThis.__bareAnswer(m); }',
        executionContextId: p.executionContextId,
        arguments: [{ value: JSON.parse(String(p.payload)) }],
      }, bare);
    });
    await shell.cdp.send('Runtime.enable', {}, bare);
    await shell.cdp.send('Runtime.addBinding', { name: '__bare' }, bare);
    await wc.executeJavaScript(`
      window.__bareCall = (m) => new Promise((resolve) => { window.__bareAnswer = resolve; __bare(JSON.stringify(m)); });
      window.got = 0; apiNexel.response('inputnotified', () => { window.got++; });
      window.__barePush = () => { window.got++; };`);

    const [request, floor] = await interleave([
      { name: 'request apiNexel.doNexelAction', round: () => wc.executeJavaScript(loop(`apiNexel.doNexelAction({ action: 'bench', payload: { i, frame: [1, 2, 3] } })`)) as Promise<number> },
      { name: 'request bare binding', round: () => wc.executeJavaScript(loop(`__bareCall({ i, frame: [1, 2, 3] })`)) as Promise<number> },
    ], ROUNDS);
    reportRatio(request!, floor!, { mark: 2 });

    const waitFor = async (n: number): Promise<void> => {
      while ((await wc.executeJavaScript('window.got')) as number < n) await new Promise((r) => setImmediate(r));
    };
    const burst = async (push: (i: number) => void): Promise<number> => {
      await wc.executeJavaScript('window.got = 0');
      const start = performance.now();
      for (let i = 0; i < BURST; i++) push(i);
      await waitFor(BURST);
      return performance.now() - start;
    };
    const barePush = (i: number): void => {
      void shell.cdp.send('Runtime.evaluate', { expression: `window.__barePush(${i})` }, bare);
    };
    const [ours, bareBurst] = await interleave([
      { name: `push burst of ${BURST} webContents.send`, round: () => burst((i) => wc.send('inputnotified', i)) },
      { name: `push burst of ${BURST} bare calls`, round: () => burst(barePush) },
    ], ROUNDS);
    reportRatio(ours!, bareBurst!, { mark: 1 });

    const one = async (push: () => void): Promise<number> => {
      await wc.executeJavaScript('window.got = 0');
      const start = performance.now();
      push();
      await waitFor(1);
      return performance.now() - start;
    };
    const [oneOurs, oneBare] = await interleave([
      { name: 'push one message webContents.send', round: () => one(() => wc.send('inputnotified', 1)) },
      { name: 'push one message bare call', round: () => one(() => barePush(1)) },
    ], ROUNDS * 4);
    reportRatio(oneOurs!, oneBare!);
  } finally {
    await shell.stop();
    server.close();
  }
}

setLogSinks([]);
const executablePath = findChromium();
if (executablePath) await main(executablePath);
else console.log('bridge: not measured: no Chromium on this machine');
process.exit(0);
