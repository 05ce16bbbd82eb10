/**
 * The cost of the ffi layer against koffi called directly on the same C
 * functions, both sides interleaved in one run: the synchronous call of
 * int Add(int, int) (the mark: within 1.2x of koffi, argument check kept),
 * two other signatures for reference, and the worker-thread call.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import koffi from 'koffi';
import { KoffiFfi } from '../nexel/platform/ffi/koffi.js';
import type { FfiFunction } from '../nexel/platform/ffi/types.js';
import { callAsync, parseFunctionTable } from '../nexel/platform/ffi/values.js';
import { interleave, reportRatio } from './measure.js';

const root = process.cwd();
const lib = path.join(root, 'test', 'native', 'build', 'libffitest.so');
if (!fs.existsSync(lib)) execFileSync(process.execPath, [path.join(root, 'scripts', 'build-native.mjs')], { stdio: 'inherit' });

const MARK = 1.2;
const SYNC_CALLS = 200_000;
const ROUNDS = 15;
const ASYNC_CALLS = 4_000;
/** Worker calls kept in flight at once (below koffi's bound). */
const IN_FLIGHT = 64;

// The test library's Bench* functions do the work of Add, EchoLongLong and StrLen without recording their calls.
const layer = new KoffiFfi().load(lib, parseFunctionTable({
  BenchAdd: ['int', ['int', 'int']],
  BenchEcho: ['long long', ['long long']],
  BenchLen: ['int', ['string']],
})).functions;
const fn = (name: string): FfiFunction => layer.get(name)!;
const raw = koffi.load(lib);
const rawAdd = raw.func('BenchAdd', 'int', ['int', 'int']);
const rawEcho = raw.func('BenchEcho', 'int64_t', ['int64_t']);
const rawLen = raw.func('BenchLen', 'int', ['const char *']);

/** One round of synchronous calls: nanoseconds per call. */
function syncRound(call: (i: number) => unknown): () => number {
  return () => {
    const start = performance.now();
    for (let i = 0; i < SYNC_CALLS; i += 1) call(i);
    return ((performance.now() - start) * 1e6) / SYNC_CALLS;
  };
}

/** One round of worker-thread calls with IN_FLIGHT outstanding: microseconds per call. */
function asyncRound(start: (done: () => void) => void): () => Promise<number> {
  return async () => {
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
    return ((performance.now() - begin) * 1000) / ASYNC_CALLS;
  };
}

async function compare(what: string, layerSide: () => number | Promise<number>, koffiSide: () => number | Promise<number>, unit: string, mark?: number): Promise<void> {
  const [ours, floor] = await interleave([
    { name: `${what}, through the layer`, round: layerSide },
    { name: `${what}, koffi directly`, round: koffiSide },
  ], ROUNDS, 3);
  reportRatio(ours!, floor!, { unit, mark });
}

const add = fn('BenchAdd');
const echo = fn('BenchEcho');
const len = fn('BenchLen');
await compare('sync int Add(int, int)', syncRound((i) => add.call(i, 1)), syncRound((i) => rawAdd(i, 1)), 'ns', MARK);
await compare('sync long long Echo(long long)', syncRound((i) => echo.call(i)), syncRound((i) => rawEcho(i)), 'ns');
await compare('sync int StrLen(string)', syncRound(() => len.call('abc')), syncRound(() => rawLen('abc')), 'ns');
await compare(
  'worker-thread Add(int, int)',
  asyncRound((done) => void callAsync(add, [1, 2]).then(done)),
  asyncRound((done) => rawAdd.async(1, 2, () => done())),
  'µs',
  MARK,
);
