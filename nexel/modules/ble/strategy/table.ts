/** The protocol strategies pages name in their requests, in the order "ble.getSupportedProtocols" reports them. */
export const STRATEGY_TABLE = [
  { strategyName: 'oxDevice30', module: 'protocol30' },
  { strategyName: 'oxDevice30V2', module: 'protocol30V2' },
  { strategyName: 'oxDevice30Dovra', module: 'protocol30Dovra' },
  { strategyName: 'oxDevice40', module: 'protocol40' },
  { strategyName: 'AudioVEBLE', module: 'protocolVeltra' },
  { strategyName: 'AudioVEMimbleBLE', module: 'protocolVeltra' },
] as const;

export function getSupportedProtocols(): { strategyName: string; module: string }[] {
  return STRATEGY_TABLE.map((row) => ({ ...row }));
}
