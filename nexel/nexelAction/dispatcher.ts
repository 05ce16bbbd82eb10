/**
 * The handler of "nexelAction": looks the request's action up in the action
 * table and runs its row. A request without action answers the monitor list.
 */
import type { RequestEvent } from '../lib/types.js';
import { log } from '../base/useLogger.js';
import { monitorList } from './displays.js';
import { findNexelAction } from './table.js';
import type { NexelRequest } from './table.js';

/** The request for a log line: its top-level fields, with the payload and data reduced to their keys. */
function describe(request: NexelRequest): string {
  const keysOf = (value: unknown): unknown => (value !== null && typeof value === 'object' ? `{${Object.keys(value).join(',')}}` : typeof value);
  const shown = Object.fromEntries(Object.entries(request).map(([k, v]) => [k, k === 'payload' || k === 'data' ? keysOf(v) : v]));
  try {
    return JSON.stringify(shown);
  } catch {
    return String(request.action);
  }
}

export async function handleNexelAction(event: RequestEvent | undefined, arg: unknown): Promise<unknown> {
  const request: NexelRequest = arg !== null && typeof arg === 'object' ? (arg as NexelRequest) : {};
  const action = request.action;
  if (action === undefined || action === null) return monitorList();
  const row = typeof action === 'string' ? findNexelAction(action) : undefined;
  if (!row) {
    log.warn(`nexelAction() not supported:${describe(request)}`);
    return undefined;
  }
  try {
    return await row.run(request, event);
  } catch (e) {
    log.error(`nexelAction() ${action} error:`, e);
    throw e;
  }
}
