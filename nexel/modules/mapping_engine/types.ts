/**
 * The types the parts of the engine bridge share: the engine as its parts
 * see it (`Engine`, which the one class `EngineCore` implements), a device's
 * record and name, and what differs between the Windows and the macOS
 * bridge (the variant descriptor; win/ and mac/ hold the two).
 */
import type { ActionRequest, RequestEvent } from '../../lib/types.js';
import type { FfiLibrary } from '../../platform/ffi/types.js';
import type { FunctionGroup } from './functionTable.js';
import type { PendingEntry } from './native.js';
import type { PersistentCallbackDef } from './persistentCallbacks.js';

/** The engine's record of one device; its fields belong to the device registry. */
export interface UsbDeviceMapEntry {
  guid?: string;
  [field: string]: unknown;
}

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
  callDLL(event: RequestEvent | undefined, request: ActionRequest | undefined): Promise<unknown>;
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
  /** The operations built so far; the other actions answer the skeleton's failure value. */
  operations: Readonly<Record<string, EngineOperation>>;
  /** Binds the library at `dllPath`; answers true once a try has bound it, else the last try's answer. */
  bind(engine: Engine, dllPath: string): Promise<unknown>;
  /** Subscribes to "ox-ble-system-notify" (Windows). */
  followsBleEvents: boolean;
  /** `createAPIData` for a device without a record logs "createAPIData d == null" (Windows). */
  warnsMissingRecord: boolean;
}
