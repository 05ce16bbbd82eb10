/**
 * The strip's road to the main process: the page bridge's tab and window
 * requests. Requests go without waiting for an answer unless the caller
 * needs one; a failure is logged and answers no value.
 */
import { apiNexel, nexelAction } from '../../PageKit/page/apiNexel.js';
import type { ApiNexel } from '../../PageKit/page/apiNexel.js';

export interface TabBridge extends ApiNexel {
  doTabAction(arg: { action: string; data: Record<string, unknown> }): Promise<unknown>;
}

/** The bridge, when the page has one with the tab channel. */
export function tabBridge(): TabBridge | undefined {
  const api = apiNexel() as Partial<TabBridge> | undefined;
  return api && typeof api.doTabAction === 'function' && typeof api.response === 'function' ? (api as TabBridge) : undefined;
}

/** One request on "tabEvent"; its answer carries nothing. */
export function sendTabAction(action: string, data: Record<string, unknown>): void {
  const api = tabBridge();
  if (!api) return;
  api.doTabAction({ action, data }).catch((e: unknown) => console.error(`TabUI ${action} failed`, e));
}

/** One request on "nexelAction", answered when the caller needs it. */
export function windowAction(action: string, extra: Record<string, unknown> = {}): Promise<unknown> {
  return nexelAction({ action, ...extra });
}
