/**
 * The BLE transport on the fake shell, the fake central and the fake
 * endpoint source: pages call it through the real "oxBleDeviceAction" door.
 * Fake timers run from the start, so the scan timers and the reconciliation
 * are driven by `advance`.
 */
import { vi } from 'vitest';
import type { PlatformName } from '../../nexel/base/runtime.js';
import { globalNodeVar } from '../../nexel/lib/globalNodeVar.js';
import { registerRequestChannel } from '../../nexel/lib/requestChannel.js';
import { loadBleTransport, unloadBleTransport } from '../../nexel/modules/ble/index.js';
import type { BleManager } from '../../nexel/modules/ble/manager.js';
import { handleBleAction } from '../../nexel/nexelAction.js';
import { FakeBle } from '../../nexel/platform/ble/fake.js';
import type { FakeBleCentral, FakeBlePeripheral, FakePeripheralSetup } from '../../nexel/platform/ble/fake.js';
import { FakeEndpoints } from '../../nexel/platform/endpoints/fake.js';
import type { EndpointRecord } from '../../nexel/platform/endpoints/types.js';
import { provide } from '../../nexel/platform/registry.js';
import type { FakeWebContents } from '../../nexel/platform/shell/fake.js';
import { resetSettings, setSettings } from '../../nexel/settings.js';
import { setupFakeMain } from './fakeMain.js';
import type { FakeMainEnv } from './fakeMain.js';

export const MAKER_VID = 0x1234;
export const MAKER_COMPANY_ID = 0x0d2a;

export interface Notice {
  type: string;
  data: Record<string, unknown>;
}

export interface BleRig extends FakeMainEnv {
  ble: FakeBle;
  central: FakeBleCentral;
  endpoints: FakeEndpoints;
  manager: BleManager;
  page: FakeWebContents;
  ask(action: unknown, payload?: unknown): Promise<unknown>;
  /** The notices the page heard, and those the bus carried, in order. */
  notices(type?: string): Notice[];
  bus: Notice[];
  /** Switches the adapter on and lets the endpoint listing land. */
  powerOn(): Promise<void>;
  advertise(p: FakeBlePeripheral | FakePeripheralSetup, rssi?: number): Promise<boolean>;
  plug(record: EndpointRecord): Promise<void>;
  unplug(record: EndpointRecord): Promise<void>;
  advance(ms: number): Promise<void>;
  stop(): Promise<void>;
}

export interface BleRigOptions {
  platform?: PlatformName;
  /** Leave the BLE package out (a machine without BLE support). */
  noBle?: boolean;
  /** Endpoints present before the transport loads. */
  present?: EndpointRecord[];
}

export async function setupBleRig(options: BleRigOptions = {}): Promise<BleRig> {
  vi.useFakeTimers();
  const env = setupFakeMain({ platform: options.platform ?? 'win32' });
  resetSettings();
  setSettings({ makerUsbVendorId: MAKER_VID, makerBluetoothCompanyId: MAKER_COMPANY_ID });
  const ble = new FakeBle();
  const endpoints = new FakeEndpoints();
  for (const record of options.present ?? []) endpoints.connect(record);
  if (!options.noBle) provide('ble', ble);
  provide('endpoints', endpoints);
  registerRequestChannel('oxBleDeviceAction', (e, arg) => handleBleAction(e, arg));
  const bus: Notice[] = [];
  globalNodeVar.events.on('ox-ble-system-notify', (n: Notice) => bus.push(n));
  const manager = loadBleTransport();
  manager.startEndpointMonitoring();
  const page = env.shell.createPage('https://apps.orvix.com/lumenor/');
  const advance = async (ms: number): Promise<void> => {
    await vi.advanceTimersByTimeAsync(ms);
  };
  await advance(0);
  const rig: BleRig = {
    ...env,
    ble,
    central: ble.central as FakeBleCentral,
    endpoints,
    manager,
    page,
    bus,
    ask: async (action, payload) => {
      // Handled at once, so that a refused request is no unhandled rejection while the timers run.
      const outcome = page.page.invoke('oxBleDeviceAction', { action, payload }).then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
      await advance(0);
      const settled: { value?: unknown; error?: unknown } = await outcome;
      if ('error' in settled) throw settled.error;
      return settled.value;
    },
    notices: (type) => (page.sentOn('ox-ble-system-notify').map((args) => args[0]) as Notice[]).filter((n) => !type || n.type === type),
    powerOn: async () => {
      rig.central.setState('poweredOn');
      await advance(0);
    },
    advertise: async (p, rssi) => {
      const heard = rig.central.advertise(p, rssi);
      await advance(0);
      return heard;
    },
    plug: async (record) => {
      endpoints.connect(record);
      await advance(0);
    },
    unplug: async (record) => {
      endpoints.disconnect(record);
      await advance(0);
    },
    advance,
    stop: async () => {
      unloadBleTransport();
      vi.useRealTimers();
      await env.cleanup();
    },
  };
  return rig;
}

/** Windows PnP records of the maker's devices. */
export const winHeadsetEndpoint: EndpointRecord = {
  deviceClass: 'AudioEndpoint',
  parentId: 'BTHENUM\\{0000110b-0000-1000-8000-00805f9b34fb}_VID&00011234_PID&4102\\7&1a2b3c4d&0&AABBCCDDEEFF_C00000000',
  deviceName: 'Headphones (Orvix Mimble BTS2 Stereo)',
  containerId: '{5f1c2a3b-0000-1000-8000-aabbccddeeff}',
  deviceId: 'SWD\\MMDEVAPI\\{0.0.0.00000000}.{1f2e3d4c}',
};
/** The headset's BLE MAC on Windows (classic MAC with its fourth byte plus one), which is also its peripheral id there. */
export const WIN_HEADSET_BLE_MAC = 'aabbccdeeeff';

export const winKeyboardEndpoint: EndpointRecord = {
  deviceClass: 'Keyboard',
  parentId: 'BTHLEDevice\\{00001812-0000-1000-8000-00805f9b34fb}_Dev_VID&021234_PID&5001_REV&0100_d1e2f3a4b5c6\\8&2f1e3d4c&0&0023',
  deviceName: 'Orvix K1',
  containerId: '{7a6b5c4d-0000-1000-8000-d1e2f3a4b5c6}',
  deviceId: 'HID\\{00001812-0000-1000-8000-00805f9b34fb}_DEV_VID&021234_PID&5001\\9&1&0000',
};
export const WIN_KEYBOARD_MAC = 'd1e2f3a4b5c6';

/** The maker's manufacturer data: vendor (LE), product (BE), a byte, six MAC bytes, a byte. */
export function makerData(mac: string, pid = 0x4102, vendor = MAKER_COMPANY_ID): number[] {
  const bytes = (mac.match(/../g) as string[]).map((h) => Number.parseInt(h, 16));
  return [vendor & 0xff, vendor >> 8, pid >> 8, pid & 0xff, 0, ...bytes, 0];
}
