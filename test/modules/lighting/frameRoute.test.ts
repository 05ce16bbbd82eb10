/**
 * The whole lighting road: the gcc-built driver's thread writes frames, the
 * driver bridge hands them to the main process's router, and the router
 * reaches a fake HID device, the gcc-built IoT library and the gcc-built
 * LampArray library.
 */
import { afterEach, expect, it } from 'vitest';
import { encodeBatchFrame } from '../../../nexel/Protocol/batchFrame.js';
import { parseFunctionTable } from '../../../nexel/platform/ffi/values.js';
import { koffiBackend, nativeLib } from '../../helpers/nativeLibs.js';
import { until } from '../../helpers/until.js';
import { startDriverRig } from './driverLib.js';
import type { DriverRig } from './driverLib.js';

const CONTROLS = parseFunctionTable({ test_reset: ['void', []], test_runs: ['int', []] });
const LAMP_CONTROLS = parseFunctionTable({ test_reset: ['void', []], test_calls: ['int', []] });

let rig: DriverRig | undefined;
afterEach(async () => {
  await rig?.stop();
  rig = undefined;
});

it('frames written by the driver thread reach a HID device, an IoT device and a LampArray device', async () => {
  const r = (rig = await startDriverRig('win32'));
  const iot = koffiBackend.load(nativeLib('iotnative'), CONTROLS);
  const lamp = koffiBackend.load(nativeLib('lamparray'), LAMP_CONTROLS);
  // Unlike the driver, these two libraries are not copied for the rig, so their counters are
  // cleared before use.
  for (const lib of [iot, lamp]) lib.functions.get('test_reset')!.call();
  const bind = (channel: string, file: string, apiObj: Record<string, unknown>) =>
    r.page.page.invoke('ffiPreload', channel, { action: 'ConfigureFFI', payload: { dllPath: nativeLib(file), apiObj } });
  await bind('IoTSDKNative_Action', 'iotnative', { IOT_RunCmdFw25: ['int', ['string', 'string', 'string', 'int', 'bool']] });
  await bind('oxLampArrayChannel', 'lamparray', { JsonApiNoReturn: ['void', ['string']] });

  const device = r.hid.addDevice({ interface: 1 });
  // The same ids open the device and later serve as its identifier in the driver, which is how a
  // frame finds the opened device.
  const hidIds = { productId: device.info.productId, deviceContainerId: device.info.deviceContainerId, claimInterface: 1 };
  await r.page.page.invoke('oxDeviceAction', { action: 'hid.openDevice', payload: { ...hidIds, path: device.info.path } });
  await r.setUp();
  const report = [1, ...new Array<number>(90).fill(9)];
  // The report is 91 bytes long, a 1 followed by ninety 9s. It is wrapped in a batch here, and the
  // device must receive it unwrapped, byte for byte.
  await r.ask('AddDevice', { device_handle: 1, device_identifier: hidIds, function_name: 'hid.sendFeatureReportInBatch', frame: Array.from(encodeBatchFrame([report])) });
  await r.ask('AddDevice', { device_handle: 2, device_identifier: { host: 'lamp.local' }, function_name: 'IoT.SetPrismelFrameV2', frame: [1, 2, 3, 4, 5, 6, 7] });
  await r.ask('AddDevice', { device_handle: 3, device_identifier: { deviceID: 'la', indices: [0] }, function_name: 'LampArray.effect_set_colors_for_indices', frame: [255, 0, 0] });

  // Four ticks for three devices make twelve frames, four for each destination.
  await r.driver.frames(100, 4);
  // The end of the driver's thread does not promise that the HID writes are done, so the test
  // waits for the fourth one.
  await until(() => device.sent.length === 4, 'the batch frames');
  expect(device.sent.map((s) => s.call)).toEqual(new Array(4).fill('sendFeatureReportInBatch'));
  expect(device.sent.every((s) => s.bytes.join() === report.join())).toBe(true);
  expect(iot.functions.get('test_runs')!.call()).toBe(4);
  expect(lamp.functions.get('test_calls')!.call()).toBe(4);
  // Twelve frames leave three log lines, as many as there are devices, so the log does not grow
  // with every frame.
  expect(r.main.env.lines.filter((l) => l.message.startsWith('Driver Logs: '))).toHaveLength(3);
});
