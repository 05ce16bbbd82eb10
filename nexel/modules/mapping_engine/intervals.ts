/**
 * Windows: hardware, joystick, Xbox gamepad and all-analog-key events under
 * an interval that the page chooses and the library applies. An intervaled
 * registration shares its kind's page list with the plain one; the pages of
 * a list share one interval, and a plain and an intervaled registration of a
 * kind exclude each other while the list holds pages.
 */
import { log } from '../../base/useLogger.js';
import type { ActionResult } from '../../lib/types.js';
import { allKeysRegistered, handOverAnalogCallback } from './analogKeys.js';
import { callForDevice, deviceOperation, handOver, logName, payloadOf } from './deviceOperations.js';
import type { SetCallbackAction } from './deviceOperations.js';
import type { OperationContext } from './operation.js';
import { subscribe } from './pageList.js';
import type { IntervalMember } from './subscriptions.js';
import type { DevicePageList, EngineOperation } from './types.js';

/** The largest interval the library takes (an unsigned 32-bit argument). */
export const MAX_INTERVAL_MS = 0xffff_ffff;
export const INTERVAL_REASON = 'interval_in_milliseconds must be a number and >= 0';

interface IntervaledKind {
  action: string;
  list: DevicePageList;
  member: IntervalMember;
  /** The plain registration of the kind, named in the refusal while it holds. */
  plain: string;
  /** Hands the kind's callback over after the first success (the analog callback goes before instead). */
  setCallback?: SetCallbackAction;
  /** Undoes a registration whose callback could not be handed over. */
  unregister?: string;
  analog?: boolean;
}

const KINDS: readonly IntervaledKind[] = [
  {
    action: 'registerIntervaledHardwareEvent', list: 'hardwareEventList', member: 'hardwareEventInterval', plain: 'registerHardwareEvent',
    setCallback: 'setHardwareEventCallback', unregister: 'unregisterHardwareEvent',
  },
  {
    action: 'registerIntervaledJoystickEvent', list: 'joystickEventList', member: 'joystickEventInterval', plain: 'registerJoystickEvent',
    setCallback: 'setJoystickEventCallback', unregister: 'unregisterJoystickEvent',
  },
  {
    action: 'registerIntervaledXboxGamepadEvent', list: 'xboxGamepadEventList', member: 'xboxGamepadEventInterval',
    plain: 'registerXboxGamepadEvent', setCallback: 'setXboxGamepadEventCallback', unregister: 'unregisterXboxGamepadEvent',
  },
  { action: 'registerIntervaledAnalogKeysEvent', list: 'analogKeyEventList', member: 'analogKeyEventInterval', plain: 'registerAnalogKeyEvent', analog: true },
];

/** `interval_in_milliseconds`: a whole number of milliseconds the library can take; anything else is refused with a reason. */
function intervalCheck(action: string) {
  return (ctx: OperationContext): true | ActionResult => {
    const interval = payloadOf(ctx).interval_in_milliseconds;
    let reason: string | undefined;
    if (typeof interval !== 'number' || !(interval >= 0)) reason = INTERVAL_REASON;
    else if (!Number.isInteger(interval)) reason = 'interval_in_milliseconds must be a whole number';
    else if (interval > MAX_INTERVAL_MS) reason = `interval_in_milliseconds must be at most ${MAX_INTERVAL_MS}`;
    if (reason === undefined) return true;
    log.warn(`ffiMappingEngine.${action} ${reason}, given a ${typeof interval}:`, typeof interval === 'number' ? interval : '');
    return { result: false, reason };
  };
}

function refusal(name: string, reason: string): ActionResult {
  log.warn(`${name} ${reason}`);
  return { result: false, reason };
}

function intervaledOperation(kind: IntervaledKind): EngineOperation {
  return deviceOperation(kind.action, (engine, ctx) => {
    const { record } = ctx;
    const interval = payloadOf(ctx).interval_in_milliseconds as number;
    const name = logName(engine, kind.action);
    return subscribe(record[kind.list], ctx.senderURL, {
      name,
      listName: kind.list,
      prepare: kind.analog ? () => handOverAnalogCallback(engine, ctx) : undefined,
      refuse: () => {
        const used = record[kind.member];
        if (used === 0) return refusal(name, `already registered with ${kind.plain}`);
        return used === interval ? undefined : refusal(name, `different interval, interval used: ${used}`);
      },
      register: () => callForDevice(engine, ctx, kind.action, [interval]),
      handOver: kind.setCallback && (() => handOver(engine, ctx, kind.setCallback!)),
      unregister: kind.unregister === undefined ? undefined : () => callForDevice(engine, ctx, kind.unregister!),
      onRegistered: () => {
        record[kind.member] = interval;
        if (kind.analog) allKeysRegistered(record);
      },
    });
  }, intervalCheck(kind.action));
}

/** Windows: the four intervaled registrations. */
export const INTERVALED_OPERATIONS: Readonly<Record<string, EngineOperation>> = Object.fromEntries(KINDS.map((k) => [k.action, intervaledOperation(k)]));
