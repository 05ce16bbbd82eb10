/**
 * The rules of the engine's page lists. For one kind of event (of one
 * device, or of the whole engine) the library holds one registration, while
 * any number of pages want the events: the list names those pages.
 *
 * Contract, for every page list of the engine:
 * - A list is an array of page URLs, each at most once, changed in place
 *   only: this module keeps its state (the turn of each operation, whether
 *   the library still holds the registration) keyed by the array itself, so
 *   a list that goes with its device record takes its state along.
 * - The operations of one list take turns (`serialised`): each runs from its
 *   test of the list to its answer, library waits included, before the next
 *   begins. Two first subscribers make one registration; an unsubscribe that
 *   empties the list and a subscribe after it reach the library in order.
 *   A rule must not wait for another operation of its own list.
 * - `subscribe`: while the list holds pages, a refusal (`refuse`) is asked
 *   first; a registration that covers the request takes the page without a
 *   library call ({result: true, reason: ""}). Otherwise (the list is empty,
 *   a query found the registration gone, or it does not cover the request)
 *   the library registers; on success the kind's callback is handed over, and
 *   when that fails the registration is undone, the page is not listed and
 *   the hand-over's answer is the answer. Add-first: the page is listed
 *   before the library call and taken off again when the call fails.
 * - `unsubscribe`: the page leaves; a list now empty (also one that was
 *   empty) tells the library. Restore: a failed library call lists the page
 *   again, only if it was listed. Strict: a page that is not listed is
 *   refused with "sender url not in list". Listed only: a page that is not
 *   listed changes nothing and asks the library nothing (a page that went).
 * - `query`: asks the library every time. True answers whether the page is
 *   listed; false (or a throw) answers false, keeps every page listed, logs
 *   it, and makes the next subscription register with the library again.
 * A library answer counts as success when it is true or has `result` true.
 * Every rule logs the list at its end ("<name> <listName>: [...]").
 *
 * Use: a per-device operation passes its record's list (`record.hardwareEventList`),
 * an engine-wide one the engine's field (`engine.audioServiceEventList`), with
 * closures that make the library calls (with or without device data). Bound
 * those calls (`enginePageListTimeoutMs`): the next operation of the list
 * waits for them. Rules that differ (a library call on every request) run
 * their own steps inside `serialised`, and use `needsRegistration` and
 * `registrationHeld` to keep the list's state.
 */
import { errorMsgConst } from '../../errorMsgConst.js';
import { log } from '../../base/useLogger.js';
import type { ActionResult } from '../../lib/types.js';
import { addPage, removePage } from './deviceRecord.js';

interface ListState {
  /** Settles when the last operation that took its turn has ended. */
  tail: Promise<unknown>;
  /** A query found that the library no longer holds the registration of the listed pages. */
  gone: boolean;
}

const states = new WeakMap<string[], ListState>();

function stateOf(list: string[]): ListState {
  let state = states.get(list);
  if (!state) states.set(list, (state = { tail: Promise.resolve(), gone: false }));
  return state;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** A library answer that reports success: true, or an object whose `result` is true. */
export function succeeded(answer: unknown): boolean {
  return answer === true || (isObject(answer) && answer.result === true);
}

export const JOINED = (): ActionResult => ({ result: true, reason: '' });

/** Runs `run` once every earlier operation of `list` has ended; the next one waits for it. */
export function serialised<T>(list: string[], run: () => Promise<T>): Promise<T> {
  const state = stateOf(list);
  const result = state.tail.then(run);
  state.tail = result.then(() => undefined, () => undefined);
  return result;
}

/** Whether a subscription must register with the library: the list is empty, or a query found its registration gone. */
export function needsRegistration(list: string[]): boolean {
  return list.length === 0 || stateOf(list).gone;
}

/** The library holds the list's registration (again). */
export function registrationHeld(list: string[]): void {
  stateOf(list).gone = false;
}

/** The library reports that it no longer holds the registration of the listed pages: the next subscription registers again. */
export function registrationLost(list: string[]): void {
  if (list.length > 0) stateOf(list).gone = true;
}

/** How the operations of a list log: the operation's log name ("ffiMappingEngine.<action>") and the list's name. */
export interface ListLog {
  name: string;
  listName: string;
}

function logList(where: ListLog, list: string[]): void {
  log.info(`${where.name} ${where.listName}:`, [...list]);
}

export interface SubscribeSteps extends ListLog {
  /** The page is listed before the library call (and taken off when it fails). */
  addFirst?: boolean;
  /** Runs first, in the list's turn (a hand-over that must precede every test of the list). */
  prepare?(): Promise<void>;
  /** While the list holds pages: a refusal to answer, or undefined to go on. */
  refuse?(): unknown;
  /** Whether the running registration covers this request (default true); false registers again. */
  covers?(): boolean;
  /** The library's registration. */
  register(): Promise<unknown>;
  /** Hands the kind's callback over after a successful registration; a failure is answered. */
  handOver?(): Promise<unknown>;
  /** Undoes a registration whose hand-over failed. */
  unregister?(): Promise<unknown>;
  /** What a successful registration sets besides the list (an interval, its scope). */
  onRegistered?(): void;
  /** A page joins a running registration. */
  onJoin?(): void;
}

/** The subscribe rule, in the list's turn. */
export function subscribe(list: string[], sender: string | undefined, steps: SubscribeSteps): Promise<unknown> {
  return serialised(list, async () => {
    await steps.prepare?.();
    const answer = await subscribeInTurn(list, sender, steps);
    logList(steps, list);
    return answer;
  });
}

async function subscribeInTurn(list: string[], sender: string | undefined, steps: SubscribeSteps): Promise<unknown> {
  if (list.length > 0) {
    const refusal = steps.refuse?.();
    if (refusal !== undefined) return refusal;
  }
  if (!needsRegistration(list) && (steps.covers?.() ?? true)) {
    steps.onJoin?.();
    addPage(list, sender);
    return JOINED();
  }
  const wasListed = sender !== undefined && list.includes(sender);
  const takeOff = (): void => {
    if (!wasListed) removePage(list, sender);
  };
  if (steps.addFirst) addPage(list, sender);
  const answer = await steps.register();
  if (!succeeded(answer)) {
    takeOff();
    return answer;
  }
  if (steps.handOver) {
    const handedOver = await steps.handOver();
    if (!succeeded(handedOver)) {
      log.warn(`${steps.name} the callback could not be handed over; the registration is undone`);
      takeOff();
      if (steps.unregister && !succeeded(await steps.unregister())) log.warn(`${steps.name} the registration could not be undone`);
      return handedOver;
    }
  }
  addPage(list, sender);
  registrationHeld(list);
  steps.onRegistered?.();
  return answer;
}

export interface UnsubscribeSteps extends ListLog {
  /** A failed library call lists the page again, if it was listed. */
  restore?: boolean;
  /** A page that is not listed is refused. */
  strict?: boolean;
  /** A page that is not listed changes nothing and makes no library call. */
  listedOnly?: boolean;
  /** The library's unregistration. */
  unregister(): Promise<unknown>;
}

/** The unsubscribe rule, in the list's turn. */
export function unsubscribe(list: string[], sender: string | undefined, steps: UnsubscribeSteps): Promise<unknown> {
  return serialised(list, async () => {
    const answer = await unsubscribeInTurn(list, sender, steps);
    logList(steps, list);
    return answer;
  });
}

async function unsubscribeInTurn(list: string[], sender: string | undefined, steps: UnsubscribeSteps): Promise<unknown> {
  const wasListed = sender !== undefined && list.includes(sender);
  if (steps.strict && !wasListed) {
    log.warn(`${steps.name} ${errorMsgConst.ERR_MSG_SENDER_URL_NOT_IN_LIST}:`, sender ?? '');
    return { result: false, reason: errorMsgConst.ERR_MSG_SENDER_URL_NOT_IN_LIST };
  }
  if (steps.listedOnly && !wasListed) return JOINED();
  removePage(list, sender);
  if (list.length > 0) return JOINED();
  const answer = await steps.unregister();
  // a page that never subscribed is not listed by a failed unregistration
  if (steps.restore && wasListed && !succeeded(answer)) addPage(list, sender);
  return answer;
}

/** The query rule, in the list's turn: `ask` is the library's query. */
export function query(list: string[], sender: string | undefined, where: ListLog, ask: () => Promise<unknown>): Promise<unknown> {
  return serialised(list, async () => {
    const answer = await ask();
    const listed = sender !== undefined && sender !== '' && list.includes(sender);
    let result = false;
    if (succeeded(answer)) {
      registrationHeld(list);
      result = listed;
    } else if (list.length > 0) {
      registrationLost(list);
      const reason = isObject(answer) ? String(answer.reason) : '';
      log.warn(`${where.name} the library does not report the registration (${reason}); the ${list.length} listed page(s) stay, the next subscription registers again`);
    }
    logList(where, list);
    return isObject(answer) ? { ...answer, result } : { result, reason: '' };
  });
}
