/**
 * The simple service's operations that are one library call each: the
 * completion each library function calls (its argument types, and the answer
 * built from them), the payload fields an operation requires, the checks of
 * its arguments, and the arguments handed to the library before the
 * completion. The subscriptions, which keep page lists, are the variants'.
 */
import { errorMsgConst } from '../../errorMsgConst.js';
import type { ActionResult } from '../../lib/types.js';
import type { FfiTypeName, FfiValue } from '../../platform/ffi/types.js';

export interface CompletionForm {
  /** The completion's argument types. */
  types: readonly FfiTypeName[];
  /** Names of the arguments after result and reason, for the "callback received" line. */
  names: readonly string[];
  answer(args: readonly FfiValue[]): unknown;
  /** The answer when the call could not be made or was not answered. */
  failed(reason: string): unknown;
}

type Extra = readonly [name: string, type: FfiTypeName];

/** `{result, reason}` and the extras named by the completion; `unused` types are received and dropped. */
function resultForm(extras: readonly Extra[] = [], options: { unused?: Extra; emptyWhenFailed?: string } = {}): CompletionForm {
  const all = options.unused ? [...extras, options.unused] : extras;
  return {
    types: ['bool', 'string', ...all.map(([, type]) => type)],
    names: all.map(([name]) => name),
    answer: (args) => {
      const answer: ActionResult = { result: args[0] === true, reason: String(args[1] ?? '') };
      extras.forEach(([name], i) => (answer[name] = args[i + 2]));
      return answer;
    },
    failed: (reason) => (options.emptyWhenFailed ? { result: false, reason, [options.emptyWhenFailed]: '' } : { result: false, reason }),
  };
}

export const FORMS = {
  /** Initialisation and shutdown: the completion takes no arguments. */
  none: { types: [], names: [], answer: () => true, failed: () => false } satisfies CompletionForm,
  /** The hand-over of an event callback: the completion's boolean alone. */
  handOver: { types: ['bool', 'string'], names: [], answer: (args) => args[0] === true, failed: () => false } satisfies CompletionForm,
  result: resultForm(),
  versionInfo: resultForm([['versionInfo', 'string']], { emptyWhenFailed: 'versionInfo' }),
  userApps: resultForm([['userApps', 'string']], { emptyWhenFailed: 'userApps' }),
  exitCode: resultForm([['exitCode', 'int']]),
  /** A launch that does not wait: the library passes an exit code that is not answered. */
  exitCodeUnused: resultForm([], { unused: ['exitCode', 'int'] }),
  deviceList: resultForm([['deviceList', 'string']]),
  volume: resultForm([['deviceId', 'string'], ['muted', 'bool'], ['volume', 'uint8']]),
  defaultDevice: resultForm([['deviceId', 'string'], ['deviceName', 'string'], ['muted', 'bool'], ['volume', 'uint8']]),
} as const;

export type Payload = Record<string, unknown>;

export interface OperationDef {
  /** The action, the operation method and the library function. */
  name: string;
  /** Payload fields that must be present. */
  required?: readonly string[];
  /** An empty text counts as missing too. */
  nonEmpty?: boolean;
  /** The answer when a required field is missing. */
  missing?: unknown;
  /** The reason of the first argument the library must not be given, if any. */
  check?(payload: Payload): string | undefined;
  /**
   * The library arguments before the completion. `payload` is what the
   * request carried, possibly nothing: a field read without a test (`of`)
   * then fails the call like any argument the library cannot take.
   */
  args(payload: Payload | undefined, bytes: (data: Uint8Array) => unknown): unknown[];
  completion: CompletionForm;
  /** Its answer and completion are logged at debug level only (the user-app list). */
  quiet?: boolean;
  /** The entry line shows the action and these payload fields alone (never the file data). */
  logged?: readonly string[];
}

const MISSING_PARAMETERS: ActionResult = { result: false, reason: 'missing parameters' };
const MISSING_ARGUMENTS: ActionResult = { result: false, reason: errorMsgConst.ERR_MSG_MISSING_ARGUMENTS };

/** An optional text: absent is the empty text (a library text argument is never NULL). */
const optional = (value: unknown): unknown => value ?? '';

/** The payload of an operation that reads its fields without a test; a request without one fails its call. */
function of(payload: Payload | undefined): Payload {
  if (!payload) throw new Error('missing payload');
  return payload;
}

/** The bytes of a file's data as a page sends them, or undefined when they are none. */
export function bytesOf(data: unknown): Uint8Array | undefined {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return undefined;
}

function checkVolume(p: Payload): string | undefined {
  if (p.mute !== true && p.mute !== false && p.mute !== 0 && p.mute !== 1) return 'mute must be a boolean';
  if (typeof p.volume !== 'number' || !Number.isInteger(p.volume) || p.volume < 0 || p.volume > 255) return 'volume must be a whole number from 0 to 255';
  return undefined;
}

const userAppLaunch = (name: string, completion: CompletionForm): OperationDef => ({
  name, required: ['folderName', 'filePath'], missing: MISSING_PARAMETERS, completion,
  args: (p) => [of(p).folderName, of(p).filePath, optional(of(p).params)],
});
const launchByPath = (name: string, completion: CompletionForm): OperationDef => ({
  name, required: ['filePath'], missing: MISSING_PARAMETERS, completion,
  args: (p) => [of(p).filePath, optional(of(p).params)],
});
const getVolume = (name: string): OperationDef => ({ name, completion: FORMS.volume, args: (p) => [of(p).deviceId] });
const setVolume = (name: string): OperationDef => ({
  name, completion: FORMS.result, check: checkVolume, args: (p) => [of(p).deviceId, of(p).mute, of(p).volume],
});
const noArguments = (name: string, completion: CompletionForm): OperationDef => ({ name, completion, args: () => [] });

const defs: OperationDef[] = [
  noArguments('simpleGetVersionInfo', FORMS.versionInfo),
  { name: 'simpleGetUserApps', completion: FORMS.userApps, args: (p) => [optional(p?.name)], quiet: true },
  {
    name: 'simpleAddUserAppFile', required: ['folderName', 'filePath', 'data'], missing: 'Error: missing parameters', completion: FORMS.result,
    logged: ['folderName', 'filePath'],
    check: (p) => (bytesOf(p.data) ? undefined : 'data must be bytes'),
    args: (p, bytes) => {
      const data = bytesOf(of(p).data)!;
      return [of(p).folderName, of(p).filePath, bytes(data), data.length];
    },
  },
  {
    name: 'simpleRemoveUserAppFile', required: ['folderName', 'filePath', 'fileHash'], missing: MISSING_PARAMETERS, completion: FORMS.result,
    args: (p) => [of(p).folderName, of(p).filePath, of(p).fileHash],
  },
  { name: 'simpleRemoveUserApp', required: ['folderName'], missing: MISSING_PARAMETERS, completion: FORMS.result, args: (p) => [of(p).folderName] },
  {
    name: 'simpleRemoveUserAppDirectory', required: ['folderName', 'dirPath'], missing: MISSING_PARAMETERS, completion: FORMS.result,
    args: (p) => [of(p).folderName, of(p).dirPath],
  },
  userAppLaunch('simpleLaunchUserAppProcess', FORMS.exitCode),
  userAppLaunch('simpleLaunchUserAppProcessNoWait', FORMS.result),
  launchByPath('simpleLaunchOrvixApp', FORMS.exitCode),
  launchByPath('simpleLaunchOrvixAppNoWait', FORMS.exitCodeUnused),
  userAppLaunch('simpleLaunchUserAppElevated', FORMS.exitCode),
  userAppLaunch('simpleLaunchUserAppElevatedNoWait', FORMS.result),
  launchByPath('simpleLaunchOrvixAppElevated', FORMS.exitCode),
  launchByPath('simpleLaunchOrvixAppElevatedNoWait', FORMS.exitCodeUnused),
  userAppLaunch('simpleLaunchUserAppInAsciiFolder', FORMS.result),
  noArguments('simpleEnumerateAudioDevices', FORMS.deviceList),
  getVolume('simpleGetMicrophoneVolume'),
  setVolume('simpleSetMicrophoneVolume'),
  getVolume('simpleGetSpeakerVolume'),
  setVolume('simpleSetSpeakerVolume'),
  getVolume('simpleGetSidetoneVolume'),
  setVolume('simpleSetSidetoneVolume'),
  { name: 'simpleSetSidetoneConfig', completion: FORMS.result, args: (p) => [of(p).deviceId, of(p).muteId, of(p).volumeLevelId] },
  noArguments('simpleGetDefaultSpeaker', FORMS.defaultDevice),
  noArguments('simpleGetDefaultMicrophone', FORMS.defaultDevice),
  {
    name: 'simpleSetDefaultAudioDevice', required: ['deviceId'], nonEmpty: true, missing: MISSING_ARGUMENTS, completion: FORMS.result,
    args: (p) => [of(p).deviceId],
  },
];

export type OperationName =
  | 'simpleGetVersionInfo' | 'simpleGetUserApps' | 'simpleAddUserAppFile' | 'simpleRemoveUserAppFile' | 'simpleRemoveUserApp'
  | 'simpleRemoveUserAppDirectory' | 'simpleLaunchUserAppProcess' | 'simpleLaunchUserAppProcessNoWait' | 'simpleLaunchOrvixApp'
  | 'simpleLaunchOrvixAppNoWait' | 'simpleLaunchUserAppElevated' | 'simpleLaunchUserAppElevatedNoWait' | 'simpleLaunchOrvixAppElevated'
  | 'simpleLaunchOrvixAppElevatedNoWait' | 'simpleLaunchUserAppInAsciiFolder' | 'simpleEnumerateAudioDevices' | 'simpleGetMicrophoneVolume'
  | 'simpleSetMicrophoneVolume' | 'simpleGetSpeakerVolume' | 'simpleSetSpeakerVolume' | 'simpleGetSidetoneVolume' | 'simpleSetSidetoneVolume'
  | 'simpleSetSidetoneConfig' | 'simpleGetDefaultSpeaker' | 'simpleGetDefaultMicrophone' | 'simpleSetDefaultAudioDevice';

export const OPERATIONS: ReadonlyMap<string, OperationDef> = new Map(defs.map((def) => [def.name, def]));

/** The operation's definition; every name of `OperationName` has one. */
export function operation(name: OperationName): OperationDef {
  return OPERATIONS.get(name)!;
}

/** Whether every required field is present (and, with `nonEmpty`, not the empty text). */
export function hasRequired(def: OperationDef, payload: unknown): boolean {
  if (!def.required) return true;
  const p = (payload !== null && typeof payload === 'object' ? payload : {}) as Payload;
  return def.required.every((field) => p[field] !== undefined && p[field] !== null && !(def.nonEmpty && p[field] === ''));
}
