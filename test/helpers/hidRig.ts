/**
 * A HID transport on the fake shell and fake devices: pages call it through
 * the real "oxDeviceAction" door, main-process callers without an event.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { registerRequestChannel } from '../../nexel/lib/requestChannel.js';
import { FakeHid } from '../../nexel/platform/hid/fake.js';
import type { FakeDeviceBehaviour, FakeHidDevice } from '../../nexel/platform/hid/fake.js';
import type { HidDeviceInfo } from '../../nexel/platform/hid/types.js';
import { provide } from '../../nexel/platform/registry.js';
import type { FakeWebContents } from '../../nexel/platform/shell/fake.js';
import { FakeUsb } from '../../nexel/platform/usb/fake.js';
import { setSettings, resetSettings } from '../../nexel/settings.js';
import { UsbOxDeviceAction } from '../../nexel/UsbOxDeviceAction.js';
import { setupFakeMain } from './fakeMain.js';
import type { FakeMainEnv } from './fakeMain.js';

export const MAKER_VID = 0x1234;

export interface HidRig extends FakeMainEnv {
  hid: FakeHid;
  usb: FakeUsb;
  transport: UsbOxDeviceAction;
  /** A served page at this URL. */
  page(url?: string): FakeWebContents;
  /** A request from a page, through the channel's door. */
  ask(page: FakeWebContents, action: string, payload?: unknown): Promise<unknown>;
  /** A request from the main process (no page). */
  main(action: string, payload?: unknown): Promise<unknown>;
  /** Plugs a device and opens it; answers the device and the identity fields pages use. */
  opened(info?: Partial<HidDeviceInfo>, behaviour?: FakeDeviceBehaviour, extra?: Record<string, unknown>): Promise<{ device: FakeHidDevice; ids: Record<string, unknown> }>;
}

export function setupHidRig(options: { platform?: 'win32' | 'darwin' } = {}): HidRig {
  const env = setupFakeMain({ platform: options.platform ?? 'win32' });
  resetSettings();
  setSettings({ makerUsbVendorId: MAKER_VID });
  const hid = new FakeHid();
  const usb = new FakeUsb();
  provide('hid', hid);
  provide('usb', usb);
  const transport = new UsbOxDeviceAction();
  registerRequestChannel('oxDeviceAction', (e, arg) => transport.handleAction(e, arg as never));
  const rig: HidRig = {
    ...env,
    hid,
    usb,
    transport,
    page: (url = 'https://apps.orvix.com/lumenor/dashboard') => env.shell.createPage(url),
    ask: (page, action, payload) => page.page.invoke('oxDeviceAction', { action, payload }),
    main: (action, payload) => transport.handleAction(undefined, { action, payload }),
    async opened(info = {}, behaviour = {}, extra = {}) {
      const device = hid.addDevice(info, behaviour);
      const ids = { productId: device.info.productId, deviceContainerId: device.info.deviceContainerId, claimInterface: device.info.interface, ...extra };
      const answer = await transport.handleAction(undefined, { action: 'hid.openDevice', payload: { ...ids, path: device.info.path, vendorId: device.info.vendorId } });
      if ((answer as { result?: boolean }).result !== true) throw new Error(`open failed: ${JSON.stringify(answer)}`);
      return { device, ids };
    },
  };
  return rig;
}

/** A 90-byte protocol-2.5 command of class `cls` and id `id`. */
export function command90(cls: number, id: number, fill = 0): number[] {
  const c = new Array<number>(90).fill(fill);
  c[0] = 0;
  c[5] = 2;
  c[6] = cls;
  c[7] = id;
  return c;
}

/** A fresh rig for each test of the file (fake timers are switched off after each). */
export function useHidRig(): () => HidRig {
  let rig: HidRig | undefined;
  beforeEach(() => {
    rig = setupHidRig();
  });
  afterEach(() => {
    vi.useRealTimers();
    rig?.cleanup();
  });
  return () => rig as HidRig;
}

/** A clock for the blocking command sequences: busy-waits are recorded and move the time at once. */
export class VirtualClock {
  time = 0;
  readonly waits: number[] = [];
  now = (): number => this.time;
  busyWait = (ms: number): void => {
    this.waits.push(ms);
    this.time += ms;
  };
}

/**
 * A protocol-2.5 device whose n-th feature-report read answers the n-th
 * status of the script (the default echo of class and id), `after` once the
 * script has run out; the reads it answered are counted.
 */
export function answering(statuses: number[], after = 2): FakeDeviceBehaviour & { reads: () => number } {
  let reads = 0;
  return {
    reads: () => reads,
    answer: (last, reportId, length) => {
      const out = new Array<number>(length).fill(0);
      out[0] = reportId;
      if (last) for (let i = 1; i < Math.min(length, last.length); i++) out[i] = last[i]!;
      out[1] = statuses[reads] ?? after;
      reads++;
      return out;
    },
  };
}
