/** The app of the in-memory shell and its command line. */
import { EventEmitter } from 'node:events';
import type { App, CommandLine } from '../types.js';

/**
 * Switches live in a plain map, so appending a name twice keeps the last value, and a switch given
 * without a value is stored as an empty string.
 */
class FakeCommandLine implements CommandLine {
  readonly switches = new Map<string, string>();
  appendSwitch(name: string, value = ''): void {
    this.switches.set(name, value);
  }
  removeSwitch(name: string): void {
    this.switches.delete(name);
  }
  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }
  getSwitchValue(name: string): string {
    // Gives an empty string both for an absent switch and for one without a value; `hasSwitch`
    // tells the two apart.
    return this.switches.get(name) ?? '';
  }
}

/**
 * Startup is driven by `fireReady`, which releases the `whenReady` promises. Shutdown has two
 * ways, `quit` with its events and `exit` without them, and both end in the `onExit` callback.
 */
export class FakeApp extends EventEmitter implements App {
  readonly commandLine = new FakeCommandLine();
  private ready = false;
  private readyWaiters: (() => void)[] = [];
  private paths = new Map<string, string>();
  /** control: set when the app quit or exited. */
  quitRequested = false;
  /**
   * Set by `exit` alone: a completed `quit` passes 0 to `onExit` but leaves this undefined.
   */
  exitCode: number | undefined;
  relaunchRequest: { args?: string[]; execPath?: string } | undefined;
  appUserModelId = '';

  constructor(readonly isPackaged: boolean, private onExit: (code: number) => void) {
    super();
  }
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  isReady(): boolean {
    return this.ready;
  }
  /** control: the platform becomes ready. */
  fireReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.emit('ready');
    // Listeners of "ready" have run by now, ahead of the code awaiting `whenReady`. `splice(0)`
    // empties the list as it hands the waiters over.
    for (const w of this.readyWaiters.splice(0)) w();
  }
  getPath(name: string): string {
    return this.paths.get(name) ?? '';
  }
  setPath(name: string, value: string): void {
    this.paths.set(name, value);
  }
  getVersion(): string {
    return '4.0.699';
  }
  /** control: the desktop runtime's version. */
  runtimeVersion = '30.5.1';
  getRuntimeVersion(): string {
    return this.runtimeVersion;
  }
  getName(): string {
    return 'OrvixCorvane';
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  quit(): void {
    // The flag is set once no "before-quit" listener has objected, so a prevented quit can be
    // asked for again, while a repeat after an accepted one does nothing.
    if (this.quitRequested) return;
    let prevented = false;
    this.emit('before-quit', { preventDefault: () => { prevented = true; } });
    if (prevented) return;
    this.quitRequested = true;
    // Preventing this event has no effect; "before-quit" is the last point at which a listener can
    // stop the quit.
    this.emit('will-quit', { preventDefault: () => undefined });
    this.emit('quit', {}, 0);
    this.onExit(0);
  }
  /**
   * Skips the quit events and has no guard against repeats: each call reports its code to
   * `onExit`, even after `quit`.
   */
  exit(code = 0): void {
    this.exitCode = code;
    this.quitRequested = true;
    this.onExit(code);
  }
  relaunch(options?: { args?: string[]; execPath?: string }): void {
    this.relaunchRequest = options ?? {};
  }
  focus(): void {}
  getAppMetrics(): { pid: number; type: string; cpu: { percentCPUUsage: number }; memory: { workingSetSize: number } }[] {
    return [{ pid: process.pid, type: 'Browser', cpu: { percentCPUUsage: 0 }, memory: { workingSetSize: 0 } }];
  }
}
