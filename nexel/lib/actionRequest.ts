/**
 * The one guard of the action channels: a page request is a record whose
 * `action` is a text. Anything else (no record, an action that is a number,
 * a list or a record) is malformed: it is logged and answered with the
 * channel's failure value, and never reaches the channel's dispatcher, so
 * no dispatcher has to cope with it.
 */
import { log } from '../base/useLogger.js';
import type { ActionRequest } from './types.js';

/** The request when it has the form `{action: <text>, ...}`; a missing payload is left to the action. */
export function actionRequestOf(arg: unknown): ActionRequest | undefined {
  if (arg === null || typeof arg !== 'object' || Array.isArray(arg)) return undefined;
  return typeof (arg as { action?: unknown }).action === 'string' ? (arg as ActionRequest) : undefined;
}

function shape(arg: unknown): string {
  if (arg === null || typeof arg !== 'object') return arg === null ? 'null' : typeof arg;
  const action = (arg as { action?: unknown }).action;
  return `action of type ${action === null ? 'null' : Array.isArray(action) ? 'list' : typeof action}`;
}

/**
 * A channel handler that runs `dispatch` with a well-formed request and
 * answers `failure` (default: no value) for a malformed one.
 */
export function guardedAction(channel: string, dispatch: (request: ActionRequest) => unknown, failure?: () => unknown): (arg: unknown) => unknown {
  return (arg) => {
    const request = actionRequestOf(arg);
    if (request) return dispatch(request);
    log.warn(`${channel}: malformed request refused:`, shape(arg));
    return failure?.();
  };
}
