/** The input-mapping engine bridge on Windows: function groups 1 to 16, 134 actions, 24 persistent callbacks. */
import { actionsOf } from '../actions.js';
import { bindWin } from '../binding.js';
import { EngineCore } from '../FFIMappingEngine.js';
import { winFunctionGroups } from '../functionTable.js';
import { WINDOWS_CALLBACKS } from '../persistentCallbacks.js';
import type { EngineVariant } from '../types.js';

export const winVariant: EngineVariant = {
  platform: 'win',
  functionGroups: winFunctionGroups,
  callbacks: WINDOWS_CALLBACKS,
  actions: actionsOf(true),
  operations: {},
  bind: bindWin,
  followsBleEvents: true,
  warnsMissingRecord: true,
};

export class FFIMappingEngine extends EngineCore {
  constructor() {
    super(winVariant);
  }
}
