/**
 * The gcc-built lighting driver installed where the main process looks for
 * native libraries, with its test controls, and the main process loaded
 * around it on the in-memory shell. Each set-up installs its own copy, so
 * each test has a driver of its own (its own devices, callbacks, counters).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { PlatformName } from '../../../nexel/base/runtime.js';
import type { FfiLibrary, FfiValue } from '../../../nexel/platform/ffi/types.js';
import { parseFunctionTable } from '../../../nexel/platform/ffi/values.js';
import { provide } from '../../../nexel/platform/registry.js';
import { FakeHid } from '../../../nexel/platform/hid/fake.js';
import type { FakeWebContents } from '../../../nexel/platform/shell/fake.js';
import { FakeUsb } from '../../../nexel/platform/usb/fake.js';
import { tempDir } from '../../helpers/fakeMain.js';
import { koffiBackend, nativeLib, startMainWithFfi } from '../../helpers/nativeLibs.js';
import type { StartedMain } from '../../helpers/nativeLibs.js';
import { until } from '../../helpers/until.js';

export const APP = 'https://apps.orvix.com/prismel-app/dashboard';

const CONTROLS = parseFunctionTable({
  test_startFrames: ['bool', ['int', 'int']],
  test_stopFrames: ['void', []],
  test_framesRunning: ['bool', []],
  test_framesSent: ['long', []],
  test_startups: ['int', []],
  test_frees: ['int', []],
  test_setVersionNull: ['void', ['bool']],
  test_writeFrame: ['bool', ['string']],
  test_fireHooked: ['bool', ['string']],
  test_lastCall: ['string', ['string']],
});

export class DriverControls {
  constructor(private readonly lib: FfiLibrary) {}
  call(name: string, ...args: unknown[]): FfiValue {
    return this.lib.functions.get(name)!.call(...args);
  }
  /** The JSON text the driver's Configure received last, parsed; undefined before its first call. */
  lastConfigure(): unknown {
    const line = String(this.call('test_lastCall', 'Configure'));
    return line === '' ? undefined : JSON.parse(JSON.parse(line.trim().slice('string='.length)) as string);
  }
  /** Runs `ticks` ticks of frames from the driver's thread and waits until the thread is done. */
  async frames(perSecond: number, ticks: number): Promise<void> {
    if (this.call('test_startFrames', perSecond, ticks) !== true) throw new Error('frames already running');
    await until(() => this.call('test_framesRunning') === false, 'the frame thread');
  }
  async stop(): Promise<void> {
    this.call('test_stopFrames');
    await until(() => this.call('test_framesRunning') === false, 'the frame thread to stop');
  }
}

export interface DriverRig {
  main: StartedMain;
  page: FakeWebContents;
  hid: FakeHid;
  /** The installation's native-library folder and the driver's file in it. */
  folder: string;
  file: string;
  driver: DriverControls;
  /** A request of the page on "lightingDriver". */
  ask(action: string, payload?: unknown): Promise<unknown>;
  /** The page binds the driver and asks for the frame set-up. */
  setUp(): Promise<void>;
  stop(): Promise<void>;
}

export async function startDriverRig(platform: PlatformName = 'win32'): Promise<DriverRig> {
  const scriptDir = path.join(tempDir(), 'app', 'nexel');
  const folder = path.join(scriptDir, '..', platform === 'win32' ? 'CommonDLL' : 'CommonDylib');
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, platform === 'win32' ? 'OxLightingDriver.dll' : 'libOxLightingDriver.dylib');
  fs.copyFileSync(nativeLib('lighting_driver'), file);
  const hid = new FakeHid();
  const main = await startMainWithFfi({ platform, scriptDir, beforeStart: () => (provide('hid', hid), provide('usb', new FakeUsb())) });
  const page = main.env.shell.createPage(APP);
  const driver = new DriverControls(koffiBackend.load(file, CONTROLS));
  const ask = (action: string, payload?: unknown): Promise<unknown> => page.page.invoke('lightingDriver', { action, payload });
  return {
    main, page, hid, folder, file, driver, ask,
    setUp: async () => {
      await ask('InitDLL', file);
      await page.page.invoke('nexelAction', { action: 'lightingEngineSetupDriver' });
    },
    stop: async () => {
      await driver.stop();
      await main.stop();
    },
  };
}
