/** Types shared across the main process. */
import type { BrowserWindow, IpcEvent, View, WindowOptions } from '../platform/shell/types.js';
import type { HibernateStatus } from '../constants.js';

/** A page request: one argument on a named channel. */
export interface ActionRequest<P = unknown> {
  action: string;
  payload?: P;
  [extra: string]: unknown;
}

/** The common outcome of an operation: a boolean and a reason ("" on success). */
export interface ActionResult {
  result: boolean;
  reason: string;
  [extra: string]: unknown;
}

/** The event a request arrives with: its sender page and frame. */
export type RequestEvent = IpcEvent;

/** The record of `winMap`, keyed by window name. */
export interface WindowEntry {
  /** The native window; none while hibernated. */
  browserWindow: BrowserWindow | undefined;
  options: WindowOptions;
  url: string;
  /** The native window id, kept while hibernated. */
  id: number;
  name: string;
  willClose: boolean;
  hibernateStatus: HibernateStatus;
  /** Child views of the AI launcher window. */
  childViews?: View[];
  osProcessId?: number;
  innerProcessId?: number;
}
