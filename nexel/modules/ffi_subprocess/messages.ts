/** What the main process and an isolated child tell each other, and what pages hear of a failed child. */
import type { FFIRequest } from '../ffi/libraryBridge.js';

/** The program switch (and the NEXEL_PROCESS_TYPE value) of an isolated child. */
export const UTILITY_CHILD_SWITCH = '--utility-child-process';

/** The page channel of the crash notice. */
export const CRASH_EVENT = 'Orvix-FFI-Sub-Process-Crashed';

/** Main to child, as JSON text on the port. */
export interface FFIPortRequest {
  /** The request's context, for the child's log lines only. */
  event: unknown;
  channel: unknown;
  arg: FFIRequest & { taskId: string; url?: string };
}

/** Child to main, on the port. */
export type FFIPortMessage =
  | { type: 'ffi-response'; taskId: string; result?: unknown; error?: string }
  | { type: 'ffi-event'; jEvent: Record<string, unknown>; urlList: string[] };

/** Main to child, on the parent channel, with the child's end of the port. */
export interface FFIPortSync {
  loggerKey: string;
}

/** Sent to the pages of a group whose child failed. */
export interface FFIProcessCrashNotice {
  event: typeof CRASH_EVENT;
  isolationGroup: string;
  urlList: string[];
  dllPathList: string[];
  message: string;
  pid: number;
  [field: string]: unknown;
}

export function crashNotice(group: string, urlList: string[], dllPathList: string[], pid: number | undefined): FFIProcessCrashNotice {
  return {
    event: CRASH_EVENT,
    isolationGroup: group,
    urlList: [...urlList],
    dllPathList: [...dllPathList],
    message: `FFI process crashed: isolationGroup=${group}`,
    pid: pid ?? 0,
  };
}
