/**
 * What the engine-wide operations share: a library call with its completion
 * and no device, the hand-over of persistent callbacks, the text arguments,
 * and the engine-wide page lists under the rules of pageList.ts.
 */
import { log } from '../../base/useLogger.js';
import { settings } from '../../settings.js';
import type { ActionResult } from '../../lib/types.js';
import { COMPLETIONS } from './completions.js';
import type { CompletionForm } from './completions.js';
import { logName, payloadOf } from './deviceOperations.js';
import { callLibrary, runOperation } from './operation.js';
import type { OperationContext, OperationDef } from './operation.js';
import { query, subscribe, unsubscribe } from './pageList.js';
import type { SubscribeSteps, UnsubscribeSteps } from './pageList.js';
import type { Engine, EngineOperation, EnginePageList } from './types.js';

export type CommandDef = Omit<OperationDef, 'name' | 'completion'> & { completion?: CompletionForm };

/**
 * An operation of the skeleton that calls the library function `name` (default: with the completion of
 * result and reason, no arguments), its wait bounded by `engineCallTimeoutMs`.
 */
export function command(name: string, def: CommandDef | ((engine: Engine) => CommandDef) = {}): EngineOperation {
  return (engine, event, request) => {
    const own = typeof def === 'function' ? def(engine) : def;
    return runOperation(engine, event, request, {
      boundMs: settings().engineCallTimeoutMs,
      ...own,
      name,
      completion: own.completion ?? COMPLETIONS.resultReason,
    });
  };
}

/** A set...Callback operation: hands the persistent callbacks in `fields` to the library; no list changes. */
export function handOverCommand(name: string, fields: readonly string[], completion: CompletionForm = COMPLETIONS.resultReason): EngineOperation {
  return command(name, (engine) => ({ completion, args: () => fields.map((field) => engine.persistentCallback(field)) }));
}

/** Runs an operation for the request's page, as if that page had sent `{action}`. */
export function asSender(operation: EngineOperation, engine: Engine, ctx: OperationContext, action: string): Promise<unknown> {
  return operation(engine, ctx.event, { action });
}

/** An answer's failure as an ActionResult: a bare false names the operation that gave it. */
export function asResult(answer: unknown, action: string): unknown {
  return answer === false ? { result: false, reason: `${action} failed` } : answer;
}

const isMissing = (value: unknown): boolean => value === undefined || value === null;

/**
 * The check of text fields of the payload: a missing payload or field answers "missing arguments", a field
 * that is not a text is refused; neither reaches the library.
 */
export function textFields(action: string, ...fields: string[]): (ctx: OperationContext) => boolean | ActionResult {
  return (ctx) => {
    const payload = ctx.request.payload;
    if (typeof payload !== 'object' || payload === null) {
      log.warn(`ffiMappingEngine.${action} missing payload`);
      return false;
    }
    for (const field of fields) {
      const value = (payload as Record<string, unknown>)[field];
      if (typeof value === 'string') continue;
      log.warn(`ffiMappingEngine.${action} ${isMissing(value) ? 'missing' : 'not a text:'} ${field}`);
      return isMissing(value) ? false : { result: false, reason: `${field} must be a text` };
    }
    return true;
  };
}

/** A text field of the payload that may be left out: the empty text then (any other value as it comes). */
export function optionalText(ctx: OperationContext, field: string): unknown {
  const value = payloadOf(ctx)[field];
  return isMissing(value) ? '' : value;
}

/** A field of the payload as the request carries it. */
export const field = (ctx: OperationContext, name: string): unknown => payloadOf(ctx)[name];

/** An engine-wide page list (the Windows-only ones exist on Windows only). */
export function listOf(engine: Engine, name: EnginePageList): string[] {
  const list = engine[name];
  if (!list) throw new Error(`the engine has no ${name}`);
  return list;
}

/** A library call of a page-list operation: no device, its wait bounded by `enginePageListTimeoutMs`. */
export function callForList(engine: Engine, fn: string, args: readonly unknown[] = [], completion: CompletionForm = COMPLETIONS.resultReason): Promise<unknown> {
  return callLibrary(engine, fn, completion, args, { boundMs: settings().enginePageListTimeoutMs });
}

type ListSteps<S> = (engine: Engine, ctx: OperationContext) => Omit<S, 'name' | 'listName'>;

/** An operation of the skeleton whose body is a rule on an engine-wide list. */
function listOperation(name: string, run: (engine: Engine, ctx: OperationContext) => Promise<unknown>): EngineOperation {
  return (engine, event, request) => runOperation(engine, event, request, { name, completion: COMPLETIONS.resultReason, body: (ctx) => run(engine, ctx) });
}

/** The subscribe rule on an engine-wide list. */
export function listSubscribe(name: string, listName: EnginePageList, steps: ListSteps<SubscribeSteps>): EngineOperation {
  return listOperation(name, (engine, ctx) =>
    subscribe(listOf(engine, listName), ctx.senderURL, { name: logName(engine, name), listName, ...steps(engine, ctx) }));
}

/** The unsubscribe rule on an engine-wide list. */
export function listUnsubscribe(name: string, listName: EnginePageList, steps: ListSteps<UnsubscribeSteps>): EngineOperation {
  return listOperation(name, (engine, ctx) =>
    unsubscribe(listOf(engine, listName), ctx.senderURL, { name: logName(engine, name), listName, ...steps(engine, ctx) }));
}

/** The query rule on an engine-wide list, with the library's query `ask`. */
export function listQuery(name: string, listName: EnginePageList, ask: (engine: Engine) => unknown): EngineOperation {
  return listOperation(name, (engine, ctx) =>
    query(listOf(engine, listName), ctx.senderURL, { name: logName(engine, name), listName }, () => Promise.resolve(ask(engine))));
}

/**
 * A service of pages on an engine-wide list, for which the library holds one registration: its subscription
 * (add-first; the first page registers and `handOver` hands the service's callbacks to the library) and its
 * unsubscription (restore: a failed last unregistration keeps the page).
 */
export function pageService(listName: EnginePageList, register: string, unregister: string,
  handOver: (engine: Engine, ctx: OperationContext) => Promise<unknown>): Record<string, EngineOperation> {
  return {
    [register]: listSubscribe(register, listName, (engine, ctx) => ({
      addFirst: true,
      register: () => callForList(engine, register),
      handOver: () => handOver(engine, ctx),
      unregister: () => callForList(engine, unregister),
    })),
    [unregister]: listUnsubscribe(unregister, listName, (engine) => ({ restore: true, unregister: () => callForList(engine, unregister) })),
  };
}

/** Adds `fields` to a failure answer that lacks them (the shape a query keeps when its library call throws). */
export function withFallback(fields: Record<string, unknown>): (answer: unknown) => unknown {
  return (answer) => {
    if (typeof answer !== 'object' || answer === null) return answer;
    const missing = Object.fromEntries(Object.entries(fields).filter(([key]) => !(key in answer)));
    return { ...answer, ...missing };
  };
}
