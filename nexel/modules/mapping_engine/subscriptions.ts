/**
 * Per-device subscriptions and redirects: for each kind of device event, the
 * page list of the device's record, its four actions (query, subscribe,
 * unsubscribe, set callback; each the name of the library function it
 * calls) and the variants of the page-list rules it follows (pageList.ts).
 */
import { log } from '../../base/useLogger.js';
import { callForDevice, deviceOperation, handOver, logName, setCallback, skipCount } from './deviceOperations.js';
import type { DeviceContext, SetCallbackAction } from './deviceOperations.js';
import { query, subscribe, unsubscribe } from './pageList.js';
import type { DevicePageList, Engine, EngineOperation } from './types.js';

export type Platform = 'win' | 'mac';
export type IntervalMember = 'hardwareEventInterval' | 'joystickEventInterval' | 'xboxGamepadEventInterval' | 'analogKeyEventInterval';

interface Kind {
  list: DevicePageList;
  query: string;
  subscribe: string;
  unsubscribe: string;
  setCallback: SetCallbackAction;
  /** The page is listed before the library's registration. */
  addFirst?: boolean;
  /** A failed last unsubscribe lists its page again. */
  restore?: boolean;
  /** An input redirect: on Windows a page that is not listed cannot disable it. */
  redirect?: boolean;
  /** The registration passes `numOfEventsToSkip`. */
  skipCount?: boolean;
  /** Windows: the interval of an intervaled registration of the kind, which refuses plain ones. */
  interval?: { member: IntervalMember; action: string };
  /** A page joining a running registration logs "already registered" (on both platforms, or on Windows). */
  joinLogged?: Platform[];
  windowsOnly?: boolean;
}

const redirect = (name: string, list: DevicePageList, windowsOnly = true): Kind => ({
  list,
  query: `is${name}InputRedirectEnabled`,
  subscribe: `enable${name}InputRedirect`,
  unsubscribe: `disable${name}InputRedirect`,
  setCallback: 'setInputRedirectCallback',
  restore: true,
  redirect: true,
  windowsOnly,
});

const KINDS: readonly Kind[] = [
  {
    list: 'inputNotificationList', query: 'isInputNotificationRegistered', subscribe: 'registerInputNotification',
    unsubscribe: 'unregisterInputNotification', setCallback: 'setInputNotificationCallback',
  },
  {
    list: 'hardwareEventList', query: 'isHardwareEventRegistered', subscribe: 'registerHardwareEvent', unsubscribe: 'unregisterHardwareEvent',
    setCallback: 'setHardwareEventCallback', interval: { member: 'hardwareEventInterval', action: 'registerIntervaledHardwareEvent' },
    joinLogged: ['win', 'mac'],
  },
  {
    list: 'unSupportedMappingList', query: 'isUnsupportedMappingRegistered', subscribe: 'registerUnsupportedMapping',
    unsubscribe: 'unregisterUnsupportedMapping', setCallback: 'setUnsupportedMappingCallback',
  },
  redirect('', 'inputRedirectEventList', false),
  redirect('Keyboard', 'keyboardInputRedirectEventList'),
  redirect('Mouse', 'mouseInputRedirectEventList'),
  redirect('OrvixKey', 'orvixKeyInputRedirectEventList'),
  {
    list: 'mouseMoveRedirectEventList', query: 'isMouseMoveRedirectEnabled', subscribe: 'enableMouseMoveRedirect',
    unsubscribe: 'disableMouseMoveRedirect', setCallback: 'setMouseMoveRedirectCallback', addFirst: true, restore: true,
  },
  {
    list: 'joystickEventList', query: 'isJoystickEventRegistered', subscribe: 'registerJoystickEvent', unsubscribe: 'unregisterJoystickEvent',
    setCallback: 'setJoystickEventCallback', skipCount: true, interval: { member: 'joystickEventInterval', action: 'registerIntervaledJoystickEvent' },
    joinLogged: ['win'],
  },
  {
    list: 'xboxGamepadEventList', query: 'isXboxGamepadEventRegistered', subscribe: 'registerXboxGamepadEvent',
    unsubscribe: 'unregisterXboxGamepadEvent', setCallback: 'setXboxGamepadEventCallback', skipCount: true,
    interval: { member: 'xboxGamepadEventInterval', action: 'registerIntervaledXboxGamepadEvent' }, joinLogged: ['win'],
  },
  {
    list: 'pivotkeyKeyEventList', query: 'isPivotkeyKeyEventRegistered', subscribe: 'registerPivotkeyKeyEvent',
    unsubscribe: 'unregisterPivotkeyKeyEvent', setCallback: 'setPivotkeyKeyEventCallback', windowsOnly: true,
  },
];

const kindsOf = (platform: Platform): Kind[] => KINDS.filter((k) => platform === 'win' || !k.windowsOnly);

function queryRule(kind: Kind) {
  return (engine: Engine, ctx: DeviceContext) => query(ctx.record[kind.list], ctx.senderURL, { name: logName(engine, kind.query), listName: kind.list },
    () => callForDevice(engine, ctx, kind.query));
}

function subscribeRule(kind: Kind, platform: Platform) {
  const guard = platform === 'win' ? kind.interval : undefined;
  return (engine: Engine, ctx: DeviceContext) => {
    const name = logName(engine, kind.subscribe);
    return subscribe(ctx.record[kind.list], ctx.senderURL, {
      name,
      listName: kind.list,
      addFirst: kind.addFirst,
      refuse: guard && (() => {
        if (ctx.record[guard.member] === 0) return undefined;
        log.warn(`${name} already registered with ${guard.action}, interval:`, ctx.record[guard.member]);
        return { result: false, reason: `already registered with ${guard.action}` };
      }),
      register: () => callForDevice(engine, ctx, kind.subscribe, kind.skipCount ? [skipCount(ctx)] : []),
      handOver: () => handOver(engine, ctx, kind.setCallback),
      unregister: () => callForDevice(engine, ctx, kind.unsubscribe),
      onRegistered: guard && (() => void (ctx.record[guard.member] = 0)),
      onJoin: kind.joinLogged?.includes(platform) ? () => log.info(`${name} already registered`) : undefined,
    });
  };
}

function unsubscribeRule(kind: Kind, platform: Platform) {
  return (engine: Engine, ctx: DeviceContext) => unsubscribe(ctx.record[kind.list], ctx.senderURL, {
    name: logName(engine, kind.unsubscribe),
    listName: kind.list,
    restore: kind.restore,
    strict: platform === 'win' && kind.redirect,
    unregister: () => callForDevice(engine, ctx, kind.unsubscribe),
  });
}

/** The query, subscribe and unsubscribe operations of a kind. */
function kindOperations(kind: Kind, platform: Platform): Record<string, EngineOperation> {
  return {
    [kind.query]: deviceOperation(kind.query, queryRule(kind)),
    [kind.subscribe]: deviceOperation(kind.subscribe, subscribeRule(kind, platform)),
    [kind.unsubscribe]: deviceOperation(kind.unsubscribe, unsubscribeRule(kind, platform)),
  };
}

/** The operations of the per-device subscriptions and redirects of a platform. */
export function subscriptionOperations(platform: Platform): Record<string, EngineOperation> {
  const operations: Record<string, EngineOperation> = {};
  for (const kind of kindsOf(platform)) {
    Object.assign(operations, kindOperations(kind, platform));
    operations[kind.setCallback] = setCallback(kind.setCallback);
  }
  return operations;
}
