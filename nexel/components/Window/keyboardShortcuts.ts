/**
 * Keyboard shortcuts of windows, tabs and child pages. Every page gets a key
 * listener (`handleBeforeInput`) that sees each key before the page does and
 * turns the shortcuts of `SHORTCUTS` into tab-strip commands on "tab-message",
 * reloads, the support site and the developer tools. The entries of the
 * default part work in every listener; the others only where the listener's
 * flags name them. A page that registered for no shortcuts gets none.
 */
import { buildSettings } from '../../buildConstants.js';
import { closeActionEnum, ORVIX_SUPPORT } from '../../constants.js';
import { throttle } from '../../lib/common.js';
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import { log } from '../../base/useLogger.js';
import { shell } from '../../platform/registry.js';
import type { BrowserWindow, InputEvent, View, WebContents } from '../../platform/shell/types.js';
import { tabStore } from '../Tab/TabStore.js';
import type { Tab } from '../Tab/tabTypes.js';
import { checkOnline } from './networkStatus.js';
import { sendTabMessage } from './pageMessaging.js';
import { getWindowOfSpecificTab, getWinMapObjectById, setWillCloseWindow } from './windowRegistry.js';

export type ShortcutFlags = Record<string, boolean>;
export type BeforeInputListener = (event: { preventDefault(): void }, input: InputEvent) => void;
export type ShortcutTarget = BrowserWindow | Tab | View;
export type Modifier = 'control' | 'alt' | 'shift';

/** What an action is run with: the key event, the listener's target and the window the target is shown in. */
export interface ShortcutContext {
  event: { preventDefault(): void };
  input: InputEvent;
  target: ShortcutTarget;
  window: BrowserWindow | undefined;
}

type ShortcutAction = (context: ShortcutContext) => void;

export interface ShortcutEntry {
  /** The key name in lower case. */
  key: string;
  /** The name a listener's flags enable it by. */
  name: string;
  /** Combinations: the exact set of pressed modifiers and its action. */
  modifiers: { keys: Modifier[]; action: ShortcutAction }[];
  /** When no combination matches. */
  action?: ShortcutAction;
}

const MODIFIERS: readonly Modifier[] = ['control', 'alt', 'shift'];

/** The names every listener has switched on. */
export const DEFAULT_SHORTCUTS: readonly string[] = [
  'focusTabByPos', 'closeCurrentTab', 'openLastClosedTab', 'moveToNextTab', 'moveToPreviousTab', 'moveActiveTabToLeft',
  'moveActiveTabToRight', 'AltF4Handler',
];

export const RELOAD_THROTTLE_MS = 500;

function isWindow(target: ShortcutTarget): target is BrowserWindow {
  return 'contentView' in target;
}

function isTab(target: ShortcutTarget): target is Tab {
  return 'frameName' in target && 'checkTabAlive' in target;
}

function pageOf(target: ShortcutTarget): WebContents | undefined {
  const page = isTab(target) ? target.getWebContents() : target.webContents;
  return page && !page.isDestroyed() ? page : undefined;
}

/** The native window a target is shown in: itself, the window of the tab of its name, or the window that holds the view. */
function windowOf(target: ShortcutTarget): BrowserWindow | undefined {
  if (isWindow(target)) return target;
  if (isTab(target)) return getWindowOfSpecificTab(target.frameName);
  return shell().fromWebContents(target.webContents) ?? undefined;
}

function toWindow(action: string, data?: unknown): ShortcutAction {
  return ({ window }) => sendTabMessage(window, data === undefined ? { action } : { action, data });
}

let debugWindowOpener: (() => void) | undefined;

/** The debug window's opener, handed in by the module that makes windows (whose listeners are made here). */
export function setDebugWindowOpener(open: () => void): void {
  debugWindowOpener = open;
}

/** Reloads the target's page, at most once per 500 ms for the whole process; nothing while the page loads. */
export const reloadPage = throttle((target: ShortcutTarget, ignoreCache: boolean): void => {
  const page = pageOf(target);
  if (!page || page.isLoading()) return;
  if (ignoreCache) {
    log.info('reload ignoring cache');
    page.reloadIgnoringCache();
    return;
  }
  log.info('reload');
  page.reload();
}, RELOAD_THROTTLE_MS);

const altF4: ShortcutAction = ({ event, window }) => {
  event.preventDefault();
  if (!window || window.isDestroyed()) return;
  if (globalNodeVar.closeWindowAction === closeActionEnum.CLOSE) {
    const entry = getWinMapObjectById(window.id);
    if (entry) setWillCloseWindow(entry.name);
    log.info('altF4 win.close()');
    window.close();
    return;
  }
  log.info('altF4 win.hide()');
  window.hide();
};

/** Online (anything but a plain "no" from the library): the support site; offline: the page shows its own help. */
const openSupport: ShortcutAction = ({ target }) => {
  checkOnline().then((online) => {
    if (online === false) {
      sendTabMessage(target, { action: 'handleBeforeInput', data: { keyPress: 'f1' } });
      return;
    }
    shell().desktop.openExternal(ORVIX_SUPPORT()).catch((e: unknown) => log.warn('openSupport() openExternal failed', e));
  }).catch((e: unknown) => log.warn('openSupport() network status failed', e));
};

const openDevTool: ShortcutAction = ({ target }) => {
  if (buildSettings().enableConsole) pageOf(target)?.toggleDevTools();
};

const openDebugView: ShortcutAction = () => {
  if (buildSettings().allowDebugWindow) debugWindowOpener?.();
};

const digits: ShortcutEntry[] = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((num) => ({
  key: String(num),
  name: 'focusTabByPos',
  modifiers: [{ keys: ['control'], action: toWindow('focusTabOnPos', { num }) }],
}));

/** Every shortcut, in the order each key event considers them. */
export const SHORTCUTS: readonly ShortcutEntry[] = [
  ...digits,
  { key: 'w', name: 'closeCurrentTab', modifiers: [{ keys: ['control'], action: toWindow('closeCurrentTab') }] },
  { key: 't', name: 'openLastClosedTab', modifiers: [{ keys: ['control', 'shift'], action: toWindow('openLastClosedTab') }] },
  { key: 'tab', name: 'moveToNextTab', modifiers: [{ keys: ['control'], action: toWindow('moveToNextTab') }] },
  { key: 'tab', name: 'moveToPreviousTab', modifiers: [{ keys: ['control', 'shift'], action: toWindow('moveToPreviousTab') }] },
  {
    key: 'pageup', name: 'moveActiveTabToLeft',
    modifiers: [{ keys: ['control', 'shift'], action: toWindow('moveActiveTabToLeft') }],
    action: () => log.info('PageUp'),
  },
  { key: 'pagedown', name: 'moveActiveTabToRight', modifiers: [{ keys: ['control', 'shift'], action: toWindow('moveActiveTabToRight') }] },
  { key: 'f4', name: 'AltF4Handler', modifiers: [{ keys: ['alt'], action: altF4 }] },
  { key: 'f1', name: 'openSupport', modifiers: [], action: openSupport },
  { key: 'f12', name: 'openDevTool', modifiers: [], action: openDevTool },
  {
    key: 'f5', name: 'reload',
    modifiers: [{ keys: ['control'], action: ({ target }) => reloadPage(target, true) }],
    action: ({ target }) => reloadPage(target, false),
  },
  { key: '`', name: 'openDebugView', modifiers: [{ keys: ['control'], action: openDebugView }] },
];

function sameSet(keys: readonly Modifier[], pressed: readonly Modifier[]): boolean {
  return keys.length === pressed.length && keys.every((k) => pressed.includes(k));
}

function switchedOff(page: WebContents | undefined): boolean {
  return page !== undefined && tabStore.noBrowserInputHandlerView.includes(page.id);
}

/** A window whose active tab (one of its own) switched its shortcuts off answers none either. */
function activeTabSwitchedOff(win: BrowserWindow): boolean {
  const tab = tabStore.findTab(tabStore.getActiveTabOfWindow(win.id));
  return tab !== undefined && tab.windowId === win.id && switchedOff(tab.getWebContents());
}

/** The key listener of a window, tab or child page with the shortcuts its flags enable (the default ones always). */
export function handleBeforeInput(target: ShortcutTarget, flags: ShortcutFlags | undefined): BeforeInputListener {
  let started = false;
  return (event, input) => {
    if (flags && !started) {
      started = true;
      for (const name of DEFAULT_SHORTCUTS) flags[name] = true;
    }
    const page = pageOf(target);
    if (!flags || switchedOff(page)) {
      log.debug('handleBeforeInput ~ blocked');
      return;
    }
    if (isWindow(target) && activeTabSwitchedOff(target)) return;
    if (input.type !== 'keyDown') return;
    const key = input.key.toLowerCase();
    const pressed = MODIFIERS.filter((m) => input[m]);
    for (const entry of SHORTCUTS) {
      if (entry.key !== key || !flags[entry.name]) continue;
      const combination = entry.modifiers.find((c) => sameSet(c.keys, pressed));
      const context: ShortcutContext = { event, input, target, window: windowOf(target) };
      if (combination) combination.action(context);
      else entry.action?.(context);
    }
  };
}
