/**
 * Delivery of the engine's persistent callbacks to pages: for each callback
 * the event type it accepts, its recipients (a page list of the device's
 * record, an engine-wide list, or every live page), its page channel and the
 * message. The lists are read as they stand when the event arrives; nothing
 * goes back to the library and no failure leaves this module.
 */
import { log } from '../../base/useLogger.js';
import { errorText } from '../../lib/common/texts.js';
import { sendToListedPages } from '../../lib/listedPages.js';
import { onDeviceEvent } from './deviceEvents.js';
import { monitoringRecipients } from './inputMonitoring.js';
import type { PersistentCallbackDef } from './persistentCallbacks.js';
import type { DevicePageList, Engine, EnginePageList } from './types.js';

type Args = readonly unknown[];
type Device = Record<string, unknown>;

interface Delivery {
  channel: string;
  /** Where the type argument is, and the types delivered; without it every call is. */
  type?: { at: number; accepts(type: number): boolean };
  /** The argument names of the line logged for every call, before the type test. */
  logged?: readonly string[];
  /** The same line at debug level, "callback received". */
  debugLogged?: readonly string[];
  /** A per-device callback: the lists of the device's record whose pages receive it. */
  deviceLists?(engine: Engine): readonly DevicePageList[];
  /** The first argument is a device info text, parsed before delivery. */
  parsesDeviceInfo?: boolean;
  /** An engine-wide callback: its list, every live page, or the test of a page URL. */
  recipients?: EnginePageList | 'every live page' | ((engine: Engine) => (url: string) => boolean);
  message(args: Args, device: Device): unknown;
}

const is = (value: number) => ({ at: 1, accepts: (type: number) => type === value });
const isAt0 = (value: number) => ({ at: 0, accepts: (type: number) => type === value });
const ids = (d: Device) => ({ containerId: d.containerId, productId: d.productId, vendorId: d.vendorId });

function perDevice(channel: string, type: number, lists: DevicePageList | ((engine: Engine) => readonly DevicePageList[]), fields: (a: Args) => object, logged?: readonly string[]): Delivery {
  return {
    channel,
    type: is(type),
    logged,
    parsesDeviceInfo: true,
    deviceLists: typeof lists === 'string' ? () => [lists] : lists,
    message: (a, d) => ({ ...ids(d), ...fields(a) }),
  };
}

const jsonEvent = (a: Args) => ({ jsonEvent: a[2], timeTick: a[3] });
/** A signed-char volume as the 0-255 value it stands for. */
const volume = (v: unknown): unknown => (typeof v === 'number' ? v & 0xff : v);
const audioDevice = (a: Args) => ({ deviceName: a[1], deviceID: a[2], volume: a[3], muted: a[4] });
const AUDIO_DEVICE_NAMES = ['eventType', 'deviceName', 'deviceID', 'volume', 'muted'];
const MACRO_NAMES = ['mode', 'eventType', 'timetick'];
const TYPED_EVENT_NAMES = ['eventType', 'eventData', 'timeTick'];

const DELIVERIES: Readonly<Record<string, Delivery>> = {
  cbInputNotification: perDevice('inputnotified', 1, 'inputNotificationList', (a) => ({ input: a[2], timeTick: a[3] })),
  // the data text is parsed for each receiving page; one that is not JSON fails each send
  cbHardwareEvent: perDevice('hardwareevent', 0, 'hardwareEventList', (a) => ({ data: { buffer: JSON.parse(String(a[2])) as unknown }, timeTick: a[3] })),
  cbUnSupportedMappingEvent: perDevice('unsupportedmapping', 2, 'unSupportedMappingList', (a) => ({ input: a[2], output: a[3], timeTick: a[4] })),
  cbInputRedirect: perDevice('inputredirect', 3, (engine) => engine.variant.inputRedirectLists, (a) => ({ input: a[2], timeTick: a[3] })),
  cbMouseMoveRedirect: perDevice('mousemoveredirect', 4, 'mouseMoveRedirectEventList', (a) => ({ zdata: a[2], qdata: a[3], timeTick: a[4] }),
    ['deviceInfo', 'eventType', 'zdata', 'qdata', 'timeTick']),
  cbAnalogKeyEvent: perDevice('analogKeyEvent', 6, 'analogKeyEventList', jsonEvent),
  cbJoystickEvent: perDevice('joystickEvent', 7, 'joystickEventList', jsonEvent),
  cbXboxGamepadEvent: perDevice('xboxGamepadEvent', 8, 'xboxGamepadEventList', jsonEvent),
  cbPivotkeyKeyEvent: perDevice('pivotkeyKeyEvent', 9, 'pivotkeyKeyEventList', jsonEvent),
  cbInputMonitoringEvent: {
    channel: 'inputMonitoringEvent',
    parsesDeviceInfo: true,
    // the subscribed pages that keep keyboard or mouse monitoring started
    recipients: monitoringRecipients,
    message: (a, d) => ({ ...ids(d), inputMonitoringEventType: a[1], jsonEvent: a[2] }),
  },
  cbSpeakerVolumeChanged: {
    channel: 'speakervolumechanged', type: isAt0(3), recipients: 'audioServiceEventList', message: (a) => ({ volume: volume(a[1]), muted: a[2] }),
  },
  cbMicrophoneVolumeChanged: {
    channel: 'microphonevolumechanged', type: isAt0(2), recipients: 'audioServiceEventList', message: (a) => ({ volume: volume(a[1]), muted: a[2] }),
  },
  cbDefaultSpeakerDeviceChanged: {
    channel: 'defaultspeakerdevicechanged', type: isAt0(1), logged: AUDIO_DEVICE_NAMES, recipients: 'audioServiceEventList', message: audioDevice,
  },
  cbDefaultMicrophoneDeviceChanged: {
    channel: 'defaultmicrophonedevicechanged', type: isAt0(0), logged: AUDIO_DEVICE_NAMES, recipients: 'audioServiceEventList', message: audioDevice,
  },
  cbMacroRecorderStarted: {
    channel: 'macrorecordingstarted', logged: MACRO_NAMES, recipients: 'macroRecorderEventList', message: (a) => ({ mode: a[0], eventType: a[1], timeTick: a[2] }),
  },
  cbMacroRecorderStopped: {
    channel: 'macrorecordingstopped', logged: MACRO_NAMES, recipients: 'macroRecorderEventList', message: (a) => ({ mode: a[0], eventType: a[1], timeTick: a[2] }),
  },
  cbMacroItem: {
    channel: 'macroitem', recipients: 'macroRecorderEventList', message: (a) => ({ type: 'macroitem', macroItem: a[1], timeTick: a[2] }),
  },
  cbDeviceModeChanged: {
    channel: 'devicemodechanged', logged: TYPED_EVENT_NAMES, recipients: 'deviceModeChangedEventList',
    message: (a) => ({ eventType: a[0], event: a[1], timeTick: a[2] }),
  },
  cbGlobalShortcutEvent: {
    channel: 'globalshortcutevent', type: isAt0(0), logged: TYPED_EVENT_NAMES, recipients: 'every live page',
    message: (a) => ({ eventType: a[0], event: a[1], timeTick: a[2] }),
  },
  cbGlobalShortcutEnableEvent: {
    channel: 'globalshortcutenableevent', type: { at: 0, accepts: (type) => type !== 0 }, logged: ['eventType', 'timeTick'],
    recipients: 'globalShortcutEnableEventList', message: (a) => ({ eventType: a[0], timeTick: a[1] }),
  },
  cbGlobalShortcutUnsupportedMappingEvent: {
    channel: 'globalshortcutunsupportedmappingevent', type: isAt0(3), debugLogged: ['eventType', 'deviceInfo', 'input', 'output', 'timeTick'],
    recipients: 'every live page', message: (a) => ({ eventType: a[0], deviceInfo: a[1], input: a[2], output: a[3], timeTick: a[4] }),
  },
  cbBigDataEvent: { channel: 'bigdataevent', recipients: 'bigDataEventList', message: (a) => ({ json_event: a[0] }) },
  cbKeepAliveEvent: { channel: 'keepaliveevent', recipients: 'keepAliveEventList', message: (a) => ({ json_event: a[0] }) },
};

const named = (names: readonly string[], args: Args): string => names.map((n, i) => `${n}:${String(args[i])}`).join(', ');

/** The parsed device info text; undefined (logged) when it is not JSON, and for null, false, 0 or "". */
function parseDeviceInfo(creator: string, text: unknown): Device | undefined {
  let device: unknown;
  try {
    device = JSON.parse(String(text));
  } catch (e) {
    log.warn(`${creator}() parse Error, e: ${errorText(e)}`);
    return undefined;
  }
  if (!device) return undefined;
  return typeof device === 'object' ? (device as Device) : {};
}

/** Who receives the event: a test of a page URL; undefined drops the event. */
function recipientsOf(engine: Engine, delivery: Delivery, device: Device): ((url: string) => boolean) | undefined {
  if (delivery.deviceLists) {
    const record = engine.usbDeviceMap.get(engine.createDeviceKey(device.productId, device.containerId));
    if (!record) return undefined;
    const lists = delivery.deviceLists(engine).map((name) => record[name]);
    return (url) => lists.some((list) => list.includes(url));
  }
  if (delivery.recipients === 'every live page') return () => true;
  if (typeof delivery.recipients === 'function') return delivery.recipients(engine);
  const list = delivery.recipients ? engine[delivery.recipients] ?? [] : [];
  return (url) => list.includes(url);
}

/** One call of a persistent callback, delivered by its row. */
export function deliverEvent(engine: Engine, def: PersistentCallbackDef, args: Args): void {
  try {
    if (def.field === 'cbDeviceEvent') {
      onDeviceEvent(engine, args);
      return;
    }
    const delivery = DELIVERIES[def.field];
    if (!delivery) return;
    if (delivery.logged) log.info(`${def.creator}() callback event received ${named(delivery.logged, args)}`);
    if (delivery.debugLogged) log.debug(`${def.creator}() callback received ${named(delivery.debugLogged, args)}`);
    if (delivery.type && !delivery.type.accepts(Number(args[delivery.type.at]))) return;
    const device = delivery.parsesDeviceInfo ? parseDeviceInfo(def.creator, args[0]) : {};
    if (!device) return;
    const listed = recipientsOf(engine, delivery, device);
    if (!listed) return;
    sendToListedPages(delivery.channel, listed, () => delivery.message(args, device));
  } catch (e) {
    log.error(`${def.creator}() delivery e:`, errorText(e));
  }
}
