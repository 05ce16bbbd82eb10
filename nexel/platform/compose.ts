/**
 * The composition root: picks the backend of every platform kind for this
 * run. Native libraries go through koffi. The shell is chosen by ORVIX_SHELL ("fake" is the default until a
 * real shell backend is installed).
 */
import { runtime } from '../lib/runtime.js';
import { KoffiFfi } from './ffi/koffi.js';
import { provide } from './registry.js';
import { FakeShell } from './shell/fake.js';
import type { Shell } from './shell/types.js';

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
  return { shell: fake, start: () => setImmediate(() => fake.app.fireReady()) };
}
