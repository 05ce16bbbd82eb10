/**
 * The window-open rules: what a page's window-open request becomes, as a pure
 * function of the request, its parsed features and the registry state.
 */
import { orvixAppInfo } from '../../constants.js';
import { checkURLInApp } from '../../base/servedFrame.js';
import { isAccountSite } from '../../lib/accountSite.js';

export interface WindowOpenRequest {
  url: string;
  frameName: string;
  features: string;
}

/** What the rules need to know of the registry. */
export interface WindowOpenState {
  /** Names of `winMap` entries that have a native window. */
  openWindows: readonly string[];
  /** Names of tabs whose window is open. */
  openTabs: readonly string[];
}

export type WindowOpenDecision =
  | { kind: 'openExternal'; url: string }
  | { kind: 'refuse' }
  | { kind: 'focusApp'; appName: string }
  | { kind: 'loginSite' }
  | { kind: 'createWindow'; name: string }
  | { kind: 'newTab'; attachTo: string; name: string }
  | { kind: 'allow'; outlivesOpener: boolean };

/** The numeric reading of a feature value (a missing or non-numeric value gives NaN). */
function num(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return Number(value);
  return typeof value === 'string' && value.trim() !== '' ? Number.parseFloat(value) : Number.NaN;
}

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/** A name a page may give a window: letters, digits, "_", "." and "-" (or none). */
export function isSafeWindowName(name: unknown): boolean {
  return name === undefined || name === '' || (typeof name === 'string' && /^[A-Za-z0-9_.-]+$/.test(name));
}

/** The target name of a request: its frame name, else the feature `app_name`. */
export function windowOpenTargetName(request: WindowOpenRequest, features: Record<string, unknown>): string {
  const appName = typeof features.app_name === 'string' ? features.app_name : '';
  return request.frameName || appName;
}

/** The name of the open window that holds the target: the target itself, or the app whose commercial name it is. */
function openWindowHolding(target: string, state: WindowOpenState): string | undefined {
  if (!target) return undefined;
  if (state.openWindows.includes(target)) return target;
  const app = orvixAppInfo.find((a) => a.commercialNameWithUnderScore === target);
  return app && state.openWindows.includes(app.appName) ? app.appName : undefined;
}

/**
 * `policy` is the policy of the converted window options (background worker
 * names already forced to 7).
 */
export function decideWindowOpen(
  request: WindowOpenRequest,
  features: Record<string, unknown>,
  policy: number,
  state: WindowOpenState,
): WindowOpenDecision {
  const url = parse(request.url);
  if (!url || !checkURLInApp(url)) {
    const web = url && (url.protocol === 'http:' || url.protocol === 'https:');
    return web ? { kind: 'openExternal', url: url.toString() } : { kind: 'refuse' };
  }
  const target = windowOpenTargetName(request, features);
  // Names end up in page arguments and in the task-bar relaunch command: plain names only.
  if (!isSafeWindowName(target) || !isSafeWindowName(features.app_name)) return { kind: 'refuse' };
  const holder = openWindowHolding(target, state);
  if (holder) return { kind: 'focusApp', appName: holder };
  if (isAccountSite(url)) return { kind: 'loginSite' };
  if (policy === 5 || policy === 7 || policy === 8) return { kind: 'createWindow', name: target };
  const attachTo = typeof features.attachToWindow === 'string' ? features.attachToWindow : '';
  if (policy === 3 && attachTo && (state.openWindows.includes(attachTo) || state.openTabs.includes(attachTo))) {
    return { kind: 'newTab', attachTo, name: target };
  }
  const outlives = num(features.outlivesOpener);
  return { kind: 'allow', outlivesOpener: policy === 6 && Number.isFinite(outlives) && outlives !== 0 };
}
