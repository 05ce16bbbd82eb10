/** The strategy interface every protocol family serves, and the record the device actions answer. */
import type { BleBytes, BleCharacteristic, BlePeripheral, BleService } from '../../../platform/ble/types.js';

export interface BleResult {
  state: boolean;
  error: string;
  data: BleBytes;
}

export interface StrategyCharact {
  id: string;
  data: BleCharacteristic;
}

export interface StrategyService {
  id: string;
  data: BleService;
  characts: StrategyCharact[];
}

export interface StrategyConnectResult {
  state: boolean;
  error: string;
  services: StrategyService[];
}

export interface WriteOptions {
  maxPacketSize?: unknown;
}

export interface BleProtocolStrategy {
  readonly name: string;
  connect(peripheral: BlePeripheral, serviceUUIDs: string[] | undefined, charactUUIDs: string[] | undefined, guid: string): Promise<StrategyConnectResult>;
  disconnect(peripheral: BlePeripheral): Promise<boolean>;
  write(
    writeCharact: BleCharacteristic, notifyCharact: BleCharacteristic, dataSend: BleBytes, withoutResponse: boolean,
    guid: string, noResponseData: boolean, options: WriteOptions,
  ): Promise<BleResult>;
  read(readCharact: BleCharacteristic, notifyCharact: BleCharacteristic): Promise<BleResult>;
  notify(peripheralId: string, notifyCharact: BleCharacteristic): Promise<BleResult>;
}

export const ok = (data: BleBytes = []): BleResult => ({ state: true, error: '', data });
export const fail = (error: string, data: BleBytes = []): BleResult => ({ state: false, error, data });
