/**
 * Power and lock events end to end: the main process loaded with the
 * gcc-built system-utilities and engine libraries, the HID transport on a
 * fake protocol-2.5 device. The system-utilities library sends its events
 * from a thread of its own. The hooks are reached through the engine's
 * public entries (`callDLLSync`, `callDLL`), watched here in passing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EngineCore } from '../../../nexel/modules/mapping_engine/FFIMappingEngine.js';
import { FakeHid } from '../../../nexel/platform/hid/fake.js';
import type { FakeHidDevice } from '../../../nexel/platform/hid/fake.js';
import type { FfiLibrary } from '../../../nexel/platform/ffi/types.js';
import { parseFunctionTable } from '../../../nexel/platform/ffi/values.js';
import { provide } from '../../../nexel/platform/registry.js';
import { FakeUsb } from '../../../nexel/platform/usb/fake.js';
import { tempDir } from '../../helpers/fakeMain.js';
import { until } from '../../helpers/until.js';
import { command90 } from '../../helpers/hidRig.js';
import { koffiBackend, nativeLib, startMainWithFfi } from '../../helpers/nativeLibs.js';
import type { StartedMain } from '../../helpers/nativeLibs.js';
import { libraryFolder } from '../mapping_engine/engineLib.js';

/**
 * Signatures of the library's test entries, which fire an event or set the lock state that the
 * library reports.
 */
const CONTROLS = parseFunctionTable({ TestFireEvent: ['void', ['string']], TestSetScreenLocked: ['void', ['bool']] });
/**
 * The two commands differ only in their id, 1 and 2, which is how the recorded order tells the
 * default list from the suspend list.
 */
const DEFAULT_CMD = command90(5, 0x01);
const SUSPEND_CMD = command90(5, 0x02);

let main: StartedMain | undefined;
afterEach(async () => {
  // Spies come off before the stop, so the shutdown meets the engine's own methods. `main` is kept
  // at module level so that a test failing halfway is still stopped here.
  vi.restoreAllMocks();
  await main?.stop();
  main = undefined;
});

interface Started {
  main: StartedMain;
  sysUtils: FfiLibrary;
  device: FakeHidDevice;
  /** Hook calls and commands sent, in order. */
  order: string[];
}

/** Main with both libraries where the ready sequence looks for them, a device with both lists, and the engine's entries watched. */
async function startWith(platform: 'win32' | 'darwin'): Promise<Started> {
  const scriptDir = path.join(tempDir(), 'nexel');
  const dir = libraryFolder(path.join(scriptDir, '..'), platform);
  const sysUtilsFile = path.join(dir, platform === 'win32' ? 'SysUtilsNative.dll' : 'libSysUtilsNative.dylib');
  // The copy has to be in place before main starts. Both platforms use the same build; just the
  // file name and the folder differ.
  fs.copyFileSync(nativeLib('sysutils'), sysUtilsFile);
  const hid = new FakeHid();
  const order: string[] = [];
  // Runs for a command sent to the device. Index 8 is the command id, index 7 of the 90-byte
  // command moved up by the leading report id. The comma expression logs first and then returns
  // the full length, so the send counts as complete.
  const device = hid.addDevice({}, { count: (_call, bytes) => (order.push(`send ${bytes[8]}`), bytes.length) });
  // The fakes are registered in `beforeStart`, since main must find them when it starts.
  main = await startMainWithFfi({ platform, scriptDir, beforeStart: () => (provide('hid', hid), provide('usb', new FakeUsb())) });
  const transport = main.objects.usbOxDeviceAction;
  const ids = { productId: device.info.productId, deviceContainerId: device.info.deviceContainerId, claimInterface: 0 };
  // The device is opened first, then given its lists. The defaults come as an array of devices,
  // the suspend list as one object; in both, `dataSend` is a list of commands. None of this sends
  // a command, so `order` is still empty when a test begins.
  await transport.handleAction(undefined, { action: 'hid.openDevice', payload: { ...ids, path: device.info.path } });
  await transport.handleAction(undefined, { action: 'hid.configureDevicesDefaultData', payload: [{ ...ids, protocol: '25', dataSend: [DEFAULT_CMD] }] });
  await transport.handleAction(undefined, { action: 'hid.addDeviceCmdDataSuspend', payload: { ...ids, protocol: '25', dataSend: [SUSPEND_CMD] } });
  const engine: EngineCore = main.objects.ffiMappingEngine;
  // The bound originals are taken before spying; looked up afterwards, they would be the spies and
  // call themselves without end.
  const callDLLSync = engine.callDLLSync.bind(engine);
  const callDLL = engine.callDLL.bind(engine);
  vi.spyOn(engine, 'callDLLSync').mockImplementation((e, r) => (order.push(`hooks ${String(r?.action)}`), callDLLSync(e, r)));
  vi.spyOn(engine, 'callDLL').mockImplementation((e, r) => (order.push(`hooks ${String(r?.action)}`), callDLL(e, r)));
  // Loads the same path that main uses. The system loader keeps one instance per file in a
  // process, so an event fired here reaches the callback main registered.
  return { main, sysUtils: koffiBackend.load(sysUtilsFile, CONTROLS), device, order };
}

describe.each(['win32', 'darwin'] as const)('power and lock events on %s', (platform) => {
  it('a suspend from the system utilities turns the hooks off first, then sends the default list and the suspend list', async () => {
    const s = await startWith(platform);
    // The event arrives from the library's own thread, so the test has to poll for the three steps
    // instead of checking straight away.
    s.sysUtils.functions.get('TestFireEvent')!.call('{"event":"suspend"}');
    await until(() => s.order.length === 3, 'the suspend steps');
    expect(s.order).toEqual(['hooks disableAllDevicesHooks', 'send 1', 'send 2']);
    expect(s.main.objects.usbOxDeviceAction.lightingManagerFrames).toBe(false);
  });

  it('a locked screen turns the hooks off and sends the default list only', async () => {
    const s = await startWith(platform);
    s.main.env.shell.firePowerEvent('lock-screen');
    // No waiting is needed here: the shell event is delivered synchronously, and both steps are
    // recorded before `firePowerEvent` returns.
    expect(s.order).toEqual(['hooks disableAllDevicesHooks', 'send 1']);
  });
});

describe('hooks on again', () => {
  // Columns are the event, the lock state the library reports, the expected hook calls and the log
  // line. The lock state alone decides: both events enable the hooks when it is false and skip
  // when it is true.
  it.each([
    ['resume', false, ['hooks enableAllDevicesHooks'], 'IsScreenLocked is false, calling enableAllDevicesHooks'],
    ['resume', true, [], 'IsScreenLocked is true, skip calling enableAllDevicesHooks'],
    ['unlock-screen', true, [], 'IsScreenLocked is true, skip calling enableAllDevicesHooks'],
    ['unlock-screen', false, ['hooks enableAllDevicesHooks'], 'IsScreenLocked is false, calling enableAllDevicesHooks'],
  ])('on Windows after %s with the screen locked: %s', async (event, locked, calls, line) => {
    const s = await startWith('win32');
    s.sysUtils.functions.get('TestSetScreenLocked')!.call(locked);
    if (event === 'resume') {
      s.sysUtils.functions.get('TestFireEvent')!.call('{"event":"resume"}');
      // Resume comes from the library's thread, and with a locked screen no hook call follows, so
      // the log line is the thing to wait for.
      await until(() => s.main.env.has('info', 'UsbOxDeviceAction resume ==>'), 'the resume event');
    } else s.main.env.shell.firePowerEvent('unlock-screen');
    expect(s.order).toEqual(calls);
    expect(s.main.env.has('info', line)).toBe(true);
  });

  it('on macOS, whose system utilities cannot be asked blocking, unlocking turns them on without the check', async () => {
    const s = await startWith('darwin');
    // The library would report a locked screen, yet the hooks are still enabled, which shows that
    // its state was not consulted.
    s.sysUtils.functions.get('TestSetScreenLocked')!.call(true);
    s.main.env.shell.firePowerEvent('unlock-screen');
    expect(s.order).toEqual(['hooks enableAllDevicesHooks']);
    expect(s.main.env.has('warn', 'IsScreenLocked failed, calling enableAllDevicesHooks')).toBe(true);
  });
});
