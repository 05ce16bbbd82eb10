/*
 * Sends the two timer-resolution requests through the transport to a node-hid backend and checks
 * which winmm calls come out. An in-memory ffi library takes the place of winmm.dll and writes
 * each call to a list, whose order shows how periods are begun and ended. The rig is also asked
 * for its log lines, because refused values and other platforms are reported there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeFfi } from '../../../nexel/platform/ffi/fake.js';
import { NodeHidBackend } from '../../../nexel/platform/hid/nodeHid.js';
import { provide } from '../../../nexel/platform/registry.js';
import { LinuxContainerIds } from '../../../nexel/platform/usb/containerId.js';
import { setupHidRig } from '../../helpers/hidRig.js';
import type { HidRig } from '../../helpers/hidRig.js';

let rig: HidRig | undefined;
afterEach(() => rig?.cleanup());

/** The transport on the node-hid backend, with winmm.dll as the in-memory ffi backend's library. */
function onPlatform(platform: 'win32' | 'darwin'): { rig: HidRig; calls: string[] } {
  rig = setupHidRig({ platform });
  const calls: string[] = [];
  const ffi = new FakeFfi();
  ffi.define('winmm.dll', {
    // The comma expression notes the call and then returns 0, which winmm defines as success.
    timeBeginPeriod: (ms) => (calls.push(`begin ${String(ms)}`), 0),
    timeEndPeriod: (ms) => (calls.push(`end ${String(ms)}`), 0),
  });
  provide('ffi', ffi);
  provide('hid', new NodeHidBackend(new LinuxContainerIds()));
  return { rig, calls };
}

describe('"hid.setTimerResolution" and "hid.clearTimerResolution"', () => {
  it('on Windows set the system timer with winmm, end the earlier period first, and clear with the same value', async () => {
    const { rig, calls } = onPlatform('win32');
    const page = rig.page();
    expect(await rig.ask(page, 'hid.setTimerResolution', { resolution: 1 })).toBeUndefined();
    await rig.ask(page, 'hid.setTimerResolution', { resolution: 2 });
    await rig.ask(page, 'hid.clearTimerResolution');
    await rig.ask(page, 'hid.clearTimerResolution');
    // Setting 2 while 1 is active first ends 1, since winmm wants each begin matched by an end of
    // the same value. The second clear finds no active period and adds nothing.
    expect(calls).toEqual(['begin 1', 'end 1', 'begin 2', 'end 2']);
  });

  // The last value lies above the limit of 1000, and '1' is refused for being a string. The clear
  // that follows must also stay silent, as no period was begun.
  it.each([[0], [-1], [1.5], ['1'], [null], [5_000]])('on Windows a resolution of %j is refused and nothing is called', async (resolution) => {
    const { rig, calls } = onPlatform('win32');
    await rig.ask(rig.page(), 'hid.setTimerResolution', { resolution });
    await rig.ask(rig.page(), 'hid.clearTimerResolution');
    expect(calls).toEqual([]);
    expect(rig.has('warn', 'timer resolution: not a period of 1 to 1000 ms')).toBe(true);
  });

  it('elsewhere log that there is nothing to set, and call nothing', async () => {
    const { rig, calls } = onPlatform('darwin');
    await rig.ask(rig.page(), 'hid.setTimerResolution', { resolution: 1 });
    await rig.ask(rig.page(), 'hid.clearTimerResolution');
    expect(calls).toEqual([]);
    expect(rig.has('info', 'timer resolution: nothing to set on darwin')).toBe(true);
    expect(rig.has('info', 'timer resolution: nothing to clear on darwin')).toBe(true);
  });
});
