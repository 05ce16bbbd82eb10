/**
 * The completion callbacks of engine operations: the argument types the
 * library calls them with, and the answer each gives.
 */
import type { FfiTypeName, FfiValue } from '../../platform/ffi/types.js';

export interface CompletionForm {
  /** Argument types after the leading result "bool" and reason "string" (none for `none`). */
  types: readonly FfiTypeName[];
  /** Names of the arguments after result and reason, for the log line. */
  names: readonly string[];
  answer(args: readonly FfiValue[]): unknown;
}

type Args = readonly FfiValue[];
const rr = (a: Args) => ({ result: a[0] as boolean, reason: a[1] as string });

function form(extra: [string, FfiTypeName][], answer: (a: Args) => unknown): CompletionForm {
  return { types: ['bool', 'string', ...extra.map(([, t]) => t)], names: extra.map(([n]) => n), answer };
}

function withFields(extra: [string, FfiTypeName][]): CompletionForm {
  return form(extra, (a) => {
    const answer: Record<string, unknown> = rr(a);
    extra.forEach(([name], i) => (answer[name] = a[i + 2]));
    return answer;
  });
}

export const COMPLETIONS = {
  /** No arguments: the engine actions answer true. */
  none: { types: [], names: [], answer: () => true } satisfies CompletionForm,
  /** No arguments, answered as an ActionResult (`unregisterGlobalShortcuts`). */
  noneResult: { types: [], names: [], answer: () => ({ result: true, reason: '' }) } satisfies CompletionForm,
  /** The global operations. */
  resultReason: withFields([]),
  /** The state queries (recording, monitoring): the result is the state; the library's reason is not passed on. */
  startedState: form([], (a) => ({ result: a[0] as boolean, reason: '' })),
  /** The operations on one device; `deviceInfo` is passed on unparsed. */
  deviceInfo: withFields([['deviceInfo', 'string']]),
  isEnabled: withFields([['isEnabled', 'bool']]),
  shortcutRegistered: withFields([['isRegistered', 'bool'], ['vkeyCode', 'uint32'], ['modifiers', 'uint32']]),
  audioDevice: withFields([['deviceName', 'string'], ['deviceID', 'string'], ['volume', 'uint8'], ['muted', 'bool']]),
  rotation: withFields([['deviceInfo', 'string'], ['rotationAngle', 'int']]),
  /** A bare boolean: true when either count is not 0. */
  runningCounts: form([['deviceInfo', 'string'], ['macros', 'uint8'], ['keys', 'uint8']], (a) => a[3] !== 0 || a[4] !== 0),
  /** A bare boolean: the result alone (the five callback setters). */
  bareResult: form([], (a) => a[0] as boolean),
} as const;

/** `{result, reason, <name>}`: the queries that answer one text value (mode, deviceMode, shortcuts, globalMode). */
export function textValue(name: string): CompletionForm {
  return withFields([[name, 'string']]);
}

/** The log line's tail: result and reason, then each further argument as name:value. */
export function completionText(completion: CompletionForm, args: Args): string {
  const head = `result:${String(args[0])}, reason:${String(args[1])}`;
  return [head, ...completion.names.map((n, i) => `${n}:${String(args[i + 2])}`)].join(', ');
}
