/** Power, desktop integration and the crash reporter of the in-memory shell. */
import { EventEmitter } from 'node:events';
import type { CrashReporter, DesktopIntegration, PowerMonitor } from '../types.js';

/**
 * Stands in for power state, desktop actions and crash reporting without touching the system.
 * Power state is a settable field, while desktop and crash reporter calls are recorded in fields
 * that can be read afterwards.
 */
export class FakePowerMonitor extends EventEmitter implements PowerMonitor {
  onBattery = false;
  isOnBatteryPower(): boolean {
    return this.onBattery;
  }
  getSystemIdleTime(): number {
    return 0;
  }
}

export class FakeDesktop implements DesktopIntegration {
  readonly opened: string[] = [];
  readonly openedPaths: string[] = [];
  failNext = false;
  async openExternal(url: string): Promise<void> {
    if (this.failNext) {
      // Cleared before throwing, so exactly one call fails; that URL is not added to the opened
      // list.
      this.failNext = false;
      throw new Error('no browser');
    }
    this.opened.push(url);
  }
  async openPath(filePath: string): Promise<string> {
    this.openedPaths.push(filePath);
    return '';
  }
  showItemInFolder(filePath: string): void {
    // Shares one list with openPath, so entries of both kinds appear in call order.
    this.openedPaths.push(filePath);
  }
  beep(): void {}
}

export class FakeCrashReporter implements CrashReporter {
  started: Parameters<CrashReporter['start']>[0] | undefined;
  start(options: Parameters<CrashReporter['start']>[0]): void {
    this.started = options;
  }
  getUploadedReports(): { date: Date; id: string }[] {
    return [];
  }
}
