/** The input-mapping engine bridge on macOS (and every platform but Windows): groups 1 to 9, 107 actions, 21 callbacks. */
import { actionsOf } from '../actions.js';
import { bindMac } from '../binding.js';
import { EngineCore } from '../FFIMappingEngine.js';
import { macFunctionGroups } from '../functionTable.js';
import { analogKeyOperations } from '../analogKeys.js';
import { ENGINE_WIDE_OPERATIONS } from '../engineWideOperations.js';
import { REGISTRY_OPERATIONS } from '../registryOperations.js';
import { subscriptionOperations } from '../subscriptions.js';
import { SHARED_CALLBACKS } from '../persistentCallbacks.js';
import type { EngineVariant } from '../types.js';

export const macVariant: EngineVariant = {
  platform: 'mac',
  functionGroups: macFunctionGroups,
  callbacks: SHARED_CALLBACKS,
  actions: actionsOf(false),
  operations: { ...REGISTRY_OPERATIONS, ...subscriptionOperations('mac'), ...analogKeyOperations('mac'), ...ENGINE_WIDE_OPERATIONS },
  bind: bindMac,
  followsBleEvents: false,
  warnsMissingRecord: false,
  retriesFailedAdd: false,
  inputRedirectLists: ['inputRedirectEventList'],
};

export class FFIMappingEngine extends EngineCore {
  constructor() {
    super(macVariant);
  }
}
