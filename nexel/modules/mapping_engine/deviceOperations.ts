/**
 * What the operations on one known device share: the skeleton with the
 * record lookup, the library call with the device's DeviceAPIData text
 * first, and the set...Callback operations that hand a persistent callback
 * of the device's events to the library.
 */
import { settings } from '../../settings.js';
import type { ActionResult } from '../../lib/types.js';
import { COMPLETIONS } from './completions.js';
import { callLibrary, runOperation } from './operation.js';
import type { OperationContext } from './operation.js';
import type { Engine, EngineOperation, UsbDeviceMapEntry } from './types.js';

/** The context of an operation whose device was found: its record and its DeviceAPIData text. */
export type DeviceContext = OperationContext & { record: UsbDeviceMapEntry; apiData: string; deviceKey: string };

export type DeviceBody = (engine: Engine, ctx: DeviceContext) => Promise<unknown>;

export const payloadOf = (ctx: OperationContext): Record<string, unknown> => (ctx.request.payload ?? {}) as Record<string, unknown>;

/** An operation on a device of the registry: the skeleton's checks and look-up, then `body`. */
export function deviceOperation(name: string, body: DeviceBody, check?: (ctx: OperationContext) => boolean | ActionResult): EngineOperation {
  return (engine, event, request) => runOperation(engine, event, request, {
    name,
    device: 'knownUsbDevice',
    completion: COMPLETIONS.deviceInfo,
    check,
    body: (ctx) => body(engine, ctx as DeviceContext),
  });
}

/**
 * The library function `fn` for the device: its DeviceAPIData text, then `extra`, then the completion.
 * The wait is bounded, since the operations of a page list wait their turn behind it.
 */
export function callForDevice(engine: Engine, ctx: DeviceContext, fn: string, extra: readonly unknown[] = []): Promise<unknown> {
  return callLibrary(engine, fn, COMPLETIONS.deviceInfo, [ctx.apiData, ...extra], { boundMs: settings().enginePageListTimeoutMs });
}

/**
 * The skip count of a registration: as the request carries it, none (or null) skipping nothing. A value the
 * library's unsigned 32-bit argument cannot take fails the call with the ffi layer's reason.
 */
export function skipCount(ctx: OperationContext): unknown {
  const skip = payloadOf(ctx).numOfEventsToSkip;
  return skip === undefined || skip === null ? 0 : skip;
}

/** A set...Callback operation: hands the persistent callback `field` over for the device; no list changes. */
export function setCallbackOperation(setter: string, field: string): EngineOperation {
  return (engine, event, request) => runOperation(engine, event, request, {
    name: setter,
    device: 'knownUsbDevice',
    completion: COMPLETIONS.deviceInfo,
    boundMs: settings().enginePageListTimeoutMs,
    args: (ctx) => [ctx.apiData, engine.persistentCallback(field)],
  });
}

/** The set...Callback actions of the device events, and the persistent callback each hands over. */
export const SET_CALLBACKS = {
  setInputNotificationCallback: 'cbInputNotification',
  setHardwareEventCallback: 'cbHardwareEvent',
  setUnsupportedMappingCallback: 'cbUnSupportedMappingEvent',
  setInputRedirectCallback: 'cbInputRedirect',
  setMouseMoveRedirectCallback: 'cbMouseMoveRedirect',
  setJoystickEventCallback: 'cbJoystickEvent',
  setXboxGamepadEventCallback: 'cbXboxGamepadEvent',
  setPivotkeyKeyEventCallback: 'cbPivotkeyKeyEvent',
  setAnalogKeyEventCallback: 'cbAnalogKeyEvent',
} as const;

export type SetCallbackAction = keyof typeof SET_CALLBACKS;

const setCallbacks = Object.fromEntries(
  Object.entries(SET_CALLBACKS).map(([setter, field]) => [setter, setCallbackOperation(setter, field)]),
) as Record<SetCallbackAction, EngineOperation>;

/** The set...Callback operation of an action. */
export function setCallback(setter: SetCallbackAction): EngineOperation {
  return setCallbacks[setter];
}

/** Runs a set...Callback operation for the request's device as if the same page had sent it. */
export function handOver(engine: Engine, ctx: OperationContext, setter: SetCallbackAction): Promise<unknown> {
  return setCallbacks[setter](engine, ctx.event, { action: setter, payload: { usbDevice: payloadOf(ctx).usbDevice } });
}

/** The log name of an operation: "ffiMappingEngine.<action>". */
export const logName = (engine: Engine, action: string): string => `${engine.name}.${action}`;
