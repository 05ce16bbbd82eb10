/**
 * The platform registry: the one place where modules find the backends that
 * stand in for the platform (shell, ffi, hid, usb, ble, serial, wifi ...).
 * The composition root (`compose.ts`) fills it; tests fill it with fakes.
 *
 * Each kind declares its slot by augmenting `Backends` from its own folder:
 *   declare module '../registry.js' { interface Backends { hid: HidBackend } }
 */
import type { Shell } from './shell/types.js';

export interface Backends {
  shell: Shell;
}

const slots = new Map<keyof Backends, unknown>();

export class BackendMissingError extends Error {
  constructor(kind: string) {
    super(`platform backend not provided: ${kind}`);
    this.name = 'BackendMissingError';
  }
}

export function provide<K extends keyof Backends>(kind: K, impl: Backends[K]): void {
  slots.set(kind, impl);
}

export function backend<K extends keyof Backends>(kind: K): Backends[K] {
  const impl = slots.get(kind);
  if (impl === undefined) throw new BackendMissingError(String(kind));
  return impl as Backends[K];
}

export function hasBackend(kind: keyof Backends): boolean {
  return slots.has(kind);
}

/** Shorthand for the shell, the backend nearly every module needs. */
export function shell(): Shell {
  return backend('shell');
}

export function clearBackends(): void {
  slots.clear();
}
