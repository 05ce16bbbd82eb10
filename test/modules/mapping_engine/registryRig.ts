/** A started engine on the test library with pages that ask it, for the device-registry and delivery tests. */
import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { FakeWebContents } from '../../../nexel/platform/shell/fake.js';
import { engineLib, makeEngine } from './engineLib.js';
import type { EngineEnv, EngineLibControls, EngineLibName } from './engineLib.js';

export const URL_A = 'https://apps.orvix.com/lumenor/dashboard';
export const URL_B = 'https://apps.orvix.com/prismel-app/';
export const MAKER_VID = 0x1234;
export const usbDevice = { vendorId: MAKER_VID, productId: 66, deviceContainerId: 'c1' };
/** The library's device info text of `usbDevice`. */
export const DEVICE_INFO = JSON.stringify({ productId: 66, containerId: 'c1', vendorId: MAKER_VID });
export const DRIVER_READY = '{"type":"info","info":"driver ready"}';

export interface RegistryRig {
  env: EngineEnv;
  /** The controls of the library the engine is bound to. */
  lib: EngineLibControls;
  page(url?: string): FakeWebContents;
  /** A request of a page, or of the main process without one. */
  ask(page: FakeWebContents | undefined, action: string, payload?: unknown): Promise<unknown>;
  /** Adds `usbDevice` (or another) from a page with the driver's ready report; expects success. */
  added(page: FakeWebContents, device?: Record<string, unknown>): Promise<void>;
}

export const lib = engineLib();

/**
 * A fresh started engine for each test of the file, on the platform that `platform()` names then, bound to
 * the test library `library()` names (the whole table by default).
 */
export function useRegistryRig(platform: () => 'darwin' | 'win32', library: () => EngineLibName = () => 'mapping_engine'): () => RegistryRig {
  let rig: RegistryRig | undefined;
  beforeEach(async () => {
    const lib = engineLib(library());
    lib.reset();
    const env = makeEngine(platform());
    await env.engine.initDll(lib.path);
    expect(env.engine.isInit).toBe(true);
    const ask: RegistryRig['ask'] = (page, action, payload) =>
      env.engine.callDLL(page ? { sender: page, senderFrame: page.mainFrame } : undefined, { action, payload });
    rig = {
      env,
      lib,
      page: (url = URL_A) => env.shell.createPage(url),
      ask,
      async added(page, device = usbDevice) {
        const info = JSON.stringify({ productId: device.productId, containerId: device.deviceContainerId });
        lib.queueDeviceEvent({ info, jsonEvent: DRIVER_READY });
        expect(await ask(page, 'addUsbDevice', { usbDevice: device })).toEqual({ result: true, reason: '' });
      },
    };
  });
  afterEach(() => {
    vi.useRealTimers();
    rig?.env.cleanup();
  });
  return () => rig as RegistryRig;
}
