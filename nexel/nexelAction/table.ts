/**
 * The action table of "nexelAction": one row per action string, each row
 * naming the module that owns it. Modules add their rows with
 * `addNexelActions`; the dispatcher looks the request's action up here.
 */
import { buildSettings } from '../buildConstants.js';
import { log } from '../base/useLogger.js';
import type { RequestEvent } from '../lib/types.js';

/** The one argument of a "nexelAction" request: `action`, a payload and top-level fields. */
export interface NexelRequest {
  action?: unknown;
  payload?: unknown;
  [field: string]: unknown;
}

export type NexelHandler = (arg: NexelRequest, event: RequestEvent | undefined) => unknown;

export interface NexelRow {
  owner: string;
  run: NexelHandler;
}

const rows = new Map<string, NexelRow>();

/** Adds an owner's rows. An action can have one row only; a second owner of it is a programming error. */
export function addNexelActions(owner: string, table: Readonly<Record<string, NexelHandler>>): void {
  for (const action of Object.keys(table)) {
    const held = rows.get(action);
    if (held && held.owner !== owner) throw new Error(`nexelAction "${action}" already belongs to ${held.owner}`);
  }
  for (const [action, run] of Object.entries(table)) rows.set(action, { owner, run });
}

export function findNexelAction(action: string): NexelRow | undefined {
  return rows.get(action);
}

/** Every action of the table with its owner, in the order the rows were added. */
export function listNexelActions(): { action: string; owner: string }[] {
  return [...rows].map(([action, row]) => ({ action, owner: row.owner }));
}

/** A field of the request's payload, when the payload is a record. */
export function payloadField(arg: NexelRequest, field: string): unknown {
  const payload = arg.payload;
  return payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>)[field] : undefined;
}

export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * A row for developers (developer tools, the process list): served only in a
 * build whose settings allow the debug window or the console; elsewhere it
 * answers nothing and logs the refusal.
 */
export function debugOnly(action: string, run: NexelHandler): NexelHandler {
  return (arg, event) => {
    const build = buildSettings();
    if (!build.allowDebugWindow && !build.enableConsole) {
      log.warn(`nexelAction() ${action} is not served in this build`);
      return undefined;
    }
    return run(arg, event);
  };
}
