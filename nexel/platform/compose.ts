/**
 * The composition root: picks the backend of every platform kind for this
 * run. The shell is chosen by ORVIX_SHELL: "fake" (the default), "chromium",
 * or "auto" (Chromium on Linux when it is installed, else the in-memory
 * shell; `npm start` asks for "auto"). Native libraries go through koffi. HID
 * and USB devices use node-hid and usb unless ORVIX_DEVICES is "fake"; both
 * fail softly on a machine without USB.
 */
import { runtime } from '../base/runtime.js';
import { log } from '../base/useLogger.js';
import { KoffiFfi } from './ffi/koffi.js';
import { FakeHid } from './hid/fake.js';
import { NodeHidBackend } from './hid/nodeHid.js';
import { provide } from './registry.js';
import { ChromiumShell } from './shell/chromium/shell.js';
import { findChromium } from './shell/chromium/launch.js';
import { FakeShell } from './shell/fake.js';
import type { Shell } from './shell/types.js';
import { containerIdSource } from './usb/containerId.js';
import { FakeUsb } from './usb/fake.js';
import { UsbLibBackend } from './usb/usbLib.js';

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

export function composeBackends(onExit: (code: number) => void): Composition {
  provide('ffi', new KoffiFfi());
  composeDevices();
  if (chosenShell() === 'chromium') {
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
  // The program's own run keeps no record of page messages (tests read it; a long run would only grow it).
  const fake = new FakeShell({ isPackaged: runtime.isPackaged, onExit, sentRecordLimit: 0 });
  provide('shell', fake);
  return { shell: fake, start: () => setImmediate(() => fake.app.fireReady()) };
}

/** The HID and USB backends: the real libraries, or the in-memory fakes with ORVIX_DEVICES=fake. */
export function composeDevices(): void {
  const kind = runtime.env.ORVIX_DEVICES ?? 'real';
  if (kind === 'fake') {
    provide('hid', new FakeHid());
    provide('usb', new FakeUsb());
    return;
  }
  if (kind !== 'real') throw new Error(`unknown device backend: ${kind}`);
  const ids = containerIdSource(runtime.platform);
  provide('hid', new NodeHidBackend(ids));
  provide('usb', new UsbLibBackend(runtime.platform, ids));
}
