/**
 * The IoT and LampArray sinks on the gcc-built IoT and LampArray libraries,
 * bound by a page on their library channels as the hosted apps do.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeWebContents } from '../../../nexel/platform/shell/fake.js';
import { parseFunctionTable } from '../../../nexel/platform/ffi/values.js';
import { koffiBackend, nativeLib, startMainWithFfi } from '../../helpers/nativeLibs.js';
import type { StartedMain } from '../../helpers/nativeLibs.js';
import { APP } from './driverLib.js';

const CONTROLS = parseFunctionTable({ test_reset: ['void', []], test_lastCall: ['string', ['string']] });
/**
 * Both libraries are loaded once for all tests and bound again by the page from the same files, so
 * these handles can read the calls that the sinks make.
 */
const iotLib = koffiBackend.load(nativeLib('iotnative'), CONTROLS);
const lampLib = koffiBackend.load(nativeLib('lamparray'), CONTROLS);
const lastCall = (lib: typeof iotLib, name: string): string => String(lib.functions.get('test_lastCall')!.call(name));

let main: StartedMain;
let page: FakeWebContents;
beforeEach(async () => {
  // The recorded calls outlive a test, and without the reset an earlier call could pass for one of
  // the current test.
  for (const lib of [iotLib, lampLib]) lib.functions.get('test_reset')!.call();
  main = await startMainWithFfi({ platform: 'win32' });
  page = main.env.shell.createPage(APP);
});
afterEach(() => main.stop());

/**
 * Binding is left to each test, because some check what happens without a library.
 */
const bind = (channel: string, file: string, apiObj: Record<string, unknown>) =>
  page.page.invoke('ffiPreload', channel, { action: 'ConfigureFFI', payload: { dllPath: nativeLib(file), apiObj } });
const bindIoT = () => bind('IoTSDKNative_Action', 'iotnative', { IOT_RunCmdFw25: ['int', ['string', 'string', 'string', 'int', 'bool']] });
const bindLamp = () => bind('oxLampArrayChannel', 'lamparray', { JsonApiNoReturn: ['void', ['string']] });
/**
 * Goes straight to the main process's object, while lamp below takes the page's channel.
 */
const iot = (action: string, payload?: unknown) => main.objects.ioTNativeAction.handleAction(undefined, { action, payload });
const lamp = (action: string, payload?: unknown) => page.page.invoke('oxLampArrayAction', { action, payload });
/**
 * Builds the record of one call, an argument per line with texts in JSON quotes. The data is
 * itself JSON text and so ends up quoted a second time.
 */
const iotCall = (host: string, command: string, data: string, count: number) =>
  `string=${JSON.stringify(host)}\nstring=${JSON.stringify(command)}\nstring=${JSON.stringify(data)}\nint=${count}\nbool=true\n`;
const BYTES = [10, 11, 12, 13, 14, 15, 16, 17];

describe('the IoT sink', () => {
  it('rebuilds a SetPrismelFrame frame with the host\'s white-LED brightness last, 125 until one is stored', async () => {
    await bindIoT();
    await iot('IoT.SetPrismelFrame', { host: 'lamp-a', dataSend: BYTES });
    // Eight bytes go in and eight come out: a leading 0, the first byte 10, the bytes from the
    // fourth on (13 to 17), then the brightness. 11 and 12 are dropped.
    expect(lastCall(iotLib, 'IOT_RunCmdFw25')).toBe(iotCall('lamp-a', 'SetPrismelFrame', '[0,10,13,14,15,16,17,125]', 8));
    await iot('IoT.UpdateWhiteLEDBrightness', { host: 'lamp-a', nWhiteLedBrightness: 40 });
    await iot('IoT.SetPrismelFrame', { host: 'lamp-a', dataSend: BYTES });
    expect(lastCall(iotLib, 'IOT_RunCmdFw25')).toBe(iotCall('lamp-a', 'SetPrismelFrame', '[0,10,13,14,15,16,17,40]', 8));
    // The brightness of 40 belongs to lamp-a alone, so lamp-b still gets 125.
    await iot('IoT.SetPrismelFrame', { host: 'lamp-b', dataSend: BYTES });
    expect(lastCall(iotLib, 'IOT_RunCmdFw25')).toBe(iotCall('lamp-b', 'SetPrismelFrame', '[0,10,13,14,15,16,17,125]', 8));
  });

  it('sends a SetPrismelFrameV2 frame unchanged, also from a page through the IoT member', async () => {
    await bindIoT();
    expect(await page.page.invoke('oxIoTAction', { action: 'IoT.SetPrismelFrameV2', payload: { host: 'lamp-a', dataSend: BYTES } })).toBeUndefined();
    expect(lastCall(iotLib, 'IOT_RunCmdFw25')).toBe(iotCall('lamp-a', 'SetPrismelFrameV2', '[10,11,12,13,14,15,16,17]', 8));
  });

  // The second row has six entries, one more than the first, and fails because 300 does not fit a
  // byte. Both share the same warning.
  it.each([
    ['5 bytes', { host: 'h', dataSend: [1, 2, 3, 4, 5] }, 'Invalid dataSend length for IoT.SetPrismelFrame'],
    ['bytes that are not bytes', { host: 'h', dataSend: [1, 2, 3, 4, 5, 300] }, 'Invalid dataSend length for IoT.SetPrismelFrame'],
    ['no host', { dataSend: BYTES }, 'Missing host in payload'],
  ])('sends nothing for %s', async (_case, payload, warning) => {
    await bindIoT();
    expect(await iot('IoT.SetPrismelFrame', payload)).toBeUndefined();
    expect(lastCall(iotLib, 'IOT_RunCmdFw25')).toBe('');
    expect(main.env.has('warn', warning)).toBe(true);
  });

  it('answers the support query for any host, nothing without one; without a bound library a frame costs a warning', async () => {
    // No library is bound in this test, so a true answer says nothing about whether frames can be
    // sent.
    expect(await iot('IoT.IsLightingDriverSupport', { host: 'x' })).toBe(true);
    expect(await iot('IoT.IsLightingDriverSupport', {})).toBeUndefined();
    expect(await iot(undefined as never)).toBeUndefined();
    expect(main.env.has('warn', 'IoTNativeAction Invalid action argument')).toBe(true);
    expect(await iot('IoT.Other', { host: 'x' })).toBeUndefined();
    expect(main.env.has('debug', 'IoTNativeAction Unsupported action: IoT.Other')).toBe(true);
    await iot('IoT.SetPrismelFrameV2', { host: 'x', dataSend: BYTES });
    expect(main.env.has('warn', 'IoTNativeAction.getFFIInfo IoTNative.dll not loaded')).toBe(true);
  });

  // The values are above the range, below it, a text and a fraction. Storing 50 first tells a kept
  // value from a fall back to 125.
  it.each([[300], [-1], ['40'], [1.5]])('refuses the white-LED brightness %s and keeps the stored one', async (brightness) => {
    await bindIoT();
    await iot('IoT.UpdateWhiteLEDBrightness', { host: 'h', nWhiteLedBrightness: 50 });
    await iot('IoT.UpdateWhiteLEDBrightness', { host: 'h', nWhiteLedBrightness: brightness });
    await iot('IoT.SetPrismelFrame', { host: 'h', dataSend: BYTES });
    expect(lastCall(iotLib, 'IOT_RunCmdFw25')).toContain('"[0,10,13,14,15,16,17,50]"');
  });
});

describe('the LampArray sink', () => {
  it('hands the library the request with its fields in order, colours left out when none came', async () => {
    await bindLamp();
    expect(await lamp('LampArray.effect_set_colors_for_indices', { deviceID: 'la-1', indices: [0, 1], dataSend: [255, 0, 0, 0, 255, 0] })).toBe(true);
    // Parsed once to undo the quoting of the record, and no further: comparing the text itself
    // also checks the order of the fields and that colors is absent.
    const sent = (): string => JSON.parse(lastCall(lampLib, 'JsonApiNoReturn').trim().slice('string='.length)) as string;
    expect(sent()).toBe('{"action":"effect_set_colors_for_indices","device_id":"la-1","indices":[0,1],"colors":[255,0,0,0,255,0]}');
    // A numeric deviceID stays a number in the request.
    expect(await lamp('LampArray.effect_set_colors_for_indices', { deviceID: 2, indices: [3] })).toBe(true);
    expect(sent()).toBe('{"action":"effect_set_colors_for_indices","device_id":2,"indices":[3]}');
  });

  // The two omissions answer differently: undefined without a deviceID, false without indices.
  // Neither may reach the library.
  it.each([
    ['without deviceID', 'LampArray.effect_set_colors_for_indices', { indices: [1] }, undefined, 'Missing deviceID in payload'],
    ['without indices', 'LampArray.effect_set_colors_for_indices', { deviceID: 'd' }, false, 'Missing indices in payload'],
    ['the support query without deviceID', 'LampArray.IsLightingDriverSupport', {}, undefined, 'Missing deviceID in payload'],
  ])('answers %s as the channel says', async (_case, action, payload, answer, warning) => {
    await bindLamp();
    expect(await lamp(action, payload)).toBe(answer);
    expect(main.env.has('warn', warning)).toBe(true);
    expect(lastCall(lampLib, 'JsonApiNoReturn')).toBe('');
  });

  it('answers the support query, and false without a bound library', async () => {
    expect(await lamp('LampArray.IsLightingDriverSupport', { deviceID: 'd' })).toBe(true);
    // An empty list of indices counts as present, so the request gets as far as the library
    // lookup, and the warning below names that as the cause of the false.
    expect(await lamp('LampArray.effect_set_colors_for_indices', { deviceID: 'd', indices: [] })).toBe(false);
    expect(main.env.has('warn', 'LampArrayAction.getFFIInfo dll not loaded')).toBe(true);
  });
});
