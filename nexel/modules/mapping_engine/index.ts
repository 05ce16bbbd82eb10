/** The input-mapping engine bridge; the platform's variant is chosen here. */
import { runtime } from '../../base/runtime.js';
import type { EngineCore } from './FFIMappingEngine.js';
import { FFIMappingEngine as MacEngine } from './mac/FFIMappingEngine.js';
import { FFIMappingEngine as WinEngine } from './win/FFIMappingEngine.js';

/** Both variants have one interface. */
export type FFIMappingEngine = EngineCore;

export function createFFIMappingEngine(): FFIMappingEngine {
  return runtime.isWin() ? new WinEngine() : new MacEngine();
}
