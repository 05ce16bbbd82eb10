/** The call lists run against the gcc-built test library, timed by the library's own monotonic clock. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { globalNodeVar } from '../../../nexel/lib/globalNodeVar.js';
import type { FakeWebContents } from '../../../nexel/platform/shell/fake.js';
import { startMainWithFfi } from '../../helpers/nativeLibs.js';
import type { StartedMain } from '../../helpers/nativeLibs.js';
import { until } from '../../helpers/until.js';
import { configurePayload } from '../ffi_subprocess/childTable.js';

let main: StartedMain;
let page: FakeWebContents;

const sync = (channel: string, action: string, payload: Record<string, unknown> = {}): Promise<unknown> =>
  page.page.invoke('ffiPreload', channel, { action, payload });
/** The tags the library recorded: tag -> microseconds on its monotonic clock. */
async function tags(): Promise<[string, number][]> {
  return JSON.parse((await sync('Reader', 'Tags')) as string) as [string, number][];
}

beforeEach(async () => {
  main = await startMainWithFfi();
  page = main.env.shell.createPage('https://apps.orvix.com/lumenor');
  for (const channel of ['Lists', 'Reader']) expect(await sync(channel, 'ConfigureFFI', configurePayload())).toEqual({ result: true, reason: '' });
  await sync('Reader', 'ForgetTags');
});
afterEach(() => main.stop());

describe('call lists on the library\'s clock', () => {
  it('the calls of a list are at least the delay apart, 2 ms without one; the first call of a list is never delayed', async () => {
    await sync('Lists', 'SetAPIToCallWhenSuspend', { actionArgs: [['RecordTag', 'start']], productId: 1 });
    await sync('Lists', 'SetAPIToCallWhenSuspend', { actionArgs: [['RecordTag', 'a'], ['RecordTag', 'b'], ['RecordTag', 'c']], delay: 20, productId: 2 });
    await sync('Lists', 'SetAPIToCallWhenSuspend', { actionArgs: [['RecordTag', 'd'], ['RecordTag', 'e']], productId: 3 });
    globalNodeVar.events.emit('suspend');
    const at = Object.fromEntries(await tags());
    expect(Object.keys(at)).toEqual(['start', 'a', 'b', 'c', 'd', 'e']);
    expect(at.a! - at.start!).toBeLessThan(20_000);
    expect(at.b! - at.a!).toBeGreaterThanOrEqual(20_000);
    expect(at.c! - at.b!).toBeGreaterThanOrEqual(20_000);
    expect(at.d! - at.c!).toBeLessThan(20_000);
    expect(at.e! - at.d!).toBeGreaterThanOrEqual(2_000);
  });

  it('a list waits for the worker-thread call in flight on its channel and runs once it has ended', async () => {
    await sync('Reader', 'CloseGate');
    await sync('Lists', 'SetAPIToCallWhenShutdown', { actionArgs: [['RecordTag', 'list']] });
    const inFlight = page.page.invoke('ffiPreloadAsync', 'Lists', { action: 'WaitGate' });
    const lock = main.objects.ffiPreloadMain.ffiMutexMap.get('Lists')!;
    await until(() => lock.isLocked(), 'the call in flight');
    const run = main.objects.ffiPreloadMain.callApiWhenShutdown();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await tags()).toEqual([]);
    await sync('Reader', 'RecordTag', { actionArgs: 'opening' });
    await sync('Reader', 'OpenGate');
    expect(await inFlight).toBe(1);
    await run;
    expect((await tags()).map(([tag]) => tag)).toEqual(['opening', 'list']);
    expect(main.env.has('info', 'callApiWhenShutdown() key: Lists-0-0 waits for the call in flight on channel Lists')).toBe(true);
  });
});
