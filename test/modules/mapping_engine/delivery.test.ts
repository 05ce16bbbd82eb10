import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUsbDeviceMapEntry } from '../../../nexel/modules/mapping_engine/deviceRecord.js';
import type { DevicePageList, EnginePageList } from '../../../nexel/modules/mapping_engine/types.js';
import type { FfiCallback } from '../../../nexel/platform/ffi/types.js';
import { ffi } from '../../../nexel/platform/ffi/values.js';
import { MODE, until } from './engineLib.js';
import type { FireArgs } from './engineLib.js';
import { DEVICE_INFO, DRIVER_READY, MAKER_VID, URL_A, URL_B, lib, usbDevice, useRegistryRig } from './registryRig.js';
import type { RegistryRig } from './registryRig.js';

const platforms = ['darwin', 'win32'] as const;
const ids = { containerId: 'c1', productId: 66, vendorId: MAKER_VID };
const kept: FfiCallback[] = [];
afterEach(() => {
  for (const cb of kept.splice(0)) cb.release();
});

/** Hands engine callbacks to a library function as its set...Callback operation would; the completion is never called. */
function handOver(r: RegistryRig, setter: string, ...fields: string[]): void {
  lib.complete(setter, MODE.never);
  const engine = r.env.engine as unknown as Record<string, FfiCallback>;
  const completion = ffi().callback(['void', []], () => undefined);
  kept.push(completion);
  const pointers = [...fields.map((f) => engine[f]!), completion];
  const fn = r.env.engine.libFFI!.functions.get(setter)!;
  fn.call(...fn.signature[1].map((type) => (type === 'pointer' ? pointers.shift() : '{}')));
}

function withDevice(r: RegistryRig, list?: DevicePageList, ...urls: string[]): void {
  const record = createUsbDeviceMapEntry(usbDevice, { type: 'usb' }, 'g-1', undefined, 'driver ready');
  if (list) record[list].push(...urls);
  r.env.engine.usbDeviceMap.set('66-c1', record);
}

type Row = [field: string, setter: string, form: string, args: FireArgs, accepted: number | undefined, rejected: number | undefined,
  list: DevicePageList | EnginePageList | undefined, channel: string, message: Record<string, unknown>, windowsOnly?: boolean];

const tick = 7;
/** Table 1: each callback of one device, its list in the device's record and its message. */
const PER_DEVICE: Row[] = [
  ['cbInputNotification', 'setInputNotificationCallback', 'sist', { texts: [DEVICE_INFO, 'KEY_A'] }, 1, 0, 'inputNotificationList', 'inputnotified', { ...ids, input: 'KEY_A', timeTick: tick }],
  ['cbHardwareEvent', 'setHardwareEventCallback', 'sist', { texts: [DEVICE_INFO, '[1,2,3]'] }, 0, 1, 'hardwareEventList', 'hardwareevent', { ...ids, data: { buffer: [1, 2, 3] }, timeTick: tick }],
  ['cbUnSupportedMappingEvent', 'setUnsupportedMappingCallback', 'sisst', { texts: [DEVICE_INFO, 'in', 'out'] }, 2, 3, 'unSupportedMappingList', 'unsupportedmapping',
    { ...ids, input: 'in', output: 'out', timeTick: tick }],
  ['cbInputRedirect', 'setInputRedirectCallback', 'sist', { texts: [DEVICE_INFO, 'KEY_B'] }, 3, 4, 'inputRedirectEventList', 'inputredirect', { ...ids, input: 'KEY_B', timeTick: tick }],
  ['cbMouseMoveRedirect', 'setMouseMoveRedirectCallback', 'siuut', { texts: [DEVICE_INFO], numbers: [0, 200, 3] }, 4, 5, 'mouseMoveRedirectEventList', 'mousemoveredirect',
    { ...ids, zdata: 200, qdata: 3, timeTick: tick }],
  ['cbAnalogKeyEvent', 'setAnalogKeyEventCallback', 'sist', { texts: [DEVICE_INFO, '{"k":1}'] }, 6, 7, 'analogKeyEventList', 'analogKeyEvent', { ...ids, jsonEvent: '{"k":1}', timeTick: tick }],
  ['cbJoystickEvent', 'setJoystickEventCallback', 'sist', { texts: [DEVICE_INFO, '{"x":1}'] }, 7, 8, 'joystickEventList', 'joystickEvent', { ...ids, jsonEvent: '{"x":1}', timeTick: tick }],
  ['cbXboxGamepadEvent', 'setXboxGamepadEventCallback', 'sist', { texts: [DEVICE_INFO, '{"a":1}'] }, 8, 9, 'xboxGamepadEventList', 'xboxGamepadEvent', { ...ids, jsonEvent: '{"a":1}', timeTick: tick }],
  ['cbPivotkeyKeyEvent', 'setPivotkeyKeyEventCallback', 'sist', { texts: [DEVICE_INFO, '{"p":1}'] }, 9, 8, 'pivotkeyKeyEventList', 'pivotkeyKeyEvent', { ...ids, jsonEvent: '{"p":1}', timeTick: tick }, true],
];

/** Table 2: the engine-wide callbacks, their list (none: every live page) and their message. */
const ENGINE_WIDE: Row[] = [
  ['cbDeviceEvent', 'addUsbDevice', 'sist', { texts: [DEVICE_INFO, '{"type":"info"}'] }, 5, 4, 'deviceEventList', 'deviceEvent',
    { deviceInfo: DEVICE_INFO, deviceEventType: 5, jsonEvent: '{"type":"info"}', timeTick: tick }],
  ['cbInputMonitoringEvent', 'setInputMonitoringCallback', 'sist', { texts: [DEVICE_INFO, '{"m":1}'] }, 11, undefined, 'inputMonitoringEventList', 'inputMonitoringEvent',
    { ...ids, inputMonitoringEventType: 11, jsonEvent: '{"m":1}' }],
  ['cbSpeakerVolumeChanged', 'setSpeakerVolumeChangedCallback', 'icb', { numbers: [0, -1, 1] }, 3, 2, 'audioServiceEventList', 'speakervolumechanged', { volume: 255, muted: true }],
  ['cbMicrophoneVolumeChanged', 'setMicrophoneVolumeChangedCallback', 'icb', { numbers: [0, 100, 0] }, 2, 3, 'audioServiceEventList', 'microphonevolumechanged', { volume: 100, muted: false }],
  ['cbDefaultSpeakerDeviceChanged', 'setDefaultSpeakerDeviceChangedCallback', 'issub', { texts: ['Speakers', '{0.1}'], numbers: [0, 230, 1] }, 1, 0, 'audioServiceEventList',
    'defaultspeakerdevicechanged', { deviceName: 'Speakers', deviceID: '{0.1}', volume: 230, muted: true }],
  ['cbDefaultMicrophoneDeviceChanged', 'setDefaultMicrophoneDeviceChangedCallback', 'issub', { texts: ['Mic', '{0.2}'], numbers: [0, 10, 0] }, 0, 1, 'audioServiceEventList',
    'defaultmicrophonedevicechanged', { deviceName: 'Mic', deviceID: '{0.2}', volume: 10, muted: false }],
  ['cbMacroRecorderStarted', 'setMacroRecorderEventCallback.started', 'sit', { texts: ['record'] }, 4, undefined, 'macroRecorderEventList', 'macrorecordingstarted',
    { mode: 'record', eventType: 4, timeTick: tick }],
  ['cbMacroRecorderStopped', 'setMacroRecorderEventCallback.stopped', 'sit', { texts: ['record'] }, 1, undefined, 'macroRecorderEventList', 'macrorecordingstopped',
    { mode: 'record', eventType: 1, timeTick: tick }],
  ['cbMacroItem', 'setMacroRecorderEventCallback.item', 'ist', { texts: ['{"key":"A"}'] }, 42, undefined, 'macroRecorderEventList', 'macroitem',
    { type: 'macroitem', macroItem: '{"key":"A"}', timeTick: tick }],
  ['cbDeviceModeChanged', 'setDeviceModeChangedEventCallback', 'ist', { texts: ['{"mode":2}'] }, 5, undefined, 'deviceModeChangedEventList', 'devicemodechanged',
    { eventType: 5, event: '{"mode":2}', timeTick: tick }],
  ['cbGlobalShortcutEvent', 'setGlobalShortcutEventCallback', 'ist', { texts: ['{"s":1}'] }, 0, 1, undefined, 'globalshortcutevent', { eventType: 0, event: '{"s":1}', timeTick: tick }],
  ['cbGlobalShortcutEnableEvent', 'setGlobalShortcutEnableEventCallback', 'it', {}, 2, 0, 'globalShortcutEnableEventList', 'globalshortcutenableevent', { eventType: 2, timeTick: tick }],
  ['cbGlobalShortcutUnsupportedMappingEvent', 'setGlobalShortcutUnsupportedMappingCallback', 'issst', { texts: ['not parsed', 'in', 'out'] }, 3, 2, undefined,
    'globalshortcutunsupportedmappingevent', { eventType: 3, deviceInfo: 'not parsed', input: 'in', output: 'out', timeTick: tick }],
  ['cbBigDataEvent', 'setBigDataEventCallback', 's', { texts: ['{"big":1}'] }, undefined, undefined, 'bigDataEventList', 'bigdataevent', { json_event: '{"big":1}' }, true],
  ['cbKeepAliveEvent', 'setKeepAliveCallback', 's', { texts: ['{"alive":1}'] }, undefined, undefined, 'keepAliveEventList', 'keepaliveevent', { json_event: '{"alive":1}' }, true],
];

/** The fire arguments with the event type put where the form has its first integer. */
function typed(form: string, args: FireArgs, type: number | undefined): FireArgs {
  if (type === undefined || !form.includes('i')) return { ...args, tick };
  const numbers = [...(args.numbers ?? [0])];
  numbers[0] = type;
  return { ...args, numbers, tick };
}

describe.each(platforms)('delivery of the engine\'s callbacks on %s', (platform) => {
  const rig = useRegistryRig(() => platform);
  const rows = (table: Row[]) => table.filter((row) => platform === 'win32' || !row[9]);

  it.each(rows([...PER_DEVICE, ...ENGINE_WIDE]))('%s: its type, its recipients and its message', (field, setter, form, args, accepted, rejected, list, channel, message) => {
    const r = rig();
    const [listed, other] = [r.page(URL_A), r.page(URL_B)];
    const perDevice = PER_DEVICE.some((row) => row[0] === field);
    withDevice(r, perDevice ? (list as DevicePageList) : undefined, URL_A);
    if (!perDevice && list) (r.env.engine as unknown as Record<string, string[]>)[list]!.push(URL_A);
    // a monitoring page hears the events while it keeps keyboard or mouse monitoring started
    if (field === 'cbInputMonitoringEvent') r.env.engine.keyboardInputMonitoringList.push(URL_A);
    handOver(r, setter.split('.')[0]!, ...(setter.startsWith('setMacro') ? ['cbMacroRecorderStarted', 'cbMacroRecorderStopped', 'cbMacroItem'] : [field]));
    if (rejected !== undefined) expect(lib.fire(setter, form, typed(form, args, rejected))).toBe(true);
    expect(listed.sentOn(channel)).toEqual([]);
    expect(lib.fire(setter, form, typed(form, args, accepted))).toBe(true);
    expect(listed.sentOn(channel)).toEqual([[message]]);
    expect(other.sentOn(channel)).toEqual(list ? [] : [[message]]);
  });

  it.each([
    ['createCbMouseMoveRedirect', 'cbMouseMoveRedirect', 'setMouseMoveRedirectCallback', 'siuut', { texts: ['x'], numbers: [9, 1, 2] },
      'deviceInfo:x, eventType:9, zdata:1, qdata:2, timeTick:7'],
    ['createCbMacroRecorderStarted', 'cbMacroRecorderStarted', 'setMacroRecorderEventCallback.started', 'sit', { texts: ['m'], numbers: [3] }, 'mode:m, eventType:3, timetick:7'],
    ['createCbDeviceModeChanged', 'cbDeviceModeChanged', 'setDeviceModeChangedEventCallback', 'ist', { texts: ['e'], numbers: [2] }, 'eventType:2, eventData:e, timeTick:7'],
    ['createCbDeviceEvent', 'cbDeviceEvent', 'addUsbDevice', 'sist', { texts: ['d', 'j'], numbers: [9] }, 'deviceInfo:d, deviceEventType:9, jsonEvent:j, timeTick:7'],
  ])('%s logs every call with its arguments, before the type test', (creator, field, setter, form, args, text) => {
    const r = rig();
    handOver(r, setter.split('.')[0]!, ...(setter.startsWith('setMacro') ? ['cbMacroRecorderStarted', 'cbMacroRecorderStopped', 'cbMacroItem'] : [field]));
    lib.fire(setter, form, { ...args, tick });
    expect(r.env.count(`${creator}() callback event received ${text}`)).toBe(1);
  });

  it('a hardware data text that is not JSON reaches no page and gives one send error per listed live page', () => {
    const r = rig();
    const pages = [r.page(URL_A), r.page(URL_B)];
    withDevice(r, 'hardwareEventList', URL_A, URL_B);
    handOver(r, 'setHardwareEventCallback', 'cbHardwareEvent');
    lib.fire('setHardwareEventCallback', 'sist', { texts: [DEVICE_INFO, '[1,2'], numbers: [0], tick });
    expect(pages.map((p) => p.sentOn('hardwareevent'))).toEqual([[], []]);
    expect(r.env.count('wc.send(hardwareevent) error:')).toBe(2);
  });

  it.each([
    ['a device info text that is not JSON', 'not json', 1],
    ['a device info text of null', 'null', 0],
    ['a device without a record', JSON.stringify({ productId: 66, containerId: 'gone' }), 0],
  ])('%s is dropped (parse-error lines: %#)', (_name, info, parseErrors) => {
    const r = rig();
    const page = r.page(URL_A);
    withDevice(r, 'inputNotificationList', URL_A);
    handOver(r, 'setInputNotificationCallback', 'cbInputNotification');
    lib.fire('setInputNotificationCallback', 'sist', { texts: [info, 'KEY_A'], numbers: [1], tick });
    expect(page.sentOn('inputnotified')).toEqual([]);
    expect(r.env.count('createCbInputNotification() parse Error, e:')).toBe(parseErrors);
  });

  it('every live page at a listed URL gets one message; a page that navigated away, a crashed or a closed one gets none', () => {
    const r = rig();
    const [one, two, away, crashed, closed] = [r.page(URL_A), r.page(URL_A), r.page(URL_A), r.page(URL_A), r.page(URL_A)];
    away.navigateMainFrame(URL_B);
    crashed.crash();
    closed.close();
    withDevice(r, 'joystickEventList', URL_A);
    handOver(r, 'setJoystickEventCallback', 'cbJoystickEvent');
    lib.fire('setJoystickEventCallback', 'sist', { texts: [DEVICE_INFO, '{}'], numbers: [7], tick });
    const later = r.page(URL_A);
    lib.fire('setJoystickEventCallback', 'sist', { texts: [DEVICE_INFO, '{}'], numbers: [7], tick });
    expect([one, two, away, crashed, later].map((p) => p.sentOn('joystickEvent').length)).toEqual([2, 2, 0, 0, 1]);
  });

  it('an input redirect reaches the pages of the device\'s redirect lists once each (Windows: all four kinds)', () => {
    const r = rig();
    const [all, keyboardOnly] = [r.page(URL_A), r.page(URL_B)];
    withDevice(r);
    const record = r.env.engine.usbDeviceMap.get('66-c1')!;
    record.inputRedirectEventList.push(URL_A);
    record.keyboardInputRedirectEventList.push(URL_A, URL_B);
    record.mouseInputRedirectEventList.push(URL_A);
    record.orvixKeyInputRedirectEventList.push(URL_A);
    handOver(r, 'setInputRedirectCallback', 'cbInputRedirect');
    lib.fire('setInputRedirectCallback', 'sist', { texts: [DEVICE_INFO, 'KEY_C'], numbers: [3], tick });
    expect(all.sentOn('inputredirect')).toHaveLength(1);
    expect(keyboardOnly.sentOn('inputredirect')).toHaveLength(platform === 'win32' ? 1 : 0);
  });

  it.each([
    ['2^53 - 1 as a number', 2n ** 53n - 1n, Number.MAX_SAFE_INTEGER],
    ['2^53 + 1 as its decimal text', 2n ** 53n + 1n, '9007199254740993'],
    ['the largest tick as its decimal text', 2n ** 64n - 1n, '18446744073709551615'],
  ])('a 64-bit tick from a library thread reaches pages as JSON: %s', async (_name, tickValue, sent) => {
    const r = rig();
    const page = r.page(URL_A);
    withDevice(r, 'inputNotificationList', URL_A);
    r.env.engine.macroRecorderEventList.push(URL_A);
    handOver(r, 'setInputNotificationCallback', 'cbInputNotification');
    handOver(r, 'setMacroRecorderEventCallback', 'cbMacroRecorderStarted', 'cbMacroRecorderStopped', 'cbMacroItem');
    lib.fire('setInputNotificationCallback', 'sist', { texts: [DEVICE_INFO, 'K'], numbers: [1], tick: tickValue, threaded: true });
    lib.fire('setMacroRecorderEventCallback.item', 'ist', { texts: ['i'], tick: tickValue, threaded: true });
    await until(() => page.sentOn('inputnotified').length === 1 && page.sentOn('macroitem').length === 1);
    const [[notified], [item]] = [page.sentOn('inputnotified')[0]!, page.sentOn('macroitem')[0]!] as [[{ timeTick: unknown }], [{ timeTick: unknown }]];
    expect([notified.timeTick, item.timeTick]).toEqual([sent, sent]);
    expect(JSON.parse(JSON.stringify([notified, item]))).toEqual([notified, item]);
  });

  it('a device event whose device info is not JSON reaches neither the pages nor a waiting hand-shake', async () => {
    const r = rig();
    const page = r.page(URL_A);
    r.env.engine.deviceEventList.push(URL_A);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    lib.queueDeviceEvent({ info: '{"productId":66,', jsonEvent: DRIVER_READY });
    const add = r.ask(page, 'addUsbDevice', { usbDevice });
    await until(() => r.env.count('createCbDeviceEvent() callback event received deviceInfo, e:') === 1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await add).toEqual({ result: false, reason: '' });
    expect(r.env.engine.usbDeviceMap.get('66-c1')?.driverStatus).toBe('device event timeout');
    expect(page.sentOn('deviceEvent')).toEqual([]);
  });
});
