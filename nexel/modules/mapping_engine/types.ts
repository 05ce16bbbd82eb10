/**
 * The types the parts of the engine bridge share: the engine as its parts
 * see it (`Engine`, which the one class `EngineCore` implements), a device's
 * record and name, and what differs between the Windows and the macOS
 * bridge (the variant descriptor; win/ and mac/ hold the two).
 */
import type { EventEmitter } from 'node:events';
import type { MutexInterface } from 'async-mutex';
import type { ActionRequest, RequestEvent } from '../../lib/types.js';
import type { FfiCallback, FfiLibrary } from '../../platform/ffi/types.js';
import type { FunctionGroup } from './functionTable.js';
import type { PendingEntry } from './native.js';
import type { PersistentCallbackDef } from './persistentCallbacks.js';

/** The driver statuses of a device record; the first two are the ready ones. */
export type DriverStatus =
  | 'driver ready'
  | 'driver ready without filter driver'
  | 'add usb failed'
  | 'fail to connect to driver'
  | 'fail to probe filter driver'
  | 'driver failed'
  | 'device event timeout';

/**
 * The engine's record of one device in `usbDeviceMap`, one shape on both
 * platforms. The page lists hold page URLs without duplicates; they are
 * changed in place, never replaced (pageList.ts keys their state by them).
 */
export interface UsbDeviceMapEntry {
  /** The device object as the adding page sent it. */
  usbDevice: DeviceRef;
  /** The device's identity towards the library for the record's whole life. */
  guid: string;
  deviceConfig: Record<string, unknown>;
  /** The pages that added the device; read by the HID input-report forwarder. */
  readonly addUsbDeviceList: string[];
  readonly inputNotificationList: string[];
  readonly hardwareEventList: string[];
  readonly unSupportedMappingList: string[];
  readonly inputRedirectEventList: string[];
  readonly mouseMoveRedirectEventList: string[];
  /** The outcome of the add; never changes. */
  driverStatus: DriverStatus;
  readonly analogKeyEventList: string[];
  bSetAnalogKeyEventCallback: boolean;
  readonly joystickEventList: string[];
  readonly xboxGamepadEventList: string[];
  readonly pivotkeyKeyEventList: string[];
  readonly keyboardInputRedirectEventList: string[];
  readonly mouseInputRedirectEventList: string[];
  readonly orvixKeyInputRedirectEventList: string[];
  /** Milliseconds; 0 for a plain (not intervaled) registration. */
  hardwareEventInterval: number;
  joystickEventInterval: number;
  xboxGamepadEventInterval: number;
  analogKeyEventInterval: number;
}

/** The page lists of a device record. */
export type DevicePageList = { [K in keyof UsbDeviceMapEntry]: UsbDeviceMapEntry[K] extends string[] ? K : never }[keyof UsbDeviceMapEntry];

/** The engine-wide page lists (the last two on Windows only). */
export type EnginePageList =
  | 'audioServiceEventList' | 'macroRecorderEventList' | 'deviceModeChangedEventList' | 'globalShortcutEnableEventList'
  | 'deviceEventList' | 'inputMonitoringEventList' | 'keyboardInputMonitoringList' | 'mouseInputMonitoringList'
  | 'bigDataEventList' | 'keepAliveEventList';

/** How pages name a device: `{vendorId, productId, deviceContainerId}`, and an optional `driverStatus`. */
export interface DeviceRef {
  vendorId?: unknown;
  productId?: unknown;
  deviceContainerId?: unknown;
  driverStatus?: unknown;
  [field: string]: unknown;
}

/** The text by which the engine names a device to its library. */
export interface DeviceAPIData {
  vendorId: unknown;
  containerId: unknown;
  productId: unknown;
  guid?: string;
  driverStatus?: unknown;
}

/** The engine as the binding, the start and the operations use it. */
export interface Engine {
  readonly name: string;
  readonly variant: EngineVariant;
  libFFI: FfiLibrary | null;
  isInit: boolean;
  readonly usbDeviceMap: Map<string, UsbDeviceMapEntry>;
  /** Random UUID -> a pending one-shot callback or a pending handshake listener. */
  readonly cbMap: Map<string, PendingEntry>;
  /** Whether the ffi layer offers the alternative callback mode. */
  readonly canUseQuindleCallback: boolean;
  /** Carries device-event texts, keyed by device key, to the add hand-shake. */
  readonly eventEmitter: EventEmitter;
  /** The device registry's lock: adds, removals, unplugging and (Windows) Bluetooth removals. */
  readonly mutexUsbDevice: MutexInterface;
  /** The persistent device-event callback, handed to the library with every add. */
  readonly cbDeviceEvent: FfiCallback | null;
  /** The library holds the global-shortcut callback, and the shortcut enable-state callback (since the engine started). */
  isSetGlobalShortcutEventCallback: boolean;
  isSetGlobalShortcutEnableEventCallback: boolean;
  /** The engine-wide page lists, changed in place, never replaced; the Windows-only ones are absent on macOS. */
  readonly audioServiceEventList: string[];
  readonly macroRecorderEventList: string[];
  readonly deviceModeChangedEventList: string[];
  readonly globalShortcutEnableEventList: string[];
  readonly deviceEventList: string[];
  readonly inputMonitoringEventList: string[];
  /** The pages that started keyboard, and mouse, input monitoring and have not stopped it. */
  readonly keyboardInputMonitoringList: string[];
  readonly mouseInputMonitoringList: string[];
  readonly bigDataEventList?: string[];
  readonly keepAliveEventList?: string[];
  callDLL(event: RequestEvent | undefined, request: ActionRequest | undefined): Promise<unknown>;
  /** The persistent callback held in the field `field` (e.g. "cbHardwareEvent"); null when there is none. */
  persistentCallback(field: string): FfiCallback | null;
  createDeviceKey(productId: unknown, deviceContainerId: unknown): string;
  createAPIData(device: DeviceRef): DeviceAPIData;
  isArgUsbDeviceValid(operation: string, request: ActionRequest): boolean;
  isArgDeviceValid(operation: string, request: ActionRequest): boolean;
}

/** An engine operation: the answer to one action of "mappingEngineAction". */
export type EngineOperation = (engine: Engine, event: RequestEvent | undefined, request: ActionRequest) => Promise<unknown>;

export interface EngineVariant {
  platform: 'win' | 'mac';
  /** The native function table in its groups, in binding order. */
  functionGroups: readonly FunctionGroup[];
  /** The persistent callbacks, in the order the constructor makes them. */
  callbacks: readonly PersistentCallbackDef[];
  /** Every action of `callDLL`, the four engine actions included. */
  actions: readonly string[];
  /** The operation of every action but the four engine actions. */
  operations: Readonly<Record<string, EngineOperation>>;
  /** Binds the library at `dllPath`; answers true once a try has bound it, else the last try's answer. */
  bind(engine: Engine, dllPath: string): Promise<unknown>;
  /** Subscribes to "ox-ble-system-notify" (Windows). */
  followsBleEvents: boolean;
  /** `createAPIData` for a device without a record logs "createAPIData d == null" (Windows). */
  warnsMissingRecord: boolean;
  /** "addUsbDevice" of a device whose record has a failed status removes it natively and adds it again (Windows). */
  retriesFailedAdd: boolean;
  /** The device lists whose pages receive "inputredirect" (Windows: the four redirect kinds). */
  inputRedirectLists: readonly DevicePageList[];
}
