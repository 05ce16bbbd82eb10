/** The engine-wide operations and device commands both platforms have. */
import { AUDIO_MACRO_OPERATIONS } from './audioMacro.js';
import { MODE_OPERATIONS } from './globalModes.js';
import { MONITORING_OPERATIONS } from './inputMonitoring.js';
import { SWITCH_OPERATIONS } from './switches.js';
import type { EngineOperation } from './types.js';

export const ENGINE_WIDE_OPERATIONS: Readonly<Record<string, EngineOperation>> = {
  ...MODE_OPERATIONS,
  ...AUDIO_MACRO_OPERATIONS,
  ...MONITORING_OPERATIONS,
  ...SWITCH_OPERATIONS,
};
