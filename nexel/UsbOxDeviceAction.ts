/**
 * The USB and HID transport: the "oxDeviceAction" channel, USB arrival
 * monitoring, device locks held by pages, and device commands on power and
 * lock events.
 */
import { globalNodeVar } from './lib/globalNodeVar.js';
import { logNotAvailable } from './lib/notAvailable.js';
import type { ActionRequest, RequestEvent } from './lib/types.js';
import { log } from './lib/useLogger.js';

export class UsbOxDeviceAction {
  readonly name = 'UsbOxDeviceAction';
  protocolLogger: { log(...values: unknown[]): void } | undefined;

  constructor() {
    const { events, appEvent } = globalNodeVar;
    events.on('nodeUSBEvent-remove', (record: unknown) => this.onDeviceRemoved(record));
    events.on('suspend', () => this.onSleep('suspend'));
    events.on('lock-screen', () => this.onSleep('lock-screen'));
    events.on('resume', () => this.onWake('resume'));
    events.on('unlock-screen', () => this.onWake('unlock-screen'));
    events.on('exit-app-lighting-engine', () => this.onExitLighting());
    appEvent.on('tabDestroyed', (info: { windowName?: string; url?: string }) => this.onTabDestroyed(info));
    appEvent.on('commonDestroyted', (info: { windowName?: string; url?: string }) => this.onTabDestroyed(info));
  }

  async handleAction(_sender: RequestEvent | undefined, request: ActionRequest | undefined): Promise<unknown> {
    logNotAvailable(this.name, `handleAction(${String(request?.action)})`);
    return undefined;
  }

  initUSB(): void {
    logNotAvailable(this.name, 'initUSB');
  }

  stop(): void {
    logNotAvailable(this.name, 'stop');
  }

  setProtocolLogger(): void {
    if (globalNodeVar.isLogProtocol) this.protocolLogger = globalNodeVar.protocolLogger;
  }

  protected onDeviceRemoved(_record: unknown): void {}
  protected onSleep(event: string): void {
    log.debug(`${this.name} ${event}`);
  }
  protected onWake(event: string): void {
    log.debug(`${this.name} ${event}`);
  }
  protected onExitLighting(): void {}
  protected onTabDestroyed(_info: { windowName?: string; url?: string }): void {}
}
