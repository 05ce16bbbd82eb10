/**
 * Calls a page leaves behind for the main process to make later, when the
 * page may be gone: one exit function per channel, and call lists run at quit
 * (exit-device and shutdown lists) and when the system suspends. Lists stay
 * registered after they ran; the next suspend runs them again.
 *
 * A list holds the thread from its first call to its last, pauses included,
 * so nothing else of the process runs between the calls of one list. It never
 * calls a library while a worker-thread call to it is in flight: a list whose
 * channel is busy waits for the channel's lock first. With nothing in flight
 * the runners finish before they return.
 */
import { sleepWithWhileLoop } from '../../lib/common.js';
import { errorText } from '../../lib/common/texts.js';
import type { OxMutx } from '../../lib/OxMutx.js';
import type { ActionResult, RequestEvent } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';
import { jsonText } from './nativeCall.js';

/** The pause between the calls of a list when the page gives none. */
export const DEFAULT_PAUSE_MS = 2;
/** The longest pause a page may ask for: the runners hold the main thread. */
export const MAX_PAUSE_MS = 250;

export interface HookCallList {
  actionArgs: unknown[][];
  delay?: unknown;
  productId?: unknown;
  deviceContainerId?: unknown;
  [field: string]: unknown;
}

export interface CallListBridge {
  readonly name: string;
  /** channel -> the lock its requests hold from dispatch to answer. */
  readonly ffiMutexMap: ReadonlyMap<string, OxMutx>;
  /** A function call on the main thread without the channel's lock. */
  _callDLLNoAsync(context: RequestEvent | undefined, channel: string, request: { action: string; payload?: { actionArgs?: unknown } }): unknown;
  /** A request through the channel's lock. */
  callDLL(context: RequestEvent | undefined, channel: string, request: unknown): Promise<unknown>;
}

type Payload = Record<string, unknown> | undefined;

const ok = (): ActionResult => ({ result: true, reason: '' });
const formatError = (): ActionResult => ({ result: false, reason: 'format error' });

export function pauseOf(delay: unknown): number {
  if (typeof delay !== 'number' || !Number.isFinite(delay) || delay < 0) return DEFAULT_PAUSE_MS;
  return Math.min(delay, MAX_PAUSE_MS);
}

export function generateKey_APIToCallWithPID(channel: string, payload: Payload): string {
  return `${channel}-${String(payload?.productId ?? 0)}-${String(payload?.deviceContainerId ?? 0)}`;
}

const listActions = {
  SetAPIToCallWhenExitDevice: ['exitDevice', 'set'],
  RemoveAPIToCallWhenExitDevice: ['exitDevice', 'remove'],
  SetAPIToCallWhenShutdown: ['shutdown', 'set'],
  RemoveAPIToCallWhenShutdown: ['shutdown', 'remove'],
  SetAPIToCallWhenSuspend: ['suspend', 'set'],
  RemoveAPIToCallWhenSuspend: ['suspend', 'remove'],
} as const;

export type CallListAction = keyof typeof listActions | 'ConfigureFFI_APIToCallWhenExit';

export function isListAction(action: string): action is keyof typeof listActions {
  return Object.prototype.hasOwnProperty.call(listActions, action);
}

export class FFICallLists {
  readonly apiToCallWhenExitMap = new Map<string, string>();
  readonly apiToCallWhenExitDeviceMap = new Map<string, HookCallList>();
  readonly apiToCallWhenShutdownMap = new Map<string, HookCallList>();
  readonly apiToCallWhenSuspendMap = new Map<string, HookCallList>();

  constructor(private readonly bridge: CallListBridge) {}

  private mapOf(kind: 'exitDevice' | 'shutdown' | 'suspend'): Map<string, HookCallList> {
    return kind === 'exitDevice' ? this.apiToCallWhenExitDeviceMap : kind === 'shutdown' ? this.apiToCallWhenShutdownMap : this.apiToCallWhenSuspendMap;
  }

  /** "ConfigureFFI_APIToCallWhenExit": the channel's exit function, by name. */
  setExitFunction(channel: string, payload: Payload): ActionResult {
    const name = payload?.actionArgs;
    if (typeof name !== 'string' || name === '') return formatError();
    this.apiToCallWhenExitMap.set(channel, name);
    return ok();
  }

  /** The Set and Remove actions of the three call-list maps. */
  handleListAction(action: keyof typeof listActions, channel: string, payload: Payload): ActionResult {
    const [kind, op] = listActions[action];
    // the runners read the channel back as the key's text before its first "-"
    if (channel.includes('-')) return formatError();
    const map = this.mapOf(kind);
    const key = generateKey_APIToCallWithPID(channel, payload);
    if (op === 'set') {
      const calls = payload?.actionArgs;
      if (!Array.isArray(calls) || !Array.isArray(calls[0])) return formatError();
      map.set(key, payload as HookCallList);
    } else {
      map.delete(key);
    }
    if (kind === 'suspend') log.info(`${this.bridge.name}.${action}() apiToCallWhenSuspendMap:`, jsonText([...map]));
    return ok();
  }

  callApiWhenExitDevice(): Promise<void> {
    return this.runLists('callApiWhenExitDevice', this.apiToCallWhenExitDeviceMap);
  }

  callApiWhenShutdown(): Promise<void> {
    return this.runLists('callApiWhenShutdown', this.apiToCallWhenShutdownMap);
  }

  callApiWhenSuspend(): Promise<void> {
    return this.runLists('callApiWhenSuspend', this.apiToCallWhenSuspendMap);
  }

  /** Every channel's exit function in turn, each through the channel's lock. */
  async callApiWhenExit(): Promise<void> {
    log.info('callApiWhenExit() ==>');
    for (const [channel, api] of this.apiToCallWhenExitMap) {
      try {
        log.info(`${this.bridge.name}.callApiWhenExit() channel: ${channel}, api: ${api}`);
        await this.bridge.callDLL(undefined, channel, { action: api });
      } catch (e) {
        log.warn(`${this.bridge.name}.callApiWhenExit() channel: ${channel} failed:`, e);
      }
    }
    log.info('callApiWhenExit() ==><==');
  }

  /** Settles once every list ran; it waits only where a list's channel is busy. */
  private async runLists(runner: string, map: Map<string, HookCallList>): Promise<void> {
    log.info(`${runner}() ==>`);
    for (const [key, list] of map) {
      const channel = key.slice(0, key.indexOf('-'));
      const lock = this.bridge.ffiMutexMap.get(channel);
      let release: (() => void) | undefined;
      if (lock?.isLocked()) {
        log.info(`${runner}() key: ${key} waits for the call in flight on channel ${channel}`);
        try {
          release = await lock.acquire();
        } catch (e) {
          log.warn(`${runner}() key: ${key} skipped: channel ${channel} stayed busy:`, errorText(e));
          continue;
        }
      }
      try {
        this.runList(runner, key, channel, list);
      } finally {
        release?.();
      }
    }
    log.info(`${runner}() ==><==`);
  }

  private runList(runner: string, key: string, channel: string, list: HookCallList): void {
    try {
      log.info(`${runner}() key: ${key}, list:`, jsonText(list));
      const pause = pauseOf(list.delay);
      if (typeof list.delay === 'number' && list.delay > MAX_PAUSE_MS) {
        log.warn(`${runner}() key: ${key} delay ${list.delay} ms bounded to ${MAX_PAUSE_MS} ms`);
      }
      list.actionArgs.forEach((call, i) => {
        if (i > 0) sleepWithWhileLoop(pause);
        if (!Array.isArray(call) || typeof call[0] !== 'string') throw new Error(`call ${i} is not [name, ...args]`);
        const [name, ...args] = call as [string, ...unknown[]];
        log.info(`calling api i:${i}, name: ${name}, args:`, jsonText(args));
        this.bridge._callDLLNoAsync(undefined, channel, { action: name, payload: { actionArgs: args.length > 0 ? args : undefined } });
      });
    } catch (e) {
      log.warn(`${runner}() key: ${key} failed, list:`, jsonText(list), e);
    }
  }
}
