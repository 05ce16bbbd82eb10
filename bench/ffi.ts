/**
 * The cost of the ffi layer: calls per second and time per call of a trivial
 * native function (int Add(int, int)), on the event loop and on a worker
 * thread, through the layer and through koffi directly, in one run.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import koffi from 'koffi';
import { KoffiFfi } from '../nexel/platform/ffi/koffi.js';
import { callAsync, parseFunctionTable } from '../nexel/platform/ffi/values.js';

const root = process.cwd();
const lib = path.join(root, 'test', 'native', 'build', 'libffitest.so');
if (!fs.existsSync(lib)) execFileSync(process.execPath, [path.join(root, 'scripts', 'build-native.mjs')], { stdio: 'inherit' });

const SYNC_CALLS = 1_000_000;
const ASYNC_CALLS = 20_000;
/** Worker calls kept in flight at once (below koffi's queue bound). */
const IN_FLIGHT = 64;

const layerAdd = new KoffiFfi().load(lib, parseFunctionTable({ Add: ['int', ['int', 'int']] })).functions.get('Add')!;
const rawAdd = koffi.load(lib).func('Add', 'int', ['int', 'int']);

function report(what: string, calls: number, ms: number, baselineMs?: number): void {
  const perCall = (ms * 1e6) / calls;
  const ratio = baselineMs === undefined ? '' : `  (${(ms / baselineMs).toFixed(2)}x koffi)`;
  console.log(`${what.padEnd(34)} ${Math.round((calls / ms) * 1000).toLocaleString('en-US').padStart(12)} calls/s  ${perCall.toFixed(0).padStart(7)} ns/call${ratio}`);
}

function timeSync(run: (i: number) => unknown): number {
  for (let i = 0; i < 10_000; i += 1) run(i);
  const start = performance.now();
  for (let i = 0; i < SYNC_CALLS; i += 1) run(i);
  return performance.now() - start;
}

async function timeAsync(start: (done: () => void) => void): Promise<number> {
  const begin = performance.now();
  await new Promise<void>((resolve) => {
    let issued = 0;
    let finished = 0;
    const next = (): void => {
      finished += 1;
      if (finished === ASYNC_CALLS) resolve();
      else if (issued < ASYNC_CALLS) issue();
    };
    const issue = (): void => {
      issued += 1;
      start(next);
    };
    for (let i = 0; i < IN_FLIGHT; i += 1) issue();
  });
  return performance.now() - begin;
}

const rawSync = timeSync((i) => rawAdd(i, 1));
const layerSync = timeSync((i) => layerAdd.call(i, 1));
report('sync call, koffi directly', SYNC_CALLS, rawSync);
report('sync call, through the layer', SYNC_CALLS, layerSync, rawSync);

const rawAsync = await timeAsync((done) => rawAdd.async(1, 2, () => done()));
const layerAsync = await timeAsync((done) => void callAsync(layerAdd, [1, 2]).then(done));
report('worker-thread call, koffi directly', ASYNC_CALLS, rawAsync);
report('worker-thread call, through the layer', ASYNC_CALLS, layerAsync, rawAsync);
