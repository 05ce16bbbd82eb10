/**
 * The handler of "nexelAction": looks the request's action up in the action
 * table and runs its row. A request without action answers the monitor list.
 */
import type { RequestEvent } from '../lib/types.js';
import { cutForLog } from '../base/logMask.js';
import { log } from '../base/useLogger.js';
import { monitorList } from './displays.js';
import { findNexelAction } from './table.js';
import type { NexelRequest } from './table.js';

/**
 * The request for a log line: its action (cut short) and its other
 * top-level fields reduced to their kind, records to their keys: a page
 * may put a token into any field.
 */
function describe(request: NexelRequest): string {
  const kindOf = (value: unknown): string => (value !== null && typeof value === 'object' ? `{${Object.keys(value).slice(0, 20).join(',')}}` : typeof value);
  const shown = Object.fromEntries(Object.entries(request).slice(0, 20).map(([k, v]) => [
    cutForLog(k, 40),
    k === 'action' && typeof v === 'string' ? cutForLog(v, 80) : kindOf(v),
  ]));
  return cutForLog(JSON.stringify(shown), 600);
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
