/**
 * The engine's modes and global shortcuts: the Altlayer and Otfs states, the
 * device and global modes, the pages that follow device-mode changes and
 * shortcut enable-state changes, and the shortcuts themselves. A shortcut
 * belongs to the engine, not to a page: a fired one reaches every live page.
 * The shortcut callback and the enable-state callback are handed over once
 * per run of the engine, and again after a hand-over that failed.
 */
import { log } from '../../base/useLogger.js';
import { settings } from '../../settings.js';
import { COMPLETIONS, textValue } from './completions.js';
import { logName } from './deviceOperations.js';
import { asSender, command, field, handOverCommand, listQuery, optionalText, pageService, withFallback } from './globalOperations.js';
import { callBoolFunction, callLibrary } from './operation.js';
import type { OperationContext } from './operation.js';
import { succeeded } from './pageList.js';
import type { Engine, EngineOperation } from './types.js';

const setDeviceModeChangedEventCallback = handOverCommand('setDeviceModeChangedEventCallback', ['cbDeviceModeChanged']);
const setGlobalShortcutEventCallback = handOverCommand('setGlobalShortcutEventCallback', ['cbGlobalShortcutEvent']);
const setGlobalShortcutEnableEventCallback = handOverCommand('setGlobalShortcutEnableEventCallback', ['cbGlobalShortcutEnableEvent']);

const shortcutKey = (ctx: OperationContext): unknown[] => [field(ctx, 'vkeyCode'), field(ctx, 'modifiers')];

/** Hands the enable-state callback over unless this run of the engine holds it. */
async function handOverEnableCallback(engine: Engine, ctx: OperationContext): Promise<unknown> {
  if (engine.isSetGlobalShortcutEnableEventCallback) return { result: true, reason: '' };
  const answer = await asSender(setGlobalShortcutEnableEventCallback, engine, ctx, 'setGlobalShortcutEnableEventCallback');
  engine.isSetGlobalShortcutEnableEventCallback = succeeded(answer);
  return answer;
}

/** "registerGlobalShortcut": the library registers; the first success of a run hands the shortcut callback over. */
const registerGlobalShortcut: EngineOperation = command('registerGlobalShortcut', (engine) => ({
  body: async (ctx) => {
    const args = [...shortcutKey(ctx), optionalText(ctx, 'argument')];
    const answer = await callLibrary(engine, 'registerGlobalShortcut', COMPLETIONS.resultReason, args, { boundMs: settings().engineCallTimeoutMs });
    if (succeeded(answer) && !engine.isSetGlobalShortcutEventCallback) {
      const handed = await asSender(setGlobalShortcutEventCallback, engine, ctx, 'setGlobalShortcutEventCallback');
      engine.isSetGlobalShortcutEventCallback = succeeded(handed);
      if (!engine.isSetGlobalShortcutEventCallback) {
        log.warn(`${logName(engine, 'registerGlobalShortcut')} the shortcut callback was not handed over; the next registration tries again`);
      }
    }
    return answer;
  },
}));

/** The operations of modes and global shortcuts, the same on both platforms. */
export const MODE_OPERATIONS: Readonly<Record<string, EngineOperation>> = {
  isDeviceModeChangedEventRegistered: listQuery('isDeviceModeChangedEventRegistered', 'deviceModeChangedEventList',
    (engine) => callBoolFunction(engine, 'isDeviceModeChangedEventRegistered')),
  ...pageService('deviceModeChangedEventList', 'registerDeviceModeChangedEvent', 'unregisterDeviceModeChangedEvent',
    (engine, ctx) => asSender(setDeviceModeChangedEventCallback, engine, ctx, 'setDeviceModeChangedEventCallback')),
  setDeviceModeChangedEventCallback,
  isAltlayerActive: command('isAltlayerActive', { completion: COMPLETIONS.isEnabled }),
  isOtfsActive: command('isOtfsActive', { completion: COMPLETIONS.isEnabled, after: withFallback({ isEnabled: false }) }),
  getDeviceMode: command('getDeviceMode', { completion: textValue('deviceMode'), args: (ctx) => [optionalText(ctx, 'filter')] }),
  getGlobalMode: command('getGlobalMode', { completion: textValue('globalMode'), after: withFallback({ globalMode: '' }) }),
  getGlobalShortcuts: command('getGlobalShortcuts', { completion: textValue('shortcuts') }),
  isGlobalShortcutRegistered: command('isGlobalShortcutRegistered', { completion: COMPLETIONS.shortcutRegistered, args: shortcutKey }),
  setGlobalShortcutEventCallback,
  registerGlobalShortcut,
  unregisterGlobalShortcut: command('unregisterGlobalShortcut', { args: shortcutKey }),
  unregisterGlobalShortcuts: command('unregisterGlobalShortcuts', { completion: COMPLETIONS.noneResult }),
  enableGlobalShortcut: command('enableGlobalShortcut'),
  disableGlobalShortcut: command('disableGlobalShortcut'),
  isGlobalShortcutEnableEventRegistered: listQuery('isGlobalShortcutEnableEventRegistered', 'globalShortcutEnableEventList',
    (engine) => callBoolFunction(engine, 'isGlobalShortcutEnableEventRegistered')),
  setGlobalShortcutEnableEventCallback,
  ...pageService('globalShortcutEnableEventList', 'registerGlobalShortcutEnableEvent', 'unregisterGlobalShortcutEnableEvent', handOverEnableCallback),
  setGlobalShortcutUnsupportedMappingCallback: handOverCommand('setGlobalShortcutUnsupportedMappingCallback', ['cbGlobalShortcutUnsupportedMappingEvent']),
};
