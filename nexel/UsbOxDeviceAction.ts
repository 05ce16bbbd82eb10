/**
 * The USB and HID transport: the "oxDeviceAction" channel, USB arrival
 * monitoring, the registry of open HID interfaces with their device locks,
 * and device commands on power and lock events.
 */
import { Mutex, withTimeout } from 'async-mutex';
import type { MutexInterface } from 'async-mutex';
import { globalNodeVar } from './lib/globalNodeVar.js';
import { logNotAvailable } from './lib/notAvailable.js';
import type { OxMutx } from './lib/OxMutx.js';
import type { ActionRequest, RequestEvent } from './lib/types.js';
import { log } from './base/useLogger.js';
import { sendFeatureReportInBatch } from './modules/usb_hid/batchFrames.js';
import { acquireMutex, releaseLocksOfUrl, releaseMutex } from './modules/usb_hid/deviceLock.js';
import { getFeatureReport, sendFeatureReport, writeMutex } from './modules/usb_hid/featureReports.js';
import { HidHardwareEvents, registrationOf } from './modules/hidHardwareEvents/hidHardwareEvents.js';
import { copyRequest, findDevice, buildDeviceKey as makeKey, getDeviceWithDeviceContainerId as firstOfContainer } from './modules/usb_hid/hidDeviceEntry.js';
import type { FoundDevice, HidDeviceEntry, HidPayload, HidTransport, ProtocolLog } from './modules/usb_hid/hidDeviceEntry.js';
import { hidGetDevices, openDevice, removeDevice, usbGetDevices } from './modules/usb_hid/hidDevices.js';
import { getOledFlashInResult, writeOledBatch, writeOledBatchMutex } from './modules/usb_hid/oledBatch.js';
import type { OledResult } from './modules/usb_hid/oledBatch.js';
import { getInputReport, hidRead, hidReadAsync, read, readAsync, write, writeAsync } from './modules/usb_hid/rawReports.js';
import { describe, UsbMonitor } from './modules/usb_hid/usbMonitor.js';
import { backend, hasBackend } from './platform/registry.js';
import type { HidBackend, HidBytes, HidHandle } from './platform/hid/types.js';
import type { UsbDeviceRecord } from './platform/usb/types.js';
import { settings } from './settings.js';

type Action = (event: RequestEvent | undefined, request: ActionRequest) => unknown;

/** Actions whose owners this build does not carry yet: their answers when asked. */
const LATER: Record<string, unknown> = {
  'hid.setDevicesToDefault': undefined,
  'hid.configureDevicesDefaultData': undefined,
  'hid.setDevicesToDefaultNoAsync': undefined,
  'hid.addDeviceCmdDataSuspend': undefined,
  'hid.addDeviceCmdDataSuspend_send_test': undefined,
  'hid.removeDeviceCmdDataSuspend': undefined,
};

export class UsbOxDeviceAction implements HidTransport {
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
  devicesDefaultCmdData: unknown[] = [];
  devicesCmdDataSuspend: unknown[] = [];
  devicesDefaultCmdDataPIdList: unknown[] = [];
  useDefaultCmdNoAsync = false;
  isSetDevicesToDefaultNoAsyncQuit = false;

  /** Input-report forwarding of registered interfaces to the pages that added the device to the engine. */
  readonly hidHardwareEvents = new HidHardwareEvents();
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
    };
    for (const [action, answer] of Object.entries(LATER)) {
      table[action] = () => {
        logNotAvailable(this.name, action);
        return answer;
      };
    }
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

  protected onSleep(event: string): void {
    log.debug(`${this.name} ${event}`);
  }

  protected onWake(event: string): void {
    log.debug(`${this.name} ${event}`);
  }

  protected onExitLighting(): void {}

  /** A destroyed tab frees the device locks its page holds. */
  protected onTabDestroyed(info: { windowName?: string; url?: string } | undefined): void {
    log.info(`${this.name} tabDestroyed`, info?.windowName, info?.url);
    if (info?.url) releaseLocksOfUrl(this, info.url);
  }
}
