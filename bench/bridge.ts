/**
 * Round trip of a page request through the page bridge: `doNexelAction` from
 * a page to a trivial handler and back, through the Chromium shell (a real
 * page in headless Chromium) and through the in-memory shell (the same bridge
 * code run in Node), in one run. Prints requests per second and the median
 * and 99th-percentile round trip of each, and their ratio.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { registerRequestChannel } from '../nexel/lib/requestChannel.js';
import { setLogSinks } from '../nexel/base/useLogger.js';
import { clearBackends, provide } from '../nexel/platform/registry.js';
import { ChromiumShell } from '../nexel/platform/shell/chromium/shell.js';
import { findChromium } from '../nexel/platform/shell/chromium/launch.js';
import { FakeShell } from '../nexel/platform/shell/fake.js';
import { runBridge } from '../nexel/platform/shell/fakePage.js';

const WARMUP = 200;
const FAKE_REQUESTS = 20_000;
const CHROMIUM_REQUESTS = 2_000;

interface Figures {
  perSecond: number;
  median: number;
  p99: number;
}

function figures(times: number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const total = times.reduce((a, b) => a + b, 0);
  return { perSecond: (times.length / total) * 1000, median: at(0.5), p99: at(0.99) };
}

/** The loop the page runs: one request at a time, each timed from send to reply. */
const PAGE_LOOP = (n: number) => `(async () => {
  const times = [];
  for (let i = 0; i < ${n}; i++) {
    const start = performance.now();
    await apiNexel.doNexelAction({ action: 'bench', payload: { i } });
    times.push(performance.now() - start);
  }
  return times;
})()`;

async function fakeRun(): Promise<Figures> {
  clearBackends();
  const shell = new FakeShell();
  provide('shell', shell);
  registerRequestChannel('nexelAction', () => ({ result: true, reason: '' }));
  const win = runBridge(shell.createPage('https://apps.orvix.com/bench'));
  const api = win.apiNexel as { doNexelAction(arg: unknown): Promise<unknown> };
  const loop = async (n: number): Promise<number[]> => {
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const start = performance.now();
      await api.doNexelAction({ action: 'bench', payload: { i } });
      times.push(performance.now() - start);
    }
    return times;
  };
  await loop(WARMUP);
  return figures(await loop(FAKE_REQUESTS));
}

async function chromiumRun(executablePath: string): Promise<Figures> {
  const server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<h1>bench</h1>'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  clearBackends();
  const shell = new ChromiumShell({ headless: true, executablePath, extraArgs: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost'] });
  provide('shell', shell);
  registerRequestChannel('nexelAction', () => ({ result: true, reason: '' }));
  try {
    await shell.start();
    const wc = shell.createWindow({ width: 400, height: 300 }).webContents;
    await wc.loadURL(`http://localhost:${port}/bench`);
    await wc.executeJavaScript(PAGE_LOOP(WARMUP));
    return figures(await wc.executeJavaScript(PAGE_LOOP(CHROMIUM_REQUESTS)) as number[]);
  } finally {
    await shell.stop();
    server.close();
  }
}

const line = (what: string, value: string): void => console.log(`${what.padEnd(56)} ${value}`);
const ms = (v: number): string => `${v.toFixed(3)} ms`;

setLogSinks([]);
const fake = await fakeRun();
const executablePath = findChromium();
const real = executablePath ? await chromiumRun(executablePath) : undefined;
for (const [name, f] of [['in-memory shell', fake], ['chromium shell', real]] as const) {
  if (!f) {
    line(`bridge doNexelAction ${name}`, 'not measured: no Chromium on this machine');
    continue;
  }
  line(`bridge doNexelAction ${name}: requests/s`, f.perSecond.toFixed(0));
  line(`bridge doNexelAction ${name}: median round trip`, ms(f.median));
  line(`bridge doNexelAction ${name}: p99 round trip`, ms(f.p99));
}
if (real) line('bridge doNexelAction chromium / in-memory median', `${(real.median / fake.median).toFixed(1)}x`);
process.exit(0);
