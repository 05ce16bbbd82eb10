/**
 * Whatever a page sends as arguments, nothing reaches native code as NULL,
 * as an address or as a value of the wrong type: for every type name of the
 * function tables, a call with hostile values is answered (no value where
 * refused) and the process goes on. A value that reached native code as an
 * address would crash this test process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeWebContents } from '../../../nexel/platform/shell/fake.js';
import { nativeLib, startMainWithFfi } from '../../helpers/nativeLibs.js';
import type { StartedMain } from '../../helpers/nativeLibs.js';

let main: StartedMain;
let page: FakeWebContents;
beforeAll(async () => {
  main = await startMainWithFfi();
  page = main.env.shell.createPage('https://apps.orvix.com/lumenor');
});
afterAll(() => main.stop());

const HOSTILE: unknown[] = [
  null, undefined, 12_345_678, -1, 1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 64, 10n, 'text', '', '0x1000', true,
  new Uint8Array([1, 2, 3, 0]), new Uint8Array(64).buffer, [1, 2, 3], [[]], { address: 4096 },
  { kind: 'ffi-pointer', address: 4096n }, { kind: 'ffi-callback' }, { toString: 1 }, { length: 1, 0: 65 },
];

/** Every argument type name, each on a test function of the C library that takes it. */
const TYPES: [string, string, string, 'text' | 'pointer' | 'number' | 'bool'][] = [
  ['string', 'StrLen', 'int', 'text'],
  ['char*', 'TextLen', 'int', 'text'],
  ['pointer', 'FreeMalloc', 'void', 'pointer'],
  ['pointer', 'CallTyped', 'void', 'pointer'],
  ['bool', 'Not', 'bool', 'bool'],
  ['int', 'EchoChar', 'int', 'number'],
  ['uint', 'EchoUint', 'uint', 'number'],
  ['UINT', 'EchoUint', 'UINT', 'number'],
  ['uint8', 'EchoUint8', 'uint8', 'number'],
  ['uint32', 'EchoUint32', 'uint32', 'number'],
  ['long', 'EchoLong', 'long', 'number'],
  ['long long', 'EchoLongLong', 'long long', 'number'],
  ['ulonglong', 'EchoULongLong', 'ulonglong', 'number'],
  ['uint64', 'EchoUint64', 'uint64', 'number'],
  ['uchar', 'EchoUChar', 'uchar', 'number'],
  ['char', 'EchoChar', 'char', 'number'],
];

describe.each(['ffiPreload', 'ffiPreloadAsync'])('on "%s", hostile page values', (channel) => {
  it.each(TYPES)('for a "%s" argument (%s) are answered and never reach native code as an address', async (type, fn, result, kind) => {
    const slot = `Hostile_${channel}_${fn}_${type.replace(/\W/g, '')}`;
    const table = { [fn]: [result, [type]], FreeCalls: ['int', []] };
    expect(await page.page.invoke('ffiPreload', slot, { action: 'ConfigureFFI', payload: { dllPath: nativeLib('ffitest'), apiObj: table } }))
      .toEqual({ result: true, reason: '' });
    const frees = await page.page.invoke('ffiPreload', slot, { action: 'FreeCalls' });
    for (const [i, value] of HOSTILE.entries()) {
      const label = `hostile value #${i}`;
      const answer = await page.page.invoke(channel, slot, { action: fn, payload: { actionArgs: [value] } });
      // only a text passes where a text belongs, and nothing a page sends passes where a pointer belongs
      if (kind === 'text') expect(answer, label).toBe(typeof value === 'string' ? value.length : undefined);
      else if (kind === 'pointer') expect(answer, label).toBeUndefined();
      else if (answer !== undefined) {
        expect(kind === 'bool' ? typeof answer : answer, label).toBe(kind === 'bool' ? 'boolean' : typeof value === 'bigint' ? Number(value) : value);
      }
    }
    expect(await page.page.invoke(channel, slot, { action: fn, payload: { actionArgs: { nested: { deeper: [null] } } } })).toBeUndefined();
    expect(await page.page.invoke(channel, slot, { action: fn, payload: { actionArgs: [] } })).toBeUndefined();
    expect(await page.page.invoke('ffiPreload', slot, { action: 'FreeCalls' })).toBe(frees);
  });
});
