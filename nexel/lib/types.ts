/** Types shared across the main process. */
import type { BrowserWindow, IpcEvent, View } from '../platform/shell/types.js';
import type { FeatureWindowOptions } from './common/windowOptions.js';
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

/**
 * The options a window was opened with, as the window code reads them back:
 * the feature options of `createWindow` (numbers where the feature gave
 * numbers), a simple window's caller options, a page-opened child's feature text.
 */
export type OpenedWindowOptions = Partial<FeatureWindowOptions>;

/** The record of `winMap`, keyed by window name. */
export interface WindowEntry {
  /** The native window; none while hibernated. */
  browserWindow: BrowserWindow | undefined;
  options: OpenedWindowOptions;
  url: string;
  /** The native window id, kept while hibernated. */
  id: number;
  name: string;
  willClose: boolean;
  hibernateStatus: HibernateStatus;
  /** Child views of the AI launcher window, by page id. */
  childViews?: Map<number, View>;
  osProcessId?: number;
  innerProcessId?: number;
}
