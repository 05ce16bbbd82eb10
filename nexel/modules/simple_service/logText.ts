/**
 * How the simple service writes requests and senders into its log lines:
 * file data, launch parameters (command lines may carry tokens) and
 * function tables by their size only, addresses without query and fragment.
 */
import { urlForLog } from '../../base/logMask.js';
import type { RequestEvent } from '../../lib/types.js';
import { senderURL } from '../ffi/nativeCall.js';
import { bytesOf } from './operations.js';

const sizeOnly: Record<string, (value: unknown) => unknown> = {
  data: (value) => {
    const bytes = bytesOf(value);
    return bytes ? `<${bytes.length} bytes>` : `<${Array.isArray(value) ? 'list' : typeof value}, not bytes>`;
  },
  params: (value) => (typeof value === 'string' ? `<${value.length} chars>` : value),
  apiObj: (value) => (value && typeof value === 'object' ? `<${Object.keys(value).length} functions>` : value),
};

/** The request as JSON text for a log line; never throws. With `only`, the action and those payload fields alone. */
export function requestLogText(request: unknown, only?: readonly string[]): string {
  let shown = request;
  if (only && request && typeof request === 'object') {
    const { action, payload } = request as { action?: unknown; payload?: unknown };
    const fields = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
    shown = { action, ...Object.fromEntries(only.map((name) => [name, fields[name]])) };
  }
  try {
    return JSON.stringify(shown, function (this: Record<string, unknown>, key: string, value: unknown) {
      // the holder's own value: a Buffer would reach the replacer already turned into a list of numbers
      const raw = key === '' ? value : this[key];
      if (Object.hasOwn(sizeOnly, key)) return sizeOnly[key]!(raw);
      return typeof value === 'bigint' ? value.toString() : value;
    }) ?? 'undefined';
  } catch {
    return '[unprintable request]';
  }
}

/** The sender's address for a log line; "" for the main process's own calls. */
export function senderText(sender: RequestEvent | undefined): string {
  const url = senderURL(sender);
  return url === undefined ? '' : urlForLog(url);
}
