/**
 * The USB and HID transport: the "oxDeviceAction" channel, USB arrival
 * monitoring, the registry of open HID interfaces with their device locks,
 * and device commands on power and lock events.
 */
import { Mutex, withTimeout } from 'async-mutex';
import type { MutexInterface } from 'async-mutex';
import { globalNodeVar } from './lib/globalNodeVar.js';
import type { OxMutx } from './lib/OxMutx.js';
import type { ActionRequest, RequestEvent } from './lib/types.js';
import { log } from './base/useLogger.js';
import { sendFeatureReportInBatch } from './modules/usb_hid/batchFrames.js';
import { acquireMutex, releaseLocksOfUrl, releaseMutex } from './modules/usb_hid/deviceLock.js';
import { getFeatureReport, sendFeatureReport, writeMutex } from './modules/usb_hid/featureReports.js';
import { HidHardwareEvents, registrationOf } from './modules/hidHardwareEvents/hidHardwareEvents.js';
import { copyRequest, findDevice, buildDeviceKey as makeKey, getDeviceWithDeviceContainerId as firstOfContainer } from './modules/usb_hid/hidDeviceEntry.js';
import type { FoundDevice, HidDeviceEntry, HidPayload, ProtocolLog } from './modules/usb_hid/hidDeviceEntry.js';
import { hidGetDevices, openDevice, removeDevice, usbGetDevices } from './modules/usb_hid/hidDevices.js';
import { getOledFlashInResult, writeOledBatch, writeOledBatchMutex } from './modules/usb_hid/oledBatch.js';
import type { OledResult } from './modules/usb_hid/oledBatch.js';
import { getInputReport, hidRead, hidReadAsync, read, readAsync, write, writeAsync } from './modules/usb_hid/rawReports.js';
import { describe, UsbMonitor } from './modules/usb_hid/usbMonitor.js';
import { addSuspendEntry, configureDefaultList, normalizeToNum, removeSuspendEntry, setDevicesToDefault } from './modules/usb_hid/commandLists.js';
import type { CommandListTransport, DeviceCmdData } from './modules/usb_hid/commandLists.js';
import { busyClock, DEFAULT_SEQUENCE, runPass, runSequence, SequenceBound, SUSPEND_SEQUENCE } from './modules/usb_hid/commandSequences.js';
import type { BusyClock } from './modules/usb_hid/commandSequences.js';
import { doDisableAllDevicesHooks, doEnableAllDevicesHoooks } from './modules/usb_hid/deviceHooks.js';
import { backend, hasBackend } from './platform/registry.js';
import type { HidBackend, HidBytes, HidHandle } from './platform/hid/types.js';
import type { UsbDeviceRecord } from './platform/usb/types.js';
import { settings } from './settings.js';

type Action = (event: RequestEvent | undefined, request: ActionRequest) => unknown;

/** One step of a bus handler: it finishes or fails on its own, and the next step runs either way. */
function step(event: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    log.error(`UsbOxDeviceAction ${event} step failed:`, e instanceof Error ? e.message : e);
  }
}

export class UsbOxDeviceAction implements CommandListTransport {
  readonly name = 'UsbOxDeviceAction';
  readonly mutexProtocolAcqTimeout = 500;
  readonly mutexProtocolHoldTimeout = 30_000;
  readonly mutexAcqTimeout = 120_000;

  readonly deviceMap = new Map<string, HidDeviceEntry>();
  readonly usbGetDevicesMutex: MutexInterface = withTimeout(new Mutex(), this.mutexAcqTimeout);
  readonly hidGetDevicesMutex: MutexInterface = withTimeout(new Mutex(), this.mutexAcqTimeout);
  readonly hidDeviceOpenMutexMap = new Map<string, OxMutx>();
  protocolLogger: ProtocolLog | undefined;
  lightingManagerFrames = true;
  devicesDefaultCmdData: DeviceCmdData[] = [];
  devicesCmdDataSuspend: DeviceCmdData[] = [];
  devicesDefaultCmdDataPIdList: unknown[] = [];
  useDefaultCmdNoAsync = false;
  isSetDevicesToDefaultNoAsyncQuit = false;
  /** The clock and busy-wait of the blocking command sequences. */
  commandClock: BusyClock = busyClock;

  /** Input-report forwarding of registered interfaces to the pages that added the device to the engine. */
  readonly hidHardwareEvents = new HidHardwareEvents();
  private quitDefaultsSent = false;
  private readonly monitor = new UsbMonitor(this.name);
  private readonly actions: Record<string, Action>;

  constructor() {
    const { events, appEvent } = globalNodeVar;
    events.on('nodeUSBEvent-remove', (record: UsbDeviceRecord) => this.onDeviceRemoved(record));
    events.on('suspend', () => this.onSleep('suspend'));
    events.on('lock-screen', () => this.onSleep('lock-screen'));
    events.on('resume', () => this.onWake('resume'));
    events.on('unlock-screen', () => this.onWake('unlock-screen'));
    events.on('exit-app-lighting-engine', () => this.onExitLighting());
    appEvent.on('tabDestroyed', (info: { windowName?: string; url?: string } | undefined) => this.onTabDestroyed(info));
    appEvent.on('commonDestroyted', (info: { windowName?: string; url?: string } | undefined) => {
      log.info(`${this.name} commonDestroyted`, info?.windowName, info?.url);
    });
    this.actions = this.actionTable();
  }

  private actionTable(): Record<string, Action> {
    const table: Record<string, Action> = {
      'usb.version': () => (hasBackend('usb') ? backend('usb').version : undefined),
      'usb.getDevices': (e) => usbGetDevices(this, this, e),
      'hid.version': () => this.hid().version,
      'hid.getDevices': () => hidGetDevices(this, this),
      'hid.openDevice': (e, r) => openDevice(this, this, e, r),
      'hid.removeDevice': (_e, r) => this.removeDevice(r),
      'hid.write': (e, r) => write(this, e, r),
      'hid.read': (_e, r) => read(this, r),
      'hid.getInputReport': (_e, r) => getInputReport(this, r),
      'hid.writeAsync': (_e, r) => this.writeAsync(r),
      'hid.readAsync': (_e, r) => this.readAsync(r),
      'hid.setTimerResolution': (_e, r) => this.setTimerResolution(r),
      'hid.clearTimerResolution': () => {
        log.info(`${this.name}.hid.clearTimerResolution()`);
        this.hid().clearTimerResolution();
      },
      'hid.isBatchLightingSupported': () => this.hid().isBatchLightingSupported?.() ?? false,
      'hid.sendFeatureReport': (e, r) => sendFeatureReport(this, e, r, false),
      'hid.sendFeatureReportMutex': (e, r) => sendFeatureReport(this, e, r, true),
      'hid.getFeatureReport': (e, r) => getFeatureReport(this, e, r),
      'hid.sendFeatureReportInBatch': (e, r) => sendFeatureReportInBatch(this, e, r),
      'hid.writeMutex': (e, r) => writeMutex(this, e, r, false),
      'hid.writeMutexAutoRelease': (e, r) => writeMutex(this, e, r, true),
      'hid.acquireMutex': (e, r) => acquireMutex(this, e, r),
      'hid.releaseMutex': (e, r) => releaseMutex(this, e, r, globalNodeVar.debugMutexPids),
      'hid.startLightingFramesInNexelMain': () => this.setLightingFrames(true),
      'hid.stopLightingFramesInNexelMain': () => this.setLightingFrames(false),
      'hid.writeOledBatch': (_e, r) => this.writeOledBatch(r),
      'hid.writeOledBatchMutex': (e, r) => this.writeOledBatchMutex(e, r),
      'hid.registerHidDeviceEvent': (_e, r) => this.hidHardwareEvents.registerDevice(registrationOf(r.payload)),
      'hid.unregisterHidDeviceEvent': (_e, r) => this.hidHardwareEvents.unregisterDevice(registrationOf(r.payload)),
      'hid.setDevicesToDefault': (e, r) => setDevicesToDefault(this, e, r.payload),
      'hid.configureDevicesDefaultData': (_e, r) => this.configureDevicesDefaultData(r.payload),
      'hid.setDevicesToDefaultNoAsync': () => this.setDevicesToDefaultNoAsync(),
      'hid.addDeviceCmdDataSuspend': (e, r) => this.handle_hid_addDeviceCmdDataSuspend(e, r),
      'hid.addDeviceCmdDataSuspend_send_test': () => this.setDevicesSuspendNoAsync(),
      'hid.removeDeviceCmdDataSuspend': (e, r) => this.handle_hid_removeDeviceCmdDataSuspend(e, r),
    };
    return table;
  }

  /** Every action this channel answers. */
  get actionNames(): string[] {
    return Object.keys(this.actions);
  }

  async handleAction(event: RequestEvent | undefined, request: ActionRequest | undefined): Promise<unknown> {
    const action = typeof request?.action === 'string' ? request.action : undefined;
    const run = action === undefined || !Object.hasOwn(this.actions, action) ? undefined : this.actions[action];
    if (!run || !request) {
      log.warn(`${this.name} action not supported:`, action);
      return undefined;
    }
    try {
      return await run(event, request);
    } catch (e) {
      log.error(`${this.name} oxDeviceAction error`, action, e instanceof Error ? e.message : e);
      return undefined;
    }
  }

  hid(): HidBackend {
    return backend('hid');
  }

  findDevice(payload: HidPayload): FoundDevice | undefined {
    return findDevice(this.deviceMap, payload);
  }

  buildDeviceKey(deviceContainerId: unknown, claimInterface: unknown, usagePage: unknown, usage: unknown, productId: unknown): string | null {
    return makeKey(deviceContainerId, claimInterface, usagePage, usage, productId);
  }

  getDeviceWithDeviceContainerId(containerId: unknown): HidDeviceEntry | undefined {
    return firstOfContainer(this.deviceMap, containerId);
  }

  initUSB(): void {
    this.monitor.start();
  }

  stop(): void {
    this.monitor.stop();
  }

  setProtocolLogger(): void {
    if (globalNodeVar.isLogProtocol) this.protocolLogger = globalNodeVar.protocolLogger;
  }

  hidRead(handle: HidHandle): Promise<HidBytes> {
    return hidRead(handle);
  }

  hidReadAsync(handle: HidHandle): Promise<HidBytes> {
    return hidReadAsync(handle);
  }

  /** Up to five reads of 10 ms: the first report that came, else []. */
  hidReadOled(handle: HidHandle): Promise<HidBytes> {
    return hidRead(handle);
  }

  writeAsync(request: ActionRequest): Promise<number | boolean | undefined> {
    return writeAsync(this, request);
  }

  readAsync(request: ActionRequest): Promise<HidBytes | undefined> {
    return readAsync(this, request);
  }

  writeOledBatch(request: ActionRequest): Promise<boolean> {
    return writeOledBatch(this, request);
  }

  writeOledBatchMutex(event: RequestEvent | undefined, request: ActionRequest): Promise<boolean | undefined> {
    return writeOledBatchMutex(this, event, request);
  }

  getOledFlashInResult(handle: HidHandle, packet: HidBytes, packetSize = 65, maxRetryIn = 20, sleepTimeBetweenIn = 0): Promise<OledResult> {
    return getOledFlashInResult(handle, packet, packetSize, maxRetryIn, sleepTimeBetweenIn);
  }

  /** "hid.removeDevice": the device's interfaces close, and its input registrations end with them. */
  private async removeDevice(request: ActionRequest): Promise<unknown> {
    const answer = await removeDevice(this, this, request);
    const payload = copyRequest(request).payload;
    this.hidHardwareEvents.onDeviceRemoved(payload.productId, payload.deviceContainerId);
    return answer;
  }

  /** The default list, replaced whole; a list configured after the quit-time defaults went out is sent at once. */
  private configureDevicesDefaultData(payload: unknown): void {
    if (!configureDefaultList(this, payload)) return;
    if (globalNodeVar.isQuit && this.isSetDevicesToDefaultNoAsyncQuit) this.handle_hid_setDevicesToDefaultNoAsync();
  }

  /** "hid.setDevicesToDefaultNoAsync": the blocking default sequence; during a quit it also arms the quit guard. */
  setDevicesToDefaultNoAsync(): void {
    log.info(`${this.name}.hid.setDevicesToDefaultNoAsync() ==> isQuit:`, globalNodeVar.isQuit);
    if (globalNodeVar.isQuit) this.isSetDevicesToDefaultNoAsyncQuit = true;
    this.handle_hid_setDevicesToDefaultNoAsync();
    log.info(`${this.name}.hid.setDevicesToDefaultNoAsync() ==><==`);
  }

  /**
   * The quit's call, once `isQuit` is set (the "exit-app-lighting-engine"
   * handler makes it): the default commands go out blocking, once per run,
   * and from then on feature reports for their products are refused.
   */
  setDevicesToDefaultForQuit(): void {
    if (this.quitDefaultsSent) {
      log.info(`${this.name}.setDevicesToDefaultForQuit() the quit's default commands went out already`);
      return;
    }
    this.quitDefaultsSent = globalNodeVar.isQuit;
    this.setDevicesToDefaultNoAsync();
  }

  /** The blocking default sequence; batch lighting frames stay off afterwards. */
  handle_hid_setDevicesToDefaultNoAsync(): void {
    this.lightingManagerFrames = false;
    runSequence(this, DEFAULT_SEQUENCE, this.devicesDefaultCmdData);
  }

  /** One default pass: command `index` of every entry. */
  setDevicesToDefaultNoAsyncExec(list: readonly unknown[], index: number): void {
    runPass(this, DEFAULT_SEQUENCE, list, index, new SequenceBound(this.commandClock, settings().deviceCommandSequenceMaxMs));
  }

  /** The blocking suspend sequence. */
  setDevicesSuspendNoAsync(): void {
    runSequence(this, SUSPEND_SEQUENCE, this.devicesCmdDataSuspend);
  }

  /** One suspend pass: command `index` of every entry. */
  handle_setDevicesSuspendNoAsync(list: readonly unknown[], index: number): void {
    runPass(this, SUSPEND_SEQUENCE, list, index, new SequenceBound(this.commandClock, settings().deviceCommandSequenceMaxMs));
  }

  handle_hid_addDeviceCmdDataSuspend(_event: RequestEvent | undefined, request: ActionRequest): true | undefined {
    return addSuspendEntry(this, request.payload);
  }

  handle_hid_removeDeviceCmdDataSuspend(_event: RequestEvent | undefined, request: ActionRequest): true {
    return removeSuspendEntry(this, request.payload);
  }

  normalizeToNum(value: unknown): number {
    return normalizeToNum(value);
  }

  doDisableAllDevicesHooks(): void {
    doDisableAllDevicesHooks();
  }

  doEnableAllDevicesHoooks(): void {
    doEnableAllDevicesHoooks();
  }

  private setTimerResolution(request: ActionRequest): void {
    const resolution = (request.payload as { resolution?: unknown } | undefined)?.resolution;
    log.info(`${this.name}.hid.setTimerResolution()`, resolution);
    this.hid().setTimerResolution(resolution as number);
  }

  private setLightingFrames(on: boolean): true {
    log.info(`${this.name}.hid.${on ? 'start' : 'stop'}LightingFramesInNexelMain()`);
    this.lightingManagerFrames = on;
    return true;
  }

  /** An unplugged device of the maker closes: its interfaces leave the registry. */
  protected onDeviceRemoved(record: UsbDeviceRecord | undefined): void {
    log.info(`${this.name} nodeUSBEvent-remove`, describe(record));
    if (!record || record.vendorId !== settings().makerUsbVendorId) return;
    const payload = { productId: record.productId, vendorId: record.vendorId, deviceContainerId: record.deviceContainerId };
    void this.handleAction(undefined, { action: 'hid.removeDevice', payload });
  }

  /** Suspend and lock: hooks off, then the default list; on suspend the suspend list after it. */
  protected onSleep(event: 'suspend' | 'lock-screen'): void {
    log.info(`${this.name} ${event} ==>`);
    step(event, () => this.doDisableAllDevicesHooks());
    step(event, () => this.setDevicesToDefaultNoAsync());
    if (event === 'suspend') step(event, () => this.setDevicesSuspendNoAsync());
    log.info(`${this.name} ${event} ==><==`);
  }

  protected onWake(event: 'resume' | 'unlock-screen'): void {
    log.info(`${this.name} ${event} ==>`);
    step(event, () => this.doEnableAllDevicesHoooks());
  }

  protected onExitLighting(): void {
    log.info(`${this.name} exit-app-lighting-engine ==>`);
    step('exit-app-lighting-engine', () => this.setDevicesToDefaultForQuit());
  }

  /** A destroyed tab frees the device locks its page holds. */
  protected onTabDestroyed(info: { windowName?: string; url?: string } | undefined): void {
    log.info(`${this.name} tabDestroyed`, info?.windowName, info?.url);
    if (info?.url) releaseLocksOfUrl(this, info.url);
  }
}
