/** The input-mapping engine bridge on Windows: function groups 1 to 16, 134 actions, 24 persistent callbacks. */
import { actionsOf } from '../actions.js';
import { bindWin } from '../binding.js';
import { EngineCore } from '../FFIMappingEngine.js';
import { winFunctionGroups } from '../functionTable.js';
import { analogKeyOperations } from '../analogKeys.js';
import { ENGINE_WIDE_OPERATIONS } from '../engineWideOperations.js';
import { STREAM_OPERATIONS } from '../streams.js';
import { INTERVALED_OPERATIONS } from '../intervals.js';
import { REGISTRY_OPERATIONS } from '../registryOperations.js';
import { subscriptionOperations } from '../subscriptions.js';
import { WINDOWS_CALLBACKS } from '../persistentCallbacks.js';
import type { EngineVariant } from '../types.js';

export const winVariant: EngineVariant = {
  platform: 'win',
  functionGroups: winFunctionGroups,
  callbacks: WINDOWS_CALLBACKS,
  actions: actionsOf(true),
  operations: {
    ...REGISTRY_OPERATIONS, ...subscriptionOperations('win'), ...analogKeyOperations('win'), ...INTERVALED_OPERATIONS,
    ...ENGINE_WIDE_OPERATIONS, ...STREAM_OPERATIONS,
  },
  bind: bindWin,
  followsBleEvents: true,
  warnsMissingRecord: true,
  retriesFailedAdd: true,
  inputRedirectLists: ['inputRedirectEventList', 'keyboardInputRedirectEventList', 'mouseInputRedirectEventList', 'orvixKeyInputRedirectEventList'],
};

export class FFIMappingEngine extends EngineCore {
  constructor() {
    super(winVariant);
  }
}
