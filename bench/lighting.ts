/**
 * Lighting costs. Frames: the gcc-built lighting driver's thread writes
 * batch frames for ten fake HID devices; each goes through the driver
 * bridge's callback and the main process's router to the HID transport.
 * Measured per frame (the driver thread waits for each callback, so the
 * time per frame is the event loop's cost of one frame), against the fake
 * HID backend's batch send called directly; at 60 ticks a second, the
 * frames that reach the devices and the event loop's busy share. Command
 * lists: the blocking default sequence over ten devices, its wall time
 * against the sum of the busy-waits it asks for (its floor).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { resetGlobalNodeVar } from '../nexel/lib/globalNodeVar.js';
import { setLogSinks } from '../nexel/base/useLogger.js';
import { FFILightingDriver } from '../nexel/modules/lighting/FFILightingDriver.js';
import { busyClock } from '../nexel/modules/usb_hid/commandSequences.js';
import { initNexelAction, onWriteCallback } from '../nexel/nexelAction.js';
import { KoffiFfi } from '../nexel/platform/ffi/koffi.js';
import { parseFunctionTable } from '../nexel/platform/ffi/values.js';
import { FakeHid } from '../nexel/platform/hid/fake.js';
import type { FakeHidDevice } from '../nexel/platform/hid/fake.js';
import type { HidHandle } from '../nexel/platform/hid/types.js';
import { provide } from '../nexel/platform/registry.js';
import { FakeShell } from '../nexel/platform/shell/fake.js';
import { FakeUsb } from '../nexel/platform/usb/fake.js';
import { encodeBatchFrame } from '../nexel/Protocol/batchFrame.js';
import { UsbOxDeviceAction } from '../nexel/UsbOxDeviceAction.js';
import { interleave, reportRatio, reportValue, summarise } from './measure.js';

const root = process.cwd();
const lib = path.join(root, 'test', 'native', 'build', 'liblighting_driver.so');
if (!fs.existsSync(lib)) execFileSync(process.execPath, [path.join(root, 'scripts', 'build-native.mjs')], { stdio: 'inherit' });

const DEVICES = 10;
const TICKS = 300;
const ROUNDS = 11;
const RATE_TICKS_PER_S = 60;
const REPORT = [1, ...new Array<number>(90).fill(0x42)];
const FRAME = encodeBatchFrame([REPORT]);

resetGlobalNodeVar();
setLogSinks([]);
provide('shell', new FakeShell({ isPackaged: false }));
const ffi = new KoffiFfi();
provide('ffi', ffi);
const hid = new FakeHid();
provide('hid', hid);
provide('usb', new FakeUsb());
const transport = new UsbOxDeviceAction();
initNexelAction({ usbOxDeviceAction: transport });

const controls = ffi.load(lib, parseFunctionTable({
  test_startFrames: ['bool', ['int', 'int']],
  test_framesRunning: ['bool', []],
})).functions;
const driver = new FFILightingDriver(() => path.dirname(lib), () => undefined, () => ffi);
driver.initDll(lib);
driver.onWriteCallback = onWriteCallback;
driver.enableFFICallback();

const handles: HidHandle[] = [];
const devices: FakeHidDevice[] = [];
for (let i = 0; i < DEVICES; i++) {
  const device = hid.addDevice({ path: `p${i}`, deviceContainerId: `c${i}`, interface: 1 });
  const ids = { productId: device.info.productId, deviceContainerId: device.info.deviceContainerId, claimInterface: 1 };
  await transport.handleAction(undefined, { action: 'hid.openDevice', payload: { ...ids, path: device.info.path } });
  await driver.callDLL(undefined, { action: 'AddDevice', payload: { device_handle: i, device_identifier: ids, function_name: 'hid.sendFeatureReportInBatch', frame: Array.from(FRAME) } });
  handles.push(await hid.open(device.info.path));
  devices.push(device);
}
const delivered = (): number => devices.reduce((n, d) => n + d.sent.filter((s) => s.call === 'sendFeatureReportInBatch').length, 0);

const idle = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Runs the driver's thread for `ticks` ticks and waits for it (idle, so the event loop only delivers frames). */
async function driverFrames(perSecond: number, ticks: number): Promise<void> {
  controls.get('test_startFrames')!.call(perSecond, ticks);
  while (controls.get('test_framesRunning')!.call() === true) await idle(1);
  await idle(5);
}

/** Event-loop time per frame of each bridged round: the thread hand-over is the rest of the wall time. */
const loopCost: number[] = [];
let fullRateWritten = 0;
let fullRateDelivered = 0;
const [bridged, direct] = await interleave([
  {
    name: 'frame, driver thread -> router -> HID',
    round: async () => {
      const elu = performance.eventLoopUtilization();
      const sent = delivered();
      const start = performance.now();
      await driverFrames(0, TICKS);
      fullRateWritten += TICKS * DEVICES;
      fullRateDelivered += delivered() - sent;
      loopCost.push((performance.eventLoopUtilization(elu).active * 1000) / (TICKS * DEVICES));
      return ((performance.now() - start) * 1000) / (TICKS * DEVICES);
    },
  },
  {
    name: 'frame, HID backend written directly',
    round: async () => {
      const start = performance.now();
      for (let t = 0; t < TICKS; t++) await Promise.all(handles.map((h) => h.sendFeatureReportInBatch(FRAME)));
      return ((performance.now() - start) * 1000) / (TICKS * DEVICES);
    },
  },
], ROUNDS);
reportRatio(bridged!, direct!, { unit: 'us' });
reportRatio(summarise('event-loop cost of one bridged frame', loopCost.slice(-ROUNDS)), direct!, { unit: 'us' });
const perSecond = (s: typeof bridged) => summarise(s!.name.replace('frame,', 'frames/s,'), s!.samples.map((us) => 1e6 / us));
reportRatio(perSecond(bridged), perSecond(direct), { unit: '/s', higherIsBetter: true });
// Each batch frame holds its device's lock 2 ms more, and at most two wait behind it: the rest are dropped.
reportValue('frames sent to the devices at the full rate', (fullRateDelivered * 100) / fullRateWritten, '% of those written');

// At a lighting rate: every frame should reach its device, with the event loop mostly idle.
const before = delivered();
const elu = performance.eventLoopUtilization();
await driverFrames(RATE_TICKS_PER_S, RATE_TICKS_PER_S * 2);
const busy = performance.eventLoopUtilization(elu);
const written = RATE_TICKS_PER_S * 2 * DEVICES;
reportValue(`frames reaching ${DEVICES} devices at ${RATE_TICKS_PER_S} ticks/s, 2 s`, delivered() - before, `(of ${written} written)`);
reportValue('event loop busy at that rate', busy.utilization * 100, '%');

// The blocking default sequence over ten devices: set device mode, LED-matrix effect and a plain command each.
const command = (cls: number, id: number): number[] => Object.assign(new Array<number>(90).fill(0), { 5: 2, 6: cls, 7: id });
const list = devices.map((d) => ({
  productId: d.info.productId, deviceContainerId: d.info.deviceContainerId, claimInterface: 1, protocol: '25', delay: 5,
  dataSend: [command(0, 0x04), command(3, 0x0a), command(5, 0x01)],
}));
await transport.handleAction(undefined, { action: 'hid.configureDevicesDefaultData', payload: list });
let askedWaits = 0;
transport.commandClock = { now: () => askedWaits, busyWait: (ms) => void (askedWaits += ms) };
transport.handle_hid_setDevicesToDefaultNoAsync();
transport.commandClock = busyClock;
const sequence = await interleave([{
  name: 'default sequence, 10 devices x 3 commands',
  round: () => {
    const t0 = performance.now();
    transport.handle_hid_setDevicesToDefaultNoAsync();
    return performance.now() - t0;
  },
}], 7, 1);
reportRatio(sequence[0]!, summarise('the sum of the busy-waits it asks for', [askedWaits]));
