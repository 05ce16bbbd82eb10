/**
 * The composition root: picks the backend of every platform kind for this
 * run. The shell is chosen by ORVIX_SHELL: "fake" (the default), "chromium",
 * or "auto" (Chromium on Linux when it is installed, else the in-memory
 * shell; `npm start` asks for "auto"). Native libraries go through koffi. HID
 * and USB devices use node-hid and usb, serial ports serialport, Wi-Fi the
 * system's own tool (nmcli, netsh, networksetup), and Bluetooth LE noble with
 * the system's endpoint listing (PowerShell on Windows, the Bluetooth report
 * on macOS), unless ORVIX_DEVICES is "fake"; all fail softly on a machine
 * without such hardware.
 *
 * A backend's module is loaded only when the backend is chosen: a run on the
 * in-memory shell never loads the browser-automation library.
 */
import { runtime } from '../base/runtime.js';
import type { PlatformName } from '../base/runtime.js';
import { log } from '../base/useLogger.js';
import { KoffiFfi } from './ffi/koffi.js';
import { provide } from './registry.js';
import { findChromium } from './shell/chromium/launch.js';
import type { ParentPort, Shell } from './shell/types.js';
import { parentPort } from './shell/utility/parent.js';
import type { WifiBackend } from './wifi/types.js';

export interface Composition {
  shell: Shell;
  /** Starts the platform: it reports ready once it runs. */
  start(): void;
}

function chosenShell(): 'fake' | 'chromium' {
  const asked = runtime.env.ORVIX_SHELL ?? 'fake';
  if (asked === 'fake' || asked === 'chromium') return asked;
  if (asked !== 'auto') throw new Error(`unknown shell backend: ${asked}`);
  if (runtime.platform === 'linux' && findChromium()) return 'chromium';
  log.info('compose: no Chromium found (install chromium or set chromiumPath); the in-memory shell runs and no window is drawn');
  return 'fake';
}

export async function composeBackends(onExit: (code: number) => void): Promise<Composition> {
  provide('ffi', new KoffiFfi());
  await composeDevices();
  if (chosenShell() === 'chromium') {
    const { ChromiumShell } = await import('./shell/chromium/shell.js');
    const chromium = new ChromiumShell({ isPackaged: runtime.isPackaged, onExit });
    provide('shell', chromium);
    return {
      shell: chromium,
      start: () => {
        chromium.start().catch((e: unknown) => {
          log.error('compose: Chromium did not start:', (e as Error).message);
          void chromium.stop().finally(() => onExit(1));
        });
      },
    };
  }
  const { FakeShell } = await import('./shell/fake.js');
  // The program's own run keeps no record of page messages (tests read it; a long run would only grow it).
  const fake = new FakeShell({ isPackaged: runtime.isPackaged, onExit, sentRecordLimit: 0 });
  provide('shell', fake);
  return { shell: fake, start: () => setImmediate(() => fake.app.fireReady()) };
}

/** The backends of an isolated library child: native libraries through koffi, and its channel to the main process. */
export function composeUtilityChild(): ParentPort {
  provide('ffi', new KoffiFfi());
  const parent = parentPort();
  if (!parent) throw new Error('not started as a utility child: there is no channel to the main process');
  return parent;
}

/** The Wi-Fi tool of each platform. */
export async function systemWifi(platform: PlatformName): Promise<WifiBackend> {
  if (platform === 'win32') return new (await import('./wifi/netsh.js')).NetshWifi();
  if (platform === 'darwin') return new (await import('./wifi/networksetup.js')).NetworksetupWifi();
  return new (await import('./wifi/nmcli.js')).NmcliWifi();
}

/** The device backends (HID, USB, serial, Wi-Fi, Bluetooth LE): the real ones, or the in-memory fakes with ORVIX_DEVICES=fake. */
export async function composeDevices(): Promise<void> {
  const kind = runtime.env.ORVIX_DEVICES ?? 'real';
  if (kind === 'fake') {
    const [{ FakeHid }, { FakeUsb }, { FakeSerial }, { FakeWifi }, { FakeBle }, { FakeEndpoints }] = await Promise.all([
      import('./hid/fake.js'), import('./usb/fake.js'), import('./serial/fake.js'), import('./wifi/fake.js'),
      import('./ble/fake.js'), import('./endpoints/fake.js'),
    ]);
    provide('hid', new FakeHid());
    provide('usb', new FakeUsb());
    provide('serial', new FakeSerial());
    provide('wifi', new FakeWifi());
    provide('ble', new FakeBle());
    provide('endpoints', new FakeEndpoints());
    return;
  }
  if (kind !== 'real') throw new Error(`unknown device backend: ${kind}`);
  const [{ NodeHidBackend }, { UsbLibBackend }, { containerIdSource }, { SerialportBackend }, wifi, { NobleBle }] = await Promise.all([
    import('./hid/nodeHid.js'), import('./usb/usbLib.js'), import('./usb/containerId.js'), import('./serial/serialportLib.js'),
    systemWifi(runtime.platform), import('./ble/noble.js'),
  ]);
  const ids = containerIdSource(runtime.platform);
  provide('hid', new NodeHidBackend(ids));
  provide('usb', new UsbLibBackend(runtime.platform, ids));
  provide('serial', new SerialportBackend(ids));
  provide('wifi', wifi);
  provide('ble', new NobleBle());
  // Linux has no endpoint listing: the BLE manager then finds no endpoints.
  if (runtime.platform === 'win32') provide('endpoints', new (await import('./endpoints/windows.js')).WindowsEndpoints());
  else if (runtime.platform === 'darwin') provide('endpoints', new (await import('./endpoints/mac.js')).MacEndpoints());
}
