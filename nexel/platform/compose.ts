/**
 * The composition root: picks the backend of every platform kind for this
 * run. Native libraries go through koffi. The shell is chosen by ORVIX_SHELL
 * ("fake" is the default until a real shell backend is installed). HID and
 * USB devices use node-hid and usb unless ORVIX_DEVICES is "fake"; both fail
 * softly on a machine without USB.
 */
import { runtime } from '../lib/runtime.js';
import { KoffiFfi } from './ffi/koffi.js';
import { FakeHid } from './hid/fake.js';
import { NodeHidBackend } from './hid/nodeHid.js';
import { provide } from './registry.js';
import { FakeShell } from './shell/fake.js';
import type { Shell } from './shell/types.js';
import { containerIdSource } from './usb/containerId.js';
import { FakeUsb } from './usb/fake.js';
import { UsbLibBackend } from './usb/usbLib.js';

export interface Composition {
  shell: Shell;
  /** Makes the platform report that it is ready (backends without their own event loop). */
  start(): void;
}

export function composeBackends(onExit: (code: number) => void): Composition {
  const kind = runtime.env.ORVIX_SHELL ?? 'fake';
  if (kind !== 'fake') throw new Error(`unknown shell backend: ${kind}`);
  const fake = new FakeShell({ isPackaged: runtime.isPackaged, onExit });
  provide('shell', fake);
  provide('ffi', new KoffiFfi());
  composeDevices();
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
