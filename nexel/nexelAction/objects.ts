/**
 * The single instances the dispatcher hands work to. The main script passes
 * the objects it created (`initNexelAction`) before it registers the channels.
 */
import type { ActionRequest, RequestEvent } from '../lib/types.js';
import type { DriverWriteCallback } from '../modules/lighting/FFILightingDriver.js';

/** A transport that takes requests without a sender (the lighting frame sinks). */
export interface ActionSink {
  handleAction(sender: RequestEvent | undefined, request: ActionRequest): unknown;
}

export interface LightingDriverHook {
  onWriteCallback: DriverWriteCallback | null;
  enableFFICallback(): void;
}

export interface SysUtilsCalls {
  callDLL(event: RequestEvent | undefined, request: ActionRequest): Promise<unknown>;
  callDLLAsync(event: RequestEvent | undefined, request: ActionRequest): Promise<unknown>;
}

export interface DispatcherObjects {
  usbOxDeviceAction?: ActionSink;
  ioTNativeAction?: ActionSink;
  lampArrayAction?: ActionSink;
  ffiLightingDriver?: LightingDriverHook;
  ffiSysUtils?: SysUtilsCalls;
  ffiSimpleService?: unknown;
}

let objects: DispatcherObjects = {};

export function initNexelAction(next: DispatcherObjects): void {
  objects = { ...next };
}

export function dispatcherObjects(): DispatcherObjects {
  return objects;
}
