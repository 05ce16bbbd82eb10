/**
 * The bridge between pages and the native input-mapping engine: one class,
 * made with the descriptor of its platform's variant (win/, mac/). Pages
 * reach it through "mappingEngineAction" (`callDLL`); the main process binds
 * and starts it at ready (`initDll`) and stops it at quit (`callDLLAsync`).
 */
import { EventEmitter } from 'node:events';
import { Mutex } from 'async-mutex';
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import type { ActionRequest, RequestEvent } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';
import type { FfiCallback, FfiCallbackMode, FfiLibrary } from '../../platform/ffi/types.js';
import { ffi } from '../../platform/ffi/values.js';
import { ENGINE_ACTIONS } from './actions.js';
import { configureFFI, initDll } from './binding.js';
import { deliverEvent } from './delivery.js';
import { handleBLEEvent, handleNodeUSBEventRemove } from './deviceRemovals.js';
import { callEngineShutdownAsync, runEngineCompletion } from './engineStart.js';
import { requestText, senderURLOf } from './operation.js';
import type { PendingEntry } from './native.js';
import { errorText } from '../../lib/common/texts.js';
import type { CallbackMode, PersistentCallbackDef } from './persistentCallbacks.js';
import type { DeviceAPIData, DeviceRef, Engine, EngineOperation, EngineVariant, UsbDeviceMapEntry } from './types.js';

type NativeCallbackField = FfiCallback | null;
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class EngineCore implements Engine {
  readonly name = 'ffiMappingEngine';
  libFFI: FfiLibrary | null = null;
  isInit = false;
  readonly usbDeviceMap = new Map<string, UsbDeviceMapEntry>();
  cbInputNotification: NativeCallbackField = null;
  cbHardwareEvent: NativeCallbackField = null;
  cbUnSupportedMappingEvent: NativeCallbackField = null;
  cbSpeakerVolumeChanged: NativeCallbackField = null;
  cbMicrophoneVolumeChanged: NativeCallbackField = null;
  cbDefaultSpeakerDeviceChanged: NativeCallbackField = null;
  cbDefaultMicrophoneDeviceChanged: NativeCallbackField = null;
  readonly audioServiceEventList: string[] = [];
  cbInputRedirect: NativeCallbackField = null;
  cbMouseMoveRedirect: NativeCallbackField = null;
  readonly macroRecorderEventList: string[] = [];
  cbMacroRecorderStarted: NativeCallbackField = null;
  cbMacroRecorderStopped: NativeCallbackField = null;
  cbMacroItem: NativeCallbackField = null;
  cbAnalogKeyEvent: NativeCallbackField = null;
  cbJoystickEvent: NativeCallbackField = null;
  cbXboxGamepadEvent: NativeCallbackField = null;
  /** Windows only (set by the constructor there). */
  declare cbPivotkeyKeyEvent?: NativeCallbackField;
  /** Random UUID -> a pending one-shot callback or a pending handshake listener. */
  readonly cbMap = new Map<string, PendingEntry>();
  cbDeviceModeChanged: NativeCallbackField = null;
  readonly deviceModeChangedEventList: string[] = [];
  cbGlobalShortcutEvent: NativeCallbackField = null;
  cbGlobalShortcutUnsupportedMappingEvent: NativeCallbackField = null;
  isSetGlobalShortcutEventCallback = false;
  cbGlobalShortcutEnableEvent: NativeCallbackField = null;
  isSetGlobalShortcutEnableEventCallback = false;
  readonly globalShortcutEnableEventList: string[] = [];
  cbDeviceEvent: NativeCallbackField = null;
  readonly deviceEventList: string[] = [];
  cbInputMonitoringEvent: NativeCallbackField = null;
  readonly inputMonitoringEventList: string[] = [];
  /** The pages that started keyboard, and mouse, input monitoring; the library's monitoring runs while one is listed. */
  readonly keyboardInputMonitoringList: string[] = [];
  readonly mouseInputMonitoringList: string[] = [];
  /** Carries device-event texts, keyed by device key, to the add handshake. */
  readonly eventEmitter = new EventEmitter();
  /** Serialises device add and remove. */
  readonly mutexUsbDevice = new Mutex();
  /** Windows only. */
  declare cbBigDataEvent?: NativeCallbackField;
  declare readonly bigDataEventList?: string[];
  declare cbKeepAliveEvent?: NativeCallbackField;
  declare readonly keepAliveEventList?: string[];

  /** Whether the ffi layer offers the alternative callback mode; asked once. */
  readonly canUseQuindleCallback: boolean;
  private readonly operations = new Map<string, EngineOperation>();

  constructor(readonly variant: EngineVariant) {
    this.eventEmitter.setMaxListeners(0);
    if (variant.platform === 'win') {
      this.cbPivotkeyKeyEvent = null;
      this.cbBigDataEvent = null;
      this.bigDataEventList = [];
      this.cbKeepAliveEvent = null;
      this.keepAliveEventList = [];
    }
    for (const action of variant.actions) {
      if ((ENGINE_ACTIONS as readonly string[]).includes(action)) continue;
      const operation = variant.operations[action];
      if (!operation) throw new Error(`the ${variant.platform} engine has no operation for the action ${action}`);
      this.operations.set(action, operation);
    }
    this.canUseQuindleCallback = ffi().canUseQuindleCallback();
    for (const def of variant.callbacks) this.createPersistentCallback(def);

    const events = globalNodeVar.events;
    events.on('nodeUSBEvent-add', (record: unknown) => log.info('ffiMappingEngine nodeUSBEvent-add', record));
    events.on('nodeUSBEvent-remove', (record: unknown) => {
      log.info('ffiMappingEngine nodeUSBEvent-remove', record);
      this.handleNodeUSBEventRemove(record).catch((e: unknown) => log.error('ffiMappingEngine nodeUSBEvent-remove e:', e));
    });
    if (variant.followsBleEvents) {
      events.on('ox-ble-system-notify', (info: unknown) => {
        log.info('ffiMappingEngine ox-ble-system-notify', info);
        this.handleBLEEvent(info).catch((e: unknown) => log.error('ffiMappingEngine ox-ble-system-notify e:', e));
      });
    }
  }

  /** The callback form for a persistent callback of this mode. */
  callbackMode(mode: CallbackMode): FfiCallbackMode {
    return mode === 'capability' && this.canUseQuindleCallback ? 'quindle' : 'plain';
  }

  private createPersistentCallback(def: PersistentCallbackDef): void {
    const callback = ffi().callback(['void', def.args], (...args) => this.onPersistentEvent(def, args), {
      mode: this.callbackMode(def.mode),
    });
    (this as unknown as Record<string, NativeCallbackField>)[def.field] = callback;
  }

  persistentCallback(field: string): FfiCallback | null {
    const value = (this as unknown as Record<string, unknown>)[field];
    return value && this.variant.callbacks.some((def) => def.field === field) ? (value as FfiCallback) : null;
  }

  /** Delivery of the engine's events to pages (and of device events to the add hand-shake). */
  protected onPersistentEvent(def: PersistentCallbackDef, args: unknown[]): void {
    deliverEvent(this, def, args);
  }

  /** The handler of "mappingEngineAction" and the entry of the main process's own calls. */
  async callDLL(event: RequestEvent | undefined, request: ActionRequest | undefined): Promise<unknown> {
    const action = request?.action;
    try {
      switch (action) {
        case 'ConfigureFFI':
          return await configureFFI(this, event, request!);
        case 'isMappingEngineInitialize':
          return this.isInit;
        case 'mappingEngineInitialize':
          return await this.mappingEngineInitialize();
        case 'mappingEngineShutdown':
          return await this.mappingEngineShutdown();
      }
    } catch (e) {
      log.warn(`${this.name}.callDLL() ${requestText(request)} e:`, errorText(e));
      return undefined;
    }
    const run = typeof action === 'string' ? this.operations.get(action) : undefined;
    if (!run) return this.notSupported(request);
    return run(this, event, request!).catch((e: unknown) => {
      log.error(`${this.name}.${action} e:`, e);
      return undefined;
    });
  }

  /** The suspend and screen-lock entry of the HID transport: the device hooks only. */
  callDLLSync(event: RequestEvent | undefined, request: ActionRequest | undefined): Promise<unknown> | undefined {
    log.info(`${this.name}.callDLLSync() ==>`, event?.sender.id, senderURLOf(event), requestText(request));
    const action = request?.action;
    const run = action === 'enableAllDevicesHooks' || action === 'disableAllDevicesHooks' ? this.operations.get(action) : undefined;
    const answer = run ? run(this, event, request!) : this.notSupported(request, 'callDLLSync');
    log.info(`${this.name}.callDLLSync() ==><==`, run ? '(pending)' : answer);
    return run ? answer : undefined;
  }

  /** The quit sequence's entry: "mappingEngineShutdown" with the library call on the worker thread. */
  async callDLLAsync(_event: RequestEvent | undefined, request: ActionRequest | undefined): Promise<unknown> {
    if (request?.action !== 'mappingEngineShutdown') return undefined;
    log.info(`${this.name}.mappingEngineShutdown ==>`);
    if (this.isInit) await callEngineShutdownAsync(this);
    this.stopped();
    return true;
  }

  async initDll(dllPath?: string): Promise<void> {
    await initDll(this, dllPath);
  }

  private notSupported(request: ActionRequest | undefined, entry = 'callDLL'): undefined {
    log.warn(`${this.name} action not supported:`, request?.action);
    log.info(`${this.name}.${entry}() ${requestText(request)} ==><==`, undefined);
    return undefined;
  }

  private async mappingEngineInitialize(): Promise<boolean> {
    log.info(`${this.name}.mappingEngineInitialize ==>`);
    if (this.isInit) {
      log.info(`${this.name}.mappingEngineInitialize already init`);
      return true;
    }
    await runEngineCompletion(this, 'mappingEngineInitialize');
    // a started engine holds none of the callbacks handed to an earlier run
    this.forgetHandOvers();
    this.isInit = true;
    return true;
  }

  private async mappingEngineShutdown(): Promise<boolean> {
    log.info(`${this.name}.mappingEngineShutdown ==>`);
    try {
      if (this.isInit) await runEngineCompletion(this, 'mappingEngineShutdown');
    } catch (e) {
      log.warn(`${this.name}.mappingEngineShutdown e:`, errorText(e));
    }
    this.stopped();
    return true;
  }

  /** The engine is not running: the callbacks handed over once per run must be handed over again. */
  private stopped(): void {
    this.isInit = false;
    this.forgetHandOvers();
  }

  private forgetHandOvers(): void {
    this.isSetGlobalShortcutEventCallback = false;
    this.isSetGlobalShortcutEnableEventCallback = false;
  }

  createDeviceKey(productId: unknown, deviceContainerId: unknown): string {
    return `${String(productId)}-${String(deviceContainerId)}`;
  }

  createAPIData(device: DeviceRef): DeviceAPIData {
    const record = this.usbDeviceMap.get(this.createDeviceKey(device.productId, device.deviceContainerId));
    if (!record && this.variant.warnsMissingRecord) log.warn('createAPIData d == null');
    return {
      vendorId: device.vendorId,
      containerId: device.deviceContainerId,
      productId: device.productId,
      guid: record?.guid,
      driverStatus: device.driverStatus,
    };
  }

  /** `payload.usbDevice` with productId, vendorId and deviceContainerId present (null counts as present). */
  isArgUsbDeviceValid(operation: string, request: ActionRequest): boolean {
    return this.isArgValid(operation, request, 'usbDevice');
  }

  /** The same check of `payload.device`, for external devices. */
  isArgDeviceValid(operation: string, request: ActionRequest): boolean {
    return this.isArgValid(operation, request, 'device');
  }

  private isArgValid(operation: string, request: ActionRequest, field: 'usbDevice' | 'device'): boolean {
    const payload = request?.payload;
    const device = isObject(payload) ? payload[field] : undefined;
    const valid = isObject(device) && ['productId', 'vendorId', 'deviceContainerId'].every((k) => device[k] !== undefined);
    if (!valid) log.warn(`${this.name}.${operation} missing ${field} or senderURL`);
    return valid;
  }

  /** Drops an unplugged USB device from the registry. */
  handleNodeUSBEventRemove(record: unknown): Promise<void> {
    return handleNodeUSBEventRemove(this, record);
  }

  /** Follows removed and disconnected BLE devices (Windows). */
  handleBLEEvent(info: unknown): Promise<void> {
    return handleBLEEvent(this, info);
  }
}
