/**
 * HID transport costs: feature reports per second through "oxDeviceAction"
 * with the device lock, against the fake backend called directly, and batch
 * lighting frames per second for 1 and 10 devices.
 */
import { resetGlobalNodeVar } from '../nexel/lib/globalNodeVar.js';
import { setLogSinks } from '../nexel/base/useLogger.js';
import { FakeHid } from '../nexel/platform/hid/fake.js';
import { provide } from '../nexel/platform/registry.js';
import { FakeShell } from '../nexel/platform/shell/fake.js';
import { FakeUsb } from '../nexel/platform/usb/fake.js';
import { encodeBatchFrame } from '../nexel/Protocol/batchFrame.js';
import { UsbOxDeviceAction } from '../nexel/UsbOxDeviceAction.js';

const DURATION_MS = 1_000;

/**
 * Runs one call at a time, each awaited before the next. The first 200 calls only warm up and are
 * not counted.
 */
async function rate(run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 200; i++) await run();
  let n = 0;
  const start = performance.now();
  while (performance.now() - start < DURATION_MS) {
    await run();
    n++;
  }
  // Divides by the time really elapsed, since the last call may end past the limit: 500 calls in
  // 1,004 ms give 498 per second, not 500.
  return (n * 1000) / (performance.now() - start);
}

async function main(): Promise<void> {
  resetGlobalNodeVar();
  setLogSinks([]);
  const page = new FakeShell({ isPackaged: false }).createPage('https://apps.orvix.com/lumenor/dashboard');
  const event = { sender: page, senderFrame: page.mainFrame };
  const hid = new FakeHid();
  provide('hid', hid);
  provide('usb', new FakeUsb());
  const transport = new UsbOxDeviceAction();
  const ids: Record<string, unknown>[] = [];
  // Each device gets its own path and container id, so a payload in `ids` picks out one device.
  // The path goes only into the open request.
  for (let i = 0; i < 10; i++) {
    const d = hid.addDevice({ path: `p${i}`, deviceContainerId: `c${i}` });
    const payload = { productId: d.info.productId, deviceContainerId: d.info.deviceContainerId, claimInterface: 0 };
    await transport.handleAction(undefined, { action: 'hid.openDevice', payload: { ...payload, path: d.info.path } });
    ids.push(payload);
  }
  const command = new Array<number>(90).fill(1);
  // The direct call takes 91 numbers, a leading 0 and then the 90 of `command`; the locked action
  // is given the 90 alone.
  const report = [0, ...command];
  const handle = await hid.open('p0');
  const direct = await rate(() => handle.sendFeatureReport(report));
  // One run is a send and its release, so the pair counts as one report.
  const locked = await rate(async () => {
    await transport.handleAction(event, { action: 'hid.sendFeatureReportMutex', payload: { ...ids[0], dataSend: command } });
    await transport.handleAction(event, { action: 'hid.releaseMutex', payload: ids[0] });
  });
  console.log(`feature reports/s, fake backend called directly: ${direct.toFixed(0)}`);
  console.log(`feature reports/s, "oxDeviceAction" sendFeatureReportMutex + releaseMutex: ${locked.toFixed(0)} (baseline: direct ${direct.toFixed(0)})`);
  // 1e6 divided by a rate is microseconds per report: 50,000/s locked (20 us) against 1,000,000/s
  // direct (1 us) prints 19.0.
  console.log(`handler cost per locked report: ${((1e6 / locked) - (1e6 / direct)).toFixed(1)} us`);
  const frame = encodeBatchFrame([report, report]);
  for (const devices of [1, 10]) {
    // A run sends one frame to each chosen device concurrently and ends with the slowest, so 400
    // runs per second over 10 devices print as 4000 frames.
    const perRound = await rate(() => Promise.all(ids.slice(0, devices).map((p) => transport.handleAction(undefined, { action: 'hid.sendFeatureReportInBatch', payload: { ...p, dataSend: frame } }))));
    console.log(`batch frames/s for ${devices} device(s): ${(perRound * devices).toFixed(0)} (each frame holds its lock 2 ms more)`);
  }
}

await main();
