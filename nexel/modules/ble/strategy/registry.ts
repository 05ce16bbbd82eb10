/** One instance per strategy, shared by every device, chosen per request by the strategy name. */
import type { PlatformIdentity } from '../endpoint-detect/platformId.js';
import { BLEProtocol30 } from './protocol30.js';
import { BLEProtocol30Dovra } from './protocol30Dovra.js';
import { BLEProtocol30V2 } from './protocol30V2.js';
import { BLEProtocol40 } from './protocol40.js';
import { STRATEGY_TABLE } from './table.js';
import type { BleProtocolStrategy } from './types.js';
import { BLEProtocolVeltra } from './veltra.js';

export type GetStrategy = (name: unknown) => BleProtocolStrategy | undefined;

export function createStrategies(identity: PlatformIdentity): GetStrategy {
  const veltra = new BLEProtocolVeltra();
  const byModule: Record<(typeof STRATEGY_TABLE)[number]['module'], BleProtocolStrategy> = {
    protocol30: new BLEProtocol30(identity),
    protocol30V2: new BLEProtocol30V2(),
    protocol30Dovra: new BLEProtocol30Dovra(),
    protocol40: new BLEProtocol40(),
    protocolVeltra: veltra,
  };
  return (name) => {
    const row = STRATEGY_TABLE.find((r) => r.strategyName === name);
    return row ? byModule[row.module] : undefined;
  };
}
